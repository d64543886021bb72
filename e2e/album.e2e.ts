/*
 * Checks the album with its photo gallery and PDF viewer, the search over local records, and the
 * bookmarks, in Chromium against the demo school. The tests share a server and a browser, but each
 * opens its own context, signs in there and waits until the first sync has filled the local tables
 * before touching a screen. The helpers hide Ionic's habits: screens stay stacked in the DOM,
 * menus and action sheets slide, and a screen may ask before it is left. Screenshots are taken
 * along the way, while the checks themselves rest on texts and counts.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { count, onScreen, schoolAndBrowser, shot, signIn, top } from './support/app';
import { phonePage } from './support/harness';

/**
 * Both open as modals, outside the stack of screens, so they are located from the page and not
 * from the top screen.
 */
const GALLERY = 'ion-modal page-gallery';
const VIEWER = 'ion-modal page-pdf-viewer';

/** Signs the demo parent in and waits until the first sync has stored the album and the notices. */
async function signInSynced(page: Page, url: string): Promise<void> {
  // The shared signIn takes the address to open, so no page has to be loaded beforehand.
  await signIn(page, url + '/?sqljs-e2e');
  await expect.poll(() => count(page, 'SELECT COUNT(*) AS n FROM attachment'), { timeout: 20000 }).toBeGreaterThan(0);
  await expect.poll(() => count(page, 'SELECT COUNT(*) AS n FROM notice'), { timeout: 20000 }).toBeGreaterThan(0);
}

