// Replies go out compressed as the client accepts; the built app's files go out as the build compressed them.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO, PASSWORD } from './helpers.js';

type Row = Record<string, any>;
/**
 * Two folders above server/test, so the build script is found whatever folder the tests are run
 * from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
// The app's own services; its code is type-checked with the app's settings, not the server's: loaded by address.
const HARNESS = '../../src/integration/testing/app-client.ts';

const dirs: string[] = [];
// Registered at file level, so it runs after each suite's own afterAll has closed its app: no
// folder is deleted under a running server.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'school-compress-'));
  dirs.push(d);
  return d;
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  wire: Buffer;
  /** The bytes after undoing the reply's Content-Encoding. */
  body: Buffer;
}

/** A request over a real socket that leaves the reply's bytes as sent, with `Accept-Encoding` as given. */
function request(url: string, o: { method?: string; body?: unknown; acceptEncoding?: string }): Promise<Raw> {
  // Node's client neither asks for compression by itself nor undoes it, so both the header sent
  // and the bytes received are exactly what a test sees.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Leaving the header out and sending 'identity' are two different cases, so undefined must not
    // become a header value.
    if (o.acceptEncoding !== undefined) headers['accept-encoding'] = o.acceptEncoding;
    const req = http.request(url, { method: o.method ?? 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // Only br and gzip are undone. Under any other encoding `body` stays equal to `wire`, and
        // a comparison with the plain bytes fails.
        const body = enc === 'br' ? zlib.brotliDecompressSync(wire) : enc === 'gzip' ? zlib.gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
      });
    });
    req.on('error', reject);
    req.end(o.body === undefined ? undefined : JSON.stringify(o.body));
  });
}

