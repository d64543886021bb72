/*
 * Checks the shape and content of what the server sends to a phone, against one demo server shared
 * by all tests. The setup signs in once and syncs one child once, and keeps both replies in
 * `signin` and `init`, which most tests only read. Field names are compared as sorted lists, the
 * expected ones built from COLUMNS and the actual ones taken from each row. Some tests post
 * further requests with the same session, and the last group queries the server's database
 * directly. No test here changes records on purpose, so the order of the tests does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, Reply, Session, startServer, TestServer } from './helpers.js';

// The phones' table columns: a server record must carry exactly these fields (plus the lists noted).
const COLUMNS = {
  attendance:
    'id schoolId groupId studentId payDate leaveType inMachineNum inDate inTime inVerifyMethod inPic outDate outTime outVerifyMethod outPic workTime lateTime otTime earlyTime created operator updated status exempt remark late early isManual cfm absentReason days slotId inPicUrl outPicUrl rosterId picUrl',
  message:
    'id toGroup studentId content attachmentType pushType refId updated publishDate m2sId m2sStatus sender groupNameArray groupName attachmentUrl attachments title fileName attachment attachmentPath catId catName foto',
  notice:
    'id batchId toGroup toStudent thankyouMsg title code fileName attachment attachmentPath content needReply expiryDate updated publishDate studentId signDate n2sStatus n2sUpdated sender groupNameArray groupName attachmentUrl expire attachments expiryTime',
  notice_question:
    'id noticeId studentId label fieldType fieldValue needReply rank parentId parentValue answer fieldAmount needQty qty fieldTypeDesc min max',
  homework:
    'id studentId title subjectId groupId fileName attachment attachmentPath publishDate handinDate updated marks remark missing subjectName subjectCode attachmentUrl',
  calendar: 'id schoolId title type groupId sDate eDate created updated scheduleCate',
  leave:
    'id userId studentId schoolId content startDate ampmStartDate endDate ampmEndDate created status remark leaveType updated sta days foto',
  leave_attachment: 'id type refId fileName filePath fileType fileUrl',
  payment:
    'id studentId groupId schoolId batchId amount charge balance payDate created type method remark cntSuccess cntFailed batchTitle typeText methodText',
  payment_batch: 'id studentId title sDate eDate amount status remark',
  news: 'id title toGroup content pushType refId updated publishDate fileName attachment attachmentPath sender catId studentId attachmentUrl attachments catName m2sId m2sStatus foto',
  attachment: 'id studentId toGroup type refId fileName fileUrl filePath updated fileType',
};
/**
 * Takes the columns of a table, drops those in `minus`, appends `plus` and sorts the result. For
 * payment_batch with 'required' added and 'studentId' removed this gives amount, eDate, id,
 * remark, required, sDate, status, title: eight names, where the table lists eight others.
 */
const cols = (t: keyof typeof COLUMNS, plus: string[] = [], minus: string[] = []) =>
  [...COLUMNS[t].split(' ').filter((c) => !minus.includes(c)), ...plus].sort();
/**
 * Sorted in the same way as `cols`, so the order of fields in a reply does not matter, but a
 * missing or an extra field does.
 */
const keys = (o: object) => Object.keys(o).sort();

let server: TestServer;
let chan: Session;
let init: Reply;
let signin: Reply;

beforeAll(async () => {
  server = await startServer();
  chan = await server.signIn('chan');
  signin = chan.reply;
  // With all the `Updated` marks at 0 the sync is asked for everything, and the tests below need
  // its lists to be filled.
  init = await chan.post('parent/profile/init', {
    studentId: DEMO.students.siuMing,
    msgUpdated: 0,
    ntcUpdated: 0,
    newsUpdated: 0,
    pmtUpdated: 0,
    attUpdated: 0,
    hwkUpdated: 0,
    lveUpdated: 0,
    fileUpdated: 0,
  });
});
afterAll(() => server.close());

