/*
 * Runs FetchTransport against real HTTP servers on the loopback address, so that statuses, bodies
 * and broken connections come from real sockets. In the first group the request path picks the
 * reply: good JSON, HTML, raw bytes, a cut body or an error status. The second group's server
 * stalls, delays or dribbles, and the transports there get a limit in milliseconds as second
 * argument. Servers start before a group's cases and close after them, and `base` holds an address
 * only from then on. The last case puts the transport under a user provider to show that a hung
 * request releases the sync guard.
 */
import http from 'node:http';
import { AddressInfo } from 'node:net';
import { Config } from '../app/app.config';
import { makeUserProvider } from '../providers/user/testing';
import { makeUtil } from '../testing/fakes';
import { makeDatabase } from '../testing/sqljs';
import { FetchTransport, TransportError } from './http-transport';

// A real local server: the transport must tell replies from failures by status and body.
describe('FetchTransport against a local server', () => {
  let server: http.Server;
  let base = '';
  const seen: { method?: string; type?: string; body: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, type: req.headers['content-type'], body });
        // An empty request body echoes as null, because JSON.parse would throw on it inside the
        // server's handler.
        if (req.url === '/ok') res.end(JSON.stringify({ code: 1, echo: body ? JSON.parse(body) : null }));
        else if (req.url === '/html') res.end('<html>');
        else if (req.url === '/bytes') res.end(Buffer.from([1, 2, 3]));
        else if (req.url === '/cut') {
          // Promises 1000 bytes, sends ten and drops the socket. Destroying it in the write
          // callback lets the headers and those first bytes go out before the cut.
          res.writeHead(200, { 'Content-Length': '1000' });
          res.write('{"code":1,', () => res.destroy());
        } else {
          // Any other path, such as /fail or /missing, ends here. The body is valid JSON, so a
          // rejection can come only from the status.
          res.statusCode = 500;
          res.end('{"code":0}');
        }
      });
    });
    // Port 0 lets the system pick a free port; the real one can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    // close() waits for open connections to end, so kept-alive ones are dropped first, or this
    // hook could hang.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  it('posts JSON with the given header and parses the reply', async () => {
    const t = new FetchTransport();
    const reply = await t.postJson(`${base}/ok`, { a: 'é' }, { 'Content-Type': 'application/json;charset=utf-8' });
    expect(reply).toEqual({ code: 1, echo: { a: 'é' } });
    // The server records a request before it answers, so once the reply is here the last entry is
    // this request.
    expect(seen.at(-1)).toMatchObject({ method: 'POST', type: 'application/json;charset=utf-8' });
  });

  it.each([
    ['an error status', '/fail', 500],
    ['a body that is not JSON', '/html', 200],
  ])('fails on %s', async (_name, path, status) => {
    // The rejection becomes a plain value, so class and status can both be checked. Had the call
    // resolved, `err` would be the parsed reply and the class check would fail.
    const err: any = await new FetchTransport().postJson(base + path, {}, {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err.status).toBe(status);
  });

  it('fails when nothing answers', async () => {
    await expect(new FetchTransport().postJson('http://127.0.0.1:1/x', {}, {})).rejects.toBeInstanceOf(TransportError);
  });

  it('fetches bytes and refuses an error status', async () => {
    const t = new FetchTransport();
    expect([...(await t.getBytes(`${base}/bytes`))]).toEqual([1, 2, 3]);
    await expect(t.getBytes(`${base}/missing`)).rejects.toMatchObject({ status: 500 });
  });

  it('fails with a TransportError when the connection drops in the middle of the body', async () => {
    const t = new FetchTransport();
    // The headers arrive with status 200, so send() succeeds and the failure comes from reading
    // the body. postJson reads through the same readBody, so it fails there too, before any
    // parsing.
    await expect(t.getBytes(`${base}/cut`)).rejects.toBeInstanceOf(TransportError);
    await expect(t.postJson(`${base}/cut`, {}, {})).rejects.toBeInstanceOf(TransportError);
  });
});

