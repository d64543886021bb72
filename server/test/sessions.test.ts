/*
 * Drives one server over HTTP while moving the clock that it reads, to check how long sessions and
 * device bindings last. The tests share that server and its database, so each sets the clock back
 * to START and signs in under device ids of its own. The last group holds a write lock from a
 * second connection to check that a reply does not wait for the use to be recorded.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { SESSION_ENDED } from '../../protocol/replies.js';
import { buildApp } from '../src/app.js';
import { DB_FILE } from '../src/db/database.js';
import { DEMO, PASSWORDS, postOver, Reply, startServer, TestServer } from './helpers.js';

/**
 * One day in milliseconds, so START + 91 * DAY is 91 days after sign-in.
 */
const DAY = 86_400_000;
const START = new Date('2027-01-04T08:00:00Z').getTime();

let server: TestServer;
let url: string;

const post = (apiPath: string, body: Reply) => postOver(url, apiPath, body);

const signIn = async (deviceId: string) => {
  const r = await post('parent/profile/login', {
    schoolId: 788,
    areaCode: DEMO.parents.chan.areaCode,
    tel: DEMO.parents.chan.tel,
    password: PASSWORDS.chan,
    deviceId,
  });
  expect(r.code).toBe(1);
  return { userId: r.profile.id as number, sessionKey: r.sessionKey as string, deviceId };
};
const sync = (s: Reply) => post('parent/profile/init', { ...s, studentId: DEMO.students.siuMing });
const deviceLogin = (deviceId: string) => post('parent/profile/uuid-login', { deviceId, deviceType: 'android' });

/** Sets the clock that the server reads (Date alone: sockets and timers run as usual). */
const at = (ms: number) => vi.setSystemTime(ms);
/** Lets the server write the uses that it noted after its reply. */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeAll(async () => {
  // The server runs in this process, so faking Date here changes its clock too. This comes before
  // the start so that the server never sees the real time.
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  // The limit of 90 days is what the cases of 89 and 91 days sit on either side of.
  server = await startServer({ sessionIdleDays: 90 });
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

describe('sessions and device bindings end when unused', () => {
  it.each([
    { unused: 89, works: true },
    { unused: 91, works: false },
  ])('a session unused for $unused days works: $works', async ({ unused, works }) => {
    at(START);
    const s = await signIn(`phone-idle-${unused}`);
    at(START + unused * DAY);
    const r = await sync(s);
    expect(r.code).toBe(works ? 1 : SESSION_ENDED);
    if (!works) expect(r.msg).toBe('Your session has ended. Please sign in again.');
  });

  it.each([
    { unused: 89, works: true },
    { unused: 91, works: false },
  ])('a device binding unused for $unused days still signs in by device id: $works', async ({ unused, works }) => {
    at(START);
    await signIn(`phone-bound-${unused}`);
    at(START + unused * DAY);
    expect((await deviceLogin(`phone-bound-${unused}`)).code).toBe(works ? 1 : 0);
    // An ended binding is removed, not only refused: it does not come back later either.
    at(START + unused * DAY + 1000);
    expect((await deviceLogin(`phone-bound-${unused}`)).code).toBe(works ? 1 : 0);
  });

  it('counts from the last use, not from the sign-in, for the session and its device', async () => {
    at(START);
    const s = await signIn('phone-steady');
    // Each sync comes 60 days after the last use, within the 90 allowed, though day 180 is far
    // past 90 days from the sign-in.
    for (const day of [60, 120, 180]) {
      at(START + day * DAY);
      expect((await sync(s)).code).toBe(1);
      // The use is written after the reply, so without this pause the clock could move on before
      // it is stored.
      await settle();
    }
    // Day 260 is 80 days after the last sync but 260 after the sign-in, so this passes only if the
    // syncs also renewed the device binding.
    at(START + 260 * DAY);
    expect((await deviceLogin('phone-steady')).code).toBe(1);
  });

  it('deletes ended sessions and removes unused bindings at start, keeping the live ones', async () => {
    at(START);
    const idle = await signIn('phone-prune-idle');
    await signIn('phone-prune-live');
    const out = await signIn('phone-prune-out');
    expect((await post('parent/profile/logout', out)).code).toBe(1);
    at(START + 80 * DAY);
    const live = await signIn('phone-prune-live');
    at(START + 95 * DAY);

    // Building a second app on the same data directory runs the start-up clean-up while the first
    // server stays open. By day 95 the idle phone has been unused for 95 days and the live one for
    // 15, as it signed in again on day 80.
    const again = await buildApp({ host: '127.0.0.1', port: 0, dataDir: server.dataDir, seed: false });
    const rows = again.db
      .prepare("SELECT deviceId, revokedAt FROM session WHERE deviceId LIKE 'phone-prune-%' ORDER BY id")
      .all();
    const bound = again.db
      .prepare("SELECT deviceId FROM device WHERE deviceId LIKE 'phone-prune-%' AND parentId IS NOT NULL")
      .all();
    await again.close();
    // One row is left for the live phone: its first session, unused since day 0, is gone, and so
    // is the one that was logged out.
    expect(rows).toEqual([{ deviceId: 'phone-prune-live', revokedAt: null }]);
    expect(bound).toEqual([{ deviceId: 'phone-prune-live' }]);
    expect((await sync(idle)).code).toBe(SESSION_ENDED);
    expect((await sync(live)).code).toBe(1);
  });
});

describe('another writer on the same database file', () => {
  let other: Database.Database | undefined;
  // Closing the connection also ends a transaction left open by a failed test, so the lock does
  // not outlast it.
  afterEach(() => other?.close());

  it('does not hold up or fail a sync, and the use is written once the lock is free', async () => {
    at(START);
    const s = await signIn('phone-two-processes');
    at(START + 2 * DAY);
    const lastUsed = () =>
      (server.app.db.prepare('SELECT lastUsed FROM session WHERE deviceId = ?').get(s.deviceId) as Reply).lastUsed;

    // A second process writing: it holds the write lock all through the syncs. A sync that waited for the lock
    // would wait longer than the test may run, so the replies arriving at all shows that none waited.
    const wait = server.app.db.pragma('busy_timeout', { simple: true });
    // The timeout belongs to the server's connection that later tests would share, so the old
    // value is read first and put back when the test finishes, passed or failed.
    server.app.db.pragma('busy_timeout = 30000');
    onTestFinished(() => void server.app.db.pragma(`busy_timeout = ${wait}`));
    other = new Database(path.join(server.dataDir, DB_FILE));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until the first write.
    other.exec('BEGIN IMMEDIATE');
    const replies = await Promise.all(Array.from({ length: 20 }, () => sync(s)));
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(1));
    await settle();
    // The replies are in, yet the stored use is still that of the sign-in, which shows that the
    // lock really kept the write out.
    expect(lastUsed()).toBe(START);

    other.exec('COMMIT');
    // The write comes at some moment after the lock is freed, so the check is repeated for up to
    // three seconds.
    await vi.waitFor(() => expect(lastUsed()).toBe(START + 2 * DAY), { timeout: 3000 });
  });
});
