/*
 * Signs in two parents on one test server and sends it requests that must be refused: for another
 * family's records, without a valid session, or with malformed input. Tables of cases feed
 * it.each, and the refusal tests mostly follow one path: take a snapshot of the app, post, check
 * the answer, then compare a second snapshot to show that nothing was written. The server and both
 * sessions are shared by the whole file, so a case must leave them usable for the next. Vitest
 * builds the tables before beforeAll runs, so entries that need the server or a session are
 * wrapped in functions.
 */
import { SESSION_ENDED } from '../../protocol/replies.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, Reply, Session, snapshot, startServer, TestServer } from './helpers.js';

let server: TestServer;
let lee: Session;
let chan: Session;

beforeAll(async () => {
  server = await startServer();
  chan = await server.signIn('chan');
  lee = await server.signIn('lee');
});
afterAll(() => server.close());

/**
 * Gives the id of the first matching row. If no row matches, get returns undefined and reading id
 * throws, so a change in the demo data shows up as an error here and not as a request with an
 * empty id.
 */
const only = (sql: string, ...args: unknown[]) => (server.app.db.prepare(sql).get(...args) as Reply).id as number;

describe("another parent's records are refused and nothing changes", () => {
  const SIU_MING = DEMO.students.siuMing;
  // Records that reach only the Chan children.
  const chanOnlyMessage = () =>
    only(
      'SELECT i.id FROM inbox i JOIN inbox_target t ON t.inboxId = i.id WHERE t.studentId = ? AND i.pushType = 6',
      SIU_MING,
    );
  const chanLeave = () => only('SELECT id FROM leave WHERE studentId = ?', SIU_MING);
  // Each row is a test name, a path and a function that makes the body. The function delays the
  // database lookups until the test runs; calling chanOnlyMessage() while the table is built would
  // fail because server is still unset.
  const cases: [string, string, () => Reply][] = [
    ['sync of a foreign child', 'parent/profile/init', () => ({ studentId: SIU_MING, msgUpdated: 0, ntcUpdated: 0 })],
    ['notices of a foreign child', 'parent/notice/get', () => ({ studentId: SIU_MING, updated: 0 })],
    [
      'a shared notice asked for through a foreign child',
      'parent/notice/get-one',
      () => ({ studentId: SIU_MING, noticeId: 1 }),
    ],
    [
      'a notice that does not reach my child',
      'parent/notice/get-one',
      () => ({ studentId: DEMO.students.kaYan, noticeId: only("SELECT id FROM notice WHERE code = 'N-032'") + 1000 }),
    ],
    ['a foreign inbox entry', 'parent/message/get-one', () => ({ messageId: chanOnlyMessage() })],
    [
      'a foreign inbox entry through my own child',
      'parent/message/get-one',
      () => ({ messageId: chanOnlyMessage(), studentId: DEMO.students.kaYan }),
    ],
    ['inbox of a foreign child', 'parent/message/get', () => ({ studentId: SIU_MING })],
    ['news of a foreign child', 'parent/news/get', () => ({ studentId: SIU_MING, schoolId: DEMO.schoolId })],
    [
      'news of my child at another school',
      'parent/news/get',
      () => ({ studentId: DEMO.students.kaYan, schoolId: 999 }),
    ],
    ['leave of a foreign child', 'parent/leave/get', () => ({ studentId: SIU_MING, updated: 0 })],
    ['album of a foreign child', 'parent/file/get', () => ({ studentId: SIU_MING, schoolId: DEMO.schoolId })],
    ['homework of a foreign child', 'parent/homework/get', () => ({ studentId: SIU_MING })],
    ['attendance of a foreign child', 'parent/attendance/get', () => ({ studentId: SIU_MING })],
    ['payments of a foreign child', 'parent/payment/get', () => ({ studentId: SIU_MING, updated: 0 })],
    ['calendar of a school none of my children attends', 'parent/calendar/get', () => ({ schoolId: 999, updated: 0 })],
    ['a notice report about a foreign child', 'parent/device/sendback', () => ({ ntcId: 1, studentId: SIU_MING })],
    ['a child id that does not exist', 'parent/homework/get', () => ({ studentId: 999999 })],
  ];

  it.each(cases)('%s', async (_name, path, body) => {
    // Taken after sign-in and just before the request, so a difference can only come from this one
    // call.
    const before = snapshot(server.app);
    const r = await lee.post(path, body());
    expect(r.code).not.toBe(1);
    // A foreign child and the id 999999, which belongs to nobody, must get the same text. A
    // different message would tell the caller which ids exist.
    expect(r.msg).toBe('This record was not found.');
    // Comparing the full key list catches a refusal that still carries rows or other data beside
    // the message.
    expect(Object.keys(r).sort()).toEqual(['code', 'msg']);
    expect(snapshot(server.app)).toBe(before);
  });

  // Counterpart to the refusals above: the same kinds of request succeed for the parent they
  // belong to, so those cases are refused for lack of access and not because the record is absent
  // or the path is broken.
  it('the owner gets the same records', async () => {
    expect((await chan.post('parent/notice/get-one', { studentId: SIU_MING, noticeId: 1 })).code).toBe(1);
    expect((await chan.post('parent/message/get-one', { messageId: chanOnlyMessage() })).code).toBe(1);
    expect((await chan.post('parent/leave/get', { studentId: SIU_MING })).rows.map((l: Reply) => l.id)).toContain(
      chanLeave(),
    );
    // Notice 1 also reaches this parent through her own child. The refusal of the shared notice
    // above therefore depends on the studentId that was sent, not on the notice.
    expect((await lee.post('parent/notice/get-one', { studentId: DEMO.students.kaYan, noticeId: 1 })).code).toBe(1);
  });
});

