/*
 * Drives DevPushChannel through a fake fetch: each request becomes a Call that the test answers,
 * feeds and ends by hand, while a MemoryStore holds the session the channel watches. The retry
 * pause is cut to 20 ms, and the waits in the tests are measured against it. Channels made through
 * make() are closed after each test.
 */
import { MemoryStore } from '../key-value-store';
import { PushNotification } from '../push';
import { DevPushChannel } from './dev-push-channel';

/** One request of the channel, answered by the test as the server would: a status, then streamed text. */
class Call {
  /**
   * Set by open(), so send() and end() need open() first.
   */
  private ctrl?: ReadableStreamDefaultController<Uint8Array>;
  readonly body: Record<string, unknown>;
  aborted = false;
  private answer!: (r: Response) => void;
  readonly reply: Promise<Response>;
  constructor(
    readonly url: string,
    readonly init: RequestInit,
  ) {
    this.body = JSON.parse(String(init.body));
    // The executor runs at once, so answer is set before the constructor returns.
    this.reply = new Promise((resolve) => (this.answer = resolve));
    // Errors the stream as an aborted fetch would, so a read the channel is waiting on rejects and
    // its listen() ends.
    init.signal?.addEventListener('abort', () => {
      this.aborted = true;
      this.ctrl?.error(new DOMException('aborted', 'AbortError'));
    });
  }
  open(status = 200): void {
    // start runs inside the ReadableStream constructor, so ctrl is ready before the reply resolves
    // and the test may send straight after open().
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (this.ctrl = c) });
    // Holds just the three fields the channel reads from a response.
    this.answer({ status, ok: status === 200, body } as unknown as Response);
  }
  send(text: string): void {
    this.ctrl!.enqueue(new TextEncoder().encode(text));
  }
  end(): void {
    this.ctrl!.close();
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function channel(records: Record<string, unknown>) {
  // Values are stored as JSON text because the channel parses each record it reads.
  const store = new MemoryStore(Object.fromEntries(Object.entries(records).map(([k, v]) => [k, JSON.stringify(v)])));
  const calls: Call[] = [];
  const push = new DevPushChannel(
    store,
    'api/dev/push-stream',
    (url, init) => {
      const c = new Call(url, init);
      calls.push(c);
      return c.reply;
    },
    20,
  );
  const got: PushNotification[] = [];
  return { store, push, calls, got, listen: () => push.onNotification((n) => got.push(n)) };
}

/**
 * The space and ampersand in the device id would need escaping in an address; the body must carry
 * them unchanged.
 */
const SIGNED_IN = {
  sysData: { deviceId: 'dev 7&x', lang: 'en' },
  userDetail: { id: 2001, sessionKey: 'k'.repeat(64) },
};

describe('the dev push channel', () => {
  let open: DevPushChannel[] = [];
  // A channel's loop goes on retrying until close(), so one left open would keep its timers
  // running into later tests.
  afterEach(() => {
    open.forEach((p) => p.close());
    open = [];
  });
  const make = (records: Record<string, unknown>) => {
    const c = channel(records);
    open.push(c.push);
    return c;
  };

  it('opens one stream with the session in the body, never in the address, and delivers each event as a foreground push', async () => {
    const { push, calls, got, listen } = make(SIGNED_IN);
    expect(await push.getToken()).toBe('web-dev 7&x');
    listen();
    // A second handler joins the running stream: one request, but two events times two handlers
    // give four deliveries.
    push.onNotification((n) => got.push(n));
    await tick();
    expect(calls.length).toBe(1);
    expect(calls[0].url).toBe('api/dev/push-stream');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].body).toEqual({ userId: 2001, sessionKey: 'k'.repeat(64), deviceId: 'dev 7&x', lang: 'en' });
    calls[0].open();
    // an event split across chunks, a comment, and an event with CRLF line ends
    calls[0].send('retry: 3000\n: connected\n\nid: 1\ndata: {"pushType": 2, "pay');
    // Completes the JSON cut off inside "payload", which the channel buffers until a blank line
    // arrives. The CRLF pairs become plain line ends, so the second event's blank line is found
    // too.
    calls[0].send(
      'load": 15, "pushMsg": "new notice"}\n\n: keep-alive\n\nid: 2\r\ndata: {"pushType":8,"payload":"","pushMsg":"paid"}\r\n\r\n',
    );
    await vi.waitFor(() => expect(got.length).toBe(4));
    expect(got).toEqual([
      { pushType: 2, payload: 15, pushMsg: 'new notice', wasTapped: false },
      { pushType: 2, payload: 15, pushMsg: 'new notice', wasTapped: false },
      { pushType: 8, payload: '', pushMsg: 'paid', wasTapped: false },
      { pushType: 8, payload: '', pushMsg: 'paid', wasTapped: false },
    ]);
    expect(calls.length).toBe(1);
  });

  // The first value fails to parse; null and 42 parse but are not objects. The valid event sent
  // after each must still arrive, so one bad event does not end the stream.
  it.each(['not json', 'null', '42'])('drops event data %j', async (data) => {
    const { calls, got, listen } = make(SIGNED_IN);
    listen();
    await tick();
    calls[0].open();
    calls[0].send(`data: ${data}\n\ndata: {"pushType":1}\n\n`);
    await vi.waitFor(() => expect(got.length).toBe(1));
    expect(got[0].pushType).toBe(1);
  });

  it('reconnects after the stream ends', async () => {
    const { calls, listen } = make(SIGNED_IN);
    listen();
    await tick();
    calls[0].open();
    calls[0].end();
    await vi.waitFor(() => expect(calls.length).toBe(2));
    expect(calls[1].body['sessionKey']).toBe('k'.repeat(64));
  });

  it('waits ten times longer while the server holds as many streams as it allows', async () => {
    const { calls, listen } = make(SIGNED_IN);
    listen();
    await tick();
    calls[0].open(429);
    // A 429 stretches the pause to 10 × 20 = 200 ms. At 120 ms a normal pause would have passed
    // several times over, yet no second request may exist.
    await new Promise((r) => setTimeout(r, 120));
    expect(calls.length).toBe(1);
    await vi.waitFor(() => expect(calls.length).toBe(2), { timeout: 1000 });
  });

  it('does not ask again with a refused session, and opens a new stream once another parent signs in', async () => {
    const { store, calls, listen } = make(SIGNED_IN);
    listen();
    await tick();
    calls[0].open(403);
    // The loop keeps waking every 20 ms but skips the request while the stored key equals the
    // refused one.
    await new Promise((r) => setTimeout(r, 120));
    expect(calls.length).toBe(1);
    // A different session key no longer matches the refused one, so the next round connects.
    store.set('userDetail', JSON.stringify({ id: 2002, sessionKey: 'n'.repeat(64) }));
    await vi.waitFor(() => expect(calls.length).toBe(2));
    expect(calls[1].body).toMatchObject({ userId: 2002, sessionKey: 'n'.repeat(64) });
  });

  it('closes the open stream when the parent signs out, and waits without asking until a sign-in', async () => {
    const { store, calls, listen } = make(SIGNED_IN);
    listen();
    await tick();
    calls[0].open();
    // The channel gets no sign-out call: its 20 ms check finds the stored key gone and aborts the
    // request.
    store.remove('userDetail');
    await vi.waitFor(() => expect(calls[0].aborted).toBe(true));
    await new Promise((r) => setTimeout(r, 120));
    expect(calls.length).toBe(1);
  });

  // The device id is part of the session, so a signed-in user alone does not start a stream.
  it('without a device id there is no token and no stream', async () => {
    const { push, calls, listen } = make({ userDetail: SIGNED_IN.userDetail });
    await expect(push.getToken()).rejects.toThrow('no device id');
    listen();
    await new Promise((r) => setTimeout(r, 60));
    expect(calls).toEqual([]);
  });
});
