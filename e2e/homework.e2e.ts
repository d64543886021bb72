/*
 * Follows a demo parent through the homework screens on one page: the full list, the list of work
 * not handed in, the list of one subject, and a single homework reached from the inbox and
 * starred. Each list is checked by its row titles, which are polled because the rows change some
 * time after a tap. Uncaught errors of the page are gathered from before the sign-in and must
 * still be none at the end.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onScreen, schoolAndBrowser, shot, signIn, top } from './support/app';
import { phonePage } from './support/harness';

/**
 * Returns the titles present at that moment without waiting, so a check after a tap has to poll
 * it.
 */
const titles = (page: Page) => top(page).locator('.homework-row .row-title').allTextContents();

describe('homework in chromium against the demo school', () => {
  const env = schoolAndBrowser({ fixtures: true });

  it('a demo parent browses the homework lists by segment and subject, then opens one from the inbox and stars it', async () => {
    const { context, page } = await phonePage(env.browser);
    // Listened for before the sign-in, so that errors during the app's start count too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, env.server.url + '/');

    await top(page).locator('.tile[data-module="homework"]').click();
    await onScreen(page, 'HomeworkPage');
    // 陳小明 of 4A has five homework, newest first
    await expect.poll(() => titles(page), { timeout: 10000 }).toHaveLength(5);
    expect((await titles(page))[0]).toBe('數學練習 p.45 Maths exercise p.45');
    expect(await top(page).locator('.homework-row').first().locator('.row-badge').textContent()).toBe('MAT');
    // the essay has a picture in place of the badge
    const essay = top(page).locator('.homework-row', { hasText: '作文' });
    expect(await essay.locator('img.row-attachment').count()).toBe(1);
    // Picture and badge exclude each other. The poll that follows waits for a naturalWidth above
    // 0, because an img element is there even when its file failed to load.
    expect(await essay.locator('.row-badge').count()).toBe(0);
    await expect
      .poll(() => essay.locator('img.row-attachment').evaluate((i) => (i as HTMLImageElement).naturalWidth), {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    await shot(page, 'homework-all');

    // not handed in: due after today only
    await top(page).locator('ion-segment-button.seg-unhanded').click();
    // Two of the five rows remain, still in the same order.
    await expect
      .poll(() => titles(page), { timeout: 5000 })
      .toEqual(['數學練習 p.45 Maths exercise p.45', '常識專題研習 GS project']);

    // one subject: the sheet lists the child's subjects
    await top(page).locator('ion-segment-button.seg-subject').click();
    // Looked up from the page and not from the top screen, because the sheet lies over the
    // screens.
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 5000 });
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('請選擇科目');
    const buttons = (await sheet.locator('button.action-sheet-button').allTextContents()).map((t) => t.trim());
    expect(buttons[0]).toBe('全部');
    expect(buttons.at(-1)).toBe('取消');
    // Between "all" at the start and "cancel" at the end come the subjects. They are sorted before
    // comparing, so their order in the sheet is left open.
    expect([...buttons.slice(1, -1)].sort()).toEqual([
      '中文 Chinese',
      '常識 General Studies',
      '數學 Mathematics',
      '英文 English',
    ]);
    await shot(page, 'homework-subject-sheet');
    await sheet.locator('button.action-sheet-button', { hasText: '數學 Mathematics' }).click();
    // One of the two was missing from the list of work not handed in, so choosing a subject also
    // drops that earlier filter.
    await expect
      .poll(() => titles(page), { timeout: 5000 })
      .toEqual(['數學練習 p.45 Maths exercise p.45', '數學工作紙 12 Maths worksheet 12']);
    expect(await top(page).locator('.homework-row .row-subject').allTextContents()).toEqual([
      '科目：[數學 Mathematics]',
      '科目：[數學 Mathematics]',
    ]);
    await shot(page, 'homework-subject');

    // the inbox's homework entry opens the detail
    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'HomePage');
    await top(page).locator('.tile[data-module="message"]').click();
    await onScreen(page, 'MessagePage');
    // The inbox mixes several kinds of entry; the kind 3 rows are the ones that open a homework.
    await top(page).locator('.inbox-row[data-kind="3"] .entry-title').first().click();
    await onScreen(page, 'HomeworkDetailPage');
    const card = top(page).locator('.homework-card');
    await expect
      .poll(() => card.locator('.card-title').allTextContents(), { timeout: 5000 })
      .toEqual(['English reading: Unit 5']);
    expect(await card.locator('.subject .field-value').textContent()).toBe('英文 English');
    // This homework has no picture, unlike the essay above.
    expect(await card.locator('img').count()).toBe(0);
    await top(page).locator('.bookmark-star').click();
    // The star gets its "on" class some time after the tap, hence the poll.
    await expect.poll(() => top(page).locator('.bookmark-star.on').count(), { timeout: 5000 }).toBe(1);
    await shot(page, 'homework-detail');
    expect(errors).toEqual([]);
    await context.close();
  });
});
