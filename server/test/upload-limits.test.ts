/*
 * Tests when the upload route refuses a form and how many file bytes the server holds meanwhile.
 * Forms are built from text pieces and sent in two ways: by hand over a socket, to stop partway
 * and watch an early answer, or whole through Node's http client. The first group covers uploads
 * without a usable session key, the second the limits on uploads under way. Each group shares one
 * server between its tests, so the peak counter carries over from test to test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../src/seed/assets.js';
import { Session, startServer, TestServer } from './helpers.js';

const BOUNDARY = '----upload-limits';
const MiB = 1024 * 1024;

const keyPart = (key: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="sessionKey"\r\n\r\n${key}\r\n`;
/**
 * Ends with the blank line that closes the part's headers, so whatever is written next counts as
 * file content until END or another boundary.
 */
const FILE_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: multipart/form-data\r\n\r\n`;
const END = `\r\n--${BOUNDARY}--\r\n`;

/** An upload whose form starts with `start` and declares `total` bytes, sent by hand over a socket. */
function rawUpload(port: number, start: string | Buffer, total: number, forwardedFor?: string) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => (received += c));
  // A socket error without a listener would be thrown and end the run. The server may cut the
  // connection while the test is still writing, so errors are expected here.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  // Resolves once the blank line after the response headers has arrived, even though the request
  // body is unfinished. The status is the second word of the first line: "HTTP/1.1 401 ..." gives
  // 401.
  const answered = new Promise<string>((r) => socket.on('data', () => received.includes('\r\n\r\n') && r(received)));
  socket.write(
    `POST /upload/attachment/tmp-upload HTTP/1.1\r\nHost: school\r\n` +
      (forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : '') +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${total}\r\n\r\n`,
  );
  socket.write(start);
  return { socket, answered, closed, status: async () => Number((await answered).split(' ')[1]) };
}

/** A whole upload over http: its status, or "reset" when the server closed the connection first. */
function httpUpload(port: number, body: Buffer): Promise<number | 'reset'> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/upload/attachment/tmp-upload',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length },
        agent: false,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode!);
      },
    );
    // A promise settles once, so an error after the response has come in does not change the
    // status already returned.
    req.on('error', () => resolve('reset'));
    req.end(body);
  });
}

const form = (key: string, file: Buffer) =>
  Buffer.concat([Buffer.from(keyPart(key) + FILE_HEAD), file, Buffer.from(END)]);

describe('uploads before sign-in', () => {
  let server: TestServer;
  let port: number;
  let chan: Session;

  beforeAll(async () => {
    // Limits well above the 300 uploads below, so that a refusal comes from the key check and not
    // from the number of connections or uploads.
    server = await startServer({ connectionsPerAddress: 1000, uploadsPerAddress: 1000, uploadsInFlight: 1000 });
    port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port);
    chan = await server.signIn('chan');
  });
  afterAll(() => server.close());

  it.each([
    { name: 'an unknown key', start: () => keyPart('e'.repeat(64)) + FILE_HEAD },
    { name: 'no key at all', start: () => FILE_HEAD },
    { name: 'a valid key sent after the file', start: () => FILE_HEAD + 'x'.repeat(100) + keyPart(chan.sessionKey) },
  ])('refuses $name before the file has been sent, and takes none of it', async ({ start }) => {
    // The form declares 5 MiB but sends little more than 1 KiB, so a 401 proves the answer did not
    // wait for the file. An unchanged peak shows that none of it was held.
    const peak = server.app.uploads.peakHeldBytes;
    const up = rawUpload(port, start() + 'x'.repeat(1024), 5 * MiB);
    expect(await up.status()).toBe(401);
    await up.closed;
    expect(server.app.uploads.peakHeldBytes).toBe(peak);
  });

  it('holds no file bytes under 300 unauthenticated 5 MiB uploads at once, and still takes a real one', async () => {
    const body = form('e'.repeat(64), Buffer.alloc(5 * MiB, 1));
    const statuses = await Promise.all(Array.from({ length: 300 }, () => httpUpload(port, body)));
    // Some clients see the connection close before they read the answer, so resets are left out.
    // At least one 401 must remain, or the sets differ.
    expect(new Set(statuses.filter((s) => s !== 'reset'))).toEqual(new Set([401]));
    // A peak of zero requires that no earlier test on this server had a file accepted. That is why
    // the valid upload comes after this check.
    expect(server.app.uploads).toMatchObject({ inFlight: 0, heldBytes: 0, peakHeldBytes: 0 });
    expect(await httpUpload(port, form(chan.sessionKey, demoPicture(1, 20, 20)))).toBe(200);
  });
});

describe('uploads under way at once', () => {
  let server: TestServer;
  let port: number;
  let chan: Session;
  let lee: Session;

  beforeAll(async () => {
    // Trusting the local proxy lets X-Forwarded-For set the client address, so one machine can act
    // as several. One upload per address and two in total make both limits easy to reach.
    server = await startServer({
      trustProxy: '127.0.0.1',
      uploadMaxBytes: 64 * 1024,
      uploadsPerAddress: 1,
      uploadsInFlight: 2,
    });
    port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port);
    chan = await server.signIn('chan');
    lee = await server.signIn('lee');
  });
  afterAll(() => server.close());

  it.each([
    { name: 'a second upload from an address with one under way', from: '10.0.0.1' },
    { name: 'an upload from a new address while the server has its most', from: '10.0.0.3' },
  ])('refuses $name at once, and takes it once one has ended', async ({ from }) => {
    // Both declare 60,000 bytes and send far fewer, so they stay under way until their sockets are
    // destroyed.
    const held = [
      rawUpload(port, keyPart(chan.sessionKey) + FILE_HEAD + 'x', 60_000, '10.0.0.1'),
      rawUpload(port, keyPart(lee.sessionKey) + FILE_HEAD + 'x', 60_000, '10.0.0.2'),
    ];
    await expect.poll(() => server.app.uploads.inFlight).toBe(2);
    const refused = rawUpload(port, keyPart(lee.sessionKey) + FILE_HEAD, 60_000, from);
    expect(await refused.status()).toBe(429);
    await refused.closed;

    for (const h of held) h.socket.destroy();
    // The server notices a closed socket a little later. Sending the next upload before the count
    // is back to 0 could get it refused.
    await expect.poll(() => server.app.uploads.inFlight).toBe(0);
    const png = demoPicture(2, 20, 20);
    const body = form(lee.sessionKey, png);
    const taken = rawUpload(port, body, body.length, from);
    expect(await taken.status()).toBe(200);
    taken.socket.destroy();
  });

  it('holds at most the in-flight limit of files at once, however many parents upload', async () => {
    const picture = Buffer.concat([demoPicture(3, 20, 20), Buffer.alloc(40_000)]);
    const sessions = [chan, lee];
    const statuses = await Promise.all(
      Array.from({ length: 16 }, (_, i) => httpUpload(port, form(sessions[i % 2].sessionKey, picture))),
    );
    expect(statuses).toContain(200);
    // Which uploads get in depends on timing, so just the kinds of answer are fixed: taken or
    // refused with 429, never a reset.
    expect(new Set(statuses)).toEqual(new Set(statuses.filter((s) => s === 200 || s === 429)));
    expect(server.app.uploads.peakHeldBytes).toBeGreaterThan(0);
    // Two files of at most 64 KiB give 131,072 bytes. The 16 pictures together exceed 640,000, so
    // holding them all at once would break this limit.
    expect(server.app.uploads.peakHeldBytes).toBeLessThanOrEqual(2 * 64 * 1024);
  });
});
