/*
 * Checks that one parent's session cannot read or change another parent's data. The setup starts
 * one server, signs both parents in and creates records that belong to the first one's child; a
 * table then pairs endpoint paths with request bodies naming those records. Each pair is posted
 * under the second parent's session, with a database snapshot taken before and compared after. The
 * tests share that server and run in order: the second parent's logout comes after the table,
 * which needs the session alive, and the last test uses the first parent's session to show that
 * the same ids do work for their owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../src/seed/assets.js';
import {
  DEMO,
  openPushStream,
  PASSWORDS,
  Reply,
  Session,
  snapshot,
  startServer,
  TestServer,
  dayFromToday,
} from './helpers.js';

/**
 * Lee's own leave, made in the setup, takes DAY2 and the attempt with Chan's photo takes DAY3, so
 * the two never cover the same day.
 */
const DAY2 = dayFromToday(2);
const DAY3 = dayFromToday(3);

// Parent B (Lee) holds a live session and names parent A's (Chan's) children, records, photos, transactions
// and device in every endpoint that takes a session. Nothing of A's may change, and no reply may carry more
// than a refusal.

let server: TestServer;
let url: string;
let chan: Session;
let lee: Session;
const A_DEVICE = 'chan-phone';
const A_CHILD = DEMO.students.siuYi;
const B_CHILD = DEMO.students.kaYan;
/**
 * Filled by beforeAll, while the table of rows is built earlier, when the tests are collected. The
 * bodies are therefore functions: a plain object there would hold undefined ids.
 */
const A: Record<string, any> = {};

/**
 * Gives undefined when no row matches, despite the cast; the `??` that picks the leave relies on
 * this.
 */
const one = (sql: string, ...args: unknown[]) =>
  (server.app.db.prepare(sql).get(...args) as Reply | undefined)?.id as number;
