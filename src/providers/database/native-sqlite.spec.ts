import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Events } from '../../libs/events';
import { makeUtil } from '../../testing/fakes';
import { loadNodeSqlJs } from '../../testing/sqljs';
import { NativeSqliteEngine } from '../../platform/capacitor/native-sqlite';
import { SerialQueueDatabase, SqliteDatabase, SqlitePort } from '../../platform/sqlite';
import { DatabaseProvider } from './database';

afterEach(() => vi.restoreAllMocks());

/**
 * The plugin's connection as the phone's bridge answers it (there is no phone here): sql.js underneath,
 * every call asynchronous, rows as plain objects with iOS's leading column-name row, transactions by call.
 */
class BridgeConnection {
  readonly calls: string[] = [];
  private constructor(private readonly db: import('sql.js').Database) {}
  static async create() {
    const s = await loadNodeSqlJs();
    return new BridgeConnection(new s.Database());
  }
  async beginTransaction() {
    this.db.run('BEGIN');
    this.calls.push('begin');
    return {};
  }
  async commitTransaction() {
    this.db.run('COMMIT');
    this.calls.push('commit');
    return {};
  }
  async rollbackTransaction() {
    this.db.run('ROLLBACK');
    this.calls.push('rollback');
    return {};
  }
  async query(statement: string, values: any[] = []) {
    const stmt = this.db.prepare(statement);
    try {
      stmt.bind(values);
      const rows: any[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return { values: [{ ios_columns: stmt.getColumnNames() }, ...rows] };
    } finally {
      stmt.free();
    }
  }
  async run(statement: string, values: any[] = [], transaction = true) {
    if (transaction) throw new Error('the queue manages transactions itself');
    this.db.run(statement, values);
    const lastId = this.db.exec('SELECT last_insert_rowid()')[0].values[0][0] as number;
    return { changes: { changes: this.db.getRowsModified(), lastId } };
  }
}

class BridgePort extends SqlitePort {
  readonly db: SqliteDatabase;
  constructor(readonly conn: Promise<BridgeConnection>) {
    super();
    this.db = new SerialQueueDatabase(
      'KDR2017_DB',
      conn.then((c) => new NativeSqliteEngine(c as unknown as SQLiteDBConnection)),
    );
  }
  open() {
    return this.db;
  }
}

describe('the phone database driver', () => {
  it('runs the schema, group-committed writes and reads through the plugin calls', async () => {
    const conn = BridgeConnection.create();
    const db = new DatabaseProvider(new BridgePort(conn), makeUtil().util, new Events());
    await db.createTables(await db.getDB());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const ids = await Promise.all([
      db.replace('notice', { id: 1, studentId: 2, title: "O'Brien" }),
      db.insert('notice', { id: 1, studentId: 2 }), // same key: fails alone
      db.insert('bookmark', { id: 'NULL', type: 'news' }),
    ]);
    expect(ids[0]).toBeGreaterThan(0);
    expect(ids.slice(1)).toEqual([undefined, 1]);
    // Rows come back without the column-name row iOS puts first.
    expect(await db.select('notice', 'id, title')).toEqual([{ id: 1, title: "O'Brien" }]);
    expect(await db.count('notice')).toBe(1);
    expect((await conn).calls).toContain('begin');
    // Every transaction the queue opened was closed again.
    const calls = (await conn).calls;
    expect(calls.filter((c) => c === 'begin').length).toBe(calls.filter((c) => c !== 'begin').length);
  });
});
