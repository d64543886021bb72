/*
 * Drives the server's file handling with in-process requests: reading stored documents, posting
 * photos as multipart forms and checking the cache headers of a web folder, plus the push stream
 * and the fixtures that feed it. The tests share one server and one signed-in session through
 * `server` and `chan`. Two push tests listen on a real port, then close that server and start a
 * new one, so both variables change during the run and must be read inside a test. Tables of cases
 * are built before `beforeAll` runs, which is why the upload table carries the text KEY and the
 * session key is put in later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture, makePdf } from '../src/seed/assets.js';
import { DEMO, openPushStream, Reply, Session, startServer, TestServer } from './helpers.js';

let server: TestServer;
/**
 * Its session key lives in the database of the server it signed in on, so code that replaces
 * `server` has to sign in again.
 */
let chan: Session;

beforeAll(async () => {
  // The limit is 65,536 bytes, low enough that a small buffer built in memory can exceed it.
  server = await startServer({ uploadMaxBytes: 64 * 1024 });
  chan = await server.signIn('chan');
});
// Reads `server` when it runs, so it closes the last replacement and not the instance made in
// `beforeAll`.
afterAll(() => server.close());

/**
 * Writes the form by hand in array order, because the order of the parts and the type each one
 * declares are themselves under test.
 */
