/*
 * Puts the stores through failed writes, delayed replies, sign-outs and closed tabs, then compares
 * the rows left behind with the marks left behind. Cases that several stores share run from tables
 * of store, path and call, so one rule is checked alike for each entry. Most timing tests hold a
 * reply or a stored copy back with a promise, change the session or the tab meanwhile, and only
 * then let it go. `makeStores` serves the tests of single stores, `syncFixture` those that need
 * the session service, and `openTab` those that reopen a database.
 */
import { SESSION_ENDED } from '../../protocol/replies';
// Marks never run ahead of the rows they cover, and a session's late work never reaches the next one: the stores
// over real sql.js (and, for the browser build, over a stored copy that a closed tab leaves behind).
import { Events } from '../libs/events';
import { MemoryStore } from '../platform/key-value-store';
import { SqlJsPort } from '../platform/web/sqljs-port';
import { makeUtil } from '../testing/fakes';
import { CURRENT, makeStores, OTHER, SCHOOL, StoreFixture } from '../testing/module-stores';
import { MemorySnapshots } from '../testing/snapshots';
import { loadNodeSqlJs } from '../testing/sqljs';
import { DatabaseProvider } from './database/database';
import { makeUserProvider } from './user/testing';

// Puts `console.error` back after each test, so only a test that calls `quiet()` hides the errors
// it provokes.
afterEach(() => vi.restoreAllMocks());

const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

/** A row the table cannot take (no such column): its write fails like a failed statement. */
const broken = { noSuchColumn: 'x' };

/**
 * The rows are `any` because the stores take different record types, and the tests add a column
 * that none of the tables has.
 */
type Save = (s: StoreFixture, rows: any[]) => Promise<unknown>;
/**
 * `base` holds what a store's row carries besides `id`, `studentId` and `updated`, which the tests
 * add. Table and mark are listed because they do not follow from the store's name: the album
 * writes to `attachment` and moves `fileUpdated`.
 */
const STORES: [name: string, table: string, mark: string, save: Save, base: Record<string, unknown>][] = [
  ['attendance', 'attendance', 'attUpdated', (s, rows) => s.attendance.saveRecords(rows), { payDate: '2024-03-01' }],
  ['homework', 'homework', 'hwkUpdated', (s, rows) => s.homework.saveRecords(rows), { title: 'T' }],
  ['news', 'news', 'newsUpdated', (s, rows) => s.news.saveRecords(rows), { title: 'T', pushType: 7 }],
  ['message', 'message', 'msgUpdated', (s, rows) => s.message.saveRecords(rows), { pushType: 1 }],
  [
    'album',
    'attachment',
    'fileUpdated',
    (s, rows) => s.album.saveRecords(rows),
    { toGroup: '1', fileName: 'a.jpg', fileUrl: '', filePath: '', fileType: 'img' },
  ],
  ['leave', 'leave', 'lveUpdated', (s, rows) => s.leave.saveRecords(rows), { content: 'c' }],
  ['notice', 'notice', 'ntcUpdated', (s, rows) => s.notice.saveRecords(rows), { title: 'T', noticeFieldAnswer: [] }],
];

