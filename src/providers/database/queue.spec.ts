/*
 * Tests the order and the isolation of statements that share one connection. Calls are issued
 * together, mostly without awaiting, and the tests then compare completion order, the value of
 * each call and the rows left in the tables. The same scenarios run over sql.js, an engine with
 * uneven delays and the phone's bridge, since a queue that works only with immediate answers would
 * hide ordering mistakes. Later groups cover lists whose units fail alone, waiting for durability,
 * and how the sql.js engine turns results into row objects.
 */
import { Events } from '../../libs/events';
import { makeUtil } from '../../testing/fakes';
import { loadNodeSqlJs } from '../../testing/sqljs';
import { SerialQueueDatabase, SqlEngine, SqlResult, SqlValue, SqlitePort } from '../../platform/sqlite';
import { SqlJsEngine } from '../../platform/web/sqljs-engine';
import { BridgeConnection, BridgePort } from '../../testing/bridge-sqlite';
import { DatabaseProvider, DbWrite } from './database';
import { settled, setupRecorded } from './testing';

afterEach(() => vi.restoreAllMocks());

/** sql.js behind a bridge that answers each statement after a varying number of turns, as a native one does. */
class SlowEngine implements SqlEngine {
  private n = 0;
  constructor(private readonly inner: SqlJsEngine) {}
  async run(sql: string, params: SqlValue[]): Promise<SqlResult> {
    // The delay cycles through 0, 1, 2, 3 and 4 turns, so the fifth statement waits four turns and
    // the sixth none. If the queue sent statements without waiting for the previous answer, the
    // sixth could overtake the fifth.
    for (let i = 0, turns = this.n++ % 5; i < turns; i++) await Promise.resolve();
    return this.inner.run(sql, params);
  }
}

class SlowPort extends SqlitePort {
  private readonly db: SerialQueueDatabase;
  constructor() {
    super();
    // The engine is handed over as a promise, so statements can be queued before sql.js has
    // loaded.
    this.db = new SerialQueueDatabase(
      'slow',
      loadNodeSqlJs().then((s) => new SlowEngine(new SqlJsEngine(new s.Database()))),
    );
  }
  /**
   * Ignores the name: one port has one database, and a test gets an empty one by making a new
   * port.
   */
  open() {
    return this.db;
  }
}

const ENGINES = ['sql.js', 'an asynchronous engine', "the phone's bridge"] as const;

/** A provider over the engine `which`; the phone's bridge runs a list's units in one call where it can. */
function provider(which: (typeof ENGINES)[number]): DatabaseProvider {
  if (which === 'sql.js') return setupRecorded().db;
  const port = which === 'an asynchronous engine' ? new SlowPort() : new BridgePort(BridgeConnection.create());
  return new DatabaseProvider(port, makeUtil().util, new Events());
}

