/*
 * Checks the path from a record or condition to stored data and back. The builders turn their
 * arguments into SQL text, a list of bound values and, for an unknown field, an error; those tests
 * compare the text exactly and need no database. The other tests call the provider's methods on a
 * database with the full schema, and read back what was stored, reported or issued. Refused and
 * failing calls complete with undefined instead of rejecting, so the tests look for the report or
 * the sign-out to tell them from calls that simply do nothing.
 */
import { buildCount, buildDelete, buildSelect, buildTotalPage, buildUpdate, buildWrite } from './statements';
import { raw, settled, setupRecorded } from './testing';

afterEach(() => vi.restoreAllMocks());

/**
 * Creates the schema and then clears the record, which lets a test state that its own call issued
 * no statement.
 */
async function ready(stored: Record<string, unknown> = {}) {
  const fx = setupRecorded(stored);
  await fx.db.createTables(await fx.db.getDB());
  fx.sqlite.issued.length = 0;
  return fx;
}

describe('value encoding of insert and replace', () => {
  it('stores every kind of value as the stores and screens read it back', async () => {
    const { db } = await ready();
    const id = await db.replace('notice', {
      id: 1,
      studentId: 5, // INT
      toGroup: '7', // text that reads as a number, INT column
      title: "O'Brien", // quote kept
      sender: null, // the text null
      thankyouMsg: 'NULL', // SQL NULL
      attachments: [{ name: "it's.pdf" }],
      groupNameArray: ['1A', '1B'],
      expire: true, // INT column, but "true" is no number
      needReply: false,
      code: undefined, // present without a value
      updated: 1.5, // TIMESTAMP keeps a number as a number
      publishDate: '2019-01-02', // and a date as text
    });
    expect(id).toBeGreaterThan(0);
    const cols = [
      'studentId',
      'toGroup',
      'title',
      'sender',
      'thankyouMsg',
      'attachments',
      'groupNameArray',
      'expire',
      'needReply',
      'code',
      'updated',
      'publishDate',
      'expiryTime',
    ];
    // Asks for typeof next to each value, because the same value can be stored under different
    // types. In title and title_t, the second tells text from a number.
    const r = await raw(db, `SELECT ${cols.map((c) => `${c}, typeof(${c}) AS ${c}_t`).join(', ')} FROM notice`);
    const got = Object.fromEntries(cols.map((c) => [c, [r.rows[0][c], r.rows[0][`${c}_t`]]]));
    // Values are bound as text and the column type decides what becomes of them. In an INT column
    // '7' turns into the integer 7, while 'true' is no number and stays text. A TIMESTAMP column
    // likewise turns '1.5' into a real and leaves a date as it is.
    expect(got).toEqual({
      studentId: [5, 'integer'],
      toGroup: [7, 'integer'],
      title: ["O'Brien", 'text'],
      sender: ['null', 'text'],
      thankyouMsg: [null, 'null'],
      attachments: ['[{"name":"it\'s.pdf"}]', 'text'],
      groupNameArray: ['["1A","1B"]', 'text'],
      expire: ['true', 'text'],
      needReply: ['false', 'text'],
      code: ['undefined', 'text'],
      updated: [1.5, 'real'],
      publishDate: ['2019-01-02', 'text'],
      expiryTime: [null, 'null'], // absent: the column's default
    });
  });

  it('replace swaps the whole row of the same key; insert of the same key fails and keeps the row', async () => {
    const { db, preSignout } = await ready();
    await db.replace('notice', { id: 1, studentId: 5, title: 'first', sender: 'Ms Lee' });
    // Names no sender, so the 'Ms Lee' of the first row is lost: a replace does not merge with the
    // row it takes over.
    await db.replace('notice', { id: 1, studentId: 5, title: 'second' });
    // The key of notice includes studentId, so the same id for another child is a separate row.
    await db.replace('notice', { id: 1, studentId: 6, title: 'other child' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A duplicate key does not reject. The caller gets undefined and a sign-out is triggered, so
    // the row id has to be checked before use.
    expect(await db.insert('notice', { id: 1, studentId: 5, title: 'third' })).toBeUndefined();
    expect(preSignout).toHaveLength(1);
    expect(await db.select('notice', 'studentId, title, sender', '', 'studentId')).toEqual([
      { studentId: 5, title: 'second', sender: null },
      { studentId: 6, title: 'other child', sender: null },
    ]);
  });

  it('insert completes with the new row id', async () => {
    const { db } = await ready();
    // The id of calendar serves as SQLite's own row id, so the given 41 comes back. The first
    // bookmark below is numbered by SQLite and gets 1.
    expect(await db.insert('calendar', { id: 41, title: 'Sports day' })).toBe(41);
    expect(await db.insert('bookmark', { id: 'NULL', type: 'news', refId: 3 })).toBe(1);
  });
});

describe('statement texts', () => {
  // Each row gives a name, the built statement, its text and its bound values. A condition given
  // as text is put in as it stands, with nothing bound; one given as a record becomes quoted names
  // with a ? each. The order argument comes before the group argument, although GROUP BY is
  // written first. SQLite accepts OFFSET only after a LIMIT, so an offset alone gets LIMIT -1,
  // which means no limit.
  it.each([
    ['everything', buildSelect('notice'), 'SELECT * FROM notice', []],
    [
      'fields, text condition, order, limit',
      buildSelect('notice', 'id, title', 'studentId = 3', 'id DESC', '', 10, 0),
      'SELECT id, title FROM notice WHERE studentId = 3 ORDER BY id DESC  LIMIT 10',
      [],
    ],
    [
      'group, order, limit and offset',
      buildSelect('news', 'catId', 'pushType = 7', 'catId', 'catId', 10, 20),
      'SELECT catId FROM news WHERE pushType = 7 GROUP BY catId  ORDER BY catId  LIMIT 10 OFFSET 20',
      [],
    ],
    [
      'record condition',
      buildSelect('notice', '', { studentId: 3, title: "O'Brien" }),
      'SELECT * FROM notice WHERE "studentId"=? AND "title"=?',
      [3, "O'Brien"],
    ],
    [
      'an offset without a limit',
      buildSelect('notice', '', null, '', '', 0, 20),
      'SELECT * FROM notice LIMIT -1 OFFSET 20',
      [],
    ],
    ['page count', buildTotalPage('notice', { studentId: 3 }), 'SELECT id  FROM notice WHERE "studentId"=?', [3]],
    ['page count, no condition', buildTotalPage('notice'), 'SELECT id  FROM notice', []],
    [
      'count',
      buildCount('message', 'studentId = 3'),
      'SELECT COUNT(id) AS count  FROM message WHERE studentId = 3',
      [],
    ],
    [
      'update',
      buildUpdate('notice', { n2sStatus: 6, signDate: '2024-01-02' }, { id: 9, studentId: 3 }),
      'UPDATE notice SET "n2sStatus"=?,"signDate"=? WHERE "id"=? AND "studentId"=?',
      [6, '2024-01-02', 9, 3],
    ],
    [
      'delete',
      buildDelete('bookmark', { type: 'news', refId: 4 }),
      'DELETE FROM bookmark WHERE "type"=? AND "refId"=?',
      ['news', 4],
    ],
    ['delete, empty condition', buildDelete('bookmark', {}), 'DELETE FROM bookmark', []],
    ['delete, no condition', buildDelete('bookmark', null), 'DELETE FROM bookmark', []],
  ])('%s', (_, built, sql, params) => {
    // The double spaces count: the whole text is compared.
    expect(built.sql).toBe(sql);
    expect(built.params).toEqual(params);
    expect(built.error).toBeUndefined();
  });
});

describe('statement texts of rows written one after another', () => {
  // The rows of a list share a shape, which is taken from the row before: each row must still get its own fields.
  const inherited = Object.assign(Object.create({ extra: 'x' }), { id: 1, title: 't' });
  // The order of these rows is part of the test, since each is built right after the one above.
  // For example "title","sender" follows "title","id": the same number of fields, but a shape that
  // must not be reused. The inherited row would gain "extra" if prototype fields were read too.
  it.each<[string, Record<string, unknown>, string, string[], string?]>([
    ['a first row', { id: 1, title: 't' }, '"id","title"', ['1', 't']],
    ['the same fields', { id: 2, title: 'u' }, '"id","title"', ['2', 'u']],
    ['a field more', { id: 3, title: 'v', sender: 's' }, '"id","title","sender"', ['3', 'v', 's']],
    ['a field less', { id: 4, title: 'w' }, '"id","title"', ['4', 'w']],
    ['the fields in another order', { title: 'x', id: 5 }, '"title","id"', ['x', '5']],
    ['another field in the same place', { title: 'y', sender: 'z' }, '"title","sender"', ['y', 'z']],
    ['fields of its prototype, which are not its own', inherited, '"id","title"', ['1', 't']],
    [
      'a field the table lacks',
      { id: 6, bogus: 1 },
      '"id","bogus"',
      ['6', '1'],
      'table message has no column named bogus',
    ],
    ['the known fields again', { id: 7, title: 'v' }, '"id","title"', ['7', 'v']],
  ])('%s', (_, row, fields, params, error) => {
    const built = buildWrite('REPLACE', 'message', row);
    // One ? for each value, so two fields end in (?,?).
    expect(built.sql).toBe(`REPLACE INTO message(${fields}) VALUES (${params.map(() => '?').join(',')})`);
    expect(built.params).toEqual(params);
    // The error comes back beside a finished text and is not thrown, so whoever runs the statement
    // must look at it first. Rows that leave out the fifth entry expect no error.
    expect(built.error).toBe(error);
  });

  // A list may interleave tables (a notice, then its questions) and verbs: each row keeps its own statement.
  it.each<['INSERT' | 'REPLACE', string, Record<string, unknown>, string]>([
    ['REPLACE', 'notice', { id: 1, title: 't' }, 'REPLACE INTO notice("id","title")'],
    ['REPLACE', 'notice_question', { id: 1, label: 'q' }, 'REPLACE INTO notice_question("id","label")'],
    ['REPLACE', 'notice', { id: 2, title: 'u' }, 'REPLACE INTO notice("id","title")'],
    ['INSERT', 'notice', { id: 3, title: 'v' }, 'INSERT INTO notice("id","title")'],
    ['REPLACE', 'notice', { id: 4, title: 'w' }, 'REPLACE INTO notice("id","title")'],
    ['REPLACE', 'notice_question', { id: 2, label: 'r' }, 'REPLACE INTO notice_question("id","label")'],
  ])('%s into %s after other tables and verbs', (verb, table, row, head) => {
    // INSERT and REPLACE into notice use the same two fields here, so a statement remembered by
    // table and fields alone would come back with the wrong verb.
    const built = buildWrite(verb, table, row);
    expect(built.sql).toBe(`${head} VALUES (?,?)`);
    // Each value is bound as text, in the order of the fields.
    expect(built.params).toEqual(Object.values(row).map(String));
  });
});

describe('reading', () => {
  async function withNotices(n: number) {
    const fx = await ready();
    // The writes are not awaited one by one; settled below waits for them together. The rows get
    // the ids 1 to n and belong to child 1.
    for (let i = 1; i <= n; i++) void fx.db.replace('notice', { id: i, studentId: 1 });
    await settled(fx.db);
    return fx;
  }
  const ids = (rows: any[] | undefined) => rows!.map((r) => r.id);
  // Includes both ends: range(21, 25) has a length of 5 and gives 21 to 25.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // With 25 rows, a limit of 10 from offset 20 reaches a short last page of five. A limit of 0
  // means no limit.
  it.each([
    [10, 0, range(1, 10)],
    [10, 20, range(21, 25)],
    [0, 0, range(1, 25)],
    [0, 20, range(21, 25)], // an offset alone is honoured, not a failed statement
  ])('limit %i, offset %i', async (limit, offset, expected) => {
    const { db, preSignout } = await withNotices(25);
    expect(ids(await db.select('notice', 'id', null, 'id', '', limit, offset))).toEqual(expected);
    // A failed statement would trigger a sign-out, so this tells an honest result from an error.
    expect(preSignout).toEqual([]);
  });

  // A page holds ten rows and a started page counts in full: 10 rows fill one page, 11 need two,
  // and none gives 0.
  it.each([
    [0, 0],
    [10, 1],
    [11, 2],
  ])('getTotalPage of %i rows gives %i', async (n, pages) => {
    const { db } = await withNotices(n);
    expect(await db.getTotalPage('notice', { studentId: 1 })).toBe(pages);
  });

  it('count and select take text and record conditions alike', async () => {
    const { db } = await withNotices(4);
    await db.replace('notice', { id: 9, studentId: 2, title: "it's" });
    // Four rows belong to child 1 and one to child 2, so the three counts are 4, 1 and 5. The
    // record and the text form of the condition must agree on this.
    expect(await db.count('notice', { studentId: 1 })).toBe(4);
    expect(await db.count('notice', 'studentId = 2')).toBe(1);
    expect(await db.count('notice')).toBe(5);
    expect(await db.select('notice', 'id', { title: "it's" })).toEqual([{ id: 9 }]);
  });
});

describe('update and delete', () => {
  it('update changes only the matching rows and completes with true', async () => {
    const { db } = await ready();
    await db.replace('notice', { id: 1, studentId: 1, n2sStatus: 0 });
    await db.replace('notice', { id: 1, studentId: 2, n2sStatus: 0 });
    // Both rows have id 1, so the update is right only if the two condition fields are joined with
    // AND.
    expect(await db.update('notice', { n2sStatus: 6, title: "O'Brien" }, { id: 1, studentId: 2 })).toBe(true);
    expect(await db.select('notice', 'studentId, n2sStatus, title', '', 'studentId')).toEqual([
      { studentId: 1, n2sStatus: 0, title: null },
      { studentId: 2, n2sStatus: 6, title: "O'Brien" },
    ]);
  });

  // A missing or empty condition means the whole table, so a caller that builds its condition from
  // optional fields has to make sure it is not empty. An update with an empty condition runs
  // nothing instead.
  it.each([[{}], [null], [undefined]])('delete with the condition %j empties the table', async (condition) => {
    const { db } = await ready();
    await db.replace('bookmark', { id: 1, type: 'news' });
    await db.replace('bookmark', { id: 2, type: 'notice' });
    expect(await db.delete('bookmark', condition)).toBe(true);
    expect(await db.count('bookmark')).toBe(0);
  });

  it('delete with a condition removes the matching rows only', async () => {
    const { db } = await ready();
    await db.replace('bookmark', { id: 1, type: 'news', refId: 4 });
    await db.replace('bookmark', { id: 2, type: 'notice', refId: 4 });
    // Both rows have refId 4; a delete that looked at just that field would remove the notice
    // bookmark too.
    await db.delete('bookmark', { type: 'news', refId: 4 });
    expect(await db.select('bookmark', 'id')).toEqual([{ id: 2 }]);
  });
});

describe('nothing a record holds can change a statement', () => {
  it('keeps SQL inside values as plain text', async () => {
    const { db } = await ready();
    // Pasted between quotes, this value would close the text, end the statement and drop the
    // table. Bound as a value it is only a title.
    const evil = "x'); DROP TABLE notice; --";
    await db.replace('notice', { id: 1, studentId: 1, title: evil });
    // Uses the value on both sides, once as new content and once in the condition, since each goes
    // through its own part of the builder.
    await db.update('notice', { content: evil }, { title: evil });
    expect(await db.select('notice', 'title, content', { studentId: 1 })).toEqual([{ title: evil, content: evil }]);
  });

  // Each row gives a name, the call, and the message that should be reported.
  it.each([
    [
      'a field that is no column',
      (db: any) => db.replace('notice', { id: 1, studentId: 1, bogus: 1 }),
      'table notice has no column named bogus',
    ],
    [
      'a field name carrying SQL',
      (db: any) => db.insert('notice', { 'id") VALUES (1); DROP TABLE notice; --': 1 }),
      'table notice has no column named id") VALUES (1); DROP TABLE notice; --',
    ],
    // A quoted unknown name in a condition would be read by SQLite as a text literal and match silently.
    [
      'a condition field that is no column',
      (db: any) => db.delete('notice', { nocolumn: 'nocolumn' }),
      'no such column: nocolumn',
    ],
    [
      'an updated field that is no column',
      (db: any) => db.update('notice', { bogus: 1 }, { id: 1 }),
      'table notice has no column named bogus',
    ],
    [
      'a table name carrying SQL',
      (db: any) => db.select('notice; DROP TABLE notice'),
      'invalid table name: notice; DROP TABLE notice',
    ],
    ['a record condition on an unknown table', (db: any) => db.count('nosuch', { id: 1 }), 'no such table: nosuch'],
  ])('refuses %s, reports it, and changes nothing', async (_, op, message) => {
    const { db, transport } = await ready();
    await db.replace('notice', { id: 1, studentId: 1, title: 'kept' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await op(db)).toBeUndefined();
    // Matters most for the delete on nocolumn: read as text, the condition would compare
    // 'nocolumn' with itself, hold for each row and empty the table.
    expect(await db.select('notice', 'id, title')).toEqual([{ id: 1, title: 'kept' }]);
    // Expects exactly one report, so a call that is refused must not be reported a second time by
    // the engine.
    expect(transport.sent('parent/device/sendback').map((r) => r.body.content)).toEqual([message]);
  });

  // Calls that lack a table, values or a needed condition count as nothing to do. They complete
  // with undefined like the refused calls above, but without a statement or a report.
  it.each([
    ['insert without a table', (db: any) => db.insert('', { id: 1 })],
    ['insert of an empty record', (db: any) => db.insert('notice', {})],
    ['replace of no record', (db: any) => db.replace('notice', null)],
    ['update without values', (db: any) => db.update('notice', {}, { id: 1 })],
    ['update without a condition', (db: any) => db.update('notice', { title: 'x' }, {})],
    ['delete without a table', (db: any) => db.delete('', { id: 1 })],
    ['select without a table', (db: any) => db.select('')],
    ['count without a table', (db: any) => db.count('')],
  ])('%s runs nothing and completes with no value', async (_, op) => {
    const { db, sqlite, transport } = await ready();
    expect(await op(db)).toBeUndefined();
    expect(sqlite.issued).toEqual([]);
    expect(transport.requests).toEqual([]);
  });
});

describe('execSql', () => {
  it('answers the engine result: rows, insert id and rows affected', async () => {
    const { db } = await ready();
    const ins = await db.execSql("INSERT INTO calendar (id, title) VALUES (7, 'Fair')");
    // toMatchObject checks just the named fields, so the result may carry others, such as rows.
    expect(ins).toMatchObject({ insertId: 7, rowsAffected: 1 });
    const upd = await db.execSql("UPDATE calendar SET title = 'Fun fair'");
    expect(upd).toMatchObject({ rowsAffected: 1 });
    expect((await db.execSql('SELECT id, title FROM calendar'))!.rows).toEqual([{ id: 7, title: 'Fun fair' }]);
  });
});

describe('insert ids', () => {
  it('insert and replace answer their own row id, also when lists of rows were written before them', async () => {
    const { db } = await ready();
    // Reads the row id straight from SQLite, so the answers below are compared with the engine and
    // not with a fixed number.
    const rowIdOf = async (id: number) =>
      (await raw(db, 'SELECT rowid AS r FROM calendar WHERE id = ?', [id])).rows[0]['r'];
    // Writing a list answers true for each row and no row ids; a caller that needs the id has to
    // write the row by itself.
    expect(
      await db.replaceEach('calendar', [
        { id: 1, title: 'a' },
        { id: 2, title: 'b' },
      ]),
    ).toEqual([true, true]);
    const inserted = await db.insert('calendar', { id: 5, title: 'c' });
    expect(inserted).toBe(await rowIdOf(5));
    expect(await db.replaceEach('calendar', [{ id: 3, title: 'd' }])).toEqual([true]);
    // Row 1 was written before row 5, so its row id is not the highest in the table. An answer
    // left over from the earlier insert would be 5 here, which the last check rules out.
    const replaced = await db.replace('calendar', { id: 1, title: 'a again' });
    expect(replaced).toBe(await rowIdOf(1));
    expect(replaced).not.toBe(inserted);
  });
});
