/*
 * Checks how the database provider makes, upgrades, rebuilds and empties its tables. The tests run
 * real SQL and then look at three things: the schema SQLite reports, the record of issued
 * statements, and the stored DB_CURR_VERSION that decides which steps run. Older databases are
 * derived from the final DB_V1 statements by cutting out what later steps add, so a change to
 * those statements must be matched in the lists below. Tests that read the schema after init or
 * rebuild first wait with settled, since the promise of either call may complete before its
 * statements do.
 */
import { Config } from '../../app/app.config';
import { columnsOf, raw, schemaOf, settled, setupRecorded, tableNames } from './testing';

/**
 * Kept in alphabetical order, because the tests compare it with toEqual and so check order as well
 * as content.
 */
const ALL_TABLES = [
  'attachment',
  'attendance',
  'bookmark',
  'calendar',
  'chat',
  'chat_member',
  'chat_message',
  'homework',
  'leave',
  'leave_attachment',
  'message',
  'news',
  'notice',
  'notice_question',
  'payment',
  'payment_batch',
];

/** Columns each later step adds, cut out of the final statements to give a database as version 1 made it. */
const LATER_COLUMNS: Record<string, string[]> = {
  notice: ['batchId INT', 'expiryTime TEXT'],
  leave: ['foto TEXT'],
  message: ['foto TEXT'],
  news: ['foto TEXT'],
  notice_question: ['fieldTypeDesc TEXT', 'min TEXT', 'max TEXT'],
  payment: ['typeText TEXT', 'methodText TEXT'],
  payment_batch: ['remark TEXT'],
};
/**
 * Tables that a version-1 database did not have. They are also the four that dropTables leaves in
 * place.
 */
const LATER_TABLES = ['attachment', 'chat', 'chat_member', 'chat_message'];

/**
 * The filter matches the name together with its following " (", so chat does not also match
 * chat_member. Each statement left must be a CREATE TABLE: for anything else exec gives null and
 * reading [1] throws.
 */
function versionOneStatements(): string[] {
  return Config.db.DB_V1.filter(
    (sql) => !LATER_TABLES.some((t) => sql.startsWith(`CREATE TABLE IF NOT EXISTS ${t} (`)),
  ).map((sql) => {
    const table = /^CREATE TABLE IF NOT EXISTS (\w+) /.exec(sql)![1];
    let out = sql;
    // The text must match the final statement letter for letter, including the comma before it. A
    // column that is spelled differently or stands first in its table stays in without any error,
    // and the supposed old database then already has it.
    for (const col of LATER_COLUMNS[table] ?? []) out = out.replace(`, ${col}`, '');
    return out;
  });
}

/** The statements that made a database of version `k`: version 1 and the steps after it. */
function madeAt(k: number): string[] {
  // For k = 5 this collects DB_V2 to DB_V5, and for k = 1 nothing. The cast is there because the
  // key is put together at run time.
  const steps = Array.from({ length: Math.max(0, k - 1) }, (_, i) => Config.db[`DB_V${i + 2}` as 'DB_V2']);
  return [...versionOneStatements(), ...steps.flat()];
}

/** A provider over a database made by an older version of the app, that version stored. */
async function olderInstall(version: string, statements: string[]) {
  const fx = setupRecorded({ DB_CURR_VERSION: version });
  const db = await fx.db.getDB();
  // Runs on the connection itself rather than through createTables, which would bring the database
  // up to date at once.
  for (const sql of statements) await db.run(sql);
  // Empties the record in place, so that a test sees just what the migration issues and not the
  // setup.
  fx.sqlite.issued.length = 0;
  return fx;
}

async function freshSchema() {
  const fx = setupRecorded();
  await fx.db.createTables(await fx.db.getDB());
  return schemaOf(fx.db);
}

// Also puts console.error back when an expectation fails before a test reaches its own
// mockRestore.
afterEach(() => vi.restoreAllMocks());