async function upload(sessionKey: string): Promise<string> {
  const b = '----acl' + Math.random().toString(16).slice(2);
  // Joined as buffers, since the picture's raw bytes would not survive being put into a string.
  // Each delimiter is two dashes plus the boundary, and the closing one has two more after it,
  // while the content-type header names the boundary alone.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="sessionKey"\r\n\r\n${sessionKey}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    demoPicture(2, 10, 10),
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const r = await server.app.inject({
    method: 'POST',
    url: '/upload/attachment/tmp-upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  });
  return r.body;
}

beforeAll(async () => {
  server = await startServer({ payment: { sandbox: true } });
  // Port 0 lets the system choose a free port; the push stream test is what needs this real
  // address.
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  chan = await server.signIn('chan', A_DEVICE);
  lee = await server.signIn('lee', 'lee-phone');
  A.notice = (
    await server.post('fixtures/create-notice', {
      title: 'Chan only',
      studentIds: [A_CHILD],
      needReply: 1,
      questions: [],
    })
  ).id;
  A.message = (
    await server.post('fixtures/create-message', { title: 'Chan only', content: 'x', studentIds: [A_CHILD] })
  ).id;
  A.news = (
    await server.post('fixtures/create-news', { title: 'Class 2B only', content: 'x', groupIds: [DEMO.groups.c2B] })
  ).id;
  // Each record must reach Chan's child alone. If Lee's child were a target too, answering Lee
  // would be right and the rows below would prove nothing. The news goes to a group, so this also
  // fails if the group holds a second student.
  for (const [table, key, id] of [
    ['notice_target', 'noticeId', A.notice],
    ['inbox_target', 'inboxId', A.message],
    ['news_target', 'newsId', A.news],
  ]) {
    // Table and column names cannot be bound as SQL parameters, so they are written into the text;
    // the id is bound.
    expect(server.app.db.prepare(`SELECT studentId FROM ${table} WHERE ${key} = ?`).all(id)).toEqual([
      { studentId: A_CHILD },
    ]);
  }
  A.leave =
    one('SELECT id FROM leave WHERE studentId = ? AND status = 0', A_CHILD) ??
    one('SELECT id FROM leave WHERE studentId = ?', A_CHILD);
  // Uploaded under Chan's session, so a leave of Lee's that names it refers to someone else's
  // file.
  A.photo = await upload(chan.sessionKey);
  A.txnNo = `ALP-788-${A_CHILD}-20260101120000`;
  // The transaction has to exist, or the refusal Lee gets when querying it later would show
  // nothing.
  expect(
    (
      await chan.post('parent/payment/create-txn', {
        studentId: A_CHILD,
        totalAmount: 50,
        paymentMethod: '4',
        txnNo: A.txnNo,
      })
    ).code,
  ).toBe(1);
  // Lee's own leave, so in the second attach row the photo is the only thing that is not Lee's.
  A.bLeave = (
    await lee.post('parent/leave/create', {
      studentId: B_CHILD,
      password: PASSWORDS.lee,
      Leave: {
        startDate: DAY2,
        ampmStartDate: 'AM',
        endDate: DAY2,
        ampmEndDate: 'PM',
        leaveType: '1',
        content: 'x',
      },
      files: [],
    })
  ).leave.id;
  // A missing id would get its row refused for the wrong reason, and the test would pass without
  // testing access.
  for (const [k, v] of Object.entries(A)) expect(v, k).toBeTruthy();
});
afterAll(() => server.close());

/**
 * Carries Chan's correct password, so a refusal cannot be put down to a wrong one.
 */
const reply = (studentId: number, noticeId: number) => ({
  studentId,
  noticeId,
  noticeFieldAnswer: {},
  totalAmount: 0,
  password: PASSWORDS.chan,
  paymentMethod: '4',
  txnNo: A.txnNo,
});

// Every endpoint with a session, with A's ids; B's own child where the endpoint checks the child first.
const rows: [string, () => Reply][] = [
  ['parent/profile/init', () => ({ studentId: A_CHILD, msgUpdated: 0, ntcUpdated: 0 })],
  ['parent/profile/resetpw', () => ({ password: PASSWORDS.chan, newPw: 'taken-over-1' })],
  [
    'parent/device/settoken',
    () => ({ device: { deviceId: A_DEVICE, deviceToken: 'lee-token', deviceType: 'Android' } }),
  ],
  ['parent/device/sendback', () => ({ ntcId: A.notice, studentId: A_CHILD, ret: 'x' })],
  ['parent/notice/get', () => ({ studentId: A_CHILD, updated: 0 })],
  ['parent/notice/get-one', () => ({ studentId: B_CHILD, noticeId: A.notice })],
  ['parent/notice/set-read', () => ({ studentId: A_CHILD, ids: String(A.notice) })],
  ['parent/notice/resolve', () => ({ studentId: A_CHILD, ids: String(A.notice) })],
  ['parent/notice/validate', () => reply(A_CHILD, A.notice)],
  ['parent/notice/validate-pw', () => reply(B_CHILD, A.notice)],
  ['parent/notice/deduct', () => reply(A_CHILD, A.notice)],
  ['parent/notice/create-txn', () => reply(A_CHILD, A.notice)],
  ['parent/notice/online-payment', () => reply(A_CHILD, A.notice)],
  ['parent/notice/sign', () => reply(A_CHILD, A.notice)],
  ['parent/payment/get', () => ({ studentId: A_CHILD, updated: 0 })],
  ['parent/payment/create-txn', () => ({ studentId: A_CHILD, totalAmount: 50, paymentMethod: '4', txnNo: A.txnNo })],
  ['parent/payment/deposit', () => ({ studentId: A_CHILD, totalAmount: 50, paymentMethod: '4', txnNo: A.txnNo })],
  ['parent/message/get', () => ({ studentId: A_CHILD })],
  ['parent/message/get-one', () => ({ messageId: A.message, studentId: B_CHILD })],
  ['parent/message/set-read', () => ({ studentId: A_CHILD, ids: String(A.message) })],
  ['parent/news/get', () => ({ studentId: A_CHILD, schoolId: DEMO.schoolId })],
  ['parent/news/set-read', () => ({ studentId: A_CHILD, ids: String(A.news) })],
  ['parent/leave/get', () => ({ studentId: A_CHILD, updated: 0 })],
  [
    'parent/leave/create',
    () => ({
      studentId: B_CHILD,
      password: PASSWORDS.lee,
      Leave: {
        startDate: DAY3,
        ampmStartDate: 'AM',
        endDate: DAY3,
        ampmEndDate: 'PM',
        leaveType: '1',
        content: 'y',
      },
      files: [A.photo],
    }),
  ],
  ['parent/leave/attach', () => ({ studentId: A_CHILD, id: A.leave, files: [] })],
  ['parent/leave/attach', () => ({ studentId: B_CHILD, id: A.bLeave, files: [A.photo] })],
  ['parent/leave/cancel', () => ({ studentId: A_CHILD, id: A.leave })],
  ['parent/file/get', () => ({ studentId: A_CHILD, schoolId: DEMO.schoolId })],
  ['parent/homework/get', () => ({ studentId: A_CHILD })],
  ['parent/attendance/get', () => ({ studentId: A_CHILD })],
];

describe("parent B's session with parent A's ids and device changes nothing and reveals nothing", () => {
  it.each(rows)('%s', async (path, body) => {
    const before = snapshot(server.app);
    // Chan's device id is added after the spread, so every request names it as well.
    const r = await lee.post(path, { ...body(), deviceId: A_DEVICE });
    expect(r.code).not.toBe(1);
    // The exact key list fails on any extra field, such as a record sent along with an error code.
    expect(Object.keys(r).sort()).toEqual(['code', 'msg']);
    expect(snapshot(server.app)).toBe(before);
  });

  it('the payment status query, the school calendar, the push stream and logout', async () => {
    const before = snapshot(server.app);
    // the calendar is the school's, which B's child attends too: naming A's child shows B nothing more
    const calendar = (studentId: number) =>
      lee.post('parent/calendar/get', { studentId, schoolId: DEMO.schoolId, updated: 0, deviceId: A_DEVICE });
    expect(await calendar(A_CHILD)).toEqual(await calendar(B_CHILD));
    expect(await lee.post('alipay/alipay_query.php', { out_trade_no: A.txnNo })).toEqual({
      is_success: 'F',
      error: 'TRADE_NOT_EXIST',
    });
    expect(
      (await openPushStream(url, { userId: lee.userId, sessionKey: lee.sessionKey, deviceId: A_DEVICE })).status,
    ).toBe(403);
    // Compared before the logout, which is meant to change Lee's session and device.
    expect(snapshot(server.app)).toBe(before);
    // B's logout naming A's device ends B's own session and unbinds B's own device only
    expect((await lee.post('parent/profile/logout', { deviceId: A_DEVICE })).code).toBe(1);
    const devices = server.app.db
      .prepare("SELECT deviceId, parentId FROM device WHERE deviceId IN ('chan-phone', 'lee-phone') ORDER BY deviceId")
      .all();
    // The unbound device keeps its row and only loses its parent.
    expect(devices).toEqual([
      { deviceId: 'chan-phone', parentId: DEMO.parents.chan.id },
      { deviceId: 'lee-phone', parentId: null },
    ]);
    // Chan's session still works after a logout that named Chan's device.
    expect((await chan.post('parent/profile/init', { studentId: A_CHILD })).code).toBe(1);
  });

  // The counterpart of the refusals: the ids are valid, so what made the difference was who asked.
  it("A's own requests with the same ids are answered", async () => {
    for (const [path, body] of [
      ['parent/notice/get-one', { studentId: A_CHILD, noticeId: A.notice }],
      ['parent/message/get-one', { messageId: A.message }],
      ['parent/leave/get', { studentId: A_CHILD }],
      ['parent/device/settoken', { device: { deviceId: A_DEVICE, deviceToken: 'chan-token' } }],
    ] as const) {
      expect((await chan.post(path, body)).code, path).toBe(1);
    }
    expect(await chan.post('alipay/alipay_query.php', { out_trade_no: A.txnNo })).toMatchObject({ is_success: 'T' });
  });
});