describe('a mark moves only to the newest stamp below which every row of the reply was saved', () => {
  it.each(STORES)(
    '%s: a failed older row holds the mark below it, however many newer rows were saved',
    async (_n, table, mark, save, base) => {
      quiet();
      const s = await makeStores();
      // A starting mark of 50 lets the result tell three outcomes apart: not moved (50), moved to
      // the last safe stamp (100), and moved too far (300).
      s.update.setUpdatedValue(mark, CURRENT, 50);
      await save(s, [
        { ...base, id: 1, studentId: CURRENT, updated: 100 },
        { ...base, ...broken, id: 2, studentId: CURRENT, updated: 200 },
        { ...base, id: 3, studentId: CURRENT, updated: 300 },
        { ...base, id: 4, studentId: OTHER, updated: 400 },
      ]);
      await s.settle();
      // The failed row takes no other row with it: 3 is stored although it comes after 2 and the
      // mark will not cover it.
      expect((await s.rows(table)).map((r) => r['id'])).toEqual([1, 3, 4]);
      // The server sends what lies after the mark: 100 brings row 2 (and 3) again; 300 would lose row 2 for good.
      expect(s.mark(CURRENT, mark)).toBe(100);
      // Children are judged separately, so the current child's failed row does not hold back the
      // other child's 400.
      expect(s.mark(OTHER, mark)).toBe(400);
    },
  );

  // Row 2 is stored with stamp 300, but the failed row at 100 lies below it. No stamp above 50 has
  // all the rows beneath it saved, so the mark may not move at all.
  it.each(STORES)('%s: when the oldest row fails the mark stays where it was', async (_n, _table, mark, save, base) => {
    quiet();
    const s = await makeStores();
    s.update.setUpdatedValue(mark, CURRENT, 50);
    await save(s, [
      { ...base, ...broken, id: 1, studentId: CURRENT, updated: 100 },
      { ...base, id: 2, studentId: CURRENT, updated: 300 },
    ]);
    await s.settle();
    expect(s.mark(CURRENT, mark)).toBe(50);
  });

  it('a leave whose photo failed does not move the mark past it', async () => {
    quiet();
    const s = await makeStores();
    // The unknown column is on the photo, not on the leave. A leave counts as saved only with all
    // its photos, so leave 1 fails at 100 and the complete leave 2 at 300 cannot raise the mark
    // either.
    await s.leave.saveRecords([
      { id: 1, studentId: CURRENT, updated: 100, attachments: [{ id: 7, refId: 1, ...broken } as never] },
      { id: 2, studentId: CURRENT, updated: 300, attachments: [] },
    ]);
    await s.settle();
    expect(s.mark(CURRENT, 'lveUpdated')).toBeUndefined();
  });

  it('payments: the sync and the fetch raise pmtUpdated only past saved rows, never before they are written', async () => {
    quiet();
    const t = await syncFixture();
    // The payment part of a student as the sync reply nests it. The rows carry `created` instead
    // of `updated`, and that is the stamp `pmtUpdated` follows.
    const pmt = (rows: unknown[]) => ({ counter: {}, batches: [], rows });
    t.transport.on('parent/profile/init', {
      code: 1,
      student: {
        id: 12,
        pmt: pmt([
          { id: 1, studentId: 12, created: 100, ...broken },
          { id: 2, studentId: 12, created: 200 },
        ]),
      },
    });
    // Not awaited, so that the mark can be looked at while the reply is still being worked on.
    t.user.init();
    // Within the reply's turn nothing is written yet, so no mark may say so.
    await Promise.resolve();
    expect(t.update.getUpdatedValue(12, 'pmtUpdated')).toBe(0);
    await t.settle();
    // Payment 2 is stored by now, but payment 1 failed at 100, below it, so the mark stays at 0,
    // which is also how `getUpdatedValue` reads a mark that was never set.
    expect(t.update.getUpdatedValue(12, 'pmtUpdated')).toBe(0);
    expect((await t.db.select('payment', 'id')) ?? []).toEqual([{ id: 2 }]);

    t.transport.on('parent/payment/get', {
      code: 1,
      counter: {},
      batches: [],
      rows: [
        { id: 1, studentId: 12, created: 100 },
        { id: 2, studentId: 12, created: 200 },
      ],
    });
    // The second reply brings both payments, this time writable. Payment 2 is written over its
    // earlier row, and with nothing failed the mark can go to 200.
    await t.payment.getLatestFromRemoteDb(12);
    await t.settle();
    expect(t.update.getUpdatedValue(12, 'pmtUpdated')).toBe(200);
  });
});

