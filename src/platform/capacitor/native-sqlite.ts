import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SerialQueueDatabase, SqlEngine, SqlResult, SqlValue, SqliteDatabase, SqlitePort } from '../sqlite';

const READS = /^\s*(SELECT|PRAGMA|WITH|EXPLAIN)\b/i;
const INSERTS = /^\s*(INSERT|REPLACE)\b/i;

/** Statements on the phone's own SQLite through the plugin's native bridge, one at a time. */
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
