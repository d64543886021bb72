/*
 * Runs pairs of tests against a real server: for each rule, a misuse that must be refused and the
 * ordinary use that must go on working. The pairs are kept in `rows`, and the loop at the end
 * turns each into two tests. Every test gets a freshly started server that also listens on a port,
 * because the push streams connect over the network while most other calls are injected. The small
 * helpers above the table sign in, build requests and choose the client address. Limits are read
 * from the server's own constants, so the loops follow when a limit changes.
 */
import { SESSION_ENDED } from '../../protocol/replies.js';
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO,
  openPushStream,
  PASSWORD,
  PASSWORDS,
  Reply,
  snapshot,
  startServer,
  TestServer,
  dayFromToday,
} from './helpers.js';
import { sandboxToken } from '../src/money/sign.js';
import { demoPicture } from '../src/seed/assets.js';
import { buildApp } from '../src/app.js';
import { ACCOUNT_POLICY, FailureLimiter, SIGNIN_RATE } from '../src/lib/limiter.js';
import { removeStaleUploads, UPLOAD_KEEP_MS } from '../src/lib/files.js';
import { UPLOAD_QUOTA } from '../src/routes/upload.js';
import { REPORTS_PER_HOUR } from '../src/routes/parent/device.js';
import { STREAM_CAPS } from '../src/push/hub.js';

const DAY2 = dayFromToday(2);