describe('the serial queue', () => {
  it.each(ENGINES.slice(0, 2))(
    'on %s, completes many queued operations in call order, one failing among them on its own',
    async (which) => {
      const db = provider(which);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await db.createTables(await db.getDB());

      const done: string[] = [];
      // Notes the label when the operation completes and passes its value on, so `done` holds the
      // completion order while `results` keeps the values.
      const track = <T>(label: string, p: Promise<T>) => p.then((v) => (done.push(label), v));
      const issued: string[] = [];
      const all: Promise<unknown>[] = [];
      for (let i = 1; i <= 60; i++) {
        const label = `w${i}`;
        issued.push(label);
        // Writes 30 and 31 carry the same key as an insert: 31 fails alone.
        const op =
          i === 31 ? db.insert('notice', { id: 30, studentId: 1 }) : db.insert('notice', { id: i, studentId: 1 });
        all.push(track(label, op));
        if (i % 20 === 0) {
          issued.push(`r${i}`);
          all.push(track(`r${i}`, db.count('notice')));
          issued.push(`p${i}`);
          all.push(track(`p${i}`, db.getTotalPage('notice')));
        }
      }
      const results = await Promise.all(all);
      // `issued` was filled in call order and `done` in completion order; equality means no
      // operation overtook another, the failed one included.
      expect(done).toEqual(issued);
      expect(results[issued.indexOf('w31')]).toBeUndefined();
      expect(results[issued.indexOf('w32')]).toBeGreaterThan(0);
      // Each read saw exactly the writes called before it.
      expect([results[issued.indexOf('r20')], results[issued.indexOf('r40')], results[issued.indexOf('r60')]]).toEqual([
        20, 39, 59,
      ]);
      // The failed write leaves 59 rows; pages of ten, for instance, would make that 5.9, rounded
      // up to 6.
      expect(results[issued.indexOf('p60')]).toBe(6);
    },
  );

  it('keeps a batch all-or-nothing while the statements queued around it commit', async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    const conn = await db.getDB();
    const before = db.replace('calendar', { id: 1 });
    // Goes to the connection directly, so the failure arrives as a rejection and not as the
    // provider's `undefined`. Row 2 is valid, but has to disappear with the failing statement
    // after it.
    const batch = conn.batch([
      { sql: 'INSERT INTO calendar (id) VALUES (2)' },
      { sql: 'INSERT INTO nosuch (id) VALUES (3)' },
    ]);
    const after = db.replace('calendar', { id: 4 });
    await expect(batch).rejects.toThrow('no such table: nosuch');
    // A replace resolves to the id of its row, so 1 and 4 show that both neighbours of the batch
    // were written.
    expect([await before, await after]).toEqual([1, 4]);
    expect((await db.select('calendar', 'id'))!.map((r) => r['id'])).toEqual([1, 4]);
  });

  it('when a failing statement makes the engine drop the whole transaction, the others still land', async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    await db.replace('calendar', { id: 1, title: 'first' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const results = await Promise.all([
      db.replace('calendar', { id: 2 }),
      // OR ROLLBACK undoes everything since BEGIN, not only this statement.
      db.execSql('INSERT OR ROLLBACK INTO calendar (id) VALUES (1)'),
      db.replace('calendar', { id: 3 }),
    ]);
    expect(results.map((r) => r !== undefined)).toEqual([true, false, true]);
    // Row 2 was issued before the rollback. If it shared that transaction it was undone with it,
    // and it can be here only if the queue ran it again.
    expect((await db.select('calendar', 'id'))!.map((r) => r['id'])).toEqual([1, 2, 3]);
  });

  it('holds statements issued before the engine has loaded and runs them in order once it has', async () => {
    const { db } = setupRecorded();
    const seen: unknown[] = [];
    // Only the connection is awaited here, not the creation of the tables; the statements below
    // depend on the queue keeping them behind it.
    const p1 = db.createTables(await db.getDB());
    void db.replace('calendar', { id: 1, title: 'a' }).then((v) => seen.push(v));
    void db.update('calendar', { title: 'b' }, { id: 1 }).then((v) => seen.push(v));
    const rows = await db.select('calendar', 'title');
    await p1;
    // The replace gives the row id 1 and the update gives `true`. Both callbacks must have run by
    // the time the later `select` has resolved.
    expect(seen).toEqual([1, true]);
    expect(rows).toEqual([{ title: 'b' }]);
  });

  it('a read issued right after writes that were not awaited sees them all', async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    for (let i = 1; i <= 200; i++) void db.replace('message', { id: i, studentId: 3, pushType: 1 });
    // A count below 200 would mean the read had gone ahead of some of the writes.
    expect(await db.count('message', { studentId: 3 })).toBe(200);
    await settled(db);
  });
});

describe('durable()', () => {
  it('on a native-like engine (a commit is durable at once) settles once every statement issued before it has finished', async () => {
    const db = new DatabaseProvider(new SlowPort(), makeUtil().util, new Events());
    await db.createTables(await db.getDB());
    const finished: number[] = [];
    for (let i = 1; i <= 20; i++) void db.replace('message', { id: i, studentId: 1 }).then(() => finished.push(i));
    await db.whenDurable();
    // Checked straight after `whenDurable()` with no other wait between, so a promise that settled
    // early would show as a shorter list.
    expect(finished).toHaveLength(20);
    expect(await db.count('message')).toBe(20);
  });
});

