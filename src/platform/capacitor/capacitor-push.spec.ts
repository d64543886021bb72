/*
 * Drives the push adapter through a fake plugin: the tests emit plugin events by hand and check
 * what reaches the token promise and the registered handlers. Push data comes from the server's
 * own message builder, so a field renamed or dropped on one side fails here. Because the adapter
 * adds its listeners asynchronously, each test that emits an event first waits until the plugin
 * shows it is ready.
 */
import { fcmMessage } from '../../../protocol/fcm-message';
import { FakePushPlugin } from '../../testing/fake-push-plugin';
import { PushNotification } from '../push';
import { PUSH_DATA_FIELDS } from '../../../protocol/push-fields';
import { CapacitorPushService } from './capacitor-push';

/** The data of the FCM message the school server builds for this push. */
function serverData(pushType: number, payload: number | string, pushMsg: string): Record<string, string> {
  const push = { pushType, payload, pushMsg, title: 'New notice', badge: 3, collapseKey: '2-1' };
  return (fcmMessage('device-token', push) as any).message.data;
}

/**
 * Registering the notification handler already starts the adapter's listening, so a test need not
 * ask for a token first.
 */
function service() {
  const plugin = new FakePushPlugin();
  const push = new CapacitorPushService(plugin.asPlugin());
  const got: PushNotification[] = [];
  push.onNotification((n) => got.push(n));
  return { plugin, push, got };
}

describe('the phone push adapter', () => {
  it('answers the token request with the first registration and reports later ones as refreshes', async () => {
    const { plugin, push } = service();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const token = push.getToken();
    // getToken stores its pending promise just before it calls register, so an event emitted once
    // this count reaches 1 settles that promise.
    await vi.waitFor(() => expect(plugin.registrations).toBe(1));
    plugin.emit('registration', { value: 'fcm-1' });
    expect(await token).toBe('fcm-1');
    plugin.emit('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);
  });

  it('fails the token request when the parent refuses notifications', async () => {
    const { plugin, push } = service();
    plugin.permission = 'denied';
    await expect(push.getToken()).rejects.toThrow('push permission denied');
    // Permission is checked before registration, so a refusal leaves the plugin unregistered.
    expect(plugin.registrations).toBe(0);
  });

  it.each([
    [1, 31, '新訊息 New message'],
    [2, 15, '有新通告 A new notice'],
    [3, 8, ''],
    [4, 12, '請假申請 Leave application'],
    [5, '', 'School notice'],
    [6, 3, '已到校 Arrived'],
    [7, 9, 'News'],
    [8, 15, '已收到付款 Payment received'],
  ])(
    'reads the fields of a type %s push as the server writes them, received or tapped',
    async (pushType, payload, pushMsg) => {
      const { plugin, got } = service();
      await vi.waitFor(() => expect(plugin.listening).toBe(4));
      const data = serverData(pushType, payload, pushMsg);
      // Order is ignored, but a missing or extra field fails.
      expect(Object.keys(data).sort()).toEqual([...PUSH_DATA_FIELDS].sort());
      plugin.received(data);
      plugin.tapped(data);
      // Payloads arrive as text: 31 becomes '31', and an empty payload stays empty.
      const fields = { pushType: String(pushType), payload: String(payload), pushMsg };
      expect(got).toEqual([
        { ...fields, wasTapped: false },
        { ...fields, wasTapped: true },
      ]);
    },
  );

  it('reads a push without data fields as empty ones', async () => {
    const { plugin, got } = service();
    await vi.waitFor(() => expect(plugin.listening).toBe(4));
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n1' } });
    expect(got).toEqual([{ pushType: '', payload: '', pushMsg: '', wasTapped: true }]);
  });
});
