/*
 * Takes a demo parent through the inbox and the news: opening messages and attachments, deleting
 * rows, marking all as read, and the same screens in English. beforeAll starts a server with
 * fixtures and adds one message with a PDF and a picture; the server, browser and page then serve
 * all the tests. The tests depend on their order, as each goes on from the screen and the data the
 * one before left. Screens are reached through top(page), while the menu, the modals and the count
 * of stacked screens are looked up from the whole page.
 */
import fs from 'node:fs';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, RunningServer, startServer } from './support/harness';
import { fixture, onScreen, shot, signIn, switchToEnglish, toastsShown, top } from './support/app';

const ZH = JSON.parse(fs.readFileSync('src/assets/i18n/zh-TW.json', 'utf8'));
const EN = JSON.parse(fs.readFileSync('src/assets/i18n/en.json', 'utf8'));
const SIU_MING = 5001;
const VIEWER = 'ion-modal page-pdf-viewer';
const GALLERY = 'ion-modal page-gallery';

/**
 * A tile without a badge counts as 0. Neither case waits for a badge to come, so callers poll for
 * the number they expect.
 */
async function tileBadge(page: Page, module: string): Promise<number> {
  const badge = top(page).locator(`.tile[data-module="${module}"] .tile-badge`);
  return (await badge.count()) ? Number(await badge.textContent()) : 0;
}

async function goBack(page: Page, to: string): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await onScreen(page, to);
}

/** Opens the row's slide-out buttons and taps delete; the screen is replaced by a new one. */
async function slideAndDelete(page: Page, row: ReturnType<Page['locator']>, button: string): Promise<void> {
  const before = await top(page).evaluate((el) => el);
  // The row may be drawn anew while the list settles; open it until its button shows.
  await expect
    .poll(
      async () => {
        // Calls the Ionic element's own open method in place of a drag. "end" is the side that
        // holds the buttons.
        await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
        // A false result makes the poll open the row again, on whichever element the locator finds
        // by then.
        return row.locator(button).isVisible();
      },
      { timeout: 10000 },
    )
    .toBe(true);
  await row.locator(button).click();
  await expect.poll(() => top(page).evaluate((el, old) => el !== old, before)).toBe(true);
}

/**
 * Reads the titles as they are now, in screen order, and gives an empty list when there is no row.
 */
const rowTitles = (page: Page, row: string, title: string) =>
  top(page)
    .locator(`${row} ${title}`)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