describe('every record carries exactly its table columns', () => {
  // A function and not a value, because the body of a describe runs while tests are collected,
  // before beforeAll has set `init`.
  const s = () => init.student;
  const questions = () => s().ntc.flatMap((n: Reply) => n.noticeFieldAnswer);
  // Each case holds a name, a function that fetches the rows once the test runs, and the expected
  // fields, which can be worked out at once since they depend on COLUMNS alone. Inbox entries are
  // filtered to those with a main file, as the others have one field fewer and a test of their
  // own.
  const cases: [string, () => Reply[], string[]][] = [
    ['attendance (sync att)', () => s().att, cols('attendance')],
    ['notice (sync ntc)', () => s().ntc, cols('notice', ['noticeFieldAnswer'])],
    ['top-level question', () => questions(), cols('notice_question', ['subQuestions'])],
    ['sub-question', () => questions().flatMap((q: Reply) => q.subQuestions), cols('notice_question')],
    ['inbox entry with a main file', () => s().msg.filter((m: Reply) => m.attachment !== ''), cols('message')],
    ['homework (sync hwk)', () => s().hwk, cols('homework')],
    ['leave (sync lve)', () => s().lve, cols('leave', ['attachments'])],
    ['leave photo', () => s().lve.flatMap((l: Reply) => l.attachments), cols('leave_attachment')],
    ['payment (sync pmt.rows)', () => s().pmt.rows, cols('payment')],
    ['payment batch (sync pmt.batches)', () => s().pmt.batches, cols('payment_batch', ['required'], ['studentId'])],
    ['news (sync news)', () => s().news, cols('news')],
    ['album entry (sync file)', () => s().file, cols('attachment')],
    [
      'sign-in inbox entry with a main file',
      () => signin.user.students[0].msg.filter((m: Reply) => m.attachment !== ''),
      cols('message'),
    ],
    ['sign-in notice', () => signin.user.students.flatMap((c: Reply) => c.ntc), cols('notice', ['noticeFieldAnswer'])],
    ['sign-in attendance', () => signin.user.students.flatMap((c: Reply) => c.att), cols('attendance')],
    ['sign-in homework', () => signin.user.students.flatMap((c: Reply) => c.hwk), cols('homework')],
  ];
  it.each(cases)('%s', (_name, rows, expected) => {
    const list = rows();
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(list.length).toBeGreaterThan(0);
    for (const row of list) expect(keys(row)).toEqual(expected);
  });

  it('an inbox entry without a main file leaves out only attachmentUrl, so the phone keeps the column empty', () => {
    // An empty string in `attachment` marks an entry without a main file, the complement of the
    // filter used in the cases above.
    const plain = init.student.msg.filter((m: Reply) => m.attachment === '');
    expect(plain.length).toBeGreaterThan(0);
    for (const m of plain) expect(keys(m)).toEqual(cols('message', [], ['attachmentUrl']));
  });

  it('a calendar event carries the columns and days', async () => {
    // Events belong to the school, so this request names no child.
    const r = await chan.post('parent/calendar/get', { schoolId: DEMO.schoolId, updated: 0 });
    expect(r.code).toBe(1);
    expect(r.rows.length).toBeGreaterThan(0);
    for (const e of r.rows) expect(keys(e)).toEqual(cols('calendar', ['days']));
  });

  it.each([
    ['parent/notice/get', 'rows', cols('notice', ['noticeFieldAnswer'])],
    ['parent/homework/get', 'rows', cols('homework')],
    ['parent/attendance/get', 'rows', cols('attendance')],
    ['parent/leave/get', 'rows', cols('leave', ['attachments'])],
    ['parent/file/get', 'rows', cols('attachment')],
    ['parent/news/get', 'rows', cols('news')],
    ['parent/payment/get', 'rows', cols('payment')],
  ])('%s rows', async (path, field, expected) => {
    // One body serves all seven paths, so it names both the child and the school. As in the sync,
    // 0 asks for the records from the start.
    const r = await chan.post(path, { studentId: DEMO.students.siuMing, schoolId: DEMO.schoolId, updated: 0 });
    expect(r.code).toBe(1);
    expect(r[field].length).toBeGreaterThan(0);
    for (const row of r[field]) expect(keys(row)).toEqual(expected);
  });

  it('every child row names its child', () => {
    const s = init.student;
    // The payment batches are left out of this list because their records carry no studentId.
    for (const list of [s.att, s.msg, s.ntc, s.news, s.lve, s.file, s.hwk, s.pmt.rows])
      for (const row of list) expect(row.studentId).toBe(DEMO.students.siuMing);
    // Questions sit two levels deep, so each one and its sub-questions are checked together: both
    // must name the child and the notice that holds them.
    for (const n of s.ntc)
      for (const q of n.noticeFieldAnswer)
        for (const x of [q, ...q.subQuestions])
          expect([x.studentId, x.noticeId]).toEqual([DEMO.students.siuMing, n.id]);
  });

  it('sub-questions arrive nested under their parent question and carry none themselves', () => {
    const sports = init.student.ntc.find((n: Reply) => n.code === 'N-031');
    // The first question of this notice is the parent. The exact list below also fixes the number
    // of its sub-questions at two, each tied to the answer that makes it apply.
    const [attend] = sports.noticeFieldAnswer;
    expect(attend.subQuestions.map((q: Reply) => [q.parentId, q.parentValue])).toEqual([
      [attend.id, '出席 Attend'],
      [attend.id, '出席 Attend'],
    ]);
    // A parentId of 0 marks a top-level question. A sub-question that also appeared in the outer
    // list would fail here.
    expect(sports.noticeFieldAnswer.every((q: Reply) => q.parentId === 0)).toBe(true);
  });
});

