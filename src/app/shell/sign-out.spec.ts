/*
 * Covers the ways a session ends in the shell: the parent's own sign-out behind a question, the
 * data-error question that leads to it, and a reply saying that the server has ended the session.
 * The first clears the parent's records and posts a logout; the last clears them without posting.
 * The tests check storage, database, navigation, dialogs and transport together, since a sign-out
 * has to leave all of them in agreement.
 */
import { TestBed } from '@angular/core/testing';
import { REPLY_REFUSED, SESSION_ENDED } from '../../../protocol/replies';
import { alertHandles, makeShell, run, ShellFixture, signedIn, SIX, useShellClock } from '../testing/shell';

useShellClock();

describe('sign-out', () => {
  async function signedInShell(): Promise<ShellFixture> {
    const s = makeShell({
      stored: { ...signedIn(), deviceToken: 'tok-9', pushSDK: 'fcm', updateBadge: { '12': { msg: 1 } } },
    });
    await run();
    return s;
  }

  it('offline: removes exactly the six records, keeps sysData, deviceToken and pushSDK, and shows sign-in at once', async () => {
    const s = await signedInShell();
    // Puts one row in the local database, so that the empty result after sign-out shows the table
    // was cleared and not just never filled.
    await s.db.replace('attendance', { id: 1, studentId: 12 });
    s.app.setDesktopBadge(0);
    // Nothing on top plus the stored count of 1. The badge must be above 0 here, or the later
    // check for 0 would prove nothing.
    expect(s.badge.last).toBe(1);
    s.app.doSignout();
    await run();
    await s.dialogs.of('alert')[0].tap('global.confirm');
    // the same turn: nothing waited for the (failing) logout request
    for (const key of SIX.filter((k) => k !== 'DB_CURR_VERSION')) expect(s.store.get(key)).toBeNull();
    expect(s.app.isLogin()).toBe(false);
    expect(s.nav.roots().at(-1)).toBe('SigninPage');
    // The user id and session key are expected in the body although their record is gone from
    // storage by now, so the request must take them before the records are removed.
    const [logout] = s.transport.sent('parent/profile/logout');
    expect(logout.body).toMatchObject({ userId: 501, sessionKey: 's1', deviceId: 'device-7' });
    await run();
    expect(s.util.getStorage('sysData')?.deviceId).toBe('device-7');
    expect(s.util.getStorage('deviceToken', 'string')).toBe('tok-9');
    expect(s.util.getStorage('pushSDK', 'string')).toBe('fcm');
    expect(await s.db.select('attendance')).toEqual([]);
    expect(s.util.checkFirstLaunch()).toBe(true);
    // the parent's counts leave the app's icon with them
    expect(s.badge.last).toBe(0);
    // no child is current any more, and the hidden menu keeps its last header
    TestBed.tick();
    // The id 0 is falsy, so the effect that follows the current child skips it. Without that guard
    // the tick above would replace the header with an empty one.
    expect(s.util.getCurrentStudentId()).toBe(0);
    expect(s.app.defaultStudentInfo()?.studentName).toBe('陳小明');
  });

  it('Cancel changes nothing', async () => {
    const s = await signedInShell();
    // The sorted list of stored keys serves as the snapshot; the values are not compared.
    const before = s.store.keys().sort();
    s.app.doSignout();
    await run();
    await s.dialogs.of('alert')[0].tap('global.cancel');
    expect(s.store.keys().sort()).toEqual(before);
    expect(s.app.isLogin()).toBe(true);
    expect(s.transport.sent('logout')).toHaveLength(0);
  });

  it('the data-error question shows once at a time, and again after it closed', async () => {
    const s = await signedInShell();
    const handles = alertHandles(s.dialogs);
    s.events.publish('preSignout');
    // Published again before the first question is even up, so whatever keeps it to one question
    // must be set at once and not when the alert appears.
    s.events.publish('preSignout');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(1);
    expect(s.dialogs.of('alert')[0].options).toMatchObject({ header: 'Quorvel', message: 'global.dataErrorMsg' });
    await s.dialogs.of('alert')[0].tap('global.cancel');
    await run();
    s.events.publish('preSignout');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(2);
    // closed without its buttons: free again too
    await handles[1].dismiss();
    await run();
    s.events.publish('preSignout');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(3);
    // Confirm leads to the ordinary sign-out question
    await s.dialogs.of('alert')[2].tap('global.confirm');
    await run();
    expect(s.dialogs.of('alert')[3].options.message).toBe('global.confirmSignout');
  });
});

describe('a session the server has ended', () => {
  const ENDED = 'Your session has ended. Please sign in again.';

  // The code alone does not decide: the session ends only if the key the request was sent with is
  // still the stored one. The third row has the ending code but a newer key, and must change
  // nothing.
  it.each([
    { name: 'refused as ended', reply: { code: SESSION_ENDED, msg: ENDED }, replaced: false, ends: true },
    { name: 'refused for another reason', reply: { code: REPLY_REFUSED, msg: 'No.' }, replaced: false, ends: false },
    {
      name: 'refused as ended for a key since replaced',
      reply: { code: SESSION_ENDED, msg: ENDED },
      replaced: true,
      ends: false,
    },
  ])('$name: goes to the sign-in screen $ends', async ({ reply, replaced, ends }) => {
    const s = makeShell({ stored: signedIn() });
    await run();
    s.transport.on('parent/notice/get', reply);
    // Left without `await` on purpose: the request goes out with the old key, and the next step
    // can replace the stored key before the reply is handled.
    const sent = s.util.post('parent/notice/get', {});
    // A renewed key arrived while the request was on its way: the refusal was for the old one.
    if (replaced) s.util.pushStorage('userDetail', { sessionKey: 's2' });
    await sent;
    await run();
    // Compared with `ends` instead of plain true, so the rows that must not sign out also check
    // that the parent's record, the menu and the screen stay.
    expect(s.util.getStorage('userDetail') === null).toBe(ends);
    expect(s.app.isLogin()).toBe(!ends);
    expect(s.nav.roots().at(-1) === 'SigninPage').toBe(ends);
    // The toast carries the server's own message, exactly once. In the other two rows the list
    // must be empty, so those refusals show no toast.
    expect(s.dialogs.of('toast').map((t) => t.options.message)).toEqual(ends ? [ENDED] : []);
    // Nothing is posted for an ended session: the server has ended it already.
    expect(s.transport.sent('parent/profile/logout')).toHaveLength(0);
  });
});
