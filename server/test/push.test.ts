import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_DATA_FIELDS, toPushData } from '../../protocol/push-fields.js';
import { buildApp } from '../src/app.js';
import { FcmAdapter } from '../src/push/fcm.js';
import { phonePushLine } from '../src/push/index.js';
import { Settings } from '../src/settings.js';
import { fcmError, FcmStandIn } from './fcm-standin.js';
import { DEMO, Reply, startServer, TestServer } from './helpers.js';

let fcm: FcmStandIn;
let server: TestServer;
let logged: string[];

beforeAll(async () => {
  fcm = await new FcmStandIn().start();
});
afterAll(() => fcm.stop());

/**
 * Retries wait from 5 ms so the back-off tests stay quick. The tuning is spread last, so a test
 * can override that as well.
 */
async function start(tuning: Settings['fcm'] = {}): Promise<void> {
  server = await startServer({
    fcmServiceAccount: fcm.keyFile,
    fcmEndpoint: fcm.base,
    fcm: { backoffMs: 5, ...tuning },
  });
}

beforeEach(() => {
  logged = [];
  // Captures console.error as one string per call, which lets tests check both that a loss was
  // logged and that no token appears in the log.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
  fcm.received.length = 0;
  fcm.assertions.length = 0;
  fcm.script.length = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  // Tests that call buildApp() themselves never set this variable. Clearing it stops the hook from
  // closing the previous test's server a second time after them.
  server = undefined as unknown as TestServer;
});

const adapter = () => server.app.pushSender.adapters.find((a): a is FcmAdapter => a instanceof FcmAdapter)!;
/**
 * Waits until the adapter has nothing more to do, retries included, then returns the live list.
 * The list keeps growing during a test, which is why later checks slice off the messages already
 * seen.
 */
const sent = async () => {
  await adapter().idle();
  return fcm.received;
};

/** Signs the parent in on the device and registers its push token as the app does, in the app's language. */
async function register(
  deviceId: string,
  deviceType: string,
  deviceToken: string,
  lang = 'en',
  who: 'chan' | 'lee' = 'chan',
): Promise<Reply> {
  // Signing in binds the device to the parent; the token is then stored with that session. Just
  // the second reply is returned, so a test that needs a session must sign in again.
  const session = await server.signIn(who, deviceId);
  return server.post('parent/device/settoken', {
    userId: session.userId,
    sessionKey: session.sessionKey,
    deviceId,
    lang,
    device: { deviceId, deviceType, deviceToken, pushSDK: 'fcm', version: '14', model: 'x' },
  });
}

/**
 * Reads the stored token directly. An empty string means the server has dropped it.
 */
const tokenOf = (deviceId: string) =>
  (server.app.db.prepare('SELECT deviceToken FROM device WHERE deviceId = ?').get(deviceId) as Reply).deviceToken;
/**
 * Goes to class group c2B, which reaches chan but not lee. The reply holds the notice id, used in
 * log and collapse-key checks, and in sent the number of pushes taken on.
 */
const newNotice = (pushMsg = '有新通告 A new notice') =>
  server.post('fixtures/create-notice', { title: 'Trip', groupIds: [DEMO.groups.c2B], pushMsg });

