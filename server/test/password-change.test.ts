/*
 * Sends five password changes at once for one account, each from its own signed-in session, and
 * checks that exactly one takes effect. The index of the winning reply then drives the later
 * checks: which password still signs in and which session still works. The steps run in order on
 * one server, and the account's password stays changed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '../../protocol/replies.js';
import { DEMO, PASSWORDS, postOver, Reply, startServer, TestServer } from './helpers.js';

let server: TestServer;
let url: string;

const post = (apiPath: string, body: Reply) => postOver(url, apiPath, body);

const signIn = (password: string, deviceId: string) =>
  post('parent/profile/login', {
    schoolId: 788,
    areaCode: DEMO.parents.chan.areaCode,
    tel: DEMO.parents.chan.tel,
    password,
    deviceId,
  });

beforeAll(async () => {
  server = await startServer();
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

describe('password changes sent at once', () => {
  it('lets one of five win; the others are refused as a wrong current password', async () => {
    const sessions = [];
    for (let i = 0; i < 5; i++) {
      // Signing in one after another with different device ids gives five sessions that are all
      // open before the race starts.
      const r = await signIn(PASSWORDS.chan, `phone-pw-${i}`);
      sessions.push({ userId: r.profile.id, sessionKey: r.sessionKey, deviceId: `phone-pw-${i}` });
    }
    const replies = await Promise.all(
      sessions.map((s, i) =>
        post('parent/profile/resetpw', { ...s, password: PASSWORDS.chan, newPw: `new-pass-${i}` }),
      ),
    );
    // This finds the first winner only. A second one would stay among the refusals and fail the
    // check on their text below.
    const won = replies.findIndex((r) => r.code === 1);
    expect(won).toBeGreaterThanOrEqual(0);
    // A loser checked its password before the winning change is refused as a wrong current password; one that
    // arrives after it finds its session ended by that change.
    const refusals = new Set(replies.filter((_, i) => i !== won).map((r) => JSON.stringify(r)));
    expect(refusals.size).toBeGreaterThan(0);
    for (const r of refusals)
      expect([
        JSON.stringify({ code: 0, msg: 'The password is not correct.' }),
        JSON.stringify({ code: SESSION_ENDED, msg: 'Your session has ended. Please sign in again.' }),
      ]).toContain(r);

    // The old password comes first, so the new password of session i sits at position i + 1. If
    // session 2 won, the expected codes are 0, 0, 0, 1, 0, 0.
    const signIns = await Promise.all(
      [PASSWORDS.chan, ...sessions.map((_, i) => `new-pass-${i}`)].map((p, i) => signIn(p, `phone-after-${i}`)),
    );
    // The old password and every losing one are refused; the winner's alone signs in.
    expect(signIns.map((r) => r.code)).toEqual([0, ...sessions.map((_, i) => (i === won ? 1 : 0))]);

    // The winning session survives its own password change, while the other four are answered with
    // SESSION_ENDED.
    const syncs = await Promise.all(
      sessions.map((s) => post('parent/profile/init', { ...s, studentId: DEMO.students.siuMing })),
    );
    expect(syncs.map((r) => r.code)).toEqual(sessions.map((_, i) => (i === won ? 1 : SESSION_ENDED)));
  });
});