/** Back one screen as the phone's back button goes; the notice asks first while its attachment is unread. */
async function back(page: Page, to: string): Promise<void> {
  // The void drops the promise of pop(), so evaluate returns at once. Waiting for it would block
  // the test, because the screen may hold the pop until its alert is answered, and that happens in
  // the next step.
  await page.evaluate(() => void (document.querySelector('ion-nav') as any).pop());
  // When no alert comes, the click gives up after five seconds and the error is swallowed; the
  // check on the target screen below decides whether going back worked. The label is Chinese, so
  // this helper suits tests that leave the app in Chinese.
  await page
    .locator('ion-alert .alert-button', { hasText: '確認' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await onScreen(page, to);
}

async function openFromMenu(page: Page, module: string, screen: string): Promise<void> {
  // Screens above the root may offer only a back button; the side menu opens there by its swipe.
  const button = top(page).locator('ion-menu-button');
  // isVisible answers at once without waiting, so the screen must already be in place. In the
  // other branch the promise of open() is returned to evaluate, which waits for it before the
  // entry is tapped.
  if (await button.isVisible()) await button.click();
  else await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  await page.locator(`.side-menu-entry[data-module="${module}"]`).click();
  await onScreen(page, screen);
}

/** A choice of an ion-select shown as an action sheet, by its exact text. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await top(page).locator(select).click();
  // A plain string would match any part of the text, ignoring case, so "All" would also hit "All
  // students" and the click would fail on two matches. The inner replace escapes characters
  // special to a regular expression, as option texts may contain brackets or dots.
  const exact = new RegExp(`^\\s*${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  await page.locator('ion-action-sheet button').filter({ hasText: exact }).click();
  // A sheet still sliding away would offer its buttons to the next choice, so it has to be gone
  // first.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * Reads the names present at that moment, in the order shown, and does not wait; callers poll it.
 */
const albumNames = (page: Page) => top(page).locator('.album-card .file-name').allTextContents();

describe('album and local search in chromium against the demo school', () => {
  const env = schoolAndBrowser({ fixtures: true });

  it.each(['zh-TW', 'en'])(
    'the album (%s): every entry of the child, one group, a photo in the gallery and the PDF in the viewer',
    async (lang) => {
      const { context, page } = await phonePage(env.browser, lang);
      await signInSynced(page, env.server.url);
      // The en run still picks English in the settings, and ends up on the home screen like the
      // Chinese one.
      if (lang === 'en') {
        await openFromMenu(page, 'setting', 'SettingPage');
        await choose(page, '.setting-language ion-select', 'English');
        await onScreen(page, 'HomePage');
      }
      await openFromMenu(page, 'file', 'FilePage');
      expect(await top(page).locator('ion-title').textContent()).toBe(lang === 'en' ? 'Album' : '相簿');

      // 陳小明's album: what went to the whole school, his class and his choir, the newest first.
      await expect
        .poll(() => albumNames(page), { timeout: 10000 })
        .toEqual([
          '校訊 Newsletter.pdf',
          '合唱團演出 Choir concert.png',
          '4A 班相 Class photo.png',
          '開學禮 Opening ceremony.png',
          '陸運會花絮 Sports Day moments.png',
        ]);
      expect(await top(page).locator('.album-card[data-type="pdf"] .group-name').textContent()).toBe(
        '全校 All students',
      );
      expect(await top(page).locator('.no-records').count()).toBe(0);
      // naturalWidth stays 0 while an image is loading or when it is broken, so this shows that
      // the photos really arrived. An empty list would pass as well, but the names checked above
      // rule that out.
      await expect
        .poll(() =>
          top(page)
            .locator('img.photo')
            .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await shot(page, `album-${lang}`);

      await choose(page, '.group-chooser ion-select', '4A');
      await expect.poll(() => albumNames(page), { timeout: 10000 }).toEqual(['4A 班相 Class photo.png']);
      await shot(page, `album-group-${lang}`);
      // Going back to the whole list must bring back the five entries, not leave the filter in
      // force.
      await choose(page, '.group-chooser ion-select', lang === 'en' ? 'All' : '全部');
      await expect.poll(async () => (await albumNames(page)).length, { timeout: 10000 }).toBe(5);

      // The second photo opens the gallery over the four photos alone.
      await top(page).locator('img.photo').nth(1).click();
      const gallery = page.locator(GALLERY);
      await expect.poll(() => gallery.locator('.gallery-counter').textContent(), { timeout: 10000 }).toBe('2 / 4');
      await shot(page, `gallery-${lang}`);
      await gallery.locator('.gallery-close').click();
      await expect.poll(() => page.locator(GALLERY).count(), { timeout: 10000 }).toBe(0);

      // The browser build has no other app for a PDF: it opens in the viewer.
      await top(page).locator('.album-card[data-type="pdf"] .pdf-icon').click();
      const viewer = page.locator(VIEWER);
      // The text layer is filled after the document has been loaded and its first page laid out,
      // so finding the title in it shows more than an open viewer would. The longer timeout leaves
      // room for that work.
      await expect
        .poll(() => viewer.locator('.textLayer').first().textContent(), { timeout: 20000 })
        .toContain('School Newsletter');
      await shot(page, `pdf-${lang}`);
      await viewer.locator('.pdf-close').click();
      await expect.poll(() => page.locator(VIEWER).count(), { timeout: 10000 }).toBe(0);
      await onScreen(page, 'FilePage');
      await context.close();
    },
  );

  it('searching a word of a demo notice lists it; a tap opens it and cancel empties the results', async () => {
    const { context, page } = await phonePage(env.browser, 'zh-TW');
    await signInSynced(page, env.server.url);
    await top(page).locator('.home-search').click();
    await onScreen(page, 'SearchPage');
    const input = top(page).locator('ion-searchbar input');
    // Types key by key, as a person does, so the search bar sees an input event per letter. The
    // lower-case word has to find the capitalised title, so the search must ignore case.
    await input.pressSequentially('sports');
    const notices = top(page).locator('.search-section[data-kind="notice"] .hit-title');
    await expect.poll(() => notices.allTextContents(), { timeout: 10000 }).toContain('陸運會通告 Sports Day');
    expect(await top(page).locator('.search-section[data-kind="notice"] .section-head').textContent()).toBe('通告');
    await shot(page, 'search-zh-TW');

    await notices.filter({ hasText: '陸運會通告 Sports Day' }).click();
    await onScreen(page, 'NoticeDetailPage');
    // Back again: the results are still there.
    await back(page, 'SearchPage');
    expect(await notices.allTextContents()).toContain('陸運會通告 Sports Day');

    // Ionic's search bar acts on the press of its cancel button and not on the click, so that
    // event is sent directly.
    await top(page).locator('ion-searchbar .searchbar-cancel-button').dispatchEvent('mousedown');
    await expect.poll(() => top(page).locator('.search-section').count(), { timeout: 5000 }).toBe(0);
    // A search still pending from the typing could put results back after they were cleared. The
    // pause gives it time to do so, and the second count would then catch it.
    await page.waitForTimeout(300);
    expect(await top(page).locator('.search-section').count()).toBe(0);
    expect(await input.inputValue()).toBe('');
    await context.close();
  });
  it('a notice bookmarked from its detail lists under bookmarks, opens again from there and is removed by a slide', async () => {
    const { context, page } = await phonePage(env.browser, 'zh-TW');
    await signInSynced(page, env.server.url);
    await top(page).locator('.home-search').click();
    await onScreen(page, 'SearchPage');
    await top(page).locator('ion-searchbar input').pressSequentially('sports');
    const hit = top(page).locator('.search-section[data-kind="notice"] .hit', { hasText: '陸運會通告 Sports Day' });
    await hit.click();
    await onScreen(page, 'NoticeDetailPage');
    await top(page).locator('.bookmark-star').click();
    // The context is new, so the table held no bookmark before and the count must be exactly one.
    await expect.poll(() => count(page, 'SELECT COUNT(*) AS n FROM bookmark'), { timeout: 10000 }).toBe(1);
    await back(page, 'SearchPage');

    await openFromMenu(page, 'bookmark', 'BookmarkPage');
    const rows = top(page).locator('.bookmark-row');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(1);
    expect(await rows.first().locator('.bookmark-title').textContent()).toBe('陸運會通告 Sports Day');
    expect(await rows.first().locator('.bookmark-icon').getAttribute('name')).toBe('list');
    await shot(page, 'bookmark-zh-TW');

    // Counts the screens in the stack. The depth is noted while the bookmark list is on top and
    // compared again after the removal, to tell a replaced list from one pushed above the old.
    const screens = () => page.locator('ion-nav > .ion-page').count();
    const depth = await screens();
    await rows.first().locator('.bookmark-item').click();
    await onScreen(page, 'NoticeDetailPage');
    expect(await top(page).locator('ion-title').textContent()).toBe('通告詳情');
    await back(page, 'BookmarkPage');

    // The slide's button removes it; the fresh list takes this one's place in the stack.
    await rows.first().evaluate((el) => (el as any).open('end'));
    await top(page).locator('.bookmark-delete').click();
    await expect.poll(() => count(page, 'SELECT COUNT(*) AS n FROM bookmark'), { timeout: 10000 }).toBe(0);
    await expect.poll(() => top(page).locator('.bookmark-row').count(), { timeout: 10000 }).toBe(0);
    await onScreen(page, 'BookmarkPage');
    // Polled because the replaced screen leaves the DOM only after its transition; for a moment
    // the count may be one higher.
    await expect.poll(screens, { timeout: 10000 }).toBe(depth);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
    await context.close();
  });
});