describe('child, school and sign-in records', () => {
  it('the child record carries the fields the app merges, and the school its modules and gateway partner', () => {
    const st = init.student;
    // toMatchObject ignores further fields, so the child's record may hold more than these, while
    // the school's fields are compared in full below.
    expect(st).toMatchObject({
      id: DEMO.students.siuMing,
      studentName: '陳小明',
      enName: 'Chan Siu Ming',
      classNo: '12',
      groupName: '4A',
    });
    // The stored name is 32 hexadecimal digits and an extension, and tells nothing of the child.
    expect(st.photoUrl).toMatch(/^http.*\/files\/[0-9a-f]{32}\.png$/);
    expect(keys(st.school)).toEqual([
      'attachmentPath',
      'calendar',
      'enName',
      'id',
      'modules',
      'name',
      'schoolCalendar',
      'schoolPic',
      'setting',
      'tel',
    ]);
    // The modules arrive as one comma-separated string. It is split and sorted, so that only the
    // set of names counts.
    expect(st.school.modules.split(',').sort()).toEqual([
      'alipay',
      'attendance',
      'file',
      'homework',
      'leave',
      'message',
      'news',
      'notice',
      'payment',
    ]);
    expect(st.groups).toContainEqual({ id: DEMO.groups.c4A, name: '4A' });
  });

  it('the signing key of the payment gateway never leaves the server', async () => {
    const key = server.app.settings.payment.alipayMd5Key!;
    // A very short key could turn up in a reply by chance, which would make the search below
    // meaningless.
    expect(key.length).toBeGreaterThan(10);
    // The key's field stays in the reply but is empty, so the phone finds the structure it expects
    // without the value.
    expect(init.student.school.setting.alipay).toEqual({
      alipayPartnerId: server.app.settings.payment.alipayPartnerId,
      alipayMd5Key: '',
      alipayEnableDeposit: 'Y',
    });
    // Three kinds of reply are searched: the sign-in, the full sync, and a sync of the other child
    // that leaves out the marks.
    const replies = [signin, init, await chan.post('parent/profile/init', { studentId: DEMO.students.siuYi })];
    // Searching the serialised reply finds the key at any depth and under any field name.
    for (const r of replies) expect(JSON.stringify(r)).not.toContain(key);
  });

  it('the sync reply carries the upload folder, promotion, versions and the session key', () => {
    expect(init.uploadDirUrl).toMatch(/^http.*\/files\/$/);
    // The field must be present with the value null; a reply that left it out would fail.
    expect(init).toHaveProperty('promotion', null);
    expect(init.version.android).toEqual(expect.objectContaining({ versionCode: '10012', versionName: '1.0.12' }));
    // The sync hands back the key it was called with and does not start a new session.
    expect(init.sessionKey).toBe(chan.sessionKey);
  });

  it('attachments point to served files whose path and address end in the same unique name', async () => {
    const items = [...init.student.ntc, ...init.student.msg, ...init.student.news].flatMap((r: Reply) => r.attachments);
    // Makes sure there is something to check, since the loop and the request for `items[0]` depend
    // on it.
    expect(items.length).toBeGreaterThan(3);
    for (const a of items) {
      expect(a.fileUrl.endsWith(`/${a.filePath}`)).toBe(true);
      // The phone can build an address by joining the folder and the path, so both forms must give
      // the same one.
      expect(init.uploadDirUrl + a.filePath).toBe(a.fileUrl);
    }
    const names = (server.app.db.prepare('SELECT name FROM file').all() as { name: string }[]).map((f) => f.name);
    // A set drops duplicates, so equal sizes mean that no two files share a name.
    expect(new Set(names).size).toBe(names.length);
    // inject needs only the path, so the host is cut from the address.
    const res = await server.app.inject({ method: 'GET', url: new URL(items[0].fileUrl).pathname });
    expect(res.statusCode).toBe(200);
  });
});