describe('API replies', () => {
  let app: FastifyInstance;
  let base: string;
  // The session and student that the sync requests below send; beforeAll fills it once and the
  // tests only read it.
  let firstSync: Row;
  /** Content-Encoding of every API reply, by path, as the server sent it. */
  const sent: { url: string; encoding: string | undefined }[] = [];

  beforeAll(async () => {
    app = await buildApp({ host: '127.0.0.1', port: 0, dataDir: tempDir(), fixtures: true });
    // onResponse runs once a reply has been sent, so the header read here is the final one. The
    // hook has to be added before listen(), because Fastify refuses new hooks after it has
    // started.
    app.addHook('onResponse', async (req, reply) => {
      const enc = reply.getHeader('content-encoding');
      sent.push({ url: req.url, encoding: typeof enc === 'string' ? enc : undefined });
    });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    const chan = DEMO.parents.chan;
    const login = await request(`${base}/api/parent/profile/login`, {
      body: { schoolId: 788, areaCode: chan.areaCode, tel: chan.tel, password: PASSWORD, deviceId: 'zip', lang: 'en' },
    });
    const session = JSON.parse(login.body.toString());
    firstSync = {
      userId: session.profile.id,
      sessionKey: session.sessionKey,
      deviceId: 'zip',
      lang: 'en',
      studentId: DEMO.students.siuMing,
    };
  });
  afterAll(() => app.close());

  // Each row holds a label, the Accept-Encoding sent and the Content-Encoding expected. In
  // 'br;q=0, gzip' a weight of 0 means "not acceptable", so gzip must win although br is named
  // first.
  it.each([
    ['no Accept-Encoding', undefined, undefined],
    ['identity', 'identity', undefined],
    ['gzip', 'gzip', 'gzip'],
    ['br', 'br', 'br'],
    ['what a browser sends', 'gzip, deflate, br, zstd', 'br'],
    ['brotli refused by weight', 'br;q=0, gzip', 'gzip'],
    ['deflate only (not offered)', 'deflate', undefined],
  ])('a first sync asked with %s (%s) comes as %s, the same bytes once decoded', async (_what, accept, encoding) => {
    // The same sync is asked for twice, first without the header as the baseline. Comparing bytes
    // works only while the reply holds nothing that changes from one request to the next, such as
    // the current time.
    const plain = await request(`${base}/api/parent/profile/init`, { body: firstSync });
    const asked = await request(`${base}/api/parent/profile/init`, { body: firstSync, acceptEncoding: accept });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString()).code).toBe(1);
    expect(asked.headers['content-encoding']).toBe(encoding);
    expect(asked.body.equals(plain.body)).toBe(true);
    if (encoding) {
      // A real saving is required, not just the header: a plain body of 30,000 bytes must cross
      // the wire in fewer than 10,000.
      expect(asked.wire.length).toBeLessThan(plain.body.length / 3);
      // Without Vary, a cache could hand a brotli copy to a client that never asked for one.
      expect(asked.headers.vary).toMatch(/accept-encoding/i);
      // Content-Length, when sent, must count the compressed bytes. A chunked reply carries none;
      // the comparison then falls back to the wire length itself and passes.
      expect(Number(asked.headers['content-length'] ?? asked.wire.length)).toBe(asked.wire.length);
    }
  });

  it.each([
    ['a reply under 1 kB', 'GET', '/healthz', undefined],
    ['a refusal under 1 kB', 'POST', '/api/parent/notice/get', {}],
  ])('%s goes out as it is', async (_what, method, url, body) => {
    const r = await request(`${base}${url}`, { method, body, acceptEncoding: 'br, gzip' });
    // Checks the premise of the row: if one of these replies grew past 1 kB, the test would no
    // longer show what its name says.
    expect(r.body.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  it('leaves the push stream uncompressed, so that each push arrives when sent', async () => {
    // Resolves as soon as the headers arrive. The request() helper waits for the reply's end,
    // which an open stream does not reach.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(
        `${base}/api/dev/push-stream`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' } },
        resolve,
      );
      req.on('error', reject);
      req.end(JSON.stringify(firstSync));
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The stream does not end by itself, so the client drops it; otherwise the connection would
    // still be open when the app closes.
    res.destroy();
  });

  it("reaches the app's own transport compressed, and fills its tables as the plain replies say", async () => {
    // The path is passed as a constant typed only as a string at import time, and the ignore mark
    // keeps Vite from warning that it cannot analyse it.
    const { makeAppClient } = await import(/* @vite-ignore */ HARNESS);
    const client = await makeAppClient({ baseUrl: `${base}/`, deviceId: 'zip-phone' });
    // Forgets the requests of the tests before this one. The array is emptied in place because the
    // hook keeps pushing to this same array.
    sent.length = 0;
    const chan = DEMO.parents.chan;
    expect((await client.signIn(chan.areaCode, chan.tel, PASSWORD)).code).toBe(1);
    await client.settle();
    const syncs = sent.filter((s) => s.url === '/api/parent/profile/init');
    // every() is true for an empty list, so the next check would pass without a single sync if
    // this one were dropped.
    expect(syncs.length).toBeGreaterThan(0);
    expect(syncs.every((s) => s.encoding === 'br' || s.encoding === 'gzip')).toBe(true);
    // The comparison uses the session of device 'zip', which must still be valid after the same
    // parent has signed in on 'zip-phone'.
    const plain = JSON.parse((await request(`${base}/api/parent/profile/init`, { body: firstSync })).body.toString());
    const local = await client.rows('notice', `studentId = ${DEMO.students.siuMing}`);
    // The local table and the reply may list notices in different orders, so both are sorted by
    // number; the default sort compares text and would put 10 before 9.
    const ids = (rows: Row[]) => rows.map((r) => Number(r.id)).sort((a, b) => a - b);
    expect(plain.student.ntc.length).toBeGreaterThan(0);
    expect(ids(local)).toEqual(ids(plain.student.ntc));
  });
});

