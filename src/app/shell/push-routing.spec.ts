/*
 * Drives the push handling of a whole test shell through fakes: a push goes in at the fake
 * service, and the tests read what comes out at the dialogs, the navigator, the transport, the
 * badge and the event bus. Most tests start from `pushReady`, which signs a parent in and lets the
 * token registration finish before the first delivery. The suite holds the rules that share state
 * between pushes: one open alert at a time, handlers set up once per run, and nothing shown
 * without a stored `userDetail`.
 */
import { alertHandles, makeShell, run, ShellFixture, signedIn, useShellClock } from '../testing/shell';

useShellClock();

describe('push notifications', () => {
  // `extra` is spread last, so a test can add stored records or replace those of the signed-in
  // parent. The reply for `settoken` is set before time runs, because the registration posts
  // during these 3000 ms.
  async function pushReady(extra: Record<string, unknown> = {}): Promise<ShellFixture> {
    const s = makeShell({
      stored: { ...signedIn('message,notice'), ...extra },
      texts: { 'global.view': 'View', 'global.cancel': 'Cancel' },
    });
    s.transport.on('parent/device/settoken', { code: 1 });
    await run(3000);
    return s;
  }

  it('registers the token: stores it, names the service and posts it', async () => {
    const s = await pushReady();
    expect(s.util.getStorage('deviceToken', 'string')).toBe('fcm-token-1');
    expect(s.util.getStorage('pushSDK', 'string')).toBe('fcm');
    const [req] = s.transport.sent('parent/device/settoken');
    expect(req.body).toMatchObject({
      userId: 501,
      device: { deviceToken: 'fcm-token-1', pushSDK: 'fcm', deviceId: 'device-7' },
    });
    // A refreshed token takes the same path as the first one, so it replaces the stored token and
    // is posted again: two posts in all.
    s.push.refreshToken('fcm-token-2');
    expect(s.util.getStorage('deviceToken', 'string')).toBe('fcm-token-2');
    expect(s.transport.sent('parent/device/settoken')).toHaveLength(2);
  });

  it('a failed token request is logged and the handlers are still set', async () => {
    const s = makeShell({ stored: signedIn() });
    // The fake's token request now rejects. The listeners are attached in the same step without
    // waiting for that promise, so one is still expected although nothing could be posted.
    s.push.token = new Error('no play services');
    await run(3000);
    expect(s.transport.sent('settoken')).toHaveLength(0);
    expect(s.push.listeners).toBe(1);
  });

  // Each type appears with and without a record id. An id such as '31' makes the screen the new
  // root; '', undefined and the number 0 count as no id and push the screen on top. The type may
  // be a number or a string: 2 and '2' lead to the same module.
  it.each([
    // type, id, root or pushed screen
    [1, '31', 'setRoot', 'MessageDetailPage'],
    [1, '', 'push', 'MessagePage'],
    [2, '15', 'setRoot', 'NoticeDetailPage'],
    ['2', undefined, 'push', 'NoticePage'],
    [3, '8', 'setRoot', 'HomeworkPage'],
    [3, 0, 'push', 'HomeworkPage'],
    [5, '4', 'setRoot', 'HomePage'],
    [5, '', 'push', 'HomePage'],
    [6, '3', 'setRoot', 'AttendancePage'],
    [6, '', 'push', 'AttendancePage'],
    [7, '9', 'setRoot', 'NewsDetailPage'],
    ['7', '', 'push', 'NewsPage'],
  ])('type %s with id %j: View opens by %s %s', async (pushType, payload, op, name) => {
    const s = await pushReady();
    s.push.deliver({ pushType, payload, pushMsg: 'new record' });
    await run();
    const [alert] = s.dialogs.of('alert');
    expect(alert.options).toMatchObject({ header: 'Quorvel', message: 'new record' });
    await alert.tap('View');
    await run();
    const call = s.nav.calls.at(-1)!;
    expect(call.op).toBe(op);
    expect(call.name).toBe(name);
    // The id must arrive unchanged, as the string '31' and not as a number; a pushed screen gets
    // no parameters at all.
    expect(call.params).toEqual(op === 'setRoot' ? { id: payload, source: 'push' } : undefined);
  });

  it('type 8 gives a toast and paymentReceived, no alert, also while a push alert is open', async () => {
    const s = await pushReady();
    const paid: unknown[] = [];
    s.events.subscribe('paymentReceived', (id: unknown) => paid.push(id));
    s.push.deliver({ pushType: '8', payload: '15', pushMsg: 'paid' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(0);
    expect(s.dialogs.of('toast').map((t) => t.options)).toEqual([
      { message: 'paid', duration: 3000, position: 'bottom' },
    ]);
    // This notice opens an alert and so sets `isShowPushMsg`. The payment push after it must still
    // get through, since its type is handled before that flag is looked at.
    s.push.deliver({ pushType: 2, payload: '1', pushMsg: 'notice' });
    s.push.deliver({ pushType: 8, payload: '16', pushMsg: 'paid again' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(1);
    expect(paid).toEqual(['15', '16']);
    expect(s.dialogs.of('toast')).toHaveLength(2);
  });

  it('one alert at a time; after Cancel or a dismissal the next push shows its alert', async () => {
    const s = await pushReady();
    const handles = alertHandles(s.dialogs);
    s.push.deliver({ pushType: 1, payload: '1', pushMsg: 'one' });
    // Arrives while the first alert is open and is dropped, not queued: 'two' does not turn up
    // later either.
    s.push.deliver({ pushType: 2, payload: '2', pushMsg: 'two' });
    await run();
    expect(s.dialogs.of('alert').map((a) => a.options.message)).toEqual(['one']);
    await s.dialogs.of('alert')[0].tap('Cancel');
    await run();
    s.push.deliver({ pushType: 2, payload: '3', pushMsg: 'three' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(2);
    // Closes the second alert without a button. The flag is released by the closing itself, not by
    // a button handler; otherwise push 'four' would stay hidden.
    await handles[1].dismiss();
    await run();
    s.push.deliver({ pushType: 3, payload: '4', pushMsg: 'four' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(3);
    expect(s.nav.calls.filter((c) => c.name === 'NoticeDetailPage')).toHaveLength(0);
  });

  it('every push starts the sync and sets the app-icon badge to 1 plus the current child counts', async () => {
    // Child 12 is current, so the badge is 1 + 2 + 1 + 0 = 4, with the string '1' parsed as a
    // number. The 9 of child 5 is left out.
    const s = await pushReady({ updateBadge: { '12': { msg: 2, ntc: '1', news: 0 }, '5': { msg: 9 } } });
    const sync = vi.spyOn(s.user, 'init');
    s.push.deliver({ pushType: 1, payload: '1', pushMsg: 'a' });
    s.push.deliver({ pushType: 2, payload: '2', pushMsg: 'b' });
    await run();
    expect(sync).toHaveBeenCalledTimes(2);
    // the second start found the first run under way
    expect(s.transport.sent('parent/profile/init').map((r) => r.body.studentId)).toEqual([12]);
    // Both pushes give 4, not 4 and 5: each sum starts again from the stored counts, and the 1 on
    // top is never saved.
    expect(s.badge.counts.slice(-2)).toEqual([4, 4]);
  });

  it('with nothing stored the badge is the count on top; setDesktopBadge uses 0', async () => {
    const s = await pushReady();
    s.push.deliver({ pushType: 1, payload: '1', pushMsg: 'a' });
    // Read without waiting, as the badge is set within the delivery itself. No counts are stored,
    // which leaves just the 1 on top.
    expect(s.badge.last).toBe(1);
    s.util.setStorage('updateBadge', { '12': { ntc: 3 } });
    s.events.publish('setDesktopBadge');
    expect(s.badge.last).toBe(3);
  });

  it('after sign-out a push shows nothing, opens nothing and leaves the app-icon badge alone', async () => {
    const s = await pushReady();
    s.util.removeAllStorage();
    // Remembers how many badge values were set so far, so that only those caused by the late
    // pushes are compared.
    const set = s.badge.counts.length;
    s.push.deliver({ pushType: 2, payload: '15', pushMsg: 'late' });
    // A payment push normally skips the alert rules, but the check for a signed-in parent comes
    // before it, so it gives no toast here.
    s.push.deliver({ pushType: 8, payload: '15', pushMsg: 'paid' });
    await run();
    expect(s.badge.counts.slice(set)).toEqual([]);
    expect(s.dialogs.shown).toHaveLength(0);
    expect(s.nav.calls.filter((c) => c.name === 'NoticeDetailPage')).toHaveLength(0);
  });

  it('signing in again in the same run sets the handlers up once: one alert per push', async () => {
    const s = await pushReady();
    s.events.publish('signinSuccess');
    s.events.publish('signinSuccess');
    await run();
    // One request from the start-up and one for each of the two sign-ins. The token is asked for
    // each time, while the listeners are added only the first time; a second listener would double
    // every alert.
    expect(s.push.tokenRequests).toBe(3);
    expect(s.push.listeners).toBe(1);
    s.push.deliver({ pushType: 2, payload: '1', pushMsg: 'x' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(1);
  });

  it('shows markup in a push text as plain text', async () => {
    const s = await pushReady();
    s.push.deliver({ pushType: 2, payload: '1', pushMsg: '<img src=x onerror=alert(1)>' });
    await run();
    expect(s.dialogs.of('alert')[0].options.message).toBe('<img src=x onerror=alert(1)>');
  });
});