/** The session service and every store over one in-memory database, a parent with child 12 signed in. */
async function syncFixture() {
  // The stored values stand in for a finished sign-in and must be there before the services are
  // used: the session, the current child and the child's school with its modules.
  const fx = makeUtil({
    stored: {
      sysData: { deviceId: 'd', model: 'm', version: '1', deviceType: 'android', lang: 'en' },
      userDetail: { id: 3, sessionKey: 'sk', isLogin: true, currentStudentId: 12, updated: 0 },
      studentDetail: { 12: { id: 12, school: { id: SCHOOL, modules: 'message,payment,leave,news' } } },
      tempCurrentSchoolData: { [SCHOOL]: true },
    },
  });
  const events = new Events();
  // With `null` in place of the snapshots, this database lives in memory only and has no stored
  // copy to wait for.
  const db = new DatabaseProvider(new SqlJsPort(loadNodeSqlJs, null), fx.util, events);
  await db.createTables(await db.getDB());
  const services = makeUserProvider(fx.util, db, events, fx.transport);
  // One pass is not enough, because a finished write can lead to a follow-up that queues the next
  // one. Each round waits for the queued writes and then yields a timer turn in which such
  // follow-ups can start.
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await db.whenDurable();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { ...services, ...fx, db, settle };
}

describe('browser build: a mark becomes durable no earlier than the rows it covers', () => {
  /** One tab of the app: a database over the stored copies and the stores over the shared key-value storage. */
  async function openTab(copies: MemorySnapshots, kv: MemoryStore) {
    // The key-value store is passed in, not created here, so a second tab sees the marks the first
    // one left.
    const fx = makeUtil({ store: kv });
    const sqlite = new SqlJsPort(loadNodeSqlJs, copies);
    const db = new DatabaseProvider(sqlite, fx.util, new Events());
    // Tables are created only when no version is known. A tab opened over an earlier copy
    // therefore keeps the rows it finds.
    if (!db.getVersion()) await db.createTables(await db.getDB());
    const services = makeUserProvider(fx.util, db);
    return { ...services, db, sqlite, kv };
  }
  const rows = [
    { id: 1, studentId: 12, pushType: 1, updated: 100 },
    { id: 2, studentId: 12, pushType: 1, updated: 200 },
  ];
  // Reads the raw storage and not the update provider, since only what is stored there outlives a
  // closed tab.
  const storedMark = (kv: MemoryStore) => JSON.parse(kv.get('updatedDetail') ?? '{}')[12]?.msgUpdated;

  it('rows only in memory carry no stored mark: a tab closed then loses both, and the next sync brings the rows again', async () => {
    const copies = new MemorySnapshots();
    const kv = new MemoryStore();
    const tab = await openTab(copies, kv);
    // The copy with the empty tables must be stored before the hold is set. Otherwise the next tab
    // would have no tables to count in, and the hold would catch the wrong copy.
    await tab.sqlite.whenSaved('KDR2017_DB');
    let release!: () => void;
    copies.hold = new Promise<void>((r) => (release = r));

    // Left pending on purpose: the copy it depends on is held until `release()`, and the mark may
    // only follow after that.
    const saved = tab.message.saveRecords(rows);
    expect(await tab.db.count('message')).toBe(2); // in sql.js memory
    // Gives a mark that is written too early the time to show up; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 5));
    expect(storedMark(kv)).toBeUndefined();

    // The tab is closed here: what survives is the stored copy and the key-value storage.
    const next = await openTab(copies, kv);
    // Rows and mark are lost together, which is the harmless outcome: asking from 0 brings both
    // rows again. No rows with a mark of 200 would mean they are never asked for again.
    expect(await next.db.count('message')).toBe(0);
    expect(next.update.getUpdatedValue(12, 'msgUpdated')).toBe(0);

    // Had it lived on, the mark would follow the stored copy.
    release();
    await saved;
    expect(storedMark(kv)).toBe(200);
  });

  it('a copy that cannot be stored moves no mark; the next stored copy lets the next reply move it', async () => {
    quiet();
    const copies = new MemorySnapshots();
    const kv = new MemoryStore();
    const tab = await openTab(copies, kv);
    await tab.sqlite.whenSaved('KDR2017_DB');
    // Only the storing of the next copy fails. The rows are still in memory, and the save settles
    // without rejecting.
    copies.failNext = true;
    await tab.message.saveRecords(rows);
    expect(storedMark(kv)).toBeUndefined();
    await tab.message.saveRecords([{ id: 3, studentId: 12, pushType: 1, updated: 300 }]);
    // The second copy holds the whole database, so it also carries rows 1 and 2 from the save
    // whose copy failed. That is why 300 is a true mark, and the reopened tab counts three rows.
    expect(storedMark(kv)).toBe(300);
    const next = await openTab(copies, kv);
    expect(await next.db.count('message')).toBe(3);
  });
});

