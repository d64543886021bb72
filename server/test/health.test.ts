/*
 * Follows the health address through a server's life: refused while starting, 200 while serving,
 * 503 while stopping. The first test runs the app in this process and the others start a child
 * process; all use real sockets, because a stop depends on which connections are open. A request
 * whose body is held back keeps the stop waiting, and the tests then either complete it or leave
 * it to the request timeout.
 */
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { stopServer } from '../src/plugins/lifecycle.js';
import { getStatus, startChild, tempDirs } from './child-server.js';

const dataDir = tempDirs('school-health-');

/** A GET on a kept-alive connection, as a load balancer probes. */
function probe(url: string, agent: http.Agent): Promise<{ status: number; body: string; connection?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        // The body has to be read even where just the status matters: without a reader `end` does
        // not fire and the connection does not return to the agent.
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }));
      })
      .on('error', reject);
  });
}

/** Opens a POST whose body is still on its way: a request in flight until `finish` sends the rest. */
function halfSentRequest(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const body = JSON.stringify({ schoolId: 788, areaCode: '852', tel: '61234567', password: 'x', deviceId: 'slow' });
  let answer = '';
  socket.setEncoding('utf8').on('data', (c: string) => (answer += c));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A cut connection can raise an error, which would end the test process if nobody listened;
  // `close` still follows and settles `answered`.
  socket.on('error', () => {});
  // Announces the full length but sends ten bytes, `{"schoolId`, so the server has a valid request
  // and keeps waiting for the rest.
  socket.write(
    `POST /api/parent/profile/check-signup-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  return {
    finish: () => socket.write(body.slice(10)),
    answered: closed.then(() => answer),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('GET /healthz', () => {
  it('answers 200 while serving, 503 to a probe while stopping; requests in flight are answered', async () => {
    const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir: dataDir() });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as net.AddressInfo).port;
    const url = `http://127.0.0.1:${port}/healthz`;
    // One kept-alive socket makes the second probe reuse the first one's connection, which it
    // must, as new ones are refused by then.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

    const serving = await probe(url, agent);
    expect(serving.status).toBe(200);
    expect(JSON.parse(serving.body)).toEqual({ status: 'ok' });

    const slow = halfSentRequest(port);
    // Gives the server time to read the headers, so the request counts as in flight when the stop
    // begins.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet: the stop is waiting for the slow request, which is finished further down.
    const stopped = stopServer(app, 10_000);
    const stopping = await probe(url, agent);
    expect(stopping.status).toBe(503);
    expect(stopping.connection).toBe('close');
    // A new connection is refused: the server no longer listens.
    expect(await getStatus(url)).toBe('ECONNREFUSED');

    slow.finish();
    const answer = await slow.answered;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    await stopped;
    expect(app.db.open).toBe(false);
    agent.destroy();
  });

  it('is refused until the database is open and migrated, then answers 200 (a real start)', async () => {
    // The port is chosen in advance because polling begins before the child has reported its
    // address.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/healthz`;
    const child = startChild(dataDir(), { PORT: String(port) });
    // Polled from the spawn on: refused connections, then 200; never an answer that the server is not ready.
    const seen: (number | string)[] = [];
    while (seen.at(-1) !== 200) {
      seen.push(await getStatus(url));
      // With pauses of 10 ms, 2,000 polls give the start at least 20 seconds.
      if (seen.length > 2000) throw new Error(`no 200: ${seen.slice(-3).join(', ')}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    // Leaves out the final 200; at least one refused poll must remain, or the sets differ.
    expect(new Set(seen.slice(0, -1))).toEqual(new Set(['ECONNREFUSED']));
    const c = await child;
    c.proc.kill('SIGTERM');
    expect(await c.exited).toBe(0);
  });
});

describe('a stop held up by a request that never ends', () => {
  it('cuts it off at the request timeout and still exits cleanly', async () => {
    const child = await startChild(dataDir(), { REQUEST_TIMEOUT_MS: '1500' });
    const port = Number(new URL(child.url).port);
    halfSentRequest(port);
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(0);
    const took = Date.now() - t0;
    // Part of the 1,500 ms has passed before the clock starts, hence a lower bound of 1,000 that
    // still proves the stop waited.
    expect(took).toBeGreaterThanOrEqual(1000);
    expect(took).toBeLessThan(8000);
  });
});
