import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SerialQueueDatabase,
  SqlEngine,
  SqlResult,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqlitePort,
} from '../sqlite';

const READS = /^\s*(SELECT|PRAGMA|WITH|EXPLAIN)\b/i;
const INSERTS = /^\s*(INSERT|REPLACE)\b/i;
/** Statements per crossing of the bridge: a first sync's thousands of rows go in a few messages of bounded size. */
const SET_SIZE = 500;

/**
 * Whether the plugin's set call runs the statement exactly as its single run does: a write whose values are texts,
 * numbers or nulls (a list of values would be taken for several rows, and a blob travels differently).
 */
function fitsSet(s: SqlStatement): boolean {
  if (READS.test(s.sql)) return false;
  for (const v of s.params ?? []) if (v !== null && typeof v !== 'string' && typeof v !== 'number') return false;
  return true;
}

/** Statements on the phone's own SQLite through the plugin's native bridge: one a call, or a list's writes in sets. */
export class NativeSqliteEngine implements SqlEngine {
  constructor(private readonly conn: SQLiteDBConnection) {}

  async run(sql: string, params: SqlValue[]): Promise<SqlResult> {
    // The plugin keeps its own transaction state; its own calls keep that state right.
    switch (sql.trim().toUpperCase()) {
      case 'BEGIN':
        await this.conn.beginTransaction();
        return { rows: [], rowsAffected: 0, insertId: 0 };
      case 'COMMIT':
        await this.conn.commitTransaction();
        return { rows: [], rowsAffected: 0, insertId: 0 };
      case 'ROLLBACK':
        await this.conn.rollbackTransaction();
        return { rows: [], rowsAffected: 0, insertId: 0 };
    }
    if (READS.test(sql)) {
      const res = await this.conn.query(sql, params);
      // iOS puts the column names in a first row of their own.
      const rows = (res.values ?? []).filter((r) => !(r && typeof r === 'object' && 'ios_columns' in r));
      return { rows, rowsAffected: 0, insertId: 0 };
    }
    const res = await this.conn.run(sql, params, false, 'no');
    return {
      rows: [],
      rowsAffected: res.changes?.changes ?? 0,
      insertId: INSERTS.test(sql) ? (res.changes?.lastId ?? 0) : 0,
    };
  }

  /** Each crossing of the bridge costs more than running a row: a list's writes cross in sets. */
  async runAll(statements: SqlStatement[]): Promise<void> {
    for (let i = 0; i < statements.length; i += SET_SIZE) {
      const part = statements.slice(i, i + SET_SIZE);
      if (part.every(fitsSet))
        await this.conn.executeSet(
          part.map((s) => ({ statement: s.sql, values: s.params ?? [] })),
          false,
          'no',
        );
      else for (const s of part) await this.run(s.sql, s.params ?? []);
    }
  }
}

/** The phone's databases through @capacitor-community/sqlite (native side only). */
export class NativeSqlitePort extends SqlitePort {
  private readonly databases = new Map<string, SerialQueueDatabase>();
  private sqlite?: Promise<SQLiteConnection>;

  open(name: string): SqliteDatabase {
    let db = this.databases.get(name);
    if (!db) {
      const engine = this.connect(name);
      db = new SerialQueueDatabase(name, engine);
      this.databases.set(name, db);
      const opened = db;
      engine.catch(() => {
        if (this.databases.get(name) === opened) this.databases.delete(name);
      });
    }
    return db;
  }

  private async connect(name: string): Promise<NativeSqliteEngine> {
    this.sqlite ??= import('@capacitor-community/sqlite').then((m) => new m.SQLiteConnection(m.CapacitorSQLite));
    const sqlite = await this.sqlite;
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(name, false)).result;
    const conn =
      consistent && known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    return new NativeSqliteEngine(conn);
  }
}
