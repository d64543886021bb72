/*
 * Tests that a phone which keeps one mark per list, and sends those marks back with its next sync,
 * receives what changed after them without losing rows. Tests get a freshly started server and a
 * signed-in parent session, change data through fixture routes or the write functions, then fetch
 * again with the earlier marks. The helper marksAfter turns a reply into the next request's marks,
 * so data runs in a loop: reply, marks, request. Later groups cover deletions, the calendar, state
 * kept per child, and lists long enough to be cut into pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextStamp } from '../src/db/database.js';
import { createAlbum } from '../src/album/write.js';
import { upsertAttendance } from '../src/attendance/write.js';
import { createHomework } from '../src/homework/write.js';
import { createInbox } from '../src/inbox/write.js';
import { createLeave } from '../src/leave/write.js';
import { addPayment } from '../src/money/write.js';
import { createNews } from '../src/news/write.js';
import { createNotice, setNoticeState } from '../src/notices/write.js';
import { DEMO, maxUpdated, Reply, Session, startServer, TestServer } from './helpers.js';

const SIU_MING = DEMO.students.siuMing;

let server: TestServer;
let chan: Session;

// A new server per test keeps stamps, read states and deletions of one test out of the next. The
// fixed ids and row counts used below, such as the 8 calendar rows, depend on that.
beforeEach(async () => {
  server = await startServer();
  chan = await server.signIn('chan');
});
afterEach(() => server.close());

/**
 * Checks the reply code here, so a setup call that failed is reported under its verb and not later
 * as a missing row. The reply is returned for callers that need the id of what was created.
 */
const fixture = async (verb: string, body: Reply) => {
  const r = await server.post(`fixtures/${verb}`, body);
  expect(r, verb).toMatchObject({ code: 1 });
  return r;
};

/** The marks a phone holds after saving a sync reply. */
function marksAfter(student: Reply, previous: Reply = {}): Reply {
  // The earlier mark goes in beside each list's rows, so a list that came back empty need not fall
  // back to zero. Payments differ: their mark is the created value of the last row, which is the
  // newest one just because the rows arrive in ascending order. With no payment rows the old mark
  // stays, or 0 when there was none.
  return {
    msgUpdated: maxUpdated(student.msg, previous.msgUpdated),
    ntcUpdated: maxUpdated(student.ntc, previous.ntcUpdated),
    newsUpdated: maxUpdated(student.news, previous.newsUpdated),
    attUpdated: maxUpdated(student.att, previous.attUpdated),
    hwkUpdated: maxUpdated(student.hwk, previous.hwkUpdated),
    lveUpdated: maxUpdated(student.lve, previous.lveUpdated),
    fileUpdated: maxUpdated(student.file, previous.fileUpdated),
    pmtUpdated: student.pmt.rows.length
      ? student.pmt.rows[student.pmt.rows.length - 1].created
      : (previous.pmtUpdated ?? 0),
  };
}

/**
 * Payments are left out because their rows sit one level deeper, in pmt.rows, and carry created
 * where these lists carry updated. Tests handle them separately.
 */
const LISTS = ['msg', 'ntc', 'news', 'att', 'hwk', 'lve', 'file'] as const;

