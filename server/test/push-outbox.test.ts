// Phone pushes wait in the database until FCM has taken them: a stop or a crash loses none, and none goes twice.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_TYPE } from '../../protocol/push-fields.js';
import { DB_FILE } from '../src/db/database.js';
import { FcmAdapter } from '../src/push/fcm.js';
import { ChildServer, postJson, signInChan, startChild, tempDirs } from './child-server.js';
import { FcmStandIn } from './fcm-standin.js';
import { Settings } from '../src/settings.js';
import { DEMO, startServer, TestServer } from './helpers.js';

let fcm: FcmStandIn;
const tempDir = tempDirs('school-outbox-');
beforeAll(async () => {
  fcm = await new FcmStandIn().start();
});
afterAll(async () => {
  await fcm.stop();
});
beforeEach(() => {
  fcm.received.length = 0;
  fcm.script.length = 0;
  fcm.holdTokens = false;
});

/**
 * Polls every 10 ms and throws once the time is up, so a condition that never comes true fails the
 * test with a message instead of hanging it.
 */
const until = async (what: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Opens its own read-only connection to the file, so rows can be counted while a server is
 * running, after it was killed, or after its app was closed.
 */
const outboxRows = (dir: string) => {
  const db = new Database(path.join(dir, DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get() as number;
  } finally {
    db.close();
  }
};

const pushMsgs = () => fcm.received.map((r) => r.body.message.data.pushMsg);

describe('the outbox across a stop and a crash', () => {
  // Starting again on the same directory is what hands the second server the rows the first one
  // left.
  async function phoneServer(dir: string): Promise<ChildServer> {
    return startChild(dir, { FCM_SERVICE_ACCOUNT: fcm.keyFile, FCM_ENDPOINT: fcm.base });
  }

  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'a push that FCM has not taken by the %s goes out once after the restart',
    async (signal) => {
      const dir = tempDir();
      // Trace: the first server's try is refused and leaves 1 row, the second server sends the
      // push and leaves 0 rows, and the third sends nothing. FCM therefore sees two requests, of
      // which it accepted one.
      const first = await phoneServer(dir);
      const session = await signInChan(first.url, 'phone-o');
      const device = { deviceId: 'phone-o', deviceType: 'android', deviceToken: 'tok-o', pushSDK: 'fcm' };
      expect(await postJson(`${first.url}/api/parent/device/settoken`, { ...session, device })).toMatchObject({
        body: { code: 1 },
      });

      // FCM is busy: the first try is answered 503, and the push waits for its retry when the server goes.
      fcm.script.push({ status: 503, headers: { 'Retry-After': '60' } });
      const made = await postJson(`${first.url}/api/fixtures/create-notice`, {
        title: 'Outbox',
        studentIds: [DEMO.students.siuMing],
        pushMsg: 'kept',
      });
      expect(made).toMatchObject({ body: { code: 1, sent: 1 } });
      // The signal must come after the first try, or the restart would be sending a push that had
      // never been tried.
      await until(() => fcm.received.length === 1);
      first.proc.kill(signal);
      // The process has to be gone before its database is counted and a second server opens the
      // same directory.
      await first.exited;
      // SIGKILL cannot be caught, so just the SIGTERM run gets to print a closing line.
      if (signal === 'SIGTERM') expect(first.output()).toContain('phone pushes kept for the next start: 1');
      expect(outboxRows(dir)).toBe(1);

      const again = await phoneServer(dir);
      await until(() => fcm.received.length === 2);
      // A request arriving at FCM comes before its row is removed. Stopping between the two would
      // leave the row for the third start to send again.
      await until(() => outboxRows(dir) === 0);
      again.proc.kill('SIGTERM');
      expect(await again.exited).toBe(0);
      // A third start has nothing left to send.
      const third = await phoneServer(dir);
      // Nothing can be awaited for a push that should not come, so a leftover one is given 300 ms
      // to show itself.
      await new Promise((r) => setTimeout(r, 300));
      third.proc.kill('SIGTERM');
      expect(await third.exited).toBe(0);
      expect(pushMsgs()).toEqual(['kept', 'kept']);
      // The retry after the restart repeats the first message unchanged, body and all.
      expect(fcm.received[1].body).toEqual(fcm.received[0].body);
    },
    60_000,
  );
});

describe('the outbox in one server', () => {
  let server: TestServer;
  // Looked up at each call, because one test below replaces the server.
  const adapter = () => server.app.pushSender.adapters.find((a): a is FcmAdapter => a instanceof FcmAdapter)!;

  /** A server sending through the stand-in, and Chan's phone registered with a token. */
  async function withPhone(tuning: Settings['fcm'], deviceId: string): Promise<TestServer> {
    const s = await startServer({ fcmServiceAccount: fcm.keyFile, fcmEndpoint: fcm.base, fcm: tuning });
    const session = await s.signIn('chan', deviceId);
    await s.post('parent/device/settoken', {
      userId: session.userId,
      sessionKey: session.sessionKey,
      deviceId,
      device: { deviceId, deviceType: 'android', deviceToken: `tok-${deviceId}`, pushSDK: 'fcm' },
    });
    return s;
  }

  beforeEach(async () => {
    server = await withPhone({ backoffMs: 5 }, 'phone-i');
    // Vitest runs a function returned from beforeEach as the cleanup. It reads the variable at
    // that moment, so it closes the replacement server where a test made one.
    return () => server.close();
  });

  it('keeps no push of a write that was undone, and sends the one of a write that was kept', async () => {
    const push = (pushMsg: string) => ({ pushType: PUSH_TYPE.school, payload: '', pushMsg });
    expect(() =>
      server.app.db.transaction(() => {
        // Inside the transaction the push already counts as accepted (1). The throw then rolls its
        // outbox row back with the rest, so nothing may reach FCM.
        expect(server.app.pushSender.toParent(DEMO.parents.chan.id, push('undone'))).toBe(1);
        throw new Error('the write fails');
      })(),
    ).toThrow('the write fails');
    server.app.db.transaction(() => server.app.pushSender.toParent(DEMO.parents.chan.id, push('kept')))();
    await adapter().idle();
    expect(pushMsgs()).toEqual(['kept']);
    expect(adapter().pending()).toBe(0);
  });

  it('a stop waits for the send on its way, which then leaves the outbox', async () => {
    // A held answer keeps the request open, which puts the stop in the middle of a send.
    fcm.script.push('hold');
    server.app.pushSender.toParent(DEMO.parents.chan.id, {
      pushType: PUSH_TYPE.school,
      payload: '',
      pushMsg: 'on its way',
    });
    await until(() => fcm.received.length === 1);
    let closed = false;
    const closing = server.app.close().then(() => (closed = true));
    // Gives a close that does not wait 100 ms to finish and set the flag, which the next check
    // would then catch.
    await new Promise((r) => setTimeout(r, 100));
    expect(closed).toBe(false);
    fcm.release();
    await closing;
    // The send finished during the stop, so its row must be gone and a next start has nothing to
    // repeat.
    expect(outboxRows(server.dataDir)).toBe(0);
  });

  it('a stop waits at most one send time for a token endpoint that never answers, and keeps the push', async () => {
    // The server made by the hook has the default timeout; it is closed and replaced by one that
    // gives up a send after 300 ms.
    await server.close();
    server = await withPhone({ timeoutMs: 300 }, 'phone-t');
    // Set before the first push, since that is when the access token is first needed.
    fcm.holdTokens = true;
    server.app.pushSender.toParent(DEMO.parents.chan.id, { pushType: PUSH_TYPE.school, payload: '', pushMsg: 'late' });
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await server.app.close();
    // The bound is loose against the 300 ms timeout so that a slow machine passes, yet a stop that
    // waits without end still fails.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(outboxRows(server.dataDir)).toBe(1);
    fcm.release();
  });
});