describe('schema creation', () => {
  it('a fresh install creates all 16 tables in one batch and stores DB_V8', async () => {
    const { db, sqlite, util } = setupRecorded();
    await db.init();
    // Read before settled on purpose: the version has to be stored by the time init completes.
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('DB_V8');
    await settled(db);
    expect(await tableNames(db)).toEqual(ALL_TABLES);
    // Other kinds of statements may be issued as well, so only batches are counted.
    const batches = sqlite.issued.filter((i) => i.kind === 'batch');
    expect(batches).toHaveLength(1);
    expect(batches[0].statements.map((s) => s.sql)).toEqual(Config.db.DB_V1);
  });

  it('gives the tables their keys: composite where rows exist once per child, self-numbered bookmarks', async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    // SQLite gives pk as 0 for a column outside the key, and otherwise as its place in the key
    // counted from 1. Sorting by it yields the key order, which can differ from the column order.
    const keys = async (t: string) =>
      (await columnsOf(db, t))
        .filter((c) => c.pk)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
    expect(await keys('notice_question')).toEqual(['id', 'studentId', 'noticeId']);
    expect(await keys('message')).toEqual(['id', 'studentId']);
    expect(await keys('attendance')).toEqual(['id']);
    // The text 'NULL' is stored as SQL NULL, which makes SQLite number the row itself. The two
    // rows therefore get 1 and 2 instead of clashing.
    await db.insert('bookmark', { id: 'NULL', studentId: 1, type: 'notice', refId: 9 });
    await db.insert('bookmark', { id: 'NULL', studentId: 1, type: 'news', refId: 9 });
    expect((await db.select('bookmark', 'id'))!.map((r) => r['id'])).toEqual([1, 2]);
  });
});

describe('a schema step that waits for the first screen', () => {
  it('issues nothing while it waits, then creates the schema', async () => {
    const { db, sqlite } = setupRecorded();
    let shown!: () => void;
    // A promise runs its executor at once, so shown is already set when init is called and can end
    // the wait later.
    const issued = db.init(new Promise<void>((resolve) => (shown = resolve)));
    // Gives init 10 ms in which a statement that did not wait would show up in the record.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sqlite.issued).toEqual([]);
    shown();
    await issued;
    await settled(db);
    expect(await tableNames(db)).toEqual(ALL_TABLES);
  });

  it('goes ahead of a statement issued while it waits, which finds the tables made', async () => {
    const { db, sqlite } = setupRecorded();
    // This promise never resolves, so the count below is the one thing that can set the schema
    // going. If it did not, awaiting issued would hang until the test times out.
    const issued = db.init(new Promise<void>(() => undefined));
    expect(await db.count('notice')).toBe(0);
    await issued;
    const texts = sqlite.texts();
    expect(sqlite.issued[0]).toMatchObject({ kind: 'batch' });
    expect(texts.slice(0, Config.db.DB_V1.length)).toEqual(Config.db.DB_V1);
    // The first count has to stand after the whole schema. If there were no count at all,
    // findIndex would give -1 and the check would fail too.
    expect(texts.findIndex((sql) => /count/i.test(sql))).toBeGreaterThan(Config.db.DB_V1.length - 1);
  });
});

