/*
 * Checks that the payment, bookmark and search screens show a line of text when they have nothing
 * to list, first in Chinese and then, for search and payment, in English. The expected texts come
 * from the app's own translation files. A single page goes through all the screens and returns to
 * the home screen between them, because the tiles, the search button and the language switch are
 * used from there.
 */
import fs from 'node:fs';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onScreen, schoolAndBrowser, signIn, switchToEnglish, top } from './support/app';
import { phonePage } from './support/harness';

const EN = JSON.parse(fs.readFileSync('src/assets/i18n/en.json', 'utf8'));
const ZH = JSON.parse(fs.readFileSync('src/assets/i18n/zh-TW.json', 'utf8'));
const SIU_MING = 5001;

/**
 * textContent waits up to 15 seconds for the line to appear, so callers need no poll of their own.
 */
const emptyText = (page: Page) =>
  top(page)
    .locator('.no-records')
    .textContent({ timeout: 15000 })
    .then((t) => t?.trim());

async function backHome(page: Page): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await onScreen(page, 'HomePage');
}

/**
 * fill replaces the whole text, so an empty string clears the search.
 */
async function search(page: Page, text: string): Promise<void> {
  await top(page).locator('ion-searchbar input').fill(text);
}

describe('lists with nothing to show say so', () => {
  const env = schoolAndBrowser();

  it('an empty payment account, no bookmarks and a search without hits, in both languages', async () => {
    // Deleted on the server before the sign-in, so that the app finds no payments of this child to
    // fetch.
    env.server.app.db.prepare('DELETE FROM payment WHERE studentId = ?').run(SIU_MING);
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');

    await top(page).locator('.tile[data-module="payment"]').click();
    await onScreen(page, 'PaymentPage');
    expect(await emptyText(page)).toBe(ZH.global.noRecords);
    await backHome(page);

    await top(page).locator('ion-menu-button').click();
    await page.locator('.side-menu-entry[data-module="bookmark"]').click();
    await onScreen(page, 'BookmarkPage');
    expect(await emptyText(page)).toBe(ZH.global.noRecords);
    // This screen is left through the side menu, where the others use the back button.
    await top(page).locator('ion-menu-button').click();
    await page.locator('.side-menu-home').click();
    await onScreen(page, 'HomePage');

    await top(page).locator('.home-search').click();
    await onScreen(page, 'SearchPage');
    await search(page, 'zzq-nothing');
    expect(await emptyText(page)).toBe(ZH.global.noResults);
    // a text with hits shows its sections and no such line
    await search(page, '');
    await expect.poll(() => top(page).locator('.search-section').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Checked only after the sections are there; before that, a missing line would prove nothing.
    expect(await top(page).locator('.no-records').count()).toBe(0);
    await backHome(page);

    // The same search and payment account again, now against the English texts.
    await switchToEnglish(page);
    await top(page).locator('.home-search').click();
    await onScreen(page, 'SearchPage');
    await search(page, 'zzq-nothing');
    expect(await emptyText(page)).toBe(EN.global.noResults);
    await backHome(page);
    await top(page).locator('.tile[data-module="payment"]').click();
    await onScreen(page, 'PaymentPage');
    expect(await emptyText(page)).toBe(EN.global.noRecords);
    await context.close();
  });
});