// In the table below, an entry holds the test name, the list to look in, the change and a check
// that recognises the changed row. The changes are functions because the table is built before
// beforeEach has started a server. The payment check also covers the unit: 1234 cents go in and
// 12.34 comes out.
describe('incremental sync', () => {
  // Each change after a mark comes back in exactly one later sync.
  const changes: [string, keyof Reply, () => Promise<unknown>, (rows: Reply[]) => boolean][] = [
    [
      'a notice changed by the school',
      'ntc',
      () => fixture('update-notice', { id: 1, changes: { title: '陸運會（改期） Sports Day (new date)' } }),
      (rows) => rows.some((r) => r.id === 1 && r.title.includes('new date')),
    ],
    [
      'a notice signed for this child',
      'ntc',
      () => fixture('notice-state', { noticeId: 3, studentId: SIU_MING, n2sStatus: 6 }),
      (rows) => rows.some((r) => r.id === 3 && r.n2sStatus === 6),
    ],
    [
      'a new inbox message',
      'msg',
      () => fixture('create-message', { title: '新訊息 New message', content: 'x', groupIds: [DEMO.groups.c4A] }),
      (rows) => rows.some((r) => r.title === '新訊息 New message'),
    ],
    [
      'a changed news item',
      'news',
      () => fixture('update-news', { id: 1, changes: { title: '更新 Updated' } }),
      (rows) => rows.some((r) => r.id === 1 && r.title === '更新 Updated'),
    ],
    [
      'a day of attendance',
      'att',
      () => fixture('attendance', { studentId: SIU_MING, payDate: '2031-01-06', status: 2, absentReason: 2 }),
      (rows) => rows.some((r) => r.payDate === '2031-01-06'),
    ],
    [
      'marked homework',
      'hwk',
      () => fixture('mark-homework', { homeworkId: 3, studentId: SIU_MING, marks: 99 }),
      (rows) => rows.some((r) => r.id === 3 && r.marks === 99),
    ],
    [
      'a reply to a leave application',
      'lve',
      () => fixture('reply-leave', { id: 1, status: 1, remark: '好 OK' }),
      (rows) => rows.some((r) => r.id === 1 && r.remark === '好 OK'),
    ],
    [
      'a renamed album entry',
      'file',
      () => fixture('update-album', { id: 3, changes: { fileName: '新名 New name.png' } }),
      (rows) => rows.some((r) => r.id === 3),
    ],
    [
      'a payment',
      'pmt',
      () => fixture('payment', { studentId: SIU_MING, type: 1, method: '2', amountCents: 1234 }),
      (rows) => rows.some((r) => r.amount === 12.34),
    ],
  ];

  // Four syncs in a row: a full one, a quiet one, one after the change and one after its marks
  // were saved. The change must show up in the third and be gone from the fourth.
  it.each(changes)('%s comes back once after the mark, and only then', async (_name, list, change, found) => {
    const first = await chan.post('parent/profile/init', { studentId: SIU_MING });
    expect(first.code).toBe(1);
    let marks = marksAfter(first.student);
    const rowsOf = (r: Reply) => (list === 'pmt' ? r.student.pmt.rows : r.student[list]);

    // Nothing has changed yet, so every list must be empty. Without this step, a row found after
    // the change might just be an old one that the marks failed to cover.
    const quiet = await chan.post('parent/profile/init', { studentId: SIU_MING, ...marks });
    for (const l of LISTS) expect(quiet.student[l], l).toEqual([]);
    expect(quiet.student.pmt.rows).toEqual([]);

    await change();
    // Sends the same marks as the quiet sync, so the change is the one thing that differs between
    // the two requests.
    const next = await chan.post('parent/profile/init', { studentId: SIU_MING, ...marks });
    expect(found(rowsOf(next))).toBe(true);
    // The changed row itself was identified above. This limit catches a reply that sends a longer
    // list all over again instead of what is new.
    expect(rowsOf(next).length).toBeLessThanOrEqual(2);
    // Passing the old marks keeps them for lists that were empty this time. If they were dropped,
    // the last sync would ask for those lists from the start.
    marks = marksAfter(next.student, marks);

    const after = await chan.post('parent/profile/init', { studentId: SIU_MING, ...marks });
    expect(rowsOf(after)).toEqual([]);
  });

  // Zero is the mark of a phone that has no payments yet, so a record stamped 0 could not count as
  // newer than it. The order matters because marksAfter reads the payment mark from the last row.
  it('marks are numbers, never 0 for a real record, and payment rows come in ascending created', async () => {
    await fixture('payment', { studentId: SIU_MING, type: 1, method: '1', amountCents: 500 });
    const r = await chan.post('parent/profile/init', { studentId: SIU_MING });
    for (const l of LISTS)
      for (const row of r.student[l]) expect(Number.isInteger(row.updated) && row.updated > 0, l).toBe(true);
    const created = r.student.pmt.rows.map((p: Reply) => p.created);
    expect(created.every((c: unknown) => Number.isInteger(c) && (c as number) > 0)).toBe(true);
    // Sorts a copy, since sort works in place: sorting created itself would compare the array with
    // itself and pass for any order.
    expect([...created].sort((a, b) => a - b)).toEqual(created);
    expect(new Set(created).size).toBe(created.length);
  });

  it('a mark sent back as text works like the number', async () => {
    const first = await chan.post('parent/profile/init', { studentId: SIU_MING });
    // Turns each mark into its decimal text, so 25 is sent as "25". A server comparing text with
    // numbers carelessly could send old rows again.
    const marks = Object.fromEntries(Object.entries(marksAfter(first.student)).map(([k, v]) => [k, String(v)]));
    const again = await chan.post('parent/profile/init', { studentId: SIU_MING, ...marks });
    expect(again.student.ntc).toEqual([]);
    expect(again.student.msg).toEqual([]);
  });

  // A module fetch takes one mark, named updated, where the sync takes one per list. The notice
  // mark from the sync is used directly, so both routes must count on the same scale.
  it('the module fetches answer the same changes as the sync', async () => {
    const first = await chan.post('parent/profile/init', { studentId: SIU_MING });
    const marks = marksAfter(first.student);
    await fixture('update-notice', { id: 2, changes: { content: '<p>更新 Updated</p>' } });
    const got = await chan.post('parent/notice/get', { studentId: SIU_MING, updated: marks.ntcUpdated });
    expect(got.rows.map((n: Reply) => n.id)).toEqual([2]);
    const pay = await chan.post('parent/payment/get', { studentId: SIU_MING, updated: marks.pmtUpdated });
    expect(pay.rows).toEqual([]);
    // The counter covers the whole account even though no payment row is new. The balance adds
    // refunds to deposits and subtracts what was paid: 700 + 30 - 85 = 645.
    expect(pay.counter).toEqual({ cntDeposit: 700, cntRefund: 30, cntPaid: 85, balance: 645, cntOwe: 0 });
  });

  // A list of a module that is not enabled must be absent, not just empty, even when the request
  // sends a mark for it, as it does here for news and payments. The filter drops the student's
  // other properties before comparing.
  it('sends only the lists of the modules the school enables', async () => {
    server.app.db.prepare("UPDATE school SET modules = 'message,notice' WHERE id = ?").run(DEMO.schoolId);
    const r = await chan.post('parent/profile/init', { studentId: SIU_MING, newsUpdated: 0, pmtUpdated: 0 });
    expect(
      Object.keys(r.student)
        .filter((k) => ['att', 'msg', 'ntc', 'news', 'lve', 'file', 'pmt', 'hwk'].includes(k))
        .sort(),
    ).toEqual(['msg', 'ntc']);
  });
});

