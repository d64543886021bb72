// The phone's SQLite plugin as its native side answers (there is no phone here), for the driver's tests and the
// sync bench: sql.js underneath, every call asynchronous, each call logged as one crossing of the bridge.
import type { Database } from 'sql.js';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { NativeSqliteEngine } from '../platform/capacitor/native-sqlite';
import { SerialQueueDatabase, SqliteDatabase, SqlitePort } from '../platform/sqlite';
import { loadNodeSqlJs } from './sqljs';

/** The plugin's connection: rows as plain objects with iOS's leading column-name row, transactions by call. */
export class BridgeConnection {
  /** One entry per crossing: the call's name ('set' for a set of statements), and " failed" when it failed. */
  readonly calls: string[] = [];
  private constructor(private readonly db: Database) {}

  static async create(): Promise<BridgeConnection> {
    return new BridgeConnection(new (await loadNodeSqlJs()).Database());
  }

  async beginTransaction() {
    return this.cross('begin', () => (this.db.run('BEGIN'), {}));
  }
  async commitTransaction() {
    return this.cross('commit', () => (this.db.run('COMMIT'), {}));
  }
  async rollbackTransaction() {
    return this.cross('rollback', () => (this.db.run('ROLLBACK'), {}));
  }
  async query(statement: string, values: any[] = []) {
    return this.cross('query', () => {
      const stmt = this.db.prepare(statement);
      try {
        stmt.bind(values);
        const rows: any[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        return { values: [{ ios_columns: stmt.getColumnNames() }, ...rows] };
      } finally {
        stmt.free();
      }
    });
  }
  async run(statement: string, values: any[] = [], transaction = true) {
    if (transaction) throw new Error('the queue manages transactions itself');
    return this.cross('run', () => ({ changes: this.exec(statement, values) }));
  }
  /** Without a transaction of its own the plugin stops at the first failure, the statements before it applied. */
  async executeSet(set: { statement: string; values: any[] }[], transaction = true) {
    if (transaction) throw new Error('the queue manages transactions itself');
    return this.cross('set', () => {
      const before = this.db.exec('SELECT total_changes()')[0].values[0][0] as number;
      let lastId = 0;
      for (const { statement, values } of set) lastId = this.exec(statement, values).lastId;
      const after = this.db.exec('SELECT total_changes()')[0].values[0][0] as number;
      return { changes: { changes: after - before, lastId } };
    });
  }

  /** Logs the call as it ended: its name, or its name and "failed". */
  private cross<T>(call: string, work: () => T): T {
    try {
      const result = work();
      this.calls.push(call);
      return result;
    } catch (e) {
      this.calls.push(`${call} failed`);
      throw e;
    }
  }

  private exec(statement: string, values: any[]) {
    this.db.run(statement, values);
    const lastId = this.db.exec('SELECT last_insert_rowid()')[0].values[0][0] as number;
    return { changes: this.db.getRowsModified(), lastId };
  }
}

/** A port whose one database, opened by the first name asked for, is the phone driver over `conn`. */
export class BridgePort extends SqlitePort {
  private db?: SqliteDatabase;
  constructor(readonly conn: Promise<BridgeConnection>) {
    super();
  }
  open(name: string): SqliteDatabase {
    return (this.db ??= new SerialQueueDatabase(
      name,
      this.conn.then((c) => new NativeSqliteEngine(c as unknown as SQLiteDBConnection)),
    ));
  }
}