describe("a session's late work never reaches the next one", () => {
  // The storage is cleared before the rebuild starts, so work that finishes during the rebuild
  // already finds its session gone.
  const signOut = async (s: StoreFixture) => {
    s.util.removeAllStorage();
    await s.db.rebuild();
  };

  it('writes queued before a sign-out leave no mark, count, question or photo in the rebuilt database', async () => {
    const s = await makeStores();
    // None of these saves is awaited: the sign-out has to overtake them while their writes and the
    // steps after them are still outstanding.
    void s.notice.saveRecords([
      {
        id: 1,
        studentId: CURRENT,
        updated: 10,
        needReply: 1,
        n2sStatus: 0,
        expiryDate: ' -- ',
        noticeFieldAnswer: [{ id: 5, label: 'Q' }],
      },
    ]);
    void s.leave.saveRecords([{ id: 2, studentId: CURRENT, updated: 20, attachments: [{ id: 8, refId: 2 }] }]);
    void s.message.saveRecords([{ id: 3, studentId: CURRENT, pushType: 1, updated: 30 }]);
    void s.album.saveRecords([
      {
        id: 4,
        studentId: CURRENT,
        updated: 40,
        toGroup: '1',
        fileName: 'a.jpg',
        fileUrl: 'http://x/a.jpg',
        filePath: 'a.jpg',
        fileType: 'img',
      },
    ]);
    s.badge.setAllBadges();
    await signOut(s);
    await s.settle();

    // The table name is passed as the message, so a failure tells which table kept a row.
    for (const table of ['notice', 'notice_question', 'leave', 'leave_attachment', 'message', 'attachment']) {
      expect(await s.rows(table), table).toEqual([]);
    }
    expect(s.util.getStorage('updatedDetail')).toBeNull();
    expect(s.util.getStorage('updateBadge')).toBeNull();
    // The album row names a file; no request for it may go out once the session has ended.
    expect(s.transport.sent('a.jpg')).toEqual([]);
  });

  /** Fetches whose replies arrive after the sign-out and a sign-in of the next parent. */
  const LATE: [
    name: string,
    path: string,
    reply: unknown,
    fetch: (s: StoreFixture) => Promise<unknown>,
    table: string,
  ][] = [
    [
      'news',
      'parent/news/get',
      { code: 1, rows: [{ id: 1, studentId: CURRENT, pushType: 7, updated: 9 }], deleted: [], updated: 9 },
      (s) => s.news.getLatestFromRemoteDb(SCHOOL, CURRENT),
      'news',
    ],
    [
      'calendar',
      'parent/calendar/get',
      {
        code: 1,
        rows: [{ id: 1, schoolId: SCHOOL, sDate: '2024-01-01', eDate: '2024-01-01', updated: 9 }],
        updated: 9,
      },
      (s) => s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT),
      'calendar',
    ],
  ];

  it.each(LATE)(
    '%s: a fetch reply that outlives its session is dropped by the shared rule',
    async (_n, path, reply, fetch, table) => {
      const s = await makeStores();
      let answer!: (r: unknown) => void;
      // The transport answers with a promise that the test resolves itself. `answer` is set only
      // when the request arrives, so the fetch must have posted before it is called.
      s.transport.on(path, () => new Promise((r) => (answer = r)));
      const pending = fetch(s);
      await signOut(s);
      // The same parent signs in again: a new session, though the id is the same.
      s.util.setStorage('userDetail', {
        id: 3,
        sessionKey: 'sk-2',
        isLogin: true,
        currentStudentId: CURRENT,
        updated: 0,
      });
      // The replies in the table are shared objects; a clone keeps changes made while one is
      // handled out of the table.
      answer(structuredClone(reply));
      await pending;
      await s.settle();
      expect(await s.rows(table)).toEqual([]);
      expect(s.util.getStorage('updatedDetail')).toBeNull();
    },
  );

  // These fetches hand their reply to the caller, who does the saving. A late reply must therefore
  // be changed before it is returned, whereas the fetches in `LATE` save for themselves and can
  // simply drop it.
  const FETCHES: [
    name: string,
    path: string,
    fetch: (s: StoreFixture) => Promise<{ code: unknown; rows?: unknown }>,
  ][] = [
    ['message', 'parent/message/get', (s) => s.message.getItemsFromRemoteDb()],
    ['message get-one', 'parent/message/get-one', (s) => s.message.getOneFromRemoteDb(1)],
    ['notice', 'parent/notice/get', (s) => s.notice.getItemsFromRemoteDb()],
    ['notice get-one', 'parent/notice/get-one', (s) => s.notice.getOneFromRemoteDb(1)],
    ['attendance', 'parent/attendance/get', (s) => s.attendance.getItemsFromRemoteDb()],
    ['homework', 'parent/homework/get', (s) => s.homework.getItemsFromRemoteDb()],
    ['leave', 'parent/leave/get', (s) => s.leave.getItemsFromRemoteDb()],
    ['album', 'parent/file/get', (s) => s.album.getItemsFromRemoteDb()],
  ];

  it.each(FETCHES)(
    '%s: a reply that arrives after the sign-out is answered as a refusal, so the screen saves nothing',
    async (_n, path, fetch) => {
      const s = await makeStores();
      let answer!: (r: unknown) => void;
      s.transport.on(path, () => new Promise((r) => (answer = r)));
      const pending = fetch(s);
      // Nothing is awaited between the fetch and the answer, so this also relies on the fetch
      // posting within its own call; otherwise `answer` would still be unset.
      s.util.removeAllStorage();
      answer({ code: 1, rows: [{ id: 1, studentId: CURRENT, updated: 5 }], row: { id: 1 } });
      // The exact comparison shows that `rows` and `row` are gone too, not merely that the code
      // was replaced.
      expect(await pending).toEqual({ code: SESSION_ENDED, msg: '' });
    },
  );

  // The counterpart of the case above: the session check must leave a timely reply untouched and
  // add no fields to it.
  it.each(FETCHES)('%s: a reply within the session comes as it was sent', async (_n, path, fetch) => {
    const s = await makeStores();
    s.transport.on(path, { code: 1, rows: [] });
    expect(await fetch(s)).toEqual({ code: 1, rows: [] });
  });

  it.each([
    ['news', 'parent/news/set-read', 'news', (s: StoreFixture) => s.news.setRead()],
    ['message', 'parent/message/set-read', 'msg', (s: StoreFixture) => s.message.setReadAll()],
  ])('%s set-read: an acceptance that arrives after the sign-out files no count', async (_n, path, _type, act) => {
    const s = await makeStores();
    const table = path.includes('news') ? 'news' : 'message';
    await s.db.replace(table, { id: 1, studentId: CURRENT, pushType: table === 'news' ? 7 : 1, m2sStatus: 0 });
    let answer!: (r: unknown) => void;
    s.transport.on(path, () => new Promise((r) => (answer = r)));
    const pending = act(s);
    // Unlike the fetches above, set-read may do local work before it posts. Signing out earlier
    // would test a request that was never sent, and `answer` might not be set yet.
    await vi.waitFor(() => expect(s.transport.sent(path)).toHaveLength(1));
    s.util.removeAllStorage();
    answer({ code: 1 });
    await pending;
    await s.settle();
    expect(s.util.getStorage('updateBadge')).toBeNull();
  });

  it('payment: a fetch reply that outlives its session is dropped', async () => {
    const t = await syncFixture();
    let answer!: (r: unknown) => void;
    t.transport.on('parent/payment/get', () => new Promise((r) => (answer = r)));
    const pending = t.payment.getLatestFromRemoteDb(12);
    t.util.removeAllStorage();
    await t.db.rebuild();
    // The next parent has another id but the same child 12, so the child's id alone cannot show
    // that the reply belongs to the earlier session.
    t.util.setStorage('userDetail', { id: 4, sessionKey: 'other', isLogin: true, currentStudentId: 12, updated: 0 });
    t.util.setStorage('studentDetail', { 12: { id: 12 } });
    answer({ code: 1, counter: { balance: 99 }, batches: [{ id: 1 }], rows: [{ id: 1, studentId: 12, created: 5 }] });
    await pending;
    await t.settle();
    expect(await t.db.select('payment')).toEqual([]);
    expect(await t.db.select('payment_batch')).toEqual([]);
    expect(t.util.getStorage('updatedDetail')).toBeNull();
    // The reply's counter goes into the stored student, not into a table, so it needs a check of
    // its own: the new session's child 12 must not receive the old balance.
    expect(t.util.getStorage('studentDetail')![12].paymentCount).toBeUndefined();
  });
});