describe('news deletions and the calendar', () => {
  it('a deleted news item comes back as a deletion, with a new mark', async () => {
    const first = await chan.post('parent/news/get', { studentId: SIU_MING, schoolId: DEMO.schoolId, updated: 0 });
    // On a first fetch the mark in the reply is the newest stamp among the rows, which ties this
    // route to the way marksAfter works.
    expect(first.updated).toBe(maxUpdated(first.rows));
    await fixture('delete-news', { id: 2 });
    const next = await chan.post('parent/news/get', {
      studentId: SIU_MING,
      schoolId: DEMO.schoolId,
      updated: first.updated,
    });
    expect(next.deleted).toEqual([{ refId: 2 }]);
    expect(next.rows).toEqual([]);
    // No row carries the deletion's stamp, so a phone could not work out this mark from the rows.
    // The reply has to supply it, or the same deletion would come back on each fetch.
    expect(next.updated).toBeGreaterThan(first.updated);
    const last = await chan.post('parent/news/get', {
      studentId: SIU_MING,
      schoolId: DEMO.schoolId,
      updated: next.updated,
    });
    expect([last.deleted, last.rows, last.updated]).toEqual([[], [], next.updated]);
  });

  // The calendar reply has no list of deletions to apply. After one of 8 entries is deleted, the
  // other 7 all come again, and a phone can replace what it holds.
  it('the calendar comes whole when it changed since the mark and empty otherwise', async () => {
    const first = await chan.post('parent/calendar/get', { schoolId: DEMO.schoolId, updated: 0 });
    expect(first.rows.length).toBe(8);
    const same = await chan.post('parent/calendar/get', { schoolId: DEMO.schoolId, updated: first.updated });
    expect([same.rows, same.updated]).toEqual([[], first.updated]);
    await fixture('delete-calendar', { id: first.rows[0].id });
    const next = await chan.post('parent/calendar/get', { schoolId: DEMO.schoolId, updated: first.updated });
    expect(next.rows.length).toBe(7);
    expect(next.updated).toBeGreaterThan(first.updated);
    // Also needs an entry of more than one day to remain after the deletion, because reading days
    // from a failed find would throw.
    const span = next.rows.find((e: Reply) => e.sDate !== e.eDate);
    expect(span.days).toBeGreaterThan(1);
  });
});

