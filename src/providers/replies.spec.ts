/*
 * Runs the reply helpers against a local HTTP server, so status codes, broken bodies and refused
 * connections are produced by real requests. Each case names a path; post() sends a request there,
 * the helper under test reads the reply, and outcome() turns a rejection into a short list that
 * can be compared with the table. The last group needs no server and calls the fetchedOne reader
 * directly.
 */
import http from 'node:http';
import { AddressInfo } from 'node:net';
import { FetchTransport, TransportError } from '../platform/http-transport';
import { MemorySink, setLogSink } from '../platform/logger';
import { changedRows, fetchedOne } from './store-helpers';
import { makeUtil } from '../testing/fakes';
import { accepted, MalformedReply, recordAt, Refusal, unlessRefused } from '../libs/util';

// Replies come from a real local server through the real transport: the typed helper must tell a record from a
// refusal, a malformed body, an error status and no reply at all, as the app meets them.
const BODIES: Record<string, { status?: number; body: string }> = {
  '/ok': { body: JSON.stringify({ code: 1, row: { id: 7, title: 'Sports day' }, rows: [{ id: 1 }, 'x', { id: 2 }] }) },
  '/ok-text-code': { body: JSON.stringify({ code: '1', row: { id: 8 } }) },
  '/refused': { body: JSON.stringify({ code: 0, msg: '密碼錯誤' }) },
  '/refused-bare': { body: JSON.stringify({ code: -2 }) },
  '/no-record': { body: JSON.stringify({ code: 1, row: 'oops', rows: { id: 1 } }) },
  '/not-json': { body: '<html>busy</html>' },
  '/error-status': { status: 502, body: JSON.stringify({ code: 1, row: { id: 7 } }) },
};

/**
 * Filled in by beforeAll, after the case tables have been built. The tables therefore hold bare
 * paths, and post() adds `base` only when a test runs.
 */
let server: http.Server;
let base = '';

beforeAll(async () => {
  // The request body has to be drained with resume(), or 'end' would not fire and no reply would
  // be sent. A path missing from BODIES gets an empty 404.
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const found = BODIES[req.url ?? ''];
      res.statusCode = found ? (found.status ?? 200) : 404;
      res.end(found?.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections kept alive by the client could hold up close(), whose callback waits for open
  // connections to end.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

/**
 * Builds a new util for each request, so no session or storage carries over between cases.
 */
function post(path: string) {
  const { util } = makeUtil({ transport: new FetchTransport(undefined, 2000) });
  // Port 1 of the loopback: nothing listens there, so the request gets no reply.
  return util.post(path === '/nobody' ? 'http://127.0.0.1:1/x' : base + path, {});
}

/**
 * An unexpected error becomes 'other' with its text, so a failing comparison shows what was
 * thrown.
 */
const outcome = (e: unknown) =>
  e instanceof Refusal
    ? ['refusal', e.code, e.msg]
    : e instanceof MalformedReply
      ? ['malformed']
      : e instanceof TransportError
        ? ['transport', e.status]
        : ['other', String(e)];

describe('a typed request over the real transport', () => {
  // The status in a transport outcome tells the failures apart: 200 when a reply came but could
  // not be parsed, 502 for an error status even though that body holds a valid record, and 0 when
  // nothing answered.
  it.each<[string, string, unknown[]]>([
    ['a record', '/ok', ['record', { id: 7, title: 'Sports day' }]],
    ['a record under code "1"', '/ok-text-code', ['record', { id: 8 }]],
    ['a refusal, with its code and message', '/refused', ['refusal', 0, '密碼錯誤']],
    ['a refusal without a message', '/refused-bare', ['refusal', -2, '']],
    ['an accepted reply whose record is no record', '/no-record', ['malformed']],
    ['a body that is not JSON', '/not-json', ['transport', 200]],
    ['an error status, whatever its body', '/error-status', ['transport', 502]],
    ['no reply at all', '/nobody', ['transport', 0]],
  ])('%s', async (_what, path, expected) => {
    const got = await accepted(post(path), recordAt<{ id: number }>('row')).then((row) => ['record', row], outcome);
    expect(got).toEqual(expected);
  });

  // The fallback replaces refusals and malformed replies only. Transport failures must still
  // reject, or a caller would take a lost connection for an answer.
  it.each<[string, string, unknown[]]>([
    ['a record stays a record', '/ok', ['value', { id: 7, title: 'Sports day' }]],
    ['a refusal becomes the fallback', '/refused', ['value', 'fallback']],
    ['a malformed reply becomes the fallback, logged', '/no-record', ['value', 'fallback']],
    ['a transport failure still rejects', '/error-status', ['transport', 502]],
    ['no reply still rejects', '/nobody', ['transport', 0]],
  ])('when the caller keeps a refusal silent, %s', async (what, path, expected) => {
    const logs = new MemorySink();
    // The log sink is shared by the whole module, so the earlier one is kept and put back in
    // `finally`, even when an expectation fails.
    const before = setLogSink(logs);
    try {
      const got = await unlessRefused(accepted(post(path), recordAt('row')), 'fallback').then(
        (v) => ['value', v],
        outcome,
      );
      expect(got).toEqual(expected);
      // The case title is part of the test: only a title containing "logged" expects the error
      // line, so rewording it changes the check.
      expect(logs.lines('error').some((l) => l.includes('accepted reply without'))).toBe(what.includes('logged'));
    } finally {
      setLogSink(before);
    }
  });

  it.each<[string, string, unknown[]]>([
    ['the records of the list, without its entries that are no record', '/ok', [{ id: 1 }, { id: 2 }]],
    ['none for a refusal', '/refused', []],
    ['none for rows that are no list', '/no-record', []],
  ])("a module fetch's rows: %s", async (_what, path, rows) => {
    await expect(changedRows(post(path))).resolves.toEqual(rows);
  });

  it("a module fetch that gets no reply rejects: the screen's own failure path runs", async () => {
    // An empty list here would look the same as "nothing changed".
    await expect(changedRows(post('/nobody'))).rejects.toBeInstanceOf(TransportError);
  });

  // The boolean says whether `row` may stand in for a missing copy. 'both' is a marker that makes
  // the test build the expected pair from the input fields. In the last case standing in is
  // allowed, but there is no row to use.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['the copy to show and the row to store', { row: { id: 1 }, rowCopy: { id: 1, c: 1 } }, false, 'both'],
    ['no copy: malformed, unless the row may stand in', { row: { id: 1 } }, false, undefined],
    ['no copy, the row standing in', { row: { id: 1 } }, true, { shown: { id: 1 }, row: { id: 1 } }],
    ['a copy that is no record', { rowCopy: 'x' }, true, undefined],
  ])("a get-one's copies: %s", (_what, fields, orRow, expected) => {
    const read = fetchedOne<Record<string, unknown>>(orRow)({ code: 1, ...fields });
    expect(read).toEqual(expected === 'both' ? { shown: fields['rowCopy'], row: fields['row'] } : expected);
  });
});
