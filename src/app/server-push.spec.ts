// A push as the school server builds it for a phone, through the phone push adapter, into the shell's own push
// handling: the screen its type names opens.
import { fcmMessage } from '../../protocol/fcm-message';
import { CapacitorPushService } from '../platform/capacitor/capacitor-push';
import { PushNotification } from '../platform/push';
import { FakePushPlugin } from '../testing/fake-push-plugin';
import { loadNodeSqlJs } from '../testing/sqljs';
import { makeShell, signedIn } from './testing/shell';

/**
 * Moves the fake clock on and lets promises settle on the way; with 0 it only lets work that is
 * already due finish. Fake timers must be on before it is called.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** What the phone adapter hands the shell for the server's FCM message of this push, tapped in the background. */
async function throughPhoneAdapter(
  pushType: number,
  payload: number | string,
  pushMsg: string,
): Promise<PushNotification> {
  const message = fcmMessage('device-token', {
    pushType,
    payload,
    pushMsg,
    title: '新通告',
    badge: 2,
    collapseKey: '2-1',
  }) as any;
  const plugin = new FakePushPlugin();
  const adapter = new CapacitorPushService(plugin.asPlugin());
  const got: PushNotification[] = [];
  adapter.onNotification((n) => got.push(n));
  // The adapter attaches its listeners asynchronously, so a tap sent before all four are in place
  // could be lost.
  await vi.waitFor(() => expect(plugin.listening).toBe(4));
  plugin.tapped(message.message.data);
  // Read straight after the tap, with no wait: the adapter has to pass the notification on
  // synchronously, otherwise this is undefined.
  return got[0];
}

beforeAll(async () => {
  await loadNodeSqlJs();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The next case goes through the adapter before it turns on fake timers, so the real clock has
  // to be back by then.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a push built by the school server', () => {
  // A push with a record id replaces the root and passes the id on; one without an id is pushed on
  // top with no parameters. Types 3, 5 and 6 open the same screen either way, so there only the
  // operation and the parameters differ.
  it.each([
    // type, record id, how View opens, screen
    [1, 31, 'setRoot', 'MessageDetailPage'],
    [1, '', 'push', 'MessagePage'],
    [2, 15, 'setRoot', 'NoticeDetailPage'],
    [2, '', 'push', 'NoticePage'],
    [3, 8, 'setRoot', 'HomeworkPage'],
    [3, '', 'push', 'HomeworkPage'],
    [4, 12, 'setRoot', 'LeaveDetailPage'],
    [4, '', 'push', 'LeavePage'],
    [5, 4, 'setRoot', 'HomePage'],
    [5, '', 'push', 'HomePage'],
    [6, 3, 'setRoot', 'AttendancePage'],
    [6, '', 'push', 'AttendancePage'],
    [7, 9, 'setRoot', 'NewsDetailPage'],
    [7, '', 'push', 'NewsPage'],
  ])('of type %s with record %j opens by %s %s', async (pushType, payload, op, name) => {
    const n = await throughPhoneAdapter(pushType, payload, 'new record');
    vi.useFakeTimers();
    const s = makeShell({
      stored: signedIn('message,notice'),
      texts: { 'global.view': 'View', 'global.cancel': 'Cancel' },
    });
    s.transport.on('parent/device/settoken', { code: 1 });
    // Three seconds of fake time let the shell's start-up get through before the push arrives.
    await run(3000);
    s.push.deliver(n);
    await run();
    const [alert] = s.dialogs.of('alert');
    expect(alert.options).toMatchObject({ header: 'Quorvel', message: 'new record' });
    await alert.tap('View');
    await run();
    // Only the last call counts, since the start-up may have navigated too. The id comes back as
    // text: record 31 was sent as a number and arrives as '31'.
    expect(s.nav.calls.at(-1)).toEqual({
      op,
      name,
      params: op === 'setRoot' ? { id: String(payload), source: 'push' } : undefined,
    });
  });

  it('of type 8 tells the paid notice and shows its text as a toast, no alert', async () => {
    const n = await throughPhoneAdapter(8, 15, '已收到付款 Payment received');
    vi.useFakeTimers();
    const s = makeShell({ stored: signedIn('message,notice,payment') });
    s.transport.on('parent/device/settoken', { code: 1 });
    await run(3000);
    const paid: unknown[] = [];
    // Subscribed before the delivery, because an event published earlier would not be seen.
    s.events.subscribe('paymentReceived', (id: unknown) => paid.push(id));
    s.push.deliver(n);
    await run();
    expect(paid).toEqual(['15']);
    expect(s.dialogs.of('toast').map((t) => t.options.message)).toEqual(['已收到付款 Payment received']);
    expect(s.dialogs.of('alert')).toEqual([]);
  });
});