function multipart(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]) {
  const boundary = '----test' + Math.random().toString(16).slice(2);
  // Collected as buffers, since joining image bytes into a string would re-encode them and change
  // the file.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part with a file name also gets a content type line, octet-stream by default; one without
    // is written as a plain field.
    const head = p.filename
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    // The line break after the value belongs to the next delimiter and not to the value, so a
    // stored file can be compared byte for byte with what was sent.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header names the boundary without the two dashes that precede it in the body; the parser
  // adds them itself.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The caller's headers are spread last, so they add to the form's content type and would replace
 * it if they named one.
 */
const upload = (parts: Parameters<typeof multipart>[0], headers: Record<string, string> = {}) => {
  const form = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/upload/attachment/tmp-upload',
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  });
};
/**
 * 204 bytes that begin like a JPEG but hold no decodable picture; the upload test below expects
 * them to be accepted as one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

describe('documents and photos by plain GET', () => {
  it('serves the seeded PDF and picture files with their types', async () => {
    const init = await chan.post('parent/profile/init', { studentId: DEMO.students.siuMing });
    const items = init.student.file as Reply[];
    const pdf = items.find((f) => f.fileType === 'pdf')!;
    const img = items.find((f) => f.fileType === 'img')!;
    // The reply gives a full address, but the injected request needs just the path, so the host is
    // dropped.
    const getPdf = await server.app.inject({ method: 'GET', url: new URL(pdf.fileUrl).pathname });
    expect([getPdf.statusCode, getPdf.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(getPdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Without the `m` flag `$` matches the very end, so a document cut short fails here even if
    // its first bytes are right.
    expect(getPdf.rawPayload.toString('latin1')).toMatch(/%%EOF\n$/);
    const getImg = await server.app.inject({ method: 'GET', url: new URL(img.fileUrl).pathname });
    expect([getImg.statusCode, getImg.headers['content-type']]).toEqual([200, 'image/png']);
    // The first byte of the PNG signature is not ASCII, so the text is compared from the second
    // byte on.
    expect(getImg.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // An unknown name, two encoded paths that lead to the parent folder and a well-formed
  // 32-character name all get the same 404, so the answer does not tell these cases apart.
  it.each([
    '/files/nothing.pdf',
    '/files/..%2Fschool.sqlite',
    '/files/%2e%2e%2fpayment.key',
    `/files/${'a'.repeat(32)}.pdf`,
  ])('refuses %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('writes a PDF whose cross-reference offsets point at its objects', () => {
    // Parentheses and backslashes need escaping in PDF strings, which adds bytes and would shift
    // offsets counted too early. Latin-1 gives one character per byte, so string positions equal
    // file offsets.
    const pdf = makePdf('Title (1)', ['line \\ one']).toString('latin1');
    const xref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // Takes the in-use entries, marked `n`, and skips the free entry marked `f`, so the match at
    // index 0 belongs to object 1.
    const offsets = [...pdf.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((o, i) => expect(pdf.slice(o, o + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`));
  });
});

describe('photo upload', () => {
  it('stores an image and answers 200 with its full address, served back unchanged', async () => {
    const png = demoPicture(1, 40, 30);
    // The file part declares `multipart/form-data` as its own type and must still be stored as a
    // PNG, so that declaration cannot be what decides.
    const res = await upload([
      { name: 'sessionKey', value: chan.sessionKey },
      { name: 'file', value: png, filename: 'leave.png', type: 'multipart/form-data' },
    ]);
    expect(res.statusCode).toBe(200);
    // The body is the bare address, with no JSON around it, and its name is 32 hex digits in place
    // of the sender's file name.
    expect(res.body).toMatch(/^http:\/\/[^/]+\/files\/[0-9a-f]{32}\.png$/);
    const back = await server.app.inject({ method: 'GET', url: new URL(res.body).pathname });
    expect(back.rawPayload.equals(png)).toBe(true);
    const second = await upload([
      { name: 'sessionKey', value: chan.sessionKey },
      { name: 'file', value: JPEG, filename: 'leave.jpg' },
    ]);
    expect(second.statusCode).toBe(200);
    expect(second.body).toMatch(/\.jpg$/);
    expect(second.body).not.toBe(res.body);
  });

  // The status tells the reason: 401 for the key, 415 for the content, 413 for the size and 400
  // for a missing file. A valid key placed after the file still gives 401, so a client must send
  // the key first. The big file has 204 + 71,680 = 71,884 bytes against the limit of 65,536.
  it.each([
    ['no session key', [{ name: 'file', value: JPEG, filename: 'a.jpg' }], 401],
    [
      'an unknown session key',
      [
        { name: 'sessionKey', value: 'e'.repeat(64) },
        { name: 'file', value: JPEG, filename: 'a.jpg' },
      ],
      401,
    ],
    [
      'a file sent before its valid key',
      [
        { name: 'file', value: JPEG, filename: 'a.jpg' },
        { name: 'sessionKey', value: 'KEY' },
      ],
      401,
    ],
    [
      'a file that is not an image',
      [
        { name: 'sessionKey', value: 'KEY' },
        { name: 'file', value: makePdf('x', []), filename: 'a.jpg' },
      ],
      415,
    ],
    [
      'text named like a picture',
      [
        { name: 'sessionKey', value: 'KEY' },
        { name: 'file', value: '<script>alert(1)</script>', filename: 'a.png' },
      ],
      415,
    ],
    [
      'a file over the size setting',
      [
        { name: 'sessionKey', value: 'KEY' },
        { name: 'file', value: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]), filename: 'big.jpg' },
      ],
      413,
    ],
    ['no file', [{ name: 'sessionKey', value: 'KEY' }], 400],
  ] as [string, Parameters<typeof multipart>[0], number][])('refuses %s', async (_name, parts, status) => {
    // Counted before and after, because earlier tests have already stored files and a fixed number
    // would depend on their order.
    const files = (server.app.db.prepare('SELECT COUNT(*) AS n FROM file').get() as Reply).n;
    // Puts the current session key in place of KEY on a copy of the part, leaving the shared table
    // unchanged.
    const res = await upload(parts.map((p) => (p.value === 'KEY' ? { ...p, value: chan.sessionKey } : p)));
    expect(res.statusCode).toBe(status);
    expect(res.body.length).toBeLessThan(60);
    // A successful upload answers with an address, so a refusal must not begin like one.
    expect(res.body.startsWith('http')).toBe(false);
    expect((server.app.db.prepare('SELECT COUNT(*) AS n FROM file').get() as Reply).n).toBe(files);
  });

  // The app shows a refusal's body as it stands, so it must be in the parent's language.
  it.each([
    ['a device that asked in Chinese, whatever the header', 'zh-TW', 'en', 415, '這不是圖片。'],
    ['a device that never said, by the header', '', 'en-GB,en;q=0.9', 415, 'This is not a photo.'],
    ['no valid key, by the header', null, 'en', 401, 'Your session has ended. Please sign in again.'],
    ['no valid key nor header, in Chinese', null, undefined, 401, '登入已失效，請重新登入。'],
  ] as const)('words a refusal for %s', async (_name, deviceLang, acceptLanguage, status, body) => {
    const device = server.app.db.prepare('UPDATE device SET lang = ? WHERE deviceId = ?');
    // A null language leaves the device row alone and goes with an unknown key below; an empty one
    // stands for a device that has stated no language.
    if (deviceLang !== null) device.run(deviceLang, 'device-chan');
    const res = await upload(
      [
        { name: 'sessionKey', value: deviceLang === null ? 'f'.repeat(64) : chan.sessionKey },
        { name: 'file', value: makePdf('x', []), filename: 'a.jpg' },
      ],
      acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    );
    // Clears the stored language before the assertion, so a failing row does not pass its language
    // on to the next.
    device.run('', 'device-chan');
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/upload/attachment/tmp-upload',
      payload: { sessionKey: chan.sessionKey },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('dev push channel and fixtures', () => {
  it("streams a push sent by the fixtures to the signed-in parent's device as a server-sent event", async () => {
    // An injected request resolves once the response ends, which an open stream does not do, so
    // this needs a real socket.
    const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const session = await server.signIn('chan', 'browser-1');
    try {
      const stream = await openPushStream(url, {
        userId: session.userId,
        sessionKey: session.sessionKey,
        deviceId: 'browser-1',
      });
      expect(stream.status).toBe(200);
      const sent = await server.post('fixtures/push', {
        deviceId: 'browser-1',
        pushType: 2,
        payload: '15',
        pushMsg: '新通告 New notice',
      });
      expect(sent).toEqual({ code: 1, msg: '', sent: 1 });
      // The event may arrive before `next` is called; the helper then waits out its two seconds
      // and returns what it has collected, so either order passes.
      expect(await stream.next()).toEqual([{ pushType: 2, payload: '15', pushMsg: '新通告 New notice' }]);
      stream.close();
    } finally {
      // Runs on failure too, so the following tests get a server with a fresh data folder and a
      // session that is valid on it.
      await server.close();
      server = await startServer({ uploadMaxBytes: 64 * 1024 });
      chan = await server.signIn('chan');
    }
  });

  it("a record created with a push message reaches the devices of the receivers' parents", async () => {
    const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const stream = await openPushStream(url, { userId: chan.userId, sessionKey: chan.sessionKey });
      const r = await server.post('fixtures/create-notice', {
        title: '新 New',
        groupIds: [DEMO.groups.c2B],
        pushMsg: '有新通告 A new notice',
      });
      expect(r.sent).toBe(1);
      // The payload carries the new notice's id in the same type as the fixture's reply, as
      // `toEqual` does not convert.
      expect(await stream.next()).toEqual([{ pushType: 2, payload: r.id, pushMsg: '有新通告 A new notice' }]);
      const none = await server.post('fixtures/create-notice', {
        title: '新 New',
        groupIds: [DEMO.groups.c1C],
        pushMsg: 'x',
      });
      expect(none.sent).toBe(0);
      stream.close();
    } finally {
      await server.close();
      server = await startServer({ uploadMaxBytes: 64 * 1024 });
      chan = await server.signIn('chan');
    }
  });

  it('answers only on loopback, and not at all unless enabled', async () => {
    const far = await server.app.inject({
      method: 'POST',
      url: '/api/fixtures/push',
      payload: { deviceId: 'x', pushType: 1 },
      remoteAddress: '10.1.2.3',
    });
    expect(far.statusCode).toBe(404);
    const off = await startServer({ fixtures: false });
    try {
      const res = await off.app.inject({ method: 'POST', url: '/api/fixtures/create-notice', payload: { title: 'x' } });
      expect(res.statusCode).toBe(404);
      // The status alone would not show whether the record had been written before the answer.
      expect(off.app.db.prepare("SELECT COUNT(*) AS n FROM notice WHERE title = 'x'").get()).toEqual({ n: 0 });
    } finally {
      await off.close();
    }
  });

  it('a refused fixture changes nothing', async () => {
    const before = (server.app.db.prepare('SELECT COUNT(*) AS n FROM payment').get() as Reply).n;
    const r = await server.post('fixtures/payment', {
      studentId: DEMO.students.kaYan,
      type: 2,
      method: '4',
      amountCents: 999_999,
    });
    // `post` returns the parsed body whatever the HTTP status, so the refusal is read from `code`.
    expect(r.code).toBe(0);
    expect((server.app.db.prepare('SELECT COUNT(*) AS n FROM payment').get() as Reply).n).toBe(before);
  });
});

describe('the built app', () => {
  it('keeps the scripts and styles named by their content for good, and the page and its assets asked for again', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.mkdirSync(path.join(web, 'assets'));
    // The files all hold the same single character, so differences in caching come from their
    // names. In `chunk--G42MtuY.js` the eight-character hash itself starts with a dash, which a
    // pattern for letters and digits alone would miss.
    for (const name of ['index.html', 'main-NZ2ZYZXL.js', 'chunk--G42MtuY.js', 'styles-KX7QC7T3.css', 'assets/en.json'])
      fs.writeFileSync(path.join(web, name), 'x');
    const app = await startServer({ webDir: web });
    try {
      const cache = async (url: string, headers: Record<string, string> = {}) => {
        const r = await app.app.inject({ method: 'GET', url, headers });
        return [r.statusCode, r.headers['cache-control']];
      };
      // 365 days × 86,400 seconds = 31,536,000.
      const forGood = 'public, max-age=31536000, immutable';
      expect(await cache('/main-NZ2ZYZXL.js')).toEqual([200, forGood]);
      expect(await cache('/chunk--G42MtuY.js')).toEqual([200, forGood]);
      expect(await cache('/styles-KX7QC7T3.css?v=1')).toEqual([200, forGood]);
      const etag = (await app.app.inject({ method: 'GET', url: '/main-NZ2ZYZXL.js' })).headers.etag as string;
      // A browser refreshes its stored headers from a 304, so that answer must repeat the long
      // lifetime.
      expect(await cache('/main-NZ2ZYZXL.js', { 'if-none-match': etag })).toEqual([304, forGood]);
      expect(await cache('/')).toEqual([200, 'public, max-age=0']);
      expect(await cache('/assets/en.json')).toEqual([200, 'public, max-age=0']);
      // a missing file is never kept
      expect((await cache('/main-ABCDEFGH.js'))[1] ?? '').not.toMatch(/immutable/);
    } finally {
      // The server is closed before the folder it serves from is removed.
      await app.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