describe('a list written as one job (writeEach)', () => {
  it.each(ENGINES)(
    'on %s, each unit succeeds or fails alone, in its place among the operations around it',
    async (which) => {
      const db = provider(which);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await db.createTables(await db.getDB());
      const done: string[] = [];
      const track = <T>(label: string, p: Promise<T>) => p.then((v) => (done.push(label), v));

      const before = track('before', db.count('calendar'));
      const units: DbWrite[][] = Array.from({ length: 40 }, (_, i) => [
        { replace: 'calendar', row: { id: i + 1, title: `e${i + 1}` } },
      ]);
      // Index 9 is the unit at position 10. This one fails before any SQL reaches the engine,
      // while the next fails inside it, so both routes to a failure are covered.
      units[9] = [{ replace: 'calendar', row: { id: 10, noSuchColumn: 'x' } }]; // refused by the builder
      units[19] = [{ replace: 'calendar', row: { id: 'twenty' } }]; // refused by the engine: no integer key
      // Several writes taken all or none: the second fails, so the first is undone with it.
      units[29] = [
        { replace: 'calendar', row: { id: 30 } },
        { replace: 'calendar', row: { id: 'thirty' } },
      ];
      units[34] = []; // nothing to write
      const list = track('list', db.writeEach(units));
      const after = track('after', db.count('calendar'));

      const ok = await list;
      expect(ok.map((w, i) => (w ? 0 : i + 1)).filter(Boolean)).toEqual([10, 20, 30, 35]);
      // 40 units less the four at positions 10, 20, 30 and 35 leaves 36 rows. The count also shows
      // that row 30 was undone, although its first write was valid.
      expect([await before, await after]).toEqual([0, 36]);
      expect(done).toEqual(['before', 'list', 'after']);
      // Each failure with a message is reported on its own, with its own statement.
      const reported = errors.mock.calls
        .filter(([line]) => String(line).startsWith('DB SQL: '))
        .map(([line]) => String(line));
      // Four units come back falsy but only three are reported: the empty one wrote nothing and
      // has no error to tell.
      expect(reported).toHaveLength(3);
      // Reports follow the order of the units, so the third belongs to the unit with two writes,
      // whose statements are joined into one text.
      expect(reported[2]).toContain('; ');
    },
  );

  // A failing unit of plain inserts shows whether the units before it were undone before they ran again.
  it.each(
    ENGINES.flatMap((engine) => [[engine, 'fails alone'] as const, [engine, 'drops the whole transaction'] as const]),
  )('on %s, when a unit %s, it stays failed and every other unit and job lands', async (which, how) => {
    const db = provider(which);
    await db.createTables(await db.getDB());
    await db.replace('calendar', { id: 1, title: 'first' });
    const conn = await db.getDB();
    // OR ROLLBACK undoes everything since BEGIN, the rows of the jobs before it included.
    const failing = how === 'fails alone' ? 'INSERT' : 'INSERT OR ROLLBACK';
    const [beforeId, outcomes, afterId] = await Promise.all([
      db.replace('calendar', { id: 2 }),
      conn.each([
        [{ sql: 'INSERT INTO calendar (id) VALUES (3)' }],
        [{ sql: `${failing} INTO calendar (id) VALUES (1)` }],
        [{ sql: 'INSERT INTO calendar (id) VALUES (4)' }, { sql: 'INSERT INTO calendar (id) VALUES (5)' }],
      ]),
      db.replace('calendar', { id: 6 }),
    ]);
    expect([beforeId, afterId]).toEqual([2, 6]);
    // `each` resolves even when a unit fails and puts the `Error` in that unit's place. Had the
    // good units been run again without first being undone, their plain inserts would collide with
    // their own rows and show a UNIQUE error here instead of `true`.
    expect(outcomes.map((o) => (o instanceof Error ? o.message : o))).toEqual([
      true,
      expect.stringContaining('UNIQUE'),
      true,
    ]);
    expect((await db.select('calendar', 'id'))!.map((r) => r['id'])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('refuses a unit that would manage the transaction itself, running nothing of the list', async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    const conn = await db.getDB();
    // A COMMIT inside a unit would end the transaction that the jobs around it rely on. The whole
    // call is rejected before anything runs, so the valid first unit leaves no row either.
    await expect(conn.each([[{ sql: 'INSERT INTO calendar (id) VALUES (1)' }], [{ sql: 'COMMIT' }]])).rejects.toThrow(
      /transaction/,
    );
    expect(await db.count('calendar')).toBe(0);
  });
});

describe('rows read by the sql.js engine', () => {
  it.each([
    [
      'several rows',
      "SELECT 1 AS a, NULL AS b UNION ALL SELECT 3, 'x'",
      [
        { a: 1, b: null },
        { a: 3, b: 'x' },
      ],
    ],
    ['no row', 'SELECT 1 AS a WHERE 0', []],
    ['a name twice: the later value', 'SELECT 1 AS a, 2 AS a', [{ a: 2 }]],
  ])('%s', async (_, sql, rows) => {
    // Uses the engine directly, without the queue, so `run` returns its rows at once and a failure
    // would be thrown here. The test owns this database and has to close it.
    const engine = new SqlJsEngine(new (await loadNodeSqlJs()).Database());
    expect(engine.run(sql, []).rows).toEqual(rows);
    engine.close();
  });

  it('a column named __proto__ is a field of the row, not its prototype', async () => {
    const engine = new SqlJsEngine(new (await loadNodeSqlJs()).Database());
    // Plain assignment of 5 to `__proto__` on an ordinary object is silently ignored, so a row
    // filled that way would lose the column. It has to be defined as a property of the row itself.
    const [row] = engine.run('SELECT 5 AS __proto__, 6 AS b', []).rows;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // Asking for the own property descriptor proves that the value sits on the row and is not
    // reached through the inherited accessor.
    expect([Object.getOwnPropertyDescriptor(row, '__proto__')?.value, row['b']]).toEqual([5, 6]);
    engine.close();
  });
});
