import { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app';
import { storeFile } from '../server/src/lib/files';
import { Settings } from '../server/src/settings';
import { makePdf, makePng } from './fixtures/documents';
import { launchBrowser, phonePage, WEB_DIR } from './support/harness';

const WIDTH = 390;
const VIEWER = 'ion-modal page-pdf-viewer';
const GALLERY = 'ion-modal page-gallery';

describe('documents in the built app', () => {
  let app: FastifyInstance;
  let base = '';
  let dataDir = '';
  let browser: Browser;
  const names = { pdf: '', red: '', blue: '' };

  beforeAll(async () => {
    // The school server, built here so the test can put its documents in the server's own file store.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-docs-'));
    app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, webDir: WEB_DIR } as Settings);
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    const pdf = makePdf([
      ['Quarterly notice', 'Sports day on Friday'],
      ['Second page', 'Bring a water bottle'],
    ]);
    names.pdf = storeFile(app.db, dataDir, pdf, { ext: 'pdf', kind: 'doc', originalName: 'notice.pdf' });
    names.red = storeFile(app.db, dataDir, makePng(60, 40, [220, 20, 20]), { ext: 'png', kind: 'photo' });
    names.blue = storeFile(app.db, dataDir, makePng(40, 60, [20, 20, 220]), { ext: 'png', kind: 'photo' });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function open(query: string): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await phonePage(browser);
    await opened.page.goto(`${base}/?${query}`);
    return opened;
  }

  const pageWidths = (page: Page) =>
    page.$$eval(`${VIEWER} .pdf-page`, (els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));

  it('downloads a document from the school server and draws every page with its text in the PDF viewer, then zooms', async () => {
    const { context, page } = await open(`open-document=${encodeURIComponent('/files/' + names.pdf)}`);
    const viewer = page.locator(VIEWER);
    await expect.poll(() => viewer.locator('ion-title').textContent(), { timeout: 20000 }).toBe('PDF Viewer');
    await expect.poll(() => viewer.locator('.pdf-page .textLayer span').count(), { timeout: 20000 }).toBeGreaterThan(3);

    // Both pages, one below the other, fitted to the phone's width.
    expect(await pageWidths(page)).toEqual([WIDTH, WIDTH]);
    const boxes = await page.$$eval(`${VIEWER} .pdf-page`, (els) => els.map((e) => e.getBoundingClientRect().top));
    expect(boxes[1]).toBeGreaterThan(boxes[0] + WIDTH);
    expect(await viewer.locator('.textLayer').first().textContent()).toContain('Quarterly notice');
    expect(await viewer.locator('.textLayer').nth(1).textContent()).toContain('Bring a water bottle');

    // The canvas holds the drawn page: the blue box is there, not only white.
    const blue = await page.$eval(`${VIEWER} .pdf-page canvas`, (c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const x = Math.round(canvas.width * (200 / 595));
      const y = Math.round(canvas.height * ((842 - 480) / 842));
      return [...ctx.getImageData(x, y, 1, 1).data];
    });
    expect(blue[2]).toBeGreaterThan(150);
    expect(blue[0]).toBeLessThan(100);

    // The document was kept in the data directory (IndexedDB in the browser build) under its name.
    const kept = await page.evaluate(
      (name) =>
        new Promise<boolean>((resolve) => {
          const req = indexedDB.open('Disc');
          req.onsuccess = () => {
            const get = req.result.transaction('FileStorage').objectStore('FileStorage').get('/DATA/' + name);
            get.onsuccess = () => resolve(!!get.result && get.result.size > 100);
            get.onerror = () => resolve(false);
          };
          req.onerror = () => resolve(false);
        }),
      names.pdf,
    );
    expect(kept).toBe(true);

    const zoomTo = async (button: string, width: number) => {
      await viewer.locator(button).click();
      await expect.poll(() => pageWidths(page), { timeout: 10000 }).toEqual([width, width]);
    };
    await zoomTo('.zoom-in', WIDTH * 1.5);
    await zoomTo('.zoom-in', WIDTH * 2);
    await zoomTo('.zoom-out', WIDTH * 1.5);
    await zoomTo('.zoom-out', WIDTH);
    await viewer.locator('.zoom-out').click();
    expect(await viewer.locator('.pdf-pages').getAttribute('data-zoom')).toBe('1');
    await zoomTo('.zoom-in', WIDTH * 1.5);
    await zoomTo('.zoom-reset', WIDTH);
    // Text stays over the drawing after zooming.
    expect(await viewer.locator('.textLayer').first().textContent()).toContain('Sports day on Friday');

    await viewer.locator('.pdf-close').click();
    await expect.poll(() => page.locator(VIEWER).count(), { timeout: 10000 }).toBe(0);
    await context.close();
  });

  it('opens the gallery at the given photo, swipes by touch and buttons, and closes', async () => {
    const photos = [
      { url: `/files/${names.red}`, type: 'img' },
      { url: `/files/${names.blue}`, type: 'img' },
      { url: `/files/${names.pdf}`, type: 'pdf' },
    ];
    const { context, page } = await open(`open-gallery=${encodeURIComponent(JSON.stringify(photos))}&index=1`);
    const gallery = page.locator(GALLERY);
    const counter = gallery.locator('.gallery-counter');
    await expect.poll(() => counter.textContent(), { timeout: 20000 }).toContain('2 / 3');

    // The shown photo is the blue one, loaded, and it fills the screen's width.
    const shown = async () =>
      page.$eval(`${GALLERY} .gallery-slide.active`, (slide) => {
        const img = slide.querySelector('img');
        const box = slide.getBoundingClientRect();
        return { src: img?.getAttribute('src') ?? 'doc', loaded: !!img && img.complete && img.naturalWidth > 0, left: Math.round(box.left) };
      });
    await expect.poll(async () => (await shown()).loaded, { timeout: 10000 }).toBe(true);
    expect(await shown()).toMatchObject({ src: `/files/${names.blue}`, left: 0 });
    const modalBox = await page.locator('ion-modal.gallery-modal').boundingBox();
    expect(modalBox).toMatchObject({ width: WIDTH, height: 844 });

    // A real touch swipe to the left, through the browser's input pipeline.
    const cdp = await context.newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      const y = 420;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 6, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(330, 60);
    await expect.poll(() => counter.textContent()).toContain('3 / 3');
    await expect.poll(async () => (await shown()).left).toBe(0);
    expect((await shown()).src).toBe('doc');

    await swipe(60, 330);
    await swipe(60, 330);
    await expect.poll(() => counter.textContent()).toContain('1 / 3');
    await expect.poll(async () => (await shown()).src).toBe(`/files/${names.red}`);

    await gallery.locator('.gallery-next').click();
    await expect.poll(() => counter.textContent()).toContain('2 / 3');

    await gallery.locator('.gallery-close').click();
    await expect.poll(() => page.locator(GALLERY).count(), { timeout: 10000 }).toBe(0);
    await context.close();
  });
});