describe('a demo parent reads the inbox and the news', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const TITLE = '課外活動資料 Activity papers';

  beforeAll(async () => {
    server = await startServer({ fixtures: true });
    // The files come first because the message refers to them by the values these calls return.
    const leaflet = await fixture(server, 'file', {
      type: 'pdf',
      title: 'Activity leaflet',
      lines: ['Saturday 9:00 a.m.', 'Bring water'],
      fileName: 'leaflet.pdf',
    });
    const photo = await fixture(server, 'file', { type: 'png', seed: 2, fileName: 'visit.png' });
    await fixture(server, 'create-message', {
      title: TITLE,
      content:
        '<p>請細閱附件。 Please read the attachments.</p><p><a href="https://example.org/activity">活動網頁 Activity page</a></p>',
      sender: '黃老師 Ms Wong',
      studentIds: [SIU_MING],
      attachments: [leaflet, photo],
    });
    browser = await launchBrowser();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the shared variables.
    ({ context, page } = await phonePage(browser));
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even if beforeAll failed halfway and left some of
    // these unset.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('signs in as a demo parent and waits for the first sync', async () => {
    await signIn(page, server.url + '/');
    // The first sync has filled the inbox once the message tile shows its count.
    await expect.poll(() => tileBadge(page, 'message'), { timeout: 20000 }).toBeGreaterThan(0);
  });

  it('opens the inbox, a message with a PDF and a picture, its gallery and its PDF, and comes back to the entry read', async () => {
    await top(page).locator('.tile[data-module="message"]').click();
    await onScreen(page, 'MessagePage');
    await expect.poll(() => rowTitles(page, '.inbox-row', '.entry-title')).toContain(TITLE);
    // Read again once the poll has seen the new message, so the order is checked on a list that
    // contains it.
    const titles = await rowTitles(page, '.inbox-row', '.entry-title');
    // newest first: today's message before the seed's older ones
    expect(titles[0]).toBe(TITLE);
    expect(await top(page).locator('ion-title').textContent()).toBe(ZH.sideMenu.message);
    await shot(page, 'inbox-zh');

    const entry = top(page).locator('.inbox-row', { hasText: TITLE });
    // The starting point for the check after coming back: unread now, read once the message has
    // been opened.
    expect(await entry.locator('.entry-title.unread').count()).toBe(1);
    await entry.locator('.entry-title').click();
    await onScreen(page, 'MessageDetailPage');
    const detail = top(page);
    await expect.poll(() => detail.locator('.detail-title').textContent()).toContain(TITLE);
    expect((await detail.locator('.sender').textContent())?.trim()).toBe(`${ZH.noticePage.from} 黃老師 Ms Wong`);
    expect((await detail.locator('.pdf-name').textContent())?.trim()).toBe('leaflet.pdf');
    await detail.locator('.attachment-picture').waitFor({ state: 'visible' });
    await shot(page, 'message-detail-zh');

    // a link in the content opens in the system browser (a window of its own) and leaves the app's window where it is
    // the address names the screen once it is up
    await expect.poll(() => page.url()).toContain('#/message-detail');
    // Kept to compare after the link was tapped, when the app's window must still be at the same
    // address.
    const address = page.url();
    // Answers the outside address locally, so the test needs no network. The route is set on the
    // context because the link opens a new page, which a route on this page would not cover.
    await context.route('https://example.org/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<p>activity</p>' }),
    );
    // The wait for the new page starts before the click; started afterwards, it could miss the
    // event.
    const [outside] = await Promise.all([
      context.waitForEvent('page', { timeout: 10000 }),
      detail.locator('.detail-html a').click(),
    ]);
    await outside.waitForURL('https://example.org/activity');
    await outside.close();
    expect(page.url()).toBe(address);

    await detail.locator('.attachment-picture').click();
    await page.locator(GALLERY).waitFor({ state: 'visible', timeout: 10000 });
    await page.locator(`${GALLERY} .gallery-close`).click();
    // Waits until the gallery is gone from the document, so that it cannot catch the tap on the
    // PDF that follows.
    await page.locator(GALLERY).waitFor({ state: 'detached', timeout: 10000 });

    // the browser has no other app for the file, so the PDF shows in the app's viewer
    await detail.locator('.pdf-icon').click();
    // A visible canvas, and not just an open viewer, shows that the PDF got as far as its first
    // page.
    await page.locator(`${VIEWER} .pdf-page canvas`).first().waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, 'message-pdf-zh');
    await page.locator(`${VIEWER} .pdf-close`).click();
    await page.locator(VIEWER).waitFor({ state: 'detached', timeout: 10000 });

    await goBack(page, 'MessagePage');
    expect(await top(page).locator('.inbox-row', { hasText: TITLE }).locator('.entry-title.unread').count()).toBe(0);

    // sliding a row reveals delete; the inbox opens anew in place of the old one, without that row
    const stackBefore = await page.locator('ion-nav > .ion-page').count();
    await slideAndDelete(page, top(page).locator('.inbox-row', { hasText: TITLE }), '.entry-delete');
    await expect.poll(() => rowTitles(page, '.inbox-row', '.entry-title')).not.toContain(TITLE);
    // Polled, because during the transition the old and the new screen can both be in the
    // document.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(stackBefore);

    // set all read: the toast at once, and the home screen on top
    await top(page).locator('.inbox-fab ion-fab-button').click();
    // The button for setting all read shows only after the round button has been tapped open.
    await top(page).locator('.set-read-all').waitFor({ state: 'visible' });
    await shot(page, 'inbox-fab-zh');
    await top(page).locator('.set-read-all').click();
    await expect.poll(() => toastsShown(page), { timeout: 10000 }).toContain(ZH.global.operationSuccess);
    await onScreen(page, 'HomePage');
    // With everything read the badge disappears, which tileBadge reports as 0.
    await expect.poll(() => tileBadge(page, 'message'), { timeout: 15000 }).toBe(0);
  });

  it('opens the news, switches segments and opens an item with its PDF', async () => {
    await top(page).locator('.tile[data-module="news"]').click();
    await onScreen(page, 'NewsPage');
    const list = top(page);
    // The full list has four items, and the two segments below show two each.
    await expect.poll(() => rowTitles(page, '.news-row', '.news-title'), { timeout: 15000 }).toHaveLength(4);
    await shot(page, 'news-all-zh');

    await list.locator('ion-segment-button.seg-parents').click();
    await expect
      .poll(() => rowTitles(page, '.news-row', '.news-title'))
      .toEqual([
        // newest id first
        '家長教師會周年大會 PTA annual general meeting',
        '新學年書單 Book list for the new school year',
      ]);
    // The student items are the other two of the four, so no item appears in both segments.
    await list.locator('ion-segment-button.seg-student').click();
    await expect
      .poll(() => rowTitles(page, '.news-row', '.news-title'))
      .toEqual(['科學展覽 Science fair', '朗誦節佳績 Speech Festival results']);
    await shot(page, 'news-student-zh');

    // a deletion brings the list back on the same segment
    await list.locator('ion-segment-button.seg-parents').click();
    // Taken on the segment the deletion starts from; the reopened list must leave the stack as
    // deep as it was.
    const stackBefore = await page.locator('ion-nav > .ion-page').count();
    await slideAndDelete(page, list.locator('.news-row', { hasText: 'Book list' }), '.news-delete');
    // Read from the element's value property, which holds the selected segment. A list opened with
    // its default segment would fail here.
    await expect
      .poll(() =>
        top(page)
          .locator('ion-segment')
          .evaluate((seg) => (seg as HTMLIonSegmentElement).value),
      )
      .toBe('parents');
    // Of the two parents' items only the one not deleted is left, so the segment really filters
    // the list and is not merely highlighted.
    await expect
      .poll(() => rowTitles(page, '.news-row', '.news-title'))
      .toEqual(['家長教師會周年大會 PTA annual general meeting']);
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(stackBefore);

    await top(page).locator('.news-title', { hasText: 'PTA annual general meeting' }).click();
    await onScreen(page, 'NewsDetailPage');
    // Taken once the detail screen is up; all checks down to the star refer to it.
    const detail = top(page);
    await expect.poll(() => detail.locator('.detail-title').textContent()).toContain('PTA annual general meeting');
    // the PDF is listed once its copy is downloaded
    await detail.locator('.pdf-icon').waitFor({ state: 'visible', timeout: 15000 });
    expect((await detail.locator('.attachments-head').textContent())?.trim()).toBe('附件：（共1件）');
    await shot(page, 'news-detail-zh');

    const star = detail.locator('.bookmark-star');
    // The icon's name is the visible state of the bookmark: an outline when not set, a filled star
    // when set.
    const starIcon = () => star.locator('ion-icon').evaluate((icon) => (icon as HTMLIonIconElement).name);
    // Must hold before the tap, otherwise the change to a filled star would prove nothing.
    expect(await starIcon()).toBe('star-outline');
    await star.click();
    await expect.poll(starIcon).toBe('star');
  });

  it('shows the same screens in English once the parent switches language', async () => {
    // The test before ended on a news item, so one step back is needed first.
    await goBack(page, 'NewsPage');
    await switchToEnglish(page);
    await expect
      .poll(() => top(page).locator('.tile[data-module="message"] .tile-text').textContent())
      .toBe(EN.sideMenu.message);

    await top(page).locator('.tile[data-module="message"]').click();
    await onScreen(page, 'MessagePage');
    // The English titles are written out here, not read from the translation file, so a changed
    // translation has to be changed here as well.
    expect(await top(page).locator('ion-title').textContent()).toBe('Message');
    await top(page)
      .locator('.inbox-row', { hasText: 'Message from the class teacher' })
      .locator('.entry-title')
      .click();
    await onScreen(page, 'MessageDetailPage');
    expect(await top(page).locator('ion-title').textContent()).toBe('Message Detail');
    expect((await top(page).locator('.publish-date .label').textContent())?.trim()).toBe('Publish Date:');
    await shot(page, 'message-detail-en');
    // Leads home directly from the detail screen, without passing through the inbox again.
    await top(page).locator('.go-home').click();
    await onScreen(page, 'HomePage');
    // the screens below leave once the new root's transition is over
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);

    await top(page).locator('.tile[data-module="news"]').click();
    await onScreen(page, 'NewsPage');
    // The order counts here: all items first, then the student segment, then the parents' one.
    expect(await top(page).locator('ion-segment-button').allTextContents()).toEqual([
      'All',
      'Student Activities',
      'Parents News',
    ]);
    await shot(page, 'news-en');
    await top(page).locator('.news-title', { hasText: 'Speech Festival' }).click();
    await onScreen(page, 'NewsDetailPage');
    await expect.poll(() => top(page).locator('.attachments-head').textContent()).toContain('Attachments: (2)');
    // The index counts from 0, so this waits for the second picture and the screenshot shows both
    // attachments.
    await top(page).locator('.attachment-picture').nth(1).waitFor({ state: 'visible' });
    await shot(page, 'news-detail-en');
  });
});