describe('the demo school', () => {
  it('has realistic records in every module, in Chinese and English', () => {
    const s = init.student;
    // The first pattern finds a Chinese character, the second three Latin letters in a row, so
    // that a lone letter as in a class name does not count as English.
    const cjk = /[\u4e00-\u9fff]/;
    const latin = /[A-Za-z]{3}/;
    for (const [list, field] of [
      [s.ntc, 'title'],
      [s.msg, 'title'],
      [s.news, 'title'],
      [s.hwk, 'title'],
      [s.lve, 'content'],
      [s.file, 'fileName'],
    ] as [Reply[], string][]) {
      // Both patterns must match the same field of the same row: one Chinese title next to one
      // English title is not enough.
      expect(list.some((r) => cjk.test(r[field]) && latin.test(r[field]))).toBe(true);
    }
    expect(s.att.length).toBeGreaterThanOrEqual(15);
    // Comparing sets asks for both statuses and allows no third.
    expect(new Set(s.att.map((a: Reply) => a.status))).toEqual(new Set([1, 2]));
  });

  it('holds inbox entries of every push type, news of both categories and notices with every question type', () => {
    const db = server.app.db;
    expect(
      (db.prepare('SELECT DISTINCT pushType FROM inbox ORDER BY pushType').all() as Reply[]).map((r) => r.pushType),
    ).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect((db.prepare('SELECT DISTINCT catId FROM news ORDER BY catId').all() as Reply[]).map((r) => r.catId)).toEqual(
      [1, 2],
    );
    expect(
      (db.prepare('SELECT DISTINCT fieldType FROM notice_question ORDER BY fieldType').all() as Reply[]).map(
        (r) => r.fieldType,
      ),
    ).toEqual(['checkbox', 'number', 'radio', 'range', 'text']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM notice_question WHERE needQty = 1').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM notice_question WHERE parentId != 0').get()).toEqual({ n: 2 });
    // The pattern matches a text with at least one digit from 1 to 9: '50' counts as a fee, '0'
    // and '0.00' do not. DISTINCT counts a notice once, even with several priced questions.
    const withFee = db
      .prepare("SELECT COUNT(DISTINCT noticeId) AS n FROM notice_question WHERE fieldAmount GLOB '*[1-9]*'")
      .get() as Reply;
    const notices = db.prepare('SELECT COUNT(*) AS n FROM notice').get() as Reply;
    expect(withFee.n).toBeGreaterThan(0);
    // Together the two limits ask for notices with a fee as well as notices without one.
    expect(withFee.n).toBeLessThan(notices.n);
  });

  it('gives the first parent two children, the second one, and the third a sign-up code but no password', () => {
    const db = server.app.db;
    const kids = (id: number) =>
      (db.prepare('SELECT COUNT(*) AS n FROM student WHERE parentId = ?').get(id) as Reply).n;
    expect([kids(DEMO.parents.chan.id), kids(DEMO.parents.lee.id), kids(DEMO.parents.wong.id)]).toEqual([2, 1, 1]);
    // The hash is NULL, not an empty text, for a parent who has not chosen a password yet.
    expect(db.prepare('SELECT passwordHash FROM parent WHERE id = ?').get(DEMO.parents.wong.id)).toEqual({
      passwordHash: null,
    });
    // The prefix names the hashing scheme, which shows that a hash is stored and not the password
    // itself.
    expect(
      (db.prepare('SELECT passwordHash FROM parent WHERE id = ?').get(DEMO.parents.chan.id) as Reply).passwordHash,
    ).toMatch(/^\$argon2id\$/);
  });
});
