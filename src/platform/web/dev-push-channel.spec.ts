import { MemoryStore } from '../key-value-store';
import { PushNotification } from '../push';
import { DevPushChannel } from './dev-push-channel';

/** Stands in for the browser's EventSource: the test plays the server's events. */
class ScriptedSource {
  onmessage: ((ev: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  emit(data: string): void {
    this.onmessage?.({ data });
  }
}

function channel(sysData: unknown) {
  const store = new MemoryStore(sysData === undefined ? {} : { sysData: JSON.stringify(sysData) });
  const sources: ScriptedSource[] = [];
  const push = new DevPushChannel(store, 'api/dev/push-stream', (url) => {
    const s = new ScriptedSource(url);
    sources.push(s);
    return s as unknown as EventSource;
  });
  return { push, sources };
}

describe('the dev push channel', () => {
  it('listens on the stream of this device id and delivers each event as a push received in the foreground', async () => {
    const { push, sources } = channel({ deviceId: 'dev 7&x' });
    expect(await push.getToken()).toBe('web-dev 7&x');
    const got: PushNotification[] = [];
    push.onNotification((n) => got.push(n));
    push.onNotification((n) => got.push(n));
    expect(sources.map((s) => s.url)).toEqual(['api/dev/push-stream?deviceId=dev%207%26x']);
    sources[0].emit(JSON.stringify({ pushType: 2, payload: 15, pushMsg: 'new notice' }));
    expect(got).toEqual([
      { pushType: 2, payload: 15, pushMsg: 'new notice', wasTapped: false },
      { pushType: 2, payload: 15, pushMsg: 'new notice', wasTapped: false },
    ]);
  });

  it.each(['not json', 'null', '42'])('drops event data %j', (data) => {
    const { push, sources } = channel({ deviceId: 'd1' });
    const got: PushNotification[] = [];
    push.onNotification((n) => got.push(n));
    sources[0].emit(data);
    expect(got).toEqual([]);
  });

  it('without a device id there is no token and no stream', async () => {
    const { push, sources } = channel(undefined);
    await expect(push.getToken()).rejects.toThrow('no device id');
    push.onNotification(() => undefined);
    expect(sources).toEqual([]);
  });
});