let server: TestServer;
let url: string;
// A new server for each test, since the tests change passwords, use up limits and lock accounts.
// Port 0 lets the system pick a free port, and `url` then holds the real one.
beforeEach(async () => {
  server = await startServer();
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => server.close());

const CHAN = DEMO.parents.chan;
const LEE = DEMO.parents.lee;
/**
 * Without a password given, the right one for that parent is used, chosen by comparing `who` with
 * LEE. Signing in also binds the device id to the parent, which the tests of device logins and
 * push streams build on.
 */
const login = (who: typeof CHAN, deviceId: string, password = who === LEE ? PASSWORDS.lee : PASSWORD) =>
  server.post('parent/profile/login', {
    schoolId: 788,
    areaCode: who.areaCode,
    tel: who.tel,
    password,
    deviceId,
    lang: 'en',
  });
/**
 * Signs in by the device id alone, without a password, so it works only while that device is bound
 * to a parent.
 */
const uuidLogin = (deviceId: string) =>
  server.post('parent/profile/uuid-login', { deviceId, deviceType: 'Android', deviceToken: 't', lang: 'en' });
/**
 * Picks the fields that identify a session out of a sign-in reply, ready to be spread into a later
 * request.
 */
const auth = (r: Reply) => ({ userId: r.profile.id, sessionKey: r.sessionKey, lang: 'en' });
/**
 * Sends a push message through the fixtures. The `sent` in the reply is the number of streams it
 * reached, which the tests check.
 */
const push = (deviceId: string, pushMsg: string) =>
  server.post('fixtures/push', { deviceId, pushType: 6, payload: 1, pushMsg });

/** One fault: the attack is refused, and the parent's own use of the same feature still works. */
interface Row {
  /**
   * Resolves when the server refused as expected; a failed expectation rejects and so fails the
   * test.
   */
  attack(): Promise<void>;
  own(): Promise<void>;
}

/** A photo upload as the app sends it. */
function uploadPhoto(sessionKey: string, bytes = demoPicture(1, 20, 20)) {
  // A random boundary makes it very unlikely that the same bytes occur inside the picture, where
  // they would cut the file short.
  const b = '----sec' + Math.random().toString(16).slice(2);
  // The body is put together as bytes, because turning the picture into a string would damage it.
  // The session key goes in a form field ahead of the file.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="sessionKey"\r\n\r\n${sessionKey}\r\n`),
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="sick-note.png"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  // The body of a successful reply is the address of the stored file, which callers pass on or
  // fetch by its path.
  return server.app.inject({
    method: 'POST',
    url: '/upload/attachment/tmp-upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  });
}

/**
 * Signs in from a chosen client address, so that limits per address and per account can be told
 * apart. `body` is spread last and may replace the defaults.
 */
const signinFrom = (remoteAddress: string, body: Reply, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/parent/profile/login',
    remoteAddress,
    headers,
    payload: { schoolId: 788, lang: 'en', ...body },
  });
const leaveForm = {
  startDate: DAY2,
  ampmStartDate: 'AM',
  endDate: DAY2,
  ampmEndDate: 'PM',
  leaveType: '1',
  content: 'Fever.',
};

/**
 * With no address given, inject calls from the local machine, so only the headers decide whether
 * this looks like a local program.
 */
const fixtureCall = (headers: Record<string, string>, extra: Record<string, unknown> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/fixtures/create-parent',
    headers,
    payload: { name: 'Intruder', tel: '69999999', password: 'taken-over', ...extra },
  });

const rows: Record<string, Row> = {
  '1. a device id stops being a password once the password changes': {
    async attack() {
      // Two devices of the same parent, each with its own session. The password is then changed
      // from the second one.
      const thief = await login(CHAN, 'old-phone');
      const owner = await login(CHAN, 'new-phone');
      expect(
        (await server.post('parent/profile/resetpw', { ...auth(owner), password: PASSWORD, newPw: 'a-new-secret' }))
          .code,
      ).toBe(1);
      // Taken after the password change, so the comparison covers the refused device login alone:
      // it may not write anything.
      const before = snapshot(server.app);
      expect(await uuidLogin('old-phone')).toEqual({
        code: 0,
        msg: 'This device is not signed in. Please sign in with your phone number and password.',
      });
      expect(snapshot(server.app)).toBe(before);
      // The session opened on the other phone before the change is over too, not just its device
      // login.
      expect(
        (await server.post('parent/profile/init', { ...auth(thief), studentId: DEMO.students.siuMing })).code,
      ).toBe(SESSION_ENDED);
    },
    async own() {
      // The password is changed from this phone, and the steps after it need both that phone's
      // binding and the new password.
      const owner = await login(CHAN, 'new-phone');
      expect(
        (await server.post('parent/profile/resetpw', { ...auth(owner), password: PASSWORD, newPw: 'a-new-secret' }))
          .code,
      ).toBe(1);
      // the phone that changed it keeps its device login; a password sign-in binds another phone again
      expect((await uuidLogin('new-phone')).profile.id).toBe(CHAN.id);
      expect((await login(CHAN, 'old-phone', 'a-new-secret')).code).toBe(1);
      expect((await uuidLogin('old-phone')).profile.id).toBe(CHAN.id);
    },
  },
  "2. a push registration cannot take another parent's device": {
    async attack() {
      await login(CHAN, 'chan-phone');
      const lee = await login(LEE, 'lee-phone');
      // Both sign-ins write to the database, so the snapshot is taken after them and has to match
      // once the request is refused.
      const before = snapshot(server.app);
      const r = await server.post('parent/device/settoken', {
        ...auth(lee),
        device: { deviceId: 'chan-phone', deviceToken: 'lee-token', deviceType: 'Android' },
      });
      expect(r).toEqual({ code: 0, msg: 'Only the settings of this device can be changed.' });
      expect(snapshot(server.app)).toBe(before);
      // The device still signs in as its first parent, so its binding has not moved.
      expect((await uuidLogin('chan-phone')).profile.id).toBe(CHAN.id);
    },
    async own() {
      const lee = await login(LEE, 'lee-phone');
      expect(
        (
          await server.post('parent/device/settoken', {
            ...auth(lee),
            device: { deviceId: 'lee-phone', deviceToken: 'lee-token' },
          })
        ).code,
      ).toBe(1);
      // Read from the table, as the reply's code alone would not show that the token was stored
      // for the right parent.
      expect(
        server.app.db.prepare("SELECT parentId, deviceToken FROM device WHERE deviceId = 'lee-phone'").get(),
      ).toEqual({ parentId: LEE.id, deviceToken: 'lee-token' });
    },
  },
  "3. the push stream needs the session of the device's parent and is capped": {
    async attack() {
      const chan = await login(CHAN, 'chan-browser');
      const lee = await login(LEE, 'lee-browser');
      // the old address form, no session, a stranger's session naming the device, a revoked session
      const byAddress = await openPushStream(url, 'chan-browser', 'GET');
      // The body names a device but carries no session, which gives 401. A valid session that
      // names someone else's device gives 403 instead.
      const none = await openPushStream(url, { deviceId: 'chan-browser' });
      const stranger = await openPushStream(url, { ...auth(lee), deviceId: 'chan-browser' });
      expect([byAddress.status, none.status, stranger.status]).toEqual([404, 401, 403]);
      const own = await openPushStream(url, auth(lee));
      // None of the three attempts left a stream behind, so the message reaches nobody.
      expect((await push('chan-browser', 'Chan attendance')).sent).toBe(0);
      // The other parent's own stream, opened without naming a device, is open at this time and
      // must not receive the message either.
      expect(await own.next(300)).toEqual([]);
      own.close();
      // streams per device are capped
      const streams = [];
      for (let i = 0; i < STREAM_CAPS.perDevice; i++) streams.push(await openPushStream(url, auth(chan)));
      // Each stream up to the limit has to open, so the 429 that follows comes exactly one past
      // it.
      expect(streams.map((s) => s.status)).toEqual(streams.map(() => 200));
      expect((await openPushStream(url, auth(chan))).status).toBe(429);
      // and so are the streams of one parent over all their devices
      const perDevice = STREAM_CAPS.perDevice;
      // Fills the parent's limit with further devices, each up to its own limit. With limits of 3
      // and 8, for example, the first device holds 3, the next adds 3 and the one after adds 2.
      // The inner condition stops part-way through a device when the total is reached.
      for (let d = 1; streams.length < STREAM_CAPS.perParent; d++) {
        const other = await login(CHAN, `chan-browser-${d}`);
        for (let i = 0; i < perDevice && streams.length < STREAM_CAPS.perParent; i++)
          streams.push(await openPushStream(url, auth(other)));
      }
      expect(streams.every((s) => s.status === 200)).toBe(true);
      // This device has no stream yet, so only the limit per parent can be the reason for the
      // refusal.
      expect((await openPushStream(url, auth(await login(CHAN, 'chan-browser-last')))).status).toBe(429);
      // Closing frees places under both limits, but the server notices it a moment later. The
      // short pause that follows keeps the next stream from being counted together with the old
      // ones.
      streams.forEach((s) => s.close());
      // logout ends the session's stream at once
      await new Promise((r) => setTimeout(r, 50));
      const last = await openPushStream(url, auth(chan));
      expect((await server.post('parent/profile/logout', auth(chan))).code).toBe(1);
      // Waits for the server to end the stream. If logout left it open, the test would run into
      // its time limit.
      await last.ended;
      expect((await openPushStream(url, auth(chan))).status).toBe(401);
    },
    async own() {
      const chan = await login(CHAN, 'chan-browser');
      // Naming the device is allowed when it is the session's own.
      const stream = await openPushStream(url, { ...auth(chan), deviceId: 'chan-browser' });
      expect(stream.status).toBe(200);
      expect((await push('chan-browser', 'Chan attendance')).sent).toBe(1);
      expect(await stream.next()).toEqual([{ pushType: 6, payload: 1, pushMsg: 'Chan attendance' }]);
      // the device taken over by another parent's sign-in: the old stream ends and carries nothing more
      await login(LEE, 'chan-browser');
      // The sign-in just before binds the same device id to another parent, which must end this
      // stream without the client closing it.
      await stream.ended;
      stream.close();
    },
  },
  '4. guessing is slowed per account and per address, kept over restarts, and new passwords are long enough': {
    async attack() {
      // Only the password varies, so each call counts against the same account whatever address it
      // comes from.
      const chanWith = (password: string) => ({ areaCode: CHAN.areaCode, tel: CHAN.tel, password });
      // ten wrong passwords lock the account, from any address, even for the right one
      for (let i = 0; i < ACCOUNT_POLICY.free; i++)
        expect((await signinFrom(`10.0.0.${i + 1}`, chanWith(`guess-${i}`))).json().code).toBe(0);
      // A new address with the right password, so neither the address nor the password explains
      // the refusal. It comes as code 0 with a message.
      expect((await signinFrom('10.0.1.1', chanWith(PASSWORD))).json()).toEqual({
        code: 0,
        msg: 'Too many attempts. Please try again later.',
      });
      // a flood of failures on made-up numbers pushes nothing out
      const flood = new FailureLimiter(server.app.db, 'account', ACCOUNT_POLICY);
      // A single transaction commits the 10,001 failures once instead of one by one, which would
      // be slow.
      server.app.db.transaction(() => {
        // Padding to seven digits gives each number the same length: i = 42 becomes '0000042'
        // after the fixed prefix. No number repeats, so every failure creates an entry of its own.
        for (let i = 0; i < 10_001; i++) flood.fail(`852-7${String(i).padStart(7, '0')}`);
      })();
      // Still refused with the right password, so the lock has outlived all those newer entries.
      expect((await signinFrom('10.0.1.2', chanWith(PASSWORD))).json().code).toBe(0);
      // and a restart forgets nothing
      await server.app.close();
      // A second app on the same data folder stands for the restart. The first has to be closed
      // before it, and any memory it held is gone, so the lock can only come from what was stored.
      const again = await buildApp({ host: '127.0.0.1', port: 0, dataDir: server.dataDir, fixtures: true });
      try {
        const r = await again.inject({
          method: 'POST',
          url: '/api/parent/profile/login',
          remoteAddress: '10.0.1.3',
          payload: { schoolId: 788, lang: 'en', ...chanWith(PASSWORD) },
        });
        // The password is right and the address is new, so a 0 here means that the lock was read
        // back from the database.
        expect(r.json().code).toBe(0);
      } finally {
        await again.close();
        // Only the app of the old server was closed, so its folder is removed by hand. `server`
        // then gets a new one, which the steps below and afterEach use, with no failures counted
        // yet.
        fs.rmSync(server.dataDir, { recursive: true, force: true });
        server = await startServer();
      }
      // one client spraying guesses over many accounts is stopped by its request rate
      const spray = [];
      // `<=` sends one request more than the limit. Every request uses another phone number, so no
      // account gathers more than one failure and only the rate per address can stop the last.
      for (let i = 0; i <= SIGNIN_RATE.max; i++)
        spray.push(
          (
            await signinFrom('10.9.9.9', {
              areaCode: '852',
              tel: `6600${String(i).padStart(4, '0')}`,
              password: 'guess',
            })
          ).statusCode,
        );
      expect(spray.slice(0, SIGNIN_RATE.max).every((c) => c === 200)).toBe(true);
      expect(spray[SIGNIN_RATE.max]).toBe(429);
      // The right password for an account with no failures is refused as well, since the limit
      // belongs to the address.
      const limited = await signinFrom('10.9.9.9', { areaCode: LEE.areaCode, tel: LEE.tel, password: PASSWORDS.lee });
      expect([limited.statusCode, limited.json().msg]).toEqual([429, 'Too many attempts. Please try again later.']);
      // a new password of one character, in both languages
      const lee = await login(LEE, 'lee-phone');
      for (const [lang, msg] of [
        ['en', 'The new password must have at least 8 characters.'],
        ['zh-TW', '新密碼最少要有 8 個字元。'],
      ]) {
        // The current password is right and the session valid, so the length of the new password
        // is the only ground for refusal. The message follows the `lang` of the request.
        expect(
          await server.post('parent/profile/resetpw', { ...auth(lee), lang, password: PASSWORDS.lee, newPw: 'x' }),
        ).toEqual({ code: 0, msg });
      }
      // Sign-up goes through another route and must keep the same minimum length.
      expect(
        await server.post('parent/profile/signup', {
          userId: DEMO.parents.wong.id,
          password: 'short',
          signupCode: '788246',
          lang: 'en',
        }),
      ).toEqual({
        code: 0,
        msg: 'The new password must have at least 8 characters.',
      });
      // The old password still works, so the refused changes left it as it was.
      expect((await login(LEE, 'lee-phone')).code).toBe(1);
    },
    async own() {
      // a typo or two, then the right password, from the same address
      const chanWith = (password: string) => ({ areaCode: CHAN.areaCode, tel: CHAN.tel, password });
      for (let i = 0; i < 3; i++) expect((await signinFrom('10.0.2.1', chanWith(`typo-${i}`))).json().code).toBe(0);
      // Three failures stay below the number that locks an account, so the right password gets in
      // at the fourth try.
      expect((await signinFrom('10.0.2.1', chanWith(PASSWORD))).json().code).toBe(1);
      // many phones behind one address starting after a sign-out (unbound devices) and a few typos lock nobody out
      for (let i = 0; i < 25; i++) {
        const r = await server.app.inject({
          method: 'POST',
          url: '/api/parent/profile/uuid-login',
          remoteAddress: '10.0.3.1',
          payload: { deviceId: `signed-out-${i}` },
        });
        // These device ids were never bound, so each call must fail in the ordinary way, with code
        // 0.
        expect(r.json().code).toBe(0);
      }
      for (let i = 0; i < 10; i++)
        await signinFrom('10.0.3.1', { areaCode: '852', tel: `6700${i}000`, password: 'typo' });
      // The 36th request from this address, after 25 device logins and 10 wrong passwords. It must
      // still succeed, so the limit per address has to leave room for a school full of phones.
      expect(
        (await signinFrom('10.0.3.1', { areaCode: LEE.areaCode, tel: LEE.tel, password: PASSWORDS.lee })).json().code,
      ).toBe(1);
      // behind the school's proxy, one guesser does not block another parent's sign-up
      const proxied = await startServer({ trustProxy: '127.0.0.1' });
      try {
        // The injected call comes from the trusted proxy's address, so the forwarded header
        // decides who the client is. Without that trust all parents behind the proxy would share
        // one limit.
        const check = (client: string, signupCode: string) =>
          proxied.app.inject({
            method: 'POST',
            url: '/api/parent/profile/check-signup-code',
            headers: { 'x-forwarded-for': client },
            payload: { schoolId: 788, signupCode, lang: 'en' },
          });
        // Uses up this client's whole allowance with a different code each time: 100000, 100001
        // and so on.
        for (let i = 0; i < SIGNIN_RATE.max; i++) await check('203.0.113.9', String(100000 + i));
        expect((await check('203.0.113.9', '788246')).statusCode).toBe(429);
        // The same code at the same moment from another client is accepted, so the block applies
        // to one client and not to the proxy.
        expect((await check('198.51.100.7', '788246')).json().code).toBe(1);
        // The password has exactly 8 characters, the shortest length allowed.
        const signup = await proxied.app.inject({
          method: 'POST',
          url: '/api/parent/profile/signup',
          headers: { 'x-forwarded-for': '198.51.100.7' },
          payload: { userId: DEMO.parents.wong.id, password: '8 chars!', signupCode: '788246', lang: 'en' },
        });
        expect(signup.json().code).toBe(1);
      } finally {
        await proxied.close();
      }
      const lee = await login(LEE, 'lee-phone');
      // Again exactly 8 characters, the space included, this time for a change of password.
      expect(
        (await server.post('parent/profile/resetpw', { ...auth(lee), password: PASSWORDS.lee, newPw: 'eight ch' }))
          .code,
      ).toBe(1);
    },
  },
  '5. one session cannot fill the disk': {
    async attack() {
      const chan = await login(CHAN, 'phone-5');
      // A small real picture filled up with zeros to about 5 MiB. It still begins as a picture, so
      // it is accepted as one.
      const big = Buffer.concat([demoPicture(1, 4, 4), Buffer.alloc(5 * 1024 * 1024 - 200)]);
      const bigOnes = [];
      // Sends one upload more than fits. With a limit of 20 MiB, for example, i runs from 0 to 4:
      // four uploads fill the limit and the fifth is refused.
      for (let i = 0; i * 5 * 1024 * 1024 <= UPLOAD_QUOTA.bytesPerHour; i++)
        bigOnes.push((await uploadPhoto(chan.sessionKey, big)).statusCode);
      expect(bigOnes.at(-1)).toBe(429);
      expect(bigOnes.slice(0, -1).every((c) => c === 200)).toBe(true);
      // Another parent with an unused allowance, so that the tiny pictures below run into the
      // limit on the number of uploads and not the one on bytes.
      const lee = await login(LEE, 'phone-5b');
      const small = [];
      for (let i = 0; i <= UPLOAD_QUOTA.perHour; i++) small.push((await uploadPhoto(lee.sessionKey)).statusCode);
      expect(small.at(-1)).toBe(429);
      // Exactly the allowed number got through, so none was refused early.
      expect(small.filter((c) => c === 200).length).toBe(UPLOAD_QUOTA.perHour);
      // error reports
      const report = { ...auth(chan), cause: 'x'.repeat(40_000), content: 'y'.repeat(20_000) };
      // Reports of 60,000 characters are accepted, but only so many in an hour. The refusal after
      // the loop is a code 0 with a message, not a 429.
      for (let i = 0; i < REPORTS_PER_HOUR; i++)
        expect((await server.post('parent/device/sendback', report)).code).toBe(1);
      expect(await server.post('parent/device/sendback', report)).toEqual({
        code: 0,
        msg: 'Too many error reports. Please try again later.',
      });
      // an upload left unattached for a day is removed and can no longer be attached
      const kept = server.app.db
        .prepare("SELECT COUNT(*) AS n FROM file WHERE kind = 'upload' AND removedAt IS NULL")
        .get() as Reply;
      // The current time is passed in, so a day can go by without waiting. The number removed must
      // equal the number of uploads still held, as none of them was attached to anything.
      expect(removeStaleUploads(server.app.db, server.dataDir, Date.now() + UPLOAD_KEEP_MS + 1000)).toBe(kept.n);
      const address = (await uploadPhoto((await login(CHAN, 'phone-5c')).sessionKey)).body;
      removeStaleUploads(server.app.db, server.dataDir, Date.now() + UPLOAD_KEEP_MS + 1000);
      // The address was valid before the clean-up and now finds nothing.
      expect((await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(404);
      const late = await server.post('parent/leave/create', {
        ...auth(chan),
        studentId: DEMO.students.siuMing,
        password: PASSWORD,
        Leave: leaveForm,
        files: [address],
      });
      // The request has a valid session, password and form, so the message shows that the missing
      // photo alone stops it.
      expect(late).toEqual({ code: 0, msg: 'An uploaded photo was not found. Please upload it again.' });
    },
    async own() {
      const chan = await login(CHAN, 'phone-5');
      // Both photos are uploaded first and then named by their addresses in the request for leave,
      // which attaches them.
      const photos = [(await uploadPhoto(chan.sessionKey)).body, (await uploadPhoto(chan.sessionKey)).body];
      const leave = await server.post('parent/leave/create', {
        ...auth(chan),
        studentId: DEMO.students.siuMing,
        password: PASSWORD,
        Leave: leaveForm,
        files: photos,
      });
      expect(leave.code).toBe(1);
      // a day later the photos of the leave are still there
      removeStaleUploads(server.app.db, server.dataDir, Date.now() + 2 * UPLOAD_KEEP_MS);
      // Twice the keeping time has passed, yet both photos are still served, because being
      // attached exempts them from the clean-up.
      for (const p of photos)
        expect((await server.app.inject({ method: 'GET', url: new URL(p).pathname })).statusCode).toBe(200);
      expect(
        (await server.post('parent/device/sendback', { ...auth(chan), cause: 'no such table: notice' })).code,
      ).toBe(1);
    },
  },
  '6. replies with a session key are never stored, photos only privately, and the app runs under a policy': {
    async attack() {
      const chan = await login(CHAN, 'phone-6');
      // Three requests whose replies carry a session key: by password, by device id and by sync.
      // The device login works because the sign-in above has just bound 'phone-6'.
      const replies = [
        await server.app.inject({
          method: 'POST',
          url: '/api/parent/profile/login',
          payload: { schoolId: 788, areaCode: CHAN.areaCode, tel: CHAN.tel, password: PASSWORD },
        }),
        await server.app.inject({
          method: 'POST',
          url: '/api/parent/profile/uuid-login',
          payload: { deviceId: 'phone-6' },
        }),
        await server.app.inject({
          method: 'POST',
          url: '/api/parent/profile/init',
          payload: { ...auth(chan), studentId: DEMO.students.siuMing },
        }),
      ];
      for (const r of replies) {
        // The check makes sure that each reply really holds a key: 64 hexadecimal digits, which is
        // 32 bytes. Otherwise the headers would be tested on the wrong kind of reply.
        expect(r.json().sessionKey).toMatch(/^[0-9a-f]{64}$/);
        expect([r.headers['cache-control'], r.headers['x-content-type-options']]).toEqual(['no-store', 'nosniff']);
      }
      const photo = await server.app.inject({
        method: 'GET',
        url: new URL((await uploadPhoto(chan.sessionKey)).body).pathname,
      });
      // A photo may be kept by the browser that fetched it but not by a shared cache, hence
      // `private` where the replies above say `no-store`.
      expect(photo.headers['cache-control']).toMatch(/^private\b/);
      expect(photo.headers['cache-control']).not.toMatch(/public/);
      expect(photo.headers['x-content-type-options']).toBe('nosniff');
    },
    async own() {
      const chan = await login(CHAN, 'phone-6');
      expect((await uploadPhoto(chan.sessionKey)).statusCode).toBe(200);
      // the app's page: a policy that lets its wasm, its PDF worker and the gateway form run, and nothing foreign
      const page = await server.app.inject({ method: 'GET', url: '/' });
      // A missing header becomes the text 'undefined', which fails the checks below with a
      // readable message.
      const csp = String(page.headers['content-security-policy']);
      for (const d of [
        "default-src 'self'",
        "'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "form-action 'self'",
        "object-src 'none'",
        "frame-ancestors 'self'",
      ])
        expect(csp).toContain(d);
      // This directive makes a browser fetch the page's resources over https, which would break an
      // app served over plain http.
      expect(csp).not.toContain('upgrade-insecure-requests');
      // `[^;]*` stays within one directive, so inline styles allowed under another directive would
      // not trip this check.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      // a real gateway's address joins the form and frame sources
      const withGateway = await startServer({
        payment: {
          gatewayUrl: 'https://gateway.example/pay/gateway.do',
          alipayPartnerId: '2088000000000788',
          alipayMd5Key: 'a-school-key',
        },
      });
      try {
        const policy = String(
          (await withGateway.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
        );
        // The payment form is sent to the gateway and may be shown in a frame, and a browser
        // blocks either one unless its own directive lists the address.
        expect(policy).toContain("form-action 'self' https://gateway.example");
        expect(policy).toContain("frame-src 'self' https://gateway.example");
      } finally {
        await withGateway.close();
      }
    },
  },
  '7. no log line carries a query string or a secret of the body': {
    async attack() {
      const lines: string[] = [];
      // One chunk can hold several log lines, so it is split, and the empty piece after the last
      // line break is dropped.
      const logStream = new PassThrough().on('data', (c: Buffer) =>
        lines.push(...c.toString().split('\n').filter(Boolean)),
      );
      const logged = await startServer({ log: true, logStream, payment: { sandbox: true } });
      try {
        const key = logged.app.settings.payment.alipayMd5Key!;
        // A properly signed token for this order, so the logged request carries a value that would
        // really count and not a made-up one.
        const token = sandboxToken(key, 'ALP-788-5001-20260101120000');
        const secrets = [token, 'secret-device-77', PASSWORD];
        await logged.app.inject({
          method: 'GET',
          url: `/api/alipay/sandbox/pay?out_trade_no=ALP-788-5001-20260101120000&sign=${token}`,
        });
        // The address of the older stream form, with the device id in its query string. It has to
        // stay out of the log although no such route answers.
        await logged.app.inject({ method: 'GET', url: '/api/dev/push-stream?deviceId=secret-device-77' });
        const s = await logged.post('parent/profile/login', {
          schoolId: 788,
          areaCode: CHAN.areaCode,
          tel: CHAN.tel,
          password: PASSWORD,
          deviceId: 'secret-device-77',
        });
        // The session key exists only after the sign-in, so it joins the list here, before the
        // request that sends it.
        secrets.push(s.sessionKey);
        // The child's id is not a number, so this request should fail its checks, a path where a
        // body could easily end up in an error line.
        await logged.post('parent/profile/init', {
          userId: CHAN.id,
          sessionKey: s.sessionKey,
          studentId: 'not a number',
          deviceId: 'secret-device-77',
        });
        // The JSON breaks off after the password, so parsing fails while the raw text still
        // contains it.
        await logged.app.inject({
          method: 'POST',
          url: '/api/parent/profile/login',
          headers: { 'content-type': 'application/json' },
          payload: `{"password": "${PASSWORD}", `,
        });
        // With no lines at all the search below would pass without having looked at anything.
        expect(lines.length).toBeGreaterThan(0);
        // Comparing the matching lines with an empty list prints the offending line when this
        // fails.
        for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
        // The request itself is still logged, by its path without the query.
        expect(lines.some((l) => l.includes('"url":"/api/alipay/sandbox/pay"'))).toBe(true);
      } finally {
        await logged.close();
      }
    },
    async own() {
      const lines: string[] = [];
      const logStream = new PassThrough().on('data', (c: Buffer) =>
        lines.push(...c.toString().split('\n').filter(Boolean)),
      );
      const logged = await startServer({ log: true, logStream });
      try {
        expect(
          (
            await logged.post('parent/profile/login', {
              schoolId: 788,
              areaCode: CHAN.areaCode,
              tel: CHAN.tel,
              password: PASSWORD,
            })
          ).code,
        ).toBe(1);
        // Each line must be valid JSON by itself, or parsing throws and the test fails.
        const entries = lines.map((l) => JSON.parse(l));
        // Not every entry describes a request, so `req` and `res` are read with `?.`.
        expect(entries.some((e) => e.req?.method === 'POST' && e.req?.url === '/api/parent/profile/login')).toBe(true);
        expect(entries.some((e) => e.res?.statusCode === 200)).toBe(true);
      } finally {
        await logged.close();
      }
    },
  },
  '8. the fixtures answer only programs on this machine, never a web page or a proxied client': {
    async attack() {
      const before = snapshot(server.app);
      // Four calls come from the local machine and differ only in a header; the fifth has no such
      // header but comes from another address. The origin 'null' is the text a browser sends for a
      // page without an origin of its own, such as one in a sandboxed frame.
      const refused = [
        await fixtureCall({ origin: 'http://evil.example' }),
        await fixtureCall({ origin: 'null' }),
        await fixtureCall({ 'x-forwarded-for': '203.0.113.9' }),
        await fixtureCall({ forwarded: 'for=203.0.113.9' }),
        await server.app.inject({
          method: 'POST',
          url: '/api/fixtures/create-parent',
          payload: { name: 'x', tel: '1' },
          remoteAddress: '10.1.2.3',
        }),
      ];
      // The answer is 404 and not 403, so a refused caller is not told that the route exists.
      expect(refused.map((r) => r.statusCode)).toEqual([404, 404, 404, 404, 404]);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/fixtures/create-parent',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
      });
      // Without this header a browser does not let a page of another origin read the reply, and
      // after such a preflight it does not send the real request.
      for (const r of [...refused, preflight]) expect(r.headers['access-control-allow-origin']).toBeUndefined();
      // Unchanged data shows that the refused calls created no parent, which the status alone
      // would not prove.
      expect(snapshot(server.app)).toBe(before);
      // behind a trusted proxy on this machine, a far client is still far
      const proxied = await startServer({ trustProxy: '127.0.0.1' });
      try {
        // The connection comes from this machine, but the trusted proxy names a client elsewhere,
        // and that client is the one that counts.
        const far = await proxied.app.inject({
          method: 'POST',
          url: '/api/fixtures/create-parent',
          headers: { 'x-forwarded-for': '203.0.113.9' },
          payload: { name: 'x', tel: '1' },
        });
        expect(far.statusCode).toBe(404);
      } finally {
        await proxied.close();
      }
    },
    async own() {
      const r = await fixtureCall({});
      expect([r.statusCode, r.json().code]).toEqual([200, 1]);
      // Even a call that is answered gets no header that would open the reply to web pages.
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
      // the API itself still answers phones of any origin
      const api = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/parent/profile/login',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      });
      // The app runs inside a web view with an origin of its own, so the parents' routes have to
      // allow any origin.
      expect(api.headers['access-control-allow-origin']).toBe('*');
    },
  },
};

describe('each attack is refused and the parent’s own use is unchanged', () => {
  // `attack` and `own` run as separate tests, each on its own server, so a lock or a used-up limit
  // from the first cannot affect the second.
  it.each(Object.entries(rows))('%s: the attack', async (_name, row) => row.attack());
  it.each(Object.entries(rows))('%s: own use', async (_name, row) => row.own());
});
