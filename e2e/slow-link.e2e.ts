/*
 * Tests the app on slow connections in two ways. The first block puts an HTTP proxy between app
 * and server that hands over one document in small pieces, and follows it through `dribbled`,
 * which the proxy sets and the test polls. The second block delays a list's API reply inside the
 * browser and looks at what the screen shows meanwhile. Each block has its own server and browser.
 */
import http from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAlbum } from '../server/src/album/write';
import { storeFile } from '../server/src/lib/files';
import { DEMO } from '../server/src/seed/seed';
import { makePdf } from './fixtures/documents';
import { keptFileSize, onScreen, schoolAndBrowser, signIn, top } from './support/app';
import { phonePage } from './support/harness';

/** Longer than the app's request time limit (30 s) in all, with never more than 1.5 s between two pieces. */
const PIECES = 24;
/**
 * 24 pieces at 1.5 s make 36 s: the last piece leaves at about 34.5 s and the reply ends one pause
 * later, past the 30 s limit.
 */
const PIECE_MS = 1500;

describe('a slow link', () => {
  const env = schoolAndBrowser();
  const pdf = makePdf([['Slow notice', 'Arrives a little at a time']]);
  let name = '';
  let proxy: http.Server;
  let proxyUrl = '';
  /** How the dribbled reply ended: sent whole, or closed by the app before its end. */
  let dribbled: 'sending' | 'whole' | 'cut' | undefined;

  beforeAll(async () => {
    const { db } = env.server.app;
    // Stored before any sign-in, so the app's first sync already finds the document; the returned
    // name is also what the proxy looks for in the address.
    name = storeFile(db, env.server.dataDir, pdf, { ext: 'pdf', kind: 'doc', originalName: 'slow.pdf' });
    createAlbum(db, {
      schoolId: DEMO.schoolId,
      groupIds: [DEMO.groups.all],
      fileName: 'Slow.pdf',
      file: name,
      fileType: 'pdf',
    });
    // The app reaches the server through this proxy, which hands the first fetch of the document over in pieces.
    proxy = http.createServer((req, res) => {
      // Once `dribbled` is set, later requests for the same document pass through at full speed.
      const slow = !!req.url?.endsWith(name) && !dribbled;
      // the dribbled document goes out as it is stored, not compressed
      const headers = slow ? { ...req.headers, 'accept-encoding': 'identity' } : req.headers;
      const up = http.request(new URL(req.url ?? '/', env.server.url), { method: req.method, headers });
      up.on('response', (upRes) => {
        if (!slow) {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          upRes.pipe(res);
          return;
        }
        dribbled = 'sending';
        const parts: Buffer[] = [];
        upRes.on('data', (c: Buffer) => parts.push(c));
        upRes.on('end', () => {
          const body = Buffer.concat(parts);
          // The document is collected in full first, so its exact length can be announced and a
          // reply that breaks off early is recognisable as incomplete.
          res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length) });
          // `close` fires after a complete reply as well as after a broken one; `writableFinished`
          // tells them apart.
          res.on('close', () => (dribbled = res.writableFinished ? 'whole' : 'cut'));
          // Rounding up keeps the number of pieces within `PIECES`: 1000 bytes give steps of 42,
          // that is 23 full pieces and a last one of 34.
          const step = Math.ceil(body.length / PIECES);
          let at = 0;
          const next = () => {
            // The app may have closed the connection during the pause; this ends the chain of
            // timers.
            if (res.destroyed) return;
            if (at >= body.length) return void res.end();
            // The first argument is read before `at` moves on, so the piece runs from the old
            // position to the new one; `subarray` cuts an end beyond the buffer back to its
            // length.
            res.write(body.subarray(at, (at += step)));
            setTimeout(next, PIECE_MS);
          };
          next();
        });
      });
      up.on('error', () => res.destroy());
      req.pipe(up);
    });
    // Port 0 lets the system choose a free port, which is known only once the proxy is listening.
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so kept-alive ones are dropped first.
    proxy?.closeAllConnections();
    await new Promise((r) => proxy?.close(r));
  });

  it('a document that takes longer than the time limit to arrive, but keeps arriving, is kept whole', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, proxyUrl);
    // the sync fetches the album's documents ahead; this one comes through the slow link
    await expect.poll(() => dribbled, { timeout: 20000 }).toBe('sending');
    // Allows 36 s for the pieces and 20 s to spare. A reply that was cut never becomes 'whole', so
    // the poll runs out and fails.
    await expect.poll(() => dribbled, { timeout: PIECES * PIECE_MS + 20000, interval: 1000 }).toBe('whole');
    await expect.poll(() => keptFileSize(page, name), { timeout: 10000 }).toBe(pdf.length);
    await context.close();
  }, 120_000);
});

describe('a server slow to answer', () => {
  const env = schoolAndBrowser();

  it.each([
    ['homework', 'HomeworkPage', '**/parent/homework/get', '.homework-row'],
    ['leave', 'LeavePage', '**/parent/leave/get', '.leave-row'],
  ])(
    'the %s list shows what is stored at once, marked as awaiting the server until it answers',
    async (module, screen, api, row) => {
      const { context, page } = await phonePage(env.browser);
      await signIn(page, env.server.url + '/');
      const tile = top(page).locator(`.tile[data-module="${module}"]`);
      const mark = () => top(page).locator('ion-progress-bar.server-wait');
      // A first opening stores the list.
      await tile.click();
      await onScreen(page, screen);
      await top(page).locator(row).first().waitFor({ timeout: 15000 });
      // The mark going away shows the first answer is in, so the second opening has a stored list
      // to show.
      await expect.poll(() => mark().count(), { timeout: 10000 }).toBe(0);
      await top(page).locator('ion-back-button').click();
      await onScreen(page, 'HomePage');

      // The promise's callback runs at once, so `answer` is set before anything can call it. Until
      // then, matching requests wait in the route.
      let answer!: () => void;
      const held = new Promise<void>((r) => (answer = r));
      await page.route(api, async (route) => {
        await held;
        await route.continue();
      });
      await tile.click();
      await onScreen(page, screen);
      // The reply is still held here, so these rows can only come from what the app stored.
      await top(page).locator(row).first().waitFor({ timeout: 5000 });
      await mark().waitFor({ timeout: 5000 });
      expect(await top(page).locator('.no-records').count()).toBe(0);
      answer();
      await expect.poll(() => mark().count(), { timeout: 10000 }).toBe(0);
      expect(await top(page).locator(row).count()).toBeGreaterThan(0);
      await context.close();
    },
    60_000,
  );
});