describe('two overlapping saves of one notice', () => {
  // Each question gets one sub-question with ten times its id, so `notice([3])` stands for the
  // rows 3 and 30.
  const notice = (questions: number[]) => ({
    id: 1,
    studentId: CURRENT,
    updated: 10,
    noticeFieldAnswer: questions.map((id) => ({ id, label: `Q${id}`, subQuestions: [{ id: id * 10, label: 'sub' }] })),
  });

  it.each([
    ['two syncs', (s: StoreFixture) => [s.notice.saveRecords([notice([1, 2])]), s.notice.saveRecords([notice([3])])]],
    [
      'a sync and a sign reply',
      (s: StoreFixture) => [s.notice.saveRecords([notice([1, 2])]), s.notice.saveOne(notice([3]))],
    ],
    [
      'two question saves',
      (s: StoreFixture) => [
        s.notice.saveQuestionRecords(CURRENT, notice([1, 2]).noticeFieldAnswer, 1),
        s.notice.saveQuestionRecords(CURRENT, notice([3]).noticeFieldAnswer, 1),
      ],
    ],
  ])('%s: the one issued last wins whole, never the union', async (_n, both) => {
    const s = await makeStores();
    // Both saves are started in order before either is awaited, so their steps could interleave.
    await Promise.all(both(s));
    await s.settle();
    // A union would also show 1, 2, 10 and 20. The later save has to remove the earlier one's
    // questions and sub-questions, not just add its own.
    expect((await s.rows('notice_question')).map((q) => q['id'])).toEqual([3, 30]);
  });
});