describe('every parent endpoint needs a valid userId + sessionKey pair', () => {
  // Paths that must check the session before anything else. Login is left out because it is the
  // call that hands out the key; a new parent endpoint has to be added by hand to be covered.
  const endpoints = [
    'parent/profile/init',
    'parent/profile/logout',
    'parent/profile/resetpw',
    'parent/device/settoken',
    'parent/device/sendback',
    'parent/notice/get',
    'parent/notice/get-one',
    'parent/payment/get',
    'parent/message/get',
    'parent/message/get-one',
    'parent/news/get',
    'parent/leave/get',
    'parent/file/get',
    'parent/homework/get',
    'parent/attendance/get',
    'parent/calendar/get',
    'parent/notice/set-read',
    'parent/notice/resolve',
    'parent/notice/validate',
    'parent/notice/validate-pw',
    'parent/notice/deduct',
    'parent/notice/create-txn',
    'parent/notice/online-payment',
    'parent/notice/sign',
    'parent/payment/create-txn',
    'parent/payment/deposit',
    'parent/message/set-read',
    'parent/news/set-read',
    'parent/leave/create',
    'parent/leave/attach',
    'parent/leave/cancel',
  ];
  // One body serves all the endpoints, so it carries the fields of many different requests. With
  // these filled in, the expected answer is still the session refusal and not a complaint about a
  // missing field.
  const body = {
    studentId: DEMO.students.kaYan,
    noticeId: 1,
    messageId: 1,
    schoolId: DEMO.schoolId,
    password: 'x',
    newPw: 'y',
    device: { deviceId: 'd' },
    cause: 'c',
    ids: '1',
    id: 1,
    txnNo: 'ALP-788-5003-20260101120000',
    totalAmount: 1,
  };
  // Functions again, because lee and chan get their values in beforeAll. The third row pairs two
  // values that are each valid alone, so a server that looked up the key without comparing its
  // owner would fail here.
  const sessions: [string, () => Reply][] = [
    ['no session fields', () => ({})],
    ['an unknown key', () => ({ userId: lee.userId, sessionKey: 'f'.repeat(64) })],
    ["another parent's id with my key", () => ({ userId: chan.userId, sessionKey: lee.sessionKey })],
    ['a key of the wrong type', () => ({ userId: lee.userId, sessionKey: 12345 })],
  ];
  it.each(sessions)('%s', async (_name, session) => {
    const before = snapshot(server.app);
    for (const e of endpoints) {
      // Posts through the server and not through a signed-in session, so the session fields are
      // exactly those of the case. They are spread after the body, and the language is set to
      // check that this refusal is translated too.
      const r = await server.post(e, { ...body, ...session(), lang: 'zh-TW' });
      // The path is put into both arrays so that a failure in the loop names the endpoint that
      // caused it.
      expect([e, r.code, r.msg]).toEqual([e, SESSION_ENDED, '登入已失效，請重新登入。']);
    }
    // One comparison covers the whole loop: a write by any endpoint in the list breaks it.
    expect(snapshot(server.app)).toBe(before);
  });
});

