import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

type Listener = (event: any) => void;

/**
 * Stands in for the phone's push plugin: the test plays the native side's events (a token, a push received in
 * the foreground, a notification tapped in the background) with the data a push message carries.
 */
export class FakePushPlugin {
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  registrations = 0;
  private readonly listeners = new Map<string, Listener[]>();

  asPlugin(): PushNotificationsPlugin {
    return this as unknown as PushNotificationsPlugin;
  }

  async requestPermissions(): Promise<{ receive: string }> {
    return { receive: this.permission };
  }
  async register(): Promise<void> {
    this.registrations++;
  }
  async addListener(event: string, fn: Listener): Promise<{ remove: () => Promise<void> }> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return { remove: async () => undefined };
  }

  /** Listeners the adapter has set, over all events. */
  get listening(): number {
    return [...this.listeners.values()].reduce((n, l) => n + l.length, 0);
  }

  emit(event: string, payload: unknown): void {
    (this.listeners.get(event) ?? []).forEach((fn) => fn(payload));
  }
  /** A push arriving while the app is open: the plugin hands over its data. */
  received(data: Record<string, string>): void {
    this.emit('pushNotificationReceived', { id: 'n1', title: 't', body: 'b', data });
  }
  /** The parent tapping the notification the system showed while the app was in the background. */
  tapped(data: Record<string, string>): void {
    this.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n1', data } });
  }
}
