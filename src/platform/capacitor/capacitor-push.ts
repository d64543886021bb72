/*
 * Turns the push plugin's events into a token promise and calls to two lists of handlers. Asking
 * for a token or adding a handler starts the shared listeners; a registration event then settles a
 * waiting token request or, with none waiting, goes to the refresh handlers. Received and tapped
 * notifications go to the same handlers, told apart by a flag.
 */
import { PushNotifications, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PushNotification, PushService, toPushNotification } from '../push';

/**
 * Phone push over @capacitor/push-notifications. On Android the registration token is the FCM token; an iOS
 * project forwards its FCM token through the same event once Firebase Messaging is set up in the native app.
 */
export class CapacitorPushService extends PushService {
  private readonly tokenHandlers: ((token: string) => void)[] = [];
  private readonly notificationHandlers: ((n: PushNotification) => void)[] = [];
  private pendingToken?: { resolve: (t: string) => void; reject: (e: Error) => void };
  private listening?: Promise<void>;

  constructor(private readonly plugin: PushNotificationsPlugin = PushNotifications) {
    super();
  }

  available(): boolean {
    return true;
  }

  async getToken(): Promise<string> {
    // The listeners must be on before register is called, or the registration event answering it
    // could be missed.
    await this.listen();
    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
    // Set before register is called, because the event may arrive before that call resolves.
    const token = new Promise<string>((resolve, reject) => (this.pendingToken = { resolve, reject }));
    await this.plugin.register();
    return token;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
    void this.listen();
  }

  onNotification(handler: (n: PushNotification) => void): void {
    this.notificationHandlers.push(handler);
    void this.listen();
  }

  private listen(): Promise<void> {
    // The promise itself is kept, so concurrent callers share one set of listeners and getToken
    // can wait until all four are on.
    this.listening ??= (async () => {
      await this.plugin.addListener('registration', (t) => {
        const pending = this.pendingToken;
        this.pendingToken = undefined;
        // The first token answers getToken; later ones are refreshes.
        if (pending) pending.resolve(t.value);
        else this.tokenHandlers.forEach((h) => h(t.value));
      });
      await this.plugin.addListener('registrationError', (e) => {
        const pending = this.pendingToken;
        this.pendingToken = undefined;
        pending?.reject(new Error(e.error));
      });
      await this.plugin.addListener('pushNotificationReceived', (n) =>
        this.notificationHandlers.forEach((h) => h(toPushNotification(n.data, false))),
      );
      await this.plugin.addListener('pushNotificationActionPerformed', (a) =>
        this.notificationHandlers.forEach((h) => h(toPushNotification(a.notification?.data, true))),
      );
    })();
    return this.listening;
  }
}