describe('FetchTransport time limit', () => {
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/stall') {
        res.writeHead(200, { 'Content-Length': '1000' });
        res.write('{"code":1,');
      } else if (req.url === '/slow-ok') {
        setTimeout(() => res.end('{"code":1}'), 30);
      } else if (req.url?.startsWith('/dribble')) {
        // ten bytes, one every 50 ms: 500 ms in all, never 150 ms without a byte
        const json = req.url === '/dribble-json';
        const body = Buffer.from(json ? '{"code":1}' : '0123456789');
        res.writeHead(200, { 'Content-Length': String(body.length) });
        let i = 0;
        // Arguments are evaluated left to right, so with i = 0 this sends subarray(0, 1) and
        // leaves i at 1. The next byte is scheduled only after the previous write was handed over;
        // after the tenth the reply ends.
        const next = () => (i < body.length ? res.write(body.subarray(i, ++i), () => setTimeout(next, 50)) : res.end());
        next();
      }
      // anything else: accepted and never answered
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  // The table is built before beforeAll has run, so each call is wrapped in a function that reads
  // `base` only when its case runs.
  it.each([
    ['no reply at all', (t: FetchTransport) => t.postJson(`${base}/hang`, {}, {})],
    ['a body that stops halfway', (t: FetchTransport) => t.postJson(`${base}/stall`, {}, {})],
    ['a file that never comes', (t: FetchTransport) => t.getBytes(`${base}/hang-file`)],
    ['a GET that never answers', (t: FetchTransport) => t.getJson(`${base}/hang`, 'a=1')],
  ])('ends %s with a TransportError once the limit has passed', async (_name, call) => {
    const err = await call(new FetchTransport(undefined, 150)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    // The text tells the timer's own error from the one send() makes of an aborted fetch, which is
    // a TransportError as well.
    expect((err as Error).message).toContain('within 150 ms');
  });

  it.each([
    [
      'a file',
      (t: FetchTransport) => t.getBytes(`${base}/dribble`).then((b) => Buffer.from(b).toString()),
      '0123456789',
    ],
    ['a JSON reply', (t: FetchTransport) => t.postJson(`${base}/dribble-json`, {}, {}), { code: 1 }],
  ])('%s that keeps arriving finishes, though it takes three times the limit in all', async (_n, call, whole) => {
    // Each chunk restarts the timer in readBody. A limit counted from the start would cut the
    // reply at 150 ms, after about three of its ten bytes.
    expect(await call(new FetchTransport(undefined, 150))).toEqual(whole);
  });

  it('tells the progress of a file as its bytes arrive, with the length the server gave', async () => {
    const seen: { received: number; total?: number }[] = [];
    await new FetchTransport(undefined, 150).getBytes(`${base}/dribble`, (p) => seen.push(p));
    expect(seen.map((p) => p.received)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The set folds the totals of all reports into one value, so a single report without the
    // Content-Length of 10 would show up as a second member.
    expect(new Set(seen.map((p) => p.total))).toEqual(new Set([10]));
  });

  it('a reply within the limit is not cut', async () => {
    expect(await new FetchTransport(undefined, 2000).postJson(`${base}/slow-ok`, {}, {})).toEqual({ code: 1 });
  });

  it("a sync whose request hangs gives its guard back, so the next parent's sync runs", async () => {
    const transport = new FetchTransport(undefined, 150);
    const fx = makeUtil({
      transport,
      stored: {
        sysData: { deviceId: 'dev-1', lang: 'en' },
        userDetail: { id: 1, sessionKey: 'sk', currentStudentId: 7 },
        studentDetail: { 7: { id: 7, school: null } },
      },
    });
    const { db } = await makeDatabase(fx.util);
    const { user } = makeUserProvider(fx.util, db, undefined, transport);
    // The spy has no replacement, so calls still go through to the server; it only counts the
    // requests sent.
    const hung = vi.spyOn(transport, 'postJson');
    // The sync's address is relative to the page: send it to the server that never answers.
    const post = fx.util.post.bind(fx.util);
    // `post` was bound before this spy was set, so the replacement reaches the real method and
    // does not call itself. Only the sync's address is redirected; others pass unchanged.
    vi.spyOn(fx.util, 'post').mockImplementation((url, params) =>
      post(url === Config.parentInitApiUrl ? `${base}/hang-init` : url, params),
    );
    user.init();
    expect(fx.util.hasHttpJobs(Config.parentInitApiUrl)).toBe(true);
    // The job must end through the 150 ms limit, as /hang-init is never answered; 3000 ms is only
    // the ceiling for the polling.
    await vi.waitFor(() => expect(fx.util.hasHttpJobs(Config.parentInitApiUrl)).toBe(false), { timeout: 3000 });
    user.init();
    // One request for each init(). A guard still held by the first sync would leave the count at
    // 1.
    expect(hung).toHaveBeenCalledTimes(2);
  });
});