describe('migration', () => {
  it('brings a version-1 database to exactly the final columns, the expiryTime default aside', async () => {
    const { db, util } = await olderInstall('DB_V1', versionOneStatements());
    await db.createTables(await db.getDB());
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('DB_V8');

    const migrated = await schemaOf(db);
    const fresh = await freshSchema();
    // The one accepted difference: a migrated notice table fills expiryTime by default, a fresh
    // one leaves it null. SQLite reports the default as SQL text, hence the inner quotes.
    const expiry = migrated['notice'].find((c) => c.name === 'expiryTime')!;
    expect(expiry.dflt_value).toBe("'23:59:59'");
    expect(fresh['notice'].find((c) => c.name === 'expiryTime')!.dflt_value).toBeNull();
    // expiry points into migrated, so this evens out the known difference and lets the next line
    // compare everything else exactly.
    expiry.dflt_value = null;
    expect(migrated).toEqual(fresh);

    // The default shows in rows written without the field.
    await db.replace('notice', { id: 1, studentId: 2, title: 'A' });
    expect((await db.select('notice', 'expiryTime'))![0]['expiryTime']).toBe('23:59:59');
  });

  // Each row gives the stored version, the version the database is really built at, and the steps
  // expected. The last three store a version that is newer or unreadable over a finished schema:
  // nothing runs, and the stored text stays as it was.
  it.each([
    ['DB_V5', 5, ['DB_V6', 'DB_V7', 'DB_V8']],
    ['DB_V7', 7, ['DB_V8']],
    ['DB_V8', 8, []],
    ['DB_V9', 8, []],
    ['DB_Vx', 8, []],
    ['garbage', 8, []],
  ])('a stored %s runs the steps %j, each its own batch, in order', async (version, madeBy, steps) => {
    const { db, sqlite, util } = await olderInstall(version, madeAt(madeBy));
    const errors = vi.spyOn(console, 'error');
    await db.createTables(await db.getDB());
    expect(errors).not.toHaveBeenCalled();
    // Keeps one list per batch, so two steps merged into one batch, or run in the wrong order,
    // would fail the comparison.
    const batches = sqlite.issued.filter((i) => i.kind === 'batch').map((b) => b.statements.map((s) => s.sql));
    expect(batches).toEqual(steps.map((s) => Config.db[s as 'DB_V6']));
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe(steps.length ? 'DB_V8' : version);
    const schema = await schemaOf(db);
    for (const c of schema['notice']) if (c.name === 'expiryTime') c.dflt_value = null;
    expect(schema).toEqual(await freshSchema());
  });

  it('rolls back a failing step alone, stores its version anyway, and still runs the later steps', async () => {
    // At version 5 but payment already has typeText: step 6 fails on its fourth statement.
    const statements = versionOneStatements().map((sql) =>
      sql.startsWith('CREATE TABLE IF NOT EXISTS payment (')
        ? sql.replace('batchTitle TEXT', 'batchTitle TEXT, typeText TEXT')
        : sql,
    );
    // The slice removes the version-1 part of madeAt(5) and keeps steps 2 to 5, so the altered
    // payment statement takes the place of the normal one.
    const { db, util } = await olderInstall('DB_V5', [...statements, ...madeAt(5).slice(statements.length)]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.createTables(await db.getDB());
    errors.mockRestore();

    // Because the version moves on regardless, the failed step is not tried again at the next
    // start: a stored DB_V8 runs no steps.
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('DB_V8');
    const names = async (t: string) => (await columnsOf(db, t)).map((c) => c.name);
    expect(await names('notice_question')).not.toContain('fieldTypeDesc'); // step 6 undone whole
    expect(await names('payment')).not.toContain('methodText');
    expect(await tableNames(db)).toContain('chat'); // step 7
    expect(await names('payment_batch')).toContain('remark'); // step 8
  });
});

describe('rebuild', () => {
  it('drops and recreates the app tables, keeps the chat tables, creates missing ones, stores DB_V8', async () => {
    const { db, util } = setupRecorded();
    await db.createTables(await db.getDB());
    await db.replace('notice', { id: 1, studentId: 2, title: 'old' });
    await raw(db, "INSERT INTO chat (id, title) VALUES (1, 'kept')");
    // One missing table from each group: news is among those rebuild drops, attachment among those
    // it keeps. Both must exist afterwards.
    await raw(db, 'DROP TABLE news');
    await raw(db, 'DROP TABLE attachment');
    // Without this the version stored by createTables would still be there, and the check below
    // would prove nothing about rebuild.
    util.removeStorage('DB_CURR_VERSION');

    await db.rebuild();
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('DB_V8');
    await settled(db);
    expect(await tableNames(db)).toEqual(ALL_TABLES);
    expect(await db.count('notice')).toBe(0);
    expect(await db.select('chat', 'title')).toEqual([{ title: 'kept' }]);
  });

  it('at a first launch, rebuild then init leaves the final schema and runs no migration', async () => {
    const { db, sqlite, util } = setupRecorded();
    // Not awaited, so init starts while the rebuild is still under way and has to cope with that
    // order.
    void db.rebuild();
    await db.init();
    await settled(db);
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('DB_V8');
    // Creation and migration steps go out as batches while rebuild's statements do not, so an
    // empty list shows that init added no schema work of its own.
    expect(sqlite.issued.filter((i) => i.kind === 'batch')).toEqual([]);
    expect(await tableNames(db)).toEqual(ALL_TABLES);
  });

  it('reports a database that cannot be opened as "rebuild db", and stores no version', async () => {
    const { db, sqlite, transport, util, preSignout } = setupRecorded();
    sqlite.openFailure = new Error('unable to open database file');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The promise completes even though opening fails; the failure shows up in the report and the
    // sign-out instead.
    await db.rebuild();
    errors.mockRestore();
    expect(transport.sent('parent/device/sendback').map((r) => [r.body.cause, r.body.content])).toEqual([
      ['rebuild db', 'unable to open database file'],
    ]);
    expect(preSignout).toHaveLength(1);
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('');
  });

  it('init only logs a database that cannot be opened', async () => {
    const { db, sqlite, transport, util, preSignout } = setupRecorded();
    sqlite.openFailure = new Error('unable to open database file');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.init();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    // Unlike rebuild, a failing init sends no report and signs nobody out.
    expect(transport.requests).toEqual([]);
    expect(preSignout).toEqual([]);
    expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('');
  });
});

describe('dropTables and truncateTables', () => {
  it('truncateTables empties the twelve tables and keeps the album and chat rows', async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    await db.replace('notice', { id: 1, studentId: 2 });
    await db.replace('attachment', { id: 1, studentId: 2 });
    await db.truncateTables();
    expect(await db.count('notice')).toBe(0);
    // The attachment row stands for the tables left alone: 16 tables less the four in LATER_TABLES
    // makes the twelve that are emptied.
    expect(await db.count('attachment')).toBe(1);
  });

  it('dropTables drops the twelve tables only', async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    await db.dropTables();
    await settled(db);
    expect(await tableNames(db)).toEqual(['attachment', 'chat', 'chat_member', 'chat_message']);
  });
});