describe('phone pushes through FCM', () => {
  it('sends one message per bound device with a phone token, authorised by the service account, in each device language', async () => {
    await start();
    expect((await register('phone-a', 'android', 'tok-a', 'en')).code).toBe(1);
    expect((await register('phone-b', 'ios', 'tok-b', 'zh-TW')).code).toBe(1);
    // Neither of these two devices may get a message: one is a browser, the other an android
    // device with a token the server must pass over. The expected tokens below are tok-a and tok-b
    // alone.
    await register('browser-c', 'web', 'web-browser-c');
    await register('phone-d', 'android', 'emptyHandle905');
    // Another parent's phone gets nothing of chan's notice.
    expect((await register('phone-lee', 'android', 'tok-lee', 'en', 'lee')).code).toBe(1);

    const notice = await newNotice();
    expect(notice.code).toBe(1);
    const got = await sent();
    // Sorted because the two sends may reach FCM in either order.
    expect(got.map((r) => r.body.message.token).sort()).toEqual(['tok-a', 'tok-b']);
    for (const r of got) {
      expect(r.url).toBe(`/v1/projects/${fcm.projectId}/messages:send`);
      expect(r.authorization).toBe(`Bearer ${fcm.accessToken}`);
      const m = r.body.message;
      expect(m.data).toEqual(toPushData({ pushType: 2, payload: notice.id, pushMsg: '有新通告 A new notice' }));
      // Compares against the field list shared with the app, so a field added to or missing from
      // the message fails even if toPushData() changed with it.
      expect(Object.keys(m.data).sort()).toEqual([...PUSH_DATA_FIELDS].sort());
      // The same type-and-record key, such as 2-15 for notice 15, has to appear in the android
      // key, the APNs header and the notification tag, so that a repeat replaces the earlier
      // notification on either platform.
      expect(m.android.collapse_key).toBe(`2-${notice.id}`);
      expect(m.apns.headers['apns-collapse-id']).toBe(`2-${notice.id}`);
      expect(m.android.notification.tag).toBe(`2-${notice.id}`);
      expect(m.android.notification.notification_count).toBe(m.apns.payload.aps.badge);
    }
    // The title follows the device's language, whereas the body is the push text as it was given.
    const byToken = Object.fromEntries(got.map((r) => [r.body.message.token, r.body.message.notification]));
    expect(byToken).toEqual({
      'tok-a': { title: 'New notice', body: '有新通告 A new notice' },
      'tok-b': { title: '新通告', body: '有新通告 A new notice' },
    });
    // The token was signed for by the key file's account, for FCM's scope, and fetched once for both messages.
    expect(fcm.assertions).toHaveLength(1);
    expect(fcm.assertions[0]).toMatchObject({
      iss: fcm.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // Google accepts a service-account assertion for an hour at most, hence 3600 seconds.
    expect(fcm.assertions[0].exp - fcm.assertions[0].iat).toBeLessThanOrEqual(3600);
  });

  it("follows the devices' binding: a phone signed out of gets nothing, a phone taken over gets the new parent's", async () => {
    await start();
    await register('phone-a', 'android', 'tok-a');
    await register('phone-b', 'android', 'tok-b');
    // register() keeps its session to itself, so a fresh sign-in on the same phone provides the
    // one to log out with.
    const onB = await server.signIn('chan', 'phone-b');
    expect((await onB.post('parent/profile/logout')).code).toBe(1);
    await newNotice();
    expect((await sent()).map((r) => r.body.message.token)).toEqual(['tok-a']);
    // Lee signs in on chan's phone: it keeps its token and now gets Lee's pushes, not chan's.
    await server.signIn('lee', 'phone-a');
    await newNotice();
    await server.post('fixtures/push', {
      studentId: DEMO.students.kaYan,
      pushType: 6,
      payload: '',
      pushMsg: 'arrived',
    });
    // The first message is the earlier notice to phone-a. After it just the type 6 push may
    // follow, since the second notice is for chan, who no longer has a phone bound.
    expect((await sent()).slice(1).map((r) => [r.body.message.token, r.body.message.data.pushType])).toEqual([
      ['tok-a', '6'],
    ]);
  });

  it('a repeat of the same record carries the same collapse key; another record its own', async () => {
    await start();
    await register('phone-a', 'android', 'tok-a');
    const one = await newNotice();
    await server.post('fixtures/push', {
      parentId: DEMO.parents.chan.id,
      pushType: 2,
      payload: String(one.id),
      pushMsg: 'again',
    });
    const two = await newNotice();
    await server.post('fixtures/push', {
      parentId: DEMO.parents.chan.id,
      pushType: 1,
      payload: '',
      pushMsg: 'to the inbox',
    });
    // The first two share a key, the second notice has its own, and a push with an empty payload
    // falls back to "all" in place of a record id.
    expect((await sent()).map((r) => r.body.message.android.collapse_key)).toEqual([
      `2-${one.id}`,
      `2-${one.id}`,
      `2-${two.id}`,
      '1-all',
    ]);
  });

  it("carries the parent's waiting entries as the badge: unread inbox entries and notices still to be answered", async () => {
    await start();
    const made = await server.post('fixtures/create-parent', {
      name: 'Badge Parent',
      tel: '69990001',
      password: 'secret-pw-1',
      students: [
        { studentName: '甲', groupIds: [DEMO.groups.choir] },
        { studentName: '乙', groupIds: [DEMO.groups.choir] },
      ],
    });
    // This parent is made by a fixture, not signed in through register(), so the device is bound
    // by one route and its push details are written straight into the table.
    await server.post('fixtures/bind-device', { parentId: made.parentId, deviceId: 'phone-badge' });
    server.app.db
      .prepare(
        "UPDATE device SET deviceType = 'android', deviceToken = 'tok-badge', pushSDK = 'fcm' WHERE deviceId = 'phone-badge'",
      )
      .run();
    const choir = { groupIds: [DEMO.groups.choir] };
    // Two children each get: one unread message, one notice to answer, one notice past its deadline (not counted),
    // one notice without a reply slip (not counted).
    await server.post('fixtures/create-message', { ...choir, title: 'Choir practice' });
    await server.post('fixtures/create-notice', { ...choir, title: 'Reply', needReply: 1 });
    await server.post('fixtures/create-notice', {
      ...choir,
      title: 'Late',
      needReply: 1,
      expiryDate: '2020-01-01',
      expiryTime: '10:00:00',
    });
    await server.post('fixtures/create-notice', { ...choir, title: 'Read only' });
    const read = await server.post('fixtures/create-message', { ...choir, title: 'Read already' });
    // Marks the second message as read for both children, which takes its two entries out of the
    // count.
    server.app.db.prepare('UPDATE inbox_target SET m2sStatus = 4 WHERE inboxId = ?').run(read.id);
    // Pushed last, once all entries exist, because the badge has to reflect what is waiting at
    // that time.
    await server.post('fixtures/push', { parentId: made.parentId, pushType: 5, payload: '', pushMsg: 'count' });
    const [m] = (await sent()).map((r) => r.body.message);
    // Two children with one unread message and one open notice each give 2 × 2 = 4, and both
    // platforms must show the same number.
    expect([m.apns.payload.aps.badge, m.android.notification.notification_count]).toEqual([4, 4]);
  });

  it.each([
    ['unregistered', fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
    ['an invalid token', fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token')],
  ])('removes a token that FCM reports as %s, and keeps the other devices tokens', async (_what, answer) => {
    await start();
    await register('phone-a', 'android', 'tok-a');
    await register('phone-b', 'android', 'tok-b');
    // The scripted answer goes to whichever request comes first, and that order is not fixed. The
    // test therefore reads the refused token from got[0] and derives the other phone from it.
    fcm.script.push(answer);
    const notice = await newNotice();
    const got = await sent();
    const gone = got[0].body.message.token;
    expect(tokenOf(gone === 'tok-a' ? 'phone-a' : 'phone-b')).toBe('');
    expect(tokenOf(gone === 'tok-a' ? 'phone-b' : 'phone-a')).not.toBe('');
    // Losses are logged as push type and record id, for example "record 2:15", which identifies
    // the push without revealing a token.
    expect(logged.join('\n')).toContain(`record 2:${notice.id}`);
    expect(logged.join('\n')).not.toMatch(/tok-/);
    // The next push goes to the device that still has a token only.
    await newNotice();
    // The first notice made two requests, so anything from index 2 on belongs to the second one.
    expect((await sent()).slice(2).map((r) => r.body.message.token)).toEqual([gone === 'tok-a' ? 'tok-b' : 'tok-a']);
  });

  it('keeps the token when FCM refuses the message for another reason, and logs the loss once', async () => {
    await start();
    await register('phone-a', 'android', 'tok-a');
    // The same status and code as the invalid-token case above, but blaming another field.
    // Dropping the token on the code alone would cut off a working phone.
    fcm.script.push(fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.android.collapse_key'));
    const notice = await newNotice();
    // One request in all: a refused message is not retried, as the same content would be refused
    // again.
    expect(await sent()).toHaveLength(1);
    expect(tokenOf('phone-a')).toBe('tok-a');
    expect(logged.filter((l) => l.includes(`record 2:${notice.id}`))).toHaveLength(1);
  });

  it('retries a 503 with back-off and then delivers', async () => {
    await start();
    await register('phone-a', 'android', 'tok-a');
    fcm.script.push({ status: 503 }, { status: 503, headers: { 'Retry-After': '0' } });
    await newNotice();
    const got = await sent();
    expect(got).toHaveLength(3);
    // All three bodies are identical: a set of their JSON text has one member. A retry must not
    // rebuild the message with different content.
    expect(new Set(got.map((r) => JSON.stringify(r.body)))).toHaveProperty('size', 1);
    expect(logged.filter((l) => l.includes('lost'))).toEqual([]);
  });

  it('gives up after the bounded number of tries on 429 and 5xx, logging the record, never the token', async () => {
    await start({ attempts: 3 });
    await register('phone-a', 'android', 'tok-a');
    // Three tries use up 429, 500 and 503. The 200 is there to show that a fourth try, which would
    // succeed, is not made.
    fcm.script.push({ status: 429 }, { status: 500 }, { status: 503 }, { status: 200 });
    const notice = await newNotice();
    expect(await sent()).toHaveLength(3);
    expect(logged.filter((l) => l.includes('lost'))).toEqual([expect.stringContaining(`record 2:${notice.id}`)]);
    expect(logged.join('\n')).not.toContain('tok-a');
    // Failures on FCM's side say nothing about the token, so the phone keeps it for the next push.
    expect(tokenOf('phone-a')).toBe('tok-a');
  });

  it('never holds up the request that pushes: past the queue bound pushes are lost and logged', async () => {
    // One send at a time and two waiting gives room for three pushes. Of five notices, 0 is being
    // sent, 1 and 2 wait, and 3 and 4 are lost.
    await start({ concurrency: 1, queueLimit: 2 });
    await register('phone-a', 'android', 'tok-a');
    fcm.script.push('hold', 'hold', 'hold');
    // FCM answers nothing while these run: each request still answers at once.
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await newNotice(`notice ${i}`));
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1]);
    // A lost push shows as sent 0 in the reply, yet the notice itself is still created with code
    // 1.
    expect(replies.map((r) => r.sent)).toEqual([1, 1, 1, 0, 0]);
    // The send under way counts as pending too: 1 being sent plus 2 waiting.
    expect(adapter().pending()).toBe(3);
    const lost = logged.filter((l) => l.includes('lost'));
    expect(lost).toEqual([
      expect.stringContaining(`record 2:${replies[3].id}`),
      expect.stringContaining(`record 2:${replies[4].id}`),
    ]);
    // Once FCM answers, the waiting ones go out in order.
    const drained = (async () => {
      // A single release is not enough. Each freed send lets the next one start, and that one is
      // held by its own scripted answer, so the loop releases until nothing is pending.
      while (adapter().pending() > 0) {
        fcm.release();
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await drained;
    expect(fcm.received.map((r) => r.body.message.data.pushMsg)).toEqual(['notice 0', 'notice 1', 'notice 2']);
  });

  it('a way of delivering that fails is logged and neither stops the others nor fails the request', async () => {
    await start();
    await register('phone-a', 'android', 'tok-a');
    // Put in front of the FCM adapter, so its error is thrown before FCM gets its turn and would
    // stop it if the sender did not catch errors per adapter.
    server.app.pushSender.adapters.unshift({
      deliver: () => {
        throw new Error('stream broken');
      },
    });
    const notice = await newNotice();
    expect(notice).toMatchObject({ code: 1, sent: 1 });
    expect((await sent()).map((r) => r.body.message.token)).toEqual(['tok-a']);
    // Exactly one line, naming the record and the reason, and with the FCM delivery adding none.
    expect(logged).toEqual([`push lost (record 2:${notice.id}): stream broken`]);
  });

  it('pushes of other kinds (a payment, an arrival) reach the phones through the same sender', async () => {
    await start();
    await register('phone-a', 'android', 'tok-a');
    const S = DEMO.students.siuMing;
    await server.post('fixtures/payment', {
      studentId: S,
      amountCents: 1000,
      type: 1,
      method: '1',
      noticeId: 7,
      pushMsg: 'paid',
    });
    await server.post('fixtures/attendance', { studentId: S, pushMsg: 'arrived' });
    // FCM data values are strings, so the type and the record id are compared as text. The
    // payment's payload is the notice id 7 passed in, and the arrival's is some numeric id.
    expect((await sent()).map((r) => [r.body.message.data.pushType, r.body.message.data.payload])).toEqual([
      ['8', '7'],
      ['6', expect.stringMatching(/^\d+$/)],
    ]);
  });
});

describe('the FCM settings', () => {
  it('without FCM_SERVICE_ACCOUNT there are no phone pushes, and the start line says so once', async () => {
    server = await startServer();
    expect(server.app.pushSender.adapters.some((a) => a instanceof FcmAdapter)).toBe(false);
    expect(phonePushLine(server.app.pushSender)).toBe('no phone pushes: FCM_SERVICE_ACCOUNT is not set');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-main-'));
    try {
      // Runs the real entry point, since the line is printed by the start of the process and not
      // by the app object. The data directory doubles as the web directory, as no pages are
      // needed.
      const out = await startLine({ PORT: '0', DATA_DIR: dataDir, WEB_DIR: dataDir });
      expect(out.split('\n').filter((l) => /push/i.test(l))).toEqual([
        expect.stringContaining('no phone pushes: FCM_SERVICE_ACCOUNT is not set'),
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a missing file', () => path.join(os.tmpdir(), 'no-such-key.json'), /cannot read the key file/],
    ['a file without a private key', () => fcm.writeKey({ private_key: undefined }), /no "private_key"/],
    ['a key of another kind', () => fcm.writeKey({ type: 'authorized_user' }), /not a service-account key/],
  ])('refuses to start with %s, saying which file and never the key', async (_what, file, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bad-key-'));
    try {
      const keyFile = file();
      // Turns a refusal into its message and a successful start into null, so a server that starts
      // with a bad key fails the first check below.
      const failed = await buildApp({ host: '127.0.0.1', port: 0, dataDir, fcmServiceAccount: keyFile }).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(failed).toMatch(message);
      expect(failed).toContain(keyFile);
      // The header of a PEM key contains these words, so finding them would mean key text had
      // leaked into the message.
      expect(failed).not.toContain('PRIVATE KEY');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Starts the server as `npm start` does and gives what it printed up to its listening line. */
function startLine(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // Uses the same Node binary as the test run and loads TypeScript through tsx. The given
    // variables are laid over the current environment and win where both set a name.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Limits the wait to 15 seconds, then kills the child and reports what it had printed, which
    // usually tells why it did not start.
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`no start line: ${out}`));
    }, 15000);
    child.stdout.on('data', (c) => {
      out += c;
      // Searches all text so far and not just the new chunk, as a pipe may split a word between
      // two chunks.
      if (out.includes('listening')) {
        clearTimeout(timer);
        child.kill();
        resolve(out);
      }
    });
    // Reports a process that could not be spawned at once, without waiting for the timer.
    child.on('error', reject);
  });
}