describe('bad input gets a clear refusal, never a 500', () => {
  // The payloads are raw text with their own content type, since an object would be turned into
  // valid JSON on the way and the parser would not be tested.
  const bodies: [string, string | object, string][] = [
    ['malformed JSON', '{"studentId": 5', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a JSON list', '[1, 2]', 'application/json'],
    ['text that is not JSON', 'studentId=5', 'text/plain'],
  ];
  it.each(bodies)('%s', async (_name, payload, type) => {
    for (const url of ['/api/parent/profile/login', '/api/parent/notice/get', '/api/parent/profile/init']) {
      const res = await server.app.inject({
        method: 'POST',
        url,
        payload: payload as string,
        headers: { 'content-type': type },
      });
      // The second argument is the failure message and tells which address answered with a server
      // error.
      expect(res.statusCode, url).toBeLessThan(500);
      expect(res.json().code).not.toBe(1);
      expect(typeof res.json().msg).toBe('string');
      expect(res.json().msg.length).toBeGreaterThan(0);
    }
  });

  // These bodies can be plain objects, unlike the tables above, because they use only constants
  // that exist when the file loads.
  const fields: [string, string, Reply][] = [
    ['missing studentId', 'parent/notice/get', {}],
    ['studentId as words', 'parent/notice/get', { studentId: 'five' }],
    ['studentId as an object', 'parent/profile/init', { studentId: { $gt: 0 } }],
    ['negative studentId', 'parent/homework/get', { studentId: -1 }],
    ['mark with SQL in it', 'parent/notice/get', { studentId: DEMO.students.kaYan, updated: '0 OR 1=1' }],
    ['noticeId missing', 'parent/notice/get-one', { studentId: DEMO.students.kaYan }],
    ['an over-long error report', 'parent/device/sendback', { cause: 'x'.repeat(600_000) }],
    ['a token without a device id', 'parent/device/settoken', { device: {} }],
    ['the placeholder device id', 'parent/device/settoken', { device: { deviceId: 'abc123', deviceToken: 't' } }],
    ['new password over-long', 'parent/profile/resetpw', { password: 'rova788', newPw: 'p'.repeat(500) }],
  ];
  // Sent with a valid session, so the refusal comes from the field and not from the sign-in check.
  it.each(fields)('%s', async (_name, path, body) => {
    const before = snapshot(server.app);
    const r = await lee.post(path, body);
    expect(r.code).toBe(0);
    // Either wording is accepted, because a value such as -1 may be refused as malformed input or
    // as an id that matches nothing.
    expect(r.msg).toMatch(/^(The request is not valid|This record)/);
    expect(snapshot(server.app)).toBe(before);
  });

  it('an unknown address answers 404 with the envelope', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/parent/nothing/here', payload: {} });
    // Both levels are checked: the HTTP status is 404, and the body still has the usual code
    // field, here 0, for a client that reads only the JSON.
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(0);
  });
});