describe('the built app', () => {
  let app: FastifyInstance;
  let base: string;
  const web = tempDir();
  // 400 lines of at least 35 bytes make 14,000 bytes or more, far above the 1 kB under which no
  // compressed copy is written.
  const script = Buffer.from(
    Array.from({ length: 400 }, (_, i) => `export function f${i}(a){return a+${i};}\n`).join(''),
  );
  const page = Buffer.from(`<!doctype html><html><body>${'<p>Sign in</p>'.repeat(200)}</body></html>`);

  beforeAll(async () => {
    fs.writeFileSync(path.join(web, 'main-ABCD1234.js'), script);
    fs.writeFileSync(path.join(web, 'index.html'), page);
    fs.writeFileSync(path.join(web, 'ngsw-worker.js'), script);
    // This file and ngsw.json stay under 1 kB and so get no .br copy. The caching test asks for
    // them with br all the same and must still get a 200.
    fs.writeFileSync(path.join(web, 'app-worker.js'), "importScripts('./ngsw-worker.js');");
    fs.writeFileSync(path.join(web, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'a'.repeat(40) } }));
    // Runs to its end before the app is built, so the compressed copies are already on disk when
    // the server is given the folder.
    const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/precompress.mjs'), web], { encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    app = await buildApp({ host: '127.0.0.1', port: 0, dataDir: tempDir(), webDir: web });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it.each([
    ['br', 'main-ABCD1234.js', '.br'],
    ['gzip', 'main-ABCD1234.js', '.gz'],
    ['gzip, deflate, br', 'index.html', '.br'],
    [undefined, 'main-ABCD1234.js', ''],
  ])('asked with %s, %s goes out as the build wrote it (%s)', async (accept, name, ext) => {
    const r = await request(`${base}/${name}`, { method: 'GET', acceptEncoding: accept });
    expect(r.status).toBe(200);
    // Compares the wire with the file on disk: 'br' for main-ABCD1234.js must give the very bytes
    // of main-ABCD1234.js.br. A reply that merely decodes to the same script is not enough.
    expect(r.wire.equals(fs.readFileSync(path.join(web, name + ext)))).toBe(true);
    expect(r.body.equals(name === 'index.html' ? page : script)).toBe(true);
    expect(r.headers['content-encoding']).toBe(ext === '.br' ? 'br' : ext === '.gz' ? 'gzip' : undefined);
    expect(r.headers['content-type']).toMatch(name.endsWith('.js') ? /javascript/ : /text\/html/);
    // Expected on the uncompressed reply too, since a cache needs to know that the plain copy is
    // also just one of several.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  // A service worker or manifest kept by a cache would keep the parent on an old build.
  it.each([
    ['main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['app-worker.js', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['index.html', 'public, max-age=0'],
  ])('%s is cached as "%s"', async (name, caching) => {
    const r = await request(`${base}/${name}`, { method: 'GET', acceptEncoding: 'br' });
    expect(r.status).toBe(200);
    // Only the script with a hash in its name may be kept for a year (31536000 seconds is 365
    // days): the other names stay the same when their content changes.
    expect(r.headers['cache-control']).toBe(caching);
  });
});

describe('scripts/precompress.mjs', () => {
  // Random bytes have no repetition to squeeze out, and 4096 of them are above the 1 kB limit, so
  // size cannot be the reason that no copy is made.
  const incompressible = crypto.randomBytes(4096);
  // 25 bytes repeated 200 times, 5000 in all. logo.png gets this same compressible text, so only
  // its name can be the reason it is left alone.
  const text = Buffer.from('body { color: #3c8dbc; }\n'.repeat(200));
  it.each([
    ['a large script', 'a.js', text, true],
    ['a large wasm module', 'b.wasm', Buffer.concat([text, text]), true],
    ['a file under 1 kB', 'small.css', Buffer.from('body{}'), false],
    ['a picture (compressed already)', 'logo.png', text, false],
    ['bytes that do not compress', 'noise.js', incompressible, false],
  ])('%s: copies beside it only where they are smaller', (_what, name, bytes, expected) => {
    const dir = tempDir();
    // The file lies one folder down, so the script has to walk into subfolders to find it.
    fs.mkdirSync(path.join(dir, 'assets'));
    const file = path.join(dir, 'assets', name);
    fs.writeFileSync(file, bytes);
    // A copy left by an earlier build of a file that has changed since.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(Buffer.from('old')));
    const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/precompress.mjs'), dir], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    // For the rows that expect false, this also proves that the old .br written above was removed:
    // left in place, it would be served instead of the new content.
    expect(fs.existsSync(`${file}.br`)).toBe(expected);
    expect(fs.existsSync(`${file}.gz`)).toBe(expected);
    if (expected) {
      // Decoding must give the new bytes; a leftover copy would decode to 'old'.
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(bytes)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(bytes)).toBe(true);
    }
  });

  it('stops with a message when there is no build', () => {
    // The 'www' folder is never created inside the fresh temporary one, so the script is pointed
    // at a path that does not exist.
    const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/precompress.mjs'), path.join(tempDir(), 'www')], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('does not exist');
  });
});
