import { environment } from '../../environments/environment';
import { KeyValueStore } from '../key-value-store';
import { PushNotification, PushService, toPushNotification } from '../push';
import { logger } from '../logger';

const log = logger('dev-push-channel');

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

interface StreamSession {
  userId: unknown;
  sessionKey: string;
  deviceId: string;
  lang: string;
}

/**
 * Browser build: the school server's dev push channel stands in for the phone's push service. The page opens
 * the stream with its session in the request body (never in the address) and the server streams each push for
 * this device as a server-sent event whose data is {pushType, payload, pushMsg}; it arrives like a push
 * received in the foreground. The stream follows the stored session: it waits while no parent is signed in,
 * reopens when the session changes, and does not ask again with a session the server refused.
 */
export class DevPushChannel extends PushService {
  private readonly handlers: ((n: PushNotification) => void)[] = [];
  private running = false;
  private stopped = false;
  private refusedKey = '';
  /** Pauses to wait before the next try: longer while the server has as many streams as it allows. */
  private pauses = 1;
  private current?: AbortController;
  private wake?: () => void;

  constructor(
    private readonly store: KeyValueStore,
    private readonly streamUrl = environment.serverUrl + 'dev/push-stream',
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
    private readonly retryMs = 3000,
  ) {
    super();
  }

  available(): boolean {
    return typeof fetch !== 'undefined' && typeof ReadableStream !== 'undefined';
  }

  /** The channel addresses devices by id; the token only has to be stable and tell it apart. */
  async getToken(): Promise<string> {
    const id = this.sysData().deviceId;
    if (!id) throw new Error('no device id yet');
    return `web-${id}`;
  }

  onTokenRefresh(): void {
    // The token is derived from the device id and never changes.
  }

  onNotification(handler: (n: PushNotification) => void): void {
    this.handlers.push(handler);
    if (!this.running) {
      this.running = true;
      void this.run();
    }
  }

  /** Ends the stream and its retries (the app never does; tests do). */
  close(): void {
    this.stopped = true;
    this.current?.abort();
    this.wake?.();
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      const s = this.session();
      if (s && s.sessionKey !== this.refusedKey) {
        try {
          await this.listen(s);
        } catch (e) {
          if (!this.stopped) log.info('dev push channel interrupted; it reconnects', (e as Error)?.name ?? '');
        }
      }
      await this.pause(this.pauses);
      this.pauses = 1;
    }
  }

  private pause(times: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(resolve, this.retryMs * times);
      this.wake = () => {
        clearTimeout(t);
        resolve();
      };
    });
  }

  private async listen(s: StreamSession): Promise<void> {
    const ctrl = new AbortController();
    this.current = ctrl;
    // Sign-out or a new sign-in changes the stored session: this stream is then someone else's.
    const watch = setInterval(() => {
      if (this.session()?.sessionKey !== s.sessionKey) ctrl.abort();
    }, this.retryMs);
    try {
      const res = await this.fetchFn(this.streamUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        body: JSON.stringify(s),
        cache: 'no-store',
        signal: ctrl.signal,
      });
      if (res.status === 401 || res.status === 403) {
        this.refusedKey = s.sessionKey;
        log.info('dev push channel refused for this session');
        return;
      }
      if (res.status === 429) this.pauses = 10;
      if (!res.ok || !res.body) return;
      await this.read(res.body);
    } finally {
      clearInterval(watch);
      this.current = undefined;
    }
  }

  /** Reads server-sent events: blank-line separated blocks whose `data:` lines carry the push. */
  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data:'))
          .map((l) => l.slice(5).replace(/^ /, ''));
        if (data.length) this.deliver(data.join('\n'));
      }
    }
  }

  private deliver(text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      log.error('dev push: event data is not JSON');
      return;
    }
    if (!data || typeof data !== 'object') return;
    const push = toPushNotification(data as Record<string, unknown>, false);
    this.handlers.forEach((h) => h(push));
  }

  private session(): StreamSession | null {
    const user = this.record('userDetail');
    const sys = this.sysData();
    if (!user || typeof user.sessionKey !== 'string' || !user.sessionKey || !sys.deviceId) return null;
    return { userId: user.id, sessionKey: user.sessionKey, deviceId: sys.deviceId, lang: sys.lang || 'zh-TW' };
  }

  private sysData(): { deviceId: string; lang: string } {
    const sys = this.record('sysData');
    return {
      deviceId: typeof sys?.deviceId === 'string' ? sys.deviceId : '',
      lang: typeof sys?.lang === 'string' ? sys.lang : '',
    };
  }

  private record(key: string): Record<string, unknown> | null {
    try {
      const v = JSON.parse(this.store.get(key) ?? 'null');
      return v && typeof v === 'object' ? v : null;
    } catch {
      return null;
    }
  }
}