describe('a calendar reply without a usable event', () => {
  // The first case has objects without a usable id, the second has entries that are not records at
  // all, an empty array among them. Neither may be taken for an empty calendar that clears the
  // stored one.
  it.each([
    ['records without an id', [{ title: 'x' }, { id: null, sDate: '2024-01-01' }]],
    ['no records at all', [null, 'x', 7, []]],
  ])('(%s) keeps the school calendar and the mark', async (_n, rows) => {
    quiet();
    const s = await makeStores();
    await s.calendar.saveRecords([{ id: 5, schoolId: SCHOOL, sDate: '2024-01-01', eDate: '2024-01-01' }]);
    s.update.setUpdatedValue('calUpdated', CURRENT, 70);
    s.transport.on('parent/calendar/get', { code: 1, rows, updated: 900 });
    await s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    await s.settle();
    expect((await s.rows('calendar')).map((r) => r['id'])).toEqual([5]);
    // The reply's own stamp of 900 is ignored as well. Taking it would skip the events this reply
    // failed to deliver.
    expect(s.mark(CURRENT, 'calUpdated')).toBe(70);
  });

  // A calendar is replaced as a whole, unlike the stores above that keep the rows they could
  // write. Event 6 is writable, but 7 fails, so 6 is not kept and event 5 stays.
  it('a reply whose events cannot all be written keeps the old calendar whole and the mark', async () => {
    quiet();
    const s = await makeStores();
    await s.calendar.saveRecords([{ id: 5, schoolId: SCHOOL, sDate: '2024-01-01', eDate: '2024-01-01' }]);
    s.transport.on('parent/calendar/get', {
      code: 1,
      rows: [
        { id: 6, schoolId: SCHOOL, sDate: 'a', eDate: 'b' },
        { id: 7, schoolId: SCHOOL, ...broken },
      ],
      updated: 900,
    });
    await s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    await s.settle();
    expect((await s.rows('calendar')).map((r) => r['id'])).toEqual([5]);
    // No mark was set in this test, so an unmoved one is still undefined.
    expect(s.mark(CURRENT, 'calUpdated')).toBeUndefined();
  });
});