describe('per-child state', () => {
  // The notice goes to two classes, one for each child. Signing it for one child must leave the
  // other child's row at status 0 with the all-zero sign date. One id is sent as text to show that
  // both forms are accepted.
  it('a notice sent to two children of one parent is one row per child with its own state', async () => {
    const id = (
      await fixture('create-notice', {
        title: '兩班 Both classes',
        groupIds: [DEMO.groups.c4A, DEMO.groups.c2B],
        needReply: 1,
      })
    ).id;
    await fixture('notice-state', { noticeId: id, studentId: SIU_MING, n2sStatus: 6 });
    const a = await chan.post('parent/notice/get-one', { studentId: SIU_MING, noticeId: id });
    const b = await chan.post('parent/notice/get-one', { studentId: DEMO.students.siuYi, noticeId: String(id) });
    // The real sign date depends on when the test runs, so it is compared with the all-zero date
    // and just the outcome is checked.
    expect([a.row.studentId, a.row.n2sStatus, a.row.signDate === '0000-00-00 00:00:00']).toEqual([SIU_MING, 6, false]);
    expect([b.row.studentId, b.row.n2sStatus, b.row.signDate]).toEqual([DEMO.students.siuYi, 0, '0000-00-00 00:00:00']);
    expect(a.rowCopy).toEqual(a.row);
  });

  // Two children of different parents read the same notice 5. The questions belong to the notice,
  // but the state and the answers must come from the row of the child who was asked for.
  it('a signed notice carries the child answers in its questions', async () => {
    const r = await chan.post('parent/notice/get-one', { studentId: SIU_MING, noticeId: 5 });
    expect(r.row.n2sStatus).toBe(6);
    expect(r.row.noticeFieldAnswer[0].answer).toBe('同意 Agree');
    const other = await (
      await server.signIn('lee')
    ).post('parent/notice/get-one', { studentId: DEMO.students.kaYan, noticeId: 5 });
    expect([other.row.n2sStatus, other.row.noticeFieldAnswer[0].answer]).toEqual([4, '']);
  });

  // The request names a message and no child, so the server must search the parent's children
  // itself and report in studentId which one it found.
  it('message get-one finds the entry of whichever child of the parent has it', async () => {
    const id = (
      server.app.db
        .prepare('SELECT inboxId FROM inbox_target WHERE studentId = ? ORDER BY inboxId LIMIT 1')
        .get(DEMO.students.siuYi) as Reply
    ).inboxId;
    const only2B = (server.app.db.prepare("SELECT id FROM inbox WHERE groupName = '2B' LIMIT 1").get() as Reply).id;
    const r = await chan.post('parent/message/get-one', { messageId: only2B });
    expect([r.code, r.row.studentId]).toEqual([1, DEMO.students.siuYi]);
    expect(r.rowCopy).toEqual(r.row);
    expect((await chan.post('parent/message/get-one', { messageId: id })).code).toBe(1);
  });
});

