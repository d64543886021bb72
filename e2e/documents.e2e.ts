/*
 * Puts a two-page PDF and two small photos into the demo school's album, straight through the
 * server's own write functions, then opens them as the demo parent in the PDF viewer and the
 * gallery. Both tests begin with album(), which signs in on a fresh phone page and returns only
 * when the three new entries head the list. The stored names kept in the names object link the two
 * sides: they find the PDF in the page's kept files and tell the photos apart by their address.
 */
import { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { storeFile } from '../server/src/lib/files';
import { createAlbum } from '../server/src/album/write';
import { DEMO } from '../server/src/seed/seed';
import { makePdf, makePng } from './fixtures/documents';
import { keptFileSize, onScreen, schoolAndBrowser, signIn, top } from './support/app';
import { phonePage } from './support/harness';

const WIDTH = 390;
const VIEWER = 'ion-modal page-pdf-viewer';
const GALLERY = 'ion-modal page-gallery';
const PDF_NAME = 'Quarterly notice.pdf';

describe('documents opened from the album', () => {
  const env = schoolAndBrowser();
  // Filled in beforeAll with what storeFile returns. These are the names in the file addresses,
  // not the ones the album displays.
  const names = { pdf: '', red: '', blue: '' };

  beforeAll(() => {
    // Taken from env here and not in the describe body, which runs before any hook has started a
    // server.
    const { server } = env;
    const { db } = server.app;
    const pdf = makePdf([
      ['Quarterly notice', 'Sports day on Friday'],
      ['Second page', 'Bring a water bottle'],
    ]);
    // The original name differs from PDF_NAME on purpose of the check below: the album has to show
    // the entry's own fileName.
    names.pdf = storeFile(db, server.dataDir, pdf, { ext: 'pdf', kind: 'doc', originalName: 'notice.pdf' });
    names.blue = storeFile(db, server.dataDir, makePng(40, 60, [20, 20, 220]), { ext: 'png', kind: 'photo' });
    names.red = storeFile(db, server.dataDir, makePng(60, 40, [220, 20, 20]), { ext: 'png', kind: 'photo' });
    // For the whole school and newer than the demo's entries, so they head the album: red, blue, then the PDF.
    const toAll = { schoolId: DEMO.schoolId, groupIds: [DEMO.groups.all] };
    createAlbum(db, { ...toAll, fileName: PDF_NAME, file: names.pdf, fileType: 'pdf' });
    createAlbum(db, { ...toAll, fileName: 'Blue.png', file: names.blue, fileType: 'img' });
    createAlbum(db, { ...toAll, fileName: 'Red.png', file: names.red, fileType: 'img' });
  });

  /** The demo parent on the album, once its newest entries are listed. */
  async function album(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await phonePage(env.browser);
    const { page } = opened;
    await signIn(page, env.server.url + '/');
    await top(page).locator('ion-menu-button').click();
    await page.locator('.side-menu-entry[data-module="file"]').click();
    await onScreen(page, 'FilePage');
    // The side menu has to be closed before a test taps a card, or it would still lie over the
    // list.
    await expect.poll(() => page.locator('ion-menu.show-menu').count(), { timeout: 10000 }).toBe(0);
    // Only the first three names are compared, because the demo's own entries follow them.
    await expect
      .poll(
        () =>
          top(page)
            .locator('.album-card .file-name')
            .allTextContents()
            .then((n) => n.slice(0, 3)),
        { timeout: 15000 },
      )
      .toEqual(['Red.png', 'Blue.png', PDF_NAME]);
    return opened;
  }

  // Widths as laid out on screen, rounded so that fractions of a pixel do not fail the comparison.
  const pageWidths = (page: Page) =>
    page.$$eval(`${VIEWER} .pdf-page`, (els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));

  it("keeps the album's document in the data folder and draws every page with its text in the PDF viewer, then zooms", async () => {
    const { context, page } = await album();
    await top(page).locator('.album-card[data-type="pdf"] .pdf-row', { hasText: PDF_NAME }).click();
    const viewer = page.locator(VIEWER);
    await expect.poll(() => viewer.locator('ion-title').textContent(), { timeout: 20000 }).toBe('PDF 文件');
    await expect.poll(() => viewer.locator('.pdf-page .textLayer span').count(), { timeout: 20000 }).toBeGreaterThan(3);

    // Both pages, one below the other, fitted to the phone's width.
    expect(await pageWidths(page)).toEqual([WIDTH, WIDTH]);
    // The second page must start more than 390 px below the first, which rules out pages side by
    // side or on top of each other.
    const boxes = await page.$$eval(`${VIEWER} .pdf-page`, (els) => els.map((e) => e.getBoundingClientRect().top));
    expect(boxes[1]).toBeGreaterThan(boxes[0] + WIDTH);
    expect(await viewer.locator('.textLayer').first().textContent()).toContain('Quarterly notice');
    expect(await viewer.locator('.textLayer').nth(1).textContent()).toContain('Bring a water bottle');

    // The canvas holds the drawn page: the blue box is there, not only white.
    const blue = await page.$eval(`${VIEWER} .pdf-page canvas`, (c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      // The point (200, 480) on a page of 595 by 842 units. PDF counts y from the bottom and the
      // canvas from the top, hence 842 - 480, or about 43% of the way down. Scaling by the
      // canvas's own size keeps the point right at any pixel density: a canvas 390 wide gives x =
      // 131.
      const x = Math.round(canvas.width * (200 / 595));
      const y = Math.round(canvas.height * ((842 - 480) / 842));
      return [...ctx.getImageData(x, y, 1, 1).data];
    });
    // High blue rules out a canvas never drawn on, which reads as zeros, and low red rules out
    // white paper.
    expect(blue[2]).toBeGreaterThan(150);
    expect(blue[0]).toBeLessThan(100);

    // The album downloaded the document into the data directory (IndexedDB in the browser build) under its name.
    const kept = async () => ((await keptFileSize(page, names.pdf)) ?? 0) > 100;
    await expect.poll(kept, { timeout: 10000 }).toBe(true);

    // Polls because the pages are laid out again after the tap, and expects both pages to reach
    // the same width.
    const zoomTo = async (button: string, width: number) => {
      await viewer.locator(button).click();
      await expect.poll(() => pageWidths(page), { timeout: 10000 }).toEqual([width, width]);
    };
    // The steps go 390, 585, 780 and back down the same way.
    await zoomTo('.zoom-in', WIDTH * 1.5);
    await zoomTo('.zoom-in', WIDTH * 2);
    await zoomTo('.zoom-out', WIDTH * 1.5);
    await zoomTo('.zoom-out', WIDTH);
    // One more tap at the fitted width must change nothing: zoom 1 is the lower limit.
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

  it("opens the gallery over the album's photos at the tapped one, swipes by touch and buttons, and closes", async () => {
    const { context, page } = await album();
    // Two of ours and the demo's four photos; the PDF is no photo.
    await top(page).locator('img.photo').nth(1).click();
    // The index 1 tapped above counts from 0, so the gallery has to open at the second photo, not
    // at its start.
    const gallery = page.locator(GALLERY);
    const counter = gallery.locator('.gallery-counter');
    await expect.poll(() => counter.textContent(), { timeout: 20000 }).toContain('2 / 6');

    // The shown photo is the blue one, loaded, and it fills the screen's width.
    const shown = async () =>
      page.$eval(`${GALLERY} .gallery-slide.active`, (slide) => {
        const img = slide.querySelector('img');
        const box = slide.getBoundingClientRect();
        return {
          src: img?.getAttribute('src') ?? 'doc',
          loaded: !!img && img.complete && img.naturalWidth > 0,
          left: Math.round(box.left),
        };
      });
    // Waits for the image first, since the comparison after it reads the slide just once.
    await expect.poll(async () => (await shown()).loaded, { timeout: 10000 }).toBe(true);
    expect(await shown()).toMatchObject({ src: `${env.server.url}/files/${names.blue}`, left: 0 });
    const modalBox = await page.locator('ion-modal.gallery-modal').boundingBox();
    expect(modalBox).toMatchObject({ width: WIDTH, height: 844 });

    // A real touch swipe to the left, through the browser's input pipeline.
    const cdp = await context.newCDPSession(page);
    // Six even moves make it a drag and not a jump: from 330 to 60 the finger goes 45 px at a
    // time, 285, 240 and so on. y stays the same, so the gesture is purely horizontal. The
    // touchEnd carries no points because the only finger has left the screen.
    const swipe = async (fromX: number, toX: number) => {
      const y = 420;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: fromX + ((toX - fromX) * i) / 6, y }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(330, 60);
    await expect.poll(() => counter.textContent()).toContain('3 / 6');
    // The counter may change while the slide is still moving, so its position is polled too.
    await expect.poll(async () => (await shown()).left).toBe(0);
    await expect.poll(async () => (await shown()).loaded, { timeout: 10000 }).toBe(true);
    // The third photo is one of the demo's, so neither of our two names may appear in its address.
    expect((await shown()).src).not.toMatch(new RegExp(`${names.red}|${names.blue}`));

    // Two swipes to the right lead from photo 3 over 2 to 1, the red one.
    await swipe(60, 330);
    await swipe(60, 330);
    await expect.poll(() => counter.textContent()).toContain('1 / 6');
    await expect.poll(async () => (await shown()).src).toBe(`${env.server.url}/files/${names.red}`);

    await gallery.locator('.gallery-next').click();
    await expect.poll(() => counter.textContent()).toContain('2 / 6');

    await gallery.locator('.gallery-close').click();
    // The closed gallery must leave the page altogether, not just be hidden.
    await expect.poll(() => page.locator(GALLERY).count(), { timeout: 10000 }).toBe(0);
    await context.close();
  });
});
