/*
 * Opens raw TCP sockets against a listening server to check when it drops clients that are slow,
 * idle or too many from one address. Raw sockets are needed because an HTTP client would finish
 * its requests properly and hide the moment of closing. The first suite shares one server with
 * very short limits, so its tests run in order and each has to leave the address with free
 * connections for the next. The last suite starts its own server with a trusted proxy address.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, PASSWORDS, postOver, startServer, TestServer } from './helpers.js';

/**
 * The limits are kept this short so that the tests can wait for them in real time; the timing
 * checks below are derived from them.
 */
const REQUEST_TIMEOUT = 400;
const KEEP_ALIVE = 300;
const PER_ADDRESS = 6;

/** A raw client connection that notes what the server sent and when it closed the connection. */
interface Raw {
  socket: net.Socket;
  received: () => string;
  /** Milliseconds from connecting until the server closed the connection. */
  closed: Promise<number>;
  /** Writes `chunk` every `everyMs` until the connection closes. */
  dribble(chunk: string, everyMs: number): void;
}

/**
 * Resolves once the TCP connection is up, which does not yet mean the server will keep it: a
 * connection over the cap also gets this far.
 */
function connect(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (data += c));
    // Stays for the socket's whole life. A reset by the server would otherwise reach a socket
    // without an error listener, and Node would throw it as uncaught.
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) =>
      socket.on('close', () => {
        // Stops the dribble with the connection; a timer left running would outlive the test.
        clearInterval(timer);
        done(Date.now() - start);
      }),
    );
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => data,
        closed,
        dribble(chunk, everyMs) {
          timer = setInterval(() => socket.writable && socket.write(chunk), everyMs);
        },
      }),
    );
    // Matters only before the connection is up; after that the promise is settled and reject does
    // nothing.
    socket.once('error', reject);
  });
}

/**
 * The body starts 4 characters after the start of the blank line, past its two CRLF pairs.
 */
function bodyOf(response: string): unknown {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

const signIn = (url: string) =>
  postOver(url, 'parent/profile/login', {
    schoolId: 788,
    areaCode: DEMO.parents.chan.areaCode,
    tel: DEMO.parents.chan.tel,
    password: PASSWORDS.chan,
    deviceId: 'device-slow-test',
  });

describe('slow, idle and crowding clients', () => {
  let server: TestServer;
  let url: string;
  let port: number;

  beforeAll(async () => {
    server = await startServer({
      requestTimeoutMs: REQUEST_TIMEOUT,
      keepAliveTimeoutMs: KEEP_ALIVE,
      connectionsPerAddress: PER_ADDRESS,
    });
    url = await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(url).port);
  });
  afterAll(() => server.close());

  // Ends without the blank line that closes the headers, so each test can add its own
  // Content-Length first.
  const LOGIN_HEAD = 'POST /api/parent/profile/login HTTP/1.1\r\nHost: school\r\nContent-Type: application/json\r\n';

  it.each([
    {
      name: 'a body sent one byte at a time',
      start: `${LOGIN_HEAD}Content-Length: 1000000\r\n\r\n{`,
      dribble: ' ',
      limit: REQUEST_TIMEOUT,
      answer: 408,
    },
    {
      name: 'headers that never end',
      start: 'POST /api/parent/profile/login HTTP/1.1\r\nHost: school\r\n',
      dribble: 'X-Slow: 1\r\n',
      limit: REQUEST_TIMEOUT,
      answer: 408,
    },
    { name: 'a connection that sends nothing', start: '', limit: REQUEST_TIMEOUT, answer: 408 },
    {
      name: 'a keep-alive connection left idle after its request',
      start: 'GET /api/nowhere HTTP/1.1\r\nHost: school\r\n\r\n',
      // Node keeps an idle connection one second past the time it announces, against races with the client.
      limit: KEEP_ALIVE + 1000,
      answer: 404,
    },
  ])('$name is closed within its limit', async ({ start, dribble, limit, answer }) => {
    const c = await connect(port);
    if (start) c.socket.write(start);
    if (dribble) c.dribble(dribble, 50);
    const after = await c.closed;
    // With a limit of 400 the close must come from 350 up to, but not including, 1000 ms after
    // connecting; for the idle connection (1300) from 1250 up to 1900.
    expect(after).toBeGreaterThanOrEqual(limit - 50);
    expect(after).toBeLessThan(limit + 600);
    expect(c.received()).toMatch(new RegExp(`^HTTP/1.1 ${answer} `));
    if (answer === 408) {
      expect(c.received()).toMatch(/\r\nConnection: close\r\n/i);
      expect(bodyOf(c.received())).toEqual({ code: 0, msg: expect.stringContaining('逾時') });
    }
  });

  it('closes a connection past the per-address cap at once, and lets the parent in once the crowd is gone', async () => {
    const crowd = await Promise.all(Array.from({ length: PER_ADDRESS }, () => connect(port)));
    // Each announces 1000 bytes and sends none, so it holds its place until the request timeout
    // ends it.
    for (const c of crowd) c.socket.write(`${LOGIN_HEAD}Content-Length: 1000\r\n\r\n`);
    const extra = await connect(port);
    extra.socket.write('GET /api/nowhere HTTP/1.1\r\nHost: school\r\n\r\n');
    // Under 200 ms, well before the 400 ms timeout could have closed anything: only the cap
    // explains so early a close.
    expect(await extra.closed).toBeLessThan(REQUEST_TIMEOUT / 2);
    expect(extra.received()).toBe('');

    await Promise.all(crowd.map((c) => c.closed));
    expect((await signIn(url)).code).toBe(1);
  });

  it('counts a closed connection out, so the address may open a new one', async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => connect(port)));
    held[0].socket.destroy();
    await held[0].closed;
    // The server hears of the close a moment after the client.
    await new Promise((r) => setTimeout(r, 50));
    const next = await connect(port);
    next.socket.write('GET /api/nowhere HTTP/1.1\r\nHost: school\r\nConnection: close\r\n\r\n');
    await next.closed;
    // Connecting proves nothing, as a refused connection also connects first; the 404 shows that
    // this one was served.
    expect(next.received()).toMatch(/^HTTP\/1.1 404 /);
    for (const c of held) c.socket.destroy();
  });
});

describe('behind a trusted reverse proxy', () => {
  it('does not cap the connections that come from the proxy', async () => {
    const server = await startServer({ connectionsPerAddress: 2, trustProxy: '127.0.0.1' });
    try {
      const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const port = Number(new URL(url).port);
      // Five connections at once against a cap of 2, all from the address named as the proxy.
      const many = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
      for (const c of many) c.socket.write('GET /api/nowhere HTTP/1.1\r\nHost: school\r\nConnection: close\r\n\r\n');
      await Promise.all(many.map((c) => c.closed));
      expect(many.map((c) => c.received().slice(0, 12))).toEqual(Array(5).fill('HTTP/1.1 404'));
    } finally {
      await server.close();
    }
  });
});