describe('indexes on what the stores delete and count by', () => {
  // EXPLAIN QUERY PLAN does not run the statement but tells how SQLite would find the rows. The
  // steps are joined into one text to search for the index name.
  const plan = async (db: Awaited<ReturnType<typeof setupRecorded>>['db'], sql: string) =>
    (await raw(db, 'EXPLAIN QUERY PLAN ' + sql, [])).rows.map((r) => String(r['detail'])).join(' | ');
  const QUERIES: [string, string][] = [
    ['DELETE FROM notice_question WHERE studentId = 1 AND noticeId = 2', 'notice_question_by_notice'],
    ['SELECT * FROM notice_question WHERE studentId = 1 AND noticeId = 2', 'notice_question_by_notice'],
    ['SELECT * FROM notice WHERE studentId = 1 AND needReply == 1 AND n2sStatus != 6', 'notice_by_child'],
    [
      'SELECT COUNT(id) AS count FROM message WHERE studentId = 1 AND m2sStatus != 4 AND pushType != 7',
      'message_by_child',
    ],
    ['SELECT COUNT(id) AS count FROM news WHERE studentId = 1 AND m2sStatus != 4 AND pushType != 7', 'news_by_child'],
  ];

  // Creates the tables first, so that there are indexes to lose: SQLite drops an index with its
  // table, and rebuild has to make it again.
  async function rebuilt() {
    const fx = setupRecorded();
    await fx.db.createTables(await fx.db.getDB());
    await fx.db.rebuild();
    await settled(fx.db);
    return fx;
  }

  it.each([
    [
      'a fresh install',
      async () => {
        const fx = setupRecorded();
        await fx.db.createTables(await fx.db.getDB());
        return fx;
      },
    ],
    [
      'a database migrated from version 1',
      async () => {
        const fx = await olderInstall('DB_V1', versionOneStatements());
        await fx.db.createTables(await fx.db.getDB());
        return fx;
      },
    ],
    ['a rebuild, which drops them with their tables', rebuilt],
  ])(
    "after %s, a notice's questions and a child's rows are found without reading the whole table",
    async (_n, make) => {
      const { db, util } = await make();
      // The statement is passed as the message too, so a failure names the query that lost its
      // index.
      for (const [sql, index] of QUERIES) expect(await plan(db, sql), sql).toContain(`USING INDEX ${index}`);
      expect(util.getStorage('DB_CURR_VERSION', 'string')).toBe('DB_V8');
    },
  );

  it("a notice's questions still come in the order they were written", async () => {
    const { db } = setupRecorded();
    await db.createTables(await db.getDB());
    const ids = [5, 2, 9, 1, 7];
    // Each question is a list of its own. The row of notice 8 must not turn up in the result for
    // notice 3.
    await db.writeEach([
      ...ids.map((id) => [{ replace: 'notice_question', row: { id, studentId: 1, noticeId: 3 } }]),
      [{ replace: 'notice_question', row: { id: 4, studentId: 1, noticeId: 8 } }],
    ]);
    // REPLACE deletes the old row and adds a new one at the end, so question 2 moves from second
    // place to last: 5, 2, 9, 1, 7 becomes 5, 9, 1, 7, 2. The select names no order, so an index
    // that changed the order of equal keys would show here.
    await db.replace('notice_question', { id: 2, studentId: 1, noticeId: 3, label: 'again' });
    expect((await db.select('notice_question', '', { studentId: 1, noticeId: 3 }))!.map((r) => r['id'])).toEqual([
      5, 9, 1, 7, 2,
    ]);
  });
});
