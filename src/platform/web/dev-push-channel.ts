import { environment } from '../../environments/environment';
import { KeyValueStore } from '../key-value-store';
import { PushNotification, PushService, toPushNotification } from '../push';

/**
 * Browser build: the school server's dev push channel stands in for the phone's push service. The server
 * streams each push sent to this device id as a server-sent event whose data is {pushType, payload, pushMsg};
 * it arrives like a push received in the foreground.
 */
export class DevPushChannel extends PushService {
  private readonly handlers: ((n: PushNotification) => void)[] = [];
  private source?: EventSource;

  constructor(
    private readonly store: KeyValueStore,
    private readonly streamUrl = environment.serverUrl + 'dev/push-stream',
    private readonly openSource: (url: string) => EventSource = (url) => new EventSource(url),
  ) {
    super();
  }

  available(): boolean {
    return typeof EventSource !== 'undefined';
  }

  /** The channel addresses devices by id; the token only has to be stable and tell it apart. */
  async getToken(): Promise<string> {
    const id = this.deviceId();
    if (!id) throw new Error('no device id yet');
    return `web-${id}`;
  }

  onTokenRefresh(): void {
    // The token is derived from the device id and never changes.
  }

  onNotification(handler: (n: PushNotification) => void): void {
    this.handlers.push(handler);
    this.open();
  }

  private open(): void {
    if (this.source) return;
    const id = this.deviceId();
    if (!id) return;
    this.source = this.openSource(`${this.streamUrl}?deviceId=${encodeURIComponent(id)}`);
    this.source.onmessage = (ev) => {
      let data: unknown;
      try {
        data = JSON.parse(ev.data);
      } catch {
        console.error('dev push: event data is not JSON');
        return;
      }
      if (!data || typeof data !== 'object') return;
      const push = toPushNotification(data as Record<string, unknown>, false);
      this.handlers.forEach((h) => h(push));
    };
    this.source.onerror = () => console.log('dev push channel interrupted; the browser reconnects');
  }

  private deviceId(): string {
    try {
      return JSON.parse(this.store.get('sysData') ?? 'null')?.deviceId ?? '';
    } catch {
      return '';
    }
  }
}