describe('a change list never ends inside the rows of one stamp', () => {
  // Each module gets rows past its page, the last 500 sharing one stamp (one read-mark call, one import):
  // a phone that takes each list's newest stamp as its mark and syncs until nothing is new gets every row.
  it('1,100 new messages of which 500 are marked read in one call, and the same shape in every module', async () => {
    // Rows are written straight through the write functions, as thousands of requests would be
    // slow. The phone's side still goes through the real sync route.
    const db = server.app.db;
    const S = DEMO.schoolId;
    const sid = SIU_MING;
    const { file } = db.prepare('SELECT file FROM album LIMIT 1').get() as { file: string };
    // Holds the ids per list in the order they were created. The slices of the first 500 further
    // down rely on that order.
    const made: Record<string, number[]> = { msg: [], news: [], ntc: [], hwk: [], att: [], lve: [], file: [], pmt: [] };
    const rows = (list: string) => (list === 'att' ? 2100 : 1100);
    // One function per list that adds row i and returns its id. Those for messages and news take
    // no stamp, so their shared stamp comes later from the read-mark call.
    const write: Record<string, (i: number, stamp?: number) => number | null> = {
      msg: (i) =>
        createInbox(db, { schoolId: S, pushType: 1, studentIds: [sid], title: `m${i}`, publishDate: '2031-01-01' }),
      news: (i) =>
        createNews(db, { schoolId: S, studentIds: [sid], title: `n${i}`, catId: 1, publishDate: '2031-01-01' }),
      ntc: (i, stamp) =>
        createNotice(db, { schoolId: S, studentIds: [sid], title: `t${i}`, publishDate: '2031-01-01', stamp }),
      hwk: (i, stamp) =>
        createHomework(db, { schoolId: S, groupId: DEMO.groups.c4A, title: `h${i}`, publishDate: '2031-01-01', stamp }),
      // Gives each i its own day, as Date.UTC carries extra days into later months: i = 0 is
      // 2000-01-01, i = 31 is 2000-02-01 and i = 2099 is 2005-09-30. Repeated days could merge
      // rows in an upsert.
      att: (i, stamp) =>
        upsertAttendance(db, {
          schoolId: S,
          studentId: sid,
          payDate: new Date(Date.UTC(2000, 0, 1 + i)).toISOString().slice(0, 10),
          status: 1,
          stamp,
        }),
      lve: (i, stamp) =>
        createLeave(db, {
          userId: DEMO.parents.chan.id,
          studentId: sid,
          schoolId: S,
          content: `l${i}`,
          startDate: '2031-01-01',
          leaveType: 0,
          stamp,
        }),
      file: (i, stamp) =>
        createAlbum(db, {
          schoolId: S,
          groupIds: [DEMO.groups.c4A],
          fileName: `f${i}.png`,
          file,
          fileType: 'img',
          stamp,
        }),
      pmt: (i, stamp) =>
        addPayment(db, { studentId: sid, type: 1, method: '2', amountCents: 100 + i, payDate: '2031-01-01', stamp }),
    };
    db.transaction(() => {
      for (const [list, add] of Object.entries(write)) {
        // With 1,100 rows and 500 shared, 600 are added without a given stamp and the last 500 get
        // one stamp between them. A cut after 1,000 rows then falls inside the shared run, which
        // is the case under test.
        const shared = list === 'msg' || list === 'news' ? 0 : 500;
        for (let i = 0; i < rows(list) - shared; i++) made[list].push(add(i)!);
        const stamp = nextStamp(db);
        for (let i = rows(list) - shared; i < rows(list); i++) made[list].push(add(i, stamp)!);
      }
    })();
    for (const [list, fetch] of [
      ['msg', 'message'],
      ['news', 'news'],
    ]) {
      expect(
        await chan.post(`parent/${fetch}/set-read`, { studentId: sid, ids: made[list].slice(0, 500).join(',') }),
        list,
      ).toMatchObject({ code: 1 });
    }
    // Changing the state of the oldest 500 notices under one stamp moves them behind the rest, so
    // the notice list ends in a shared run made by an update and not by an insert.
    const notices = made.ntc.slice(0, 500);
    const readStamp = nextStamp(db);
    db.transaction(() => notices.forEach((id) => setNoticeState(db, id, sid, 4, undefined, readStamp)))();

    // Keyed by row id, so a row sent again replaces the older copy, as on a phone. The status
    // checks at the end therefore see the last state delivered.
    const got: Record<string, Map<number, Reply>> = Object.fromEntries(Object.keys(made).map((l) => [l, new Map()]));
    let marks: Reply = {};
    let syncs = 0;
    for (;;) {
      const r = await chan.post('parent/profile/init', { studentId: sid, ...marks });
      expect(r.code).toBe(1);
      // Checked on the first reply alone: it shows that these lists are long enough to reach a
      // page edge. Otherwise the test could pass without a cut.
      if (syncs++ === 0)
        for (const list of ['msg', 'ntc', 'hwk', 'lve', 'file'])
          expect(r.student[list].length, `${list} reaches the page edge`).toBeGreaterThanOrEqual(1000);
      const lists = { ...r.student, pmt: r.student.pmt.rows };
      for (const list of Object.keys(made)) for (const row of lists[list]) got[list].set(row.id, row);
      // Stops when every list is empty in the same reply. One list may run dry while another, such
      // as attendance with its 2,100 rows, still has more.
      if (Object.keys(made).every((l) => lists[l].length === 0)) break;
      marks = marksAfter(r.student, marks);
      // A mark that stopped moving forward would bring the same rows for ever. The limit turns
      // that into a failure at the tenth reply that still has rows.
      expect(syncs).toBeLessThan(10);
    }
    for (const list of Object.keys(made))
      expect(made[list].filter((id) => !got[list].has(id)).length, `${list} rows lost`).toBe(0);
    // Having the row is not enough: a phone that got the message before it was marked read, and
    // never again, would still show the old status.
    for (const list of ['msg', 'news'])
      expect(
        made[list].slice(0, 500).filter((id) => got[list].get(id)!.m2sStatus !== 4).length,
        `${list} read marks lost`,
      ).toBe(0);
    expect(notices.filter((id) => got.ntc.get(id)!.n2sStatus !== 4).length, 'notice states lost').toBe(0);
  });

  // The deletion is made after 1,100 news items, so its stamp lies beyond the first page. If that
  // page's mark already covered the deletion, the next fetch would skip the rows in between, and
  // their ids would show up in the final check.
  it('a news fetch that ends at a page edge keeps the deletions after it for the next fetch', async () => {
    const db = server.app.db;
    const ids = db.transaction(() =>
      Array.from({ length: 1100 }, (_, i) =>
        createNews(db, {
          schoolId: DEMO.schoolId,
          studentIds: [SIU_MING],
          title: `n${i}`,
          catId: 2,
          publishDate: '2031-01-01',
        }),
      ),
    )();
    await fixture('delete-news', { id: 1 });
    const got = new Set<number>();
    let updated = 0;
    for (let n = 0; n < 5; n++) {
      const r = await chan.post('parent/news/get', { studentId: SIU_MING, schoolId: DEMO.schoolId, updated });
      for (const row of r.rows) got.add(row.id);
      if (r.deleted.length) expect(r.deleted).toEqual([{ refId: 1 }]);
      if (!r.rows.length && !r.deleted.length) break;
      updated = r.updated;
    }
    expect(ids.filter((id) => !got.has(id))).toEqual([]);
  });
});
