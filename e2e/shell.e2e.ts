/*
 * Checks how the app starts for an unknown device and that its table of links matches the screens
 * it opens. The second test takes its cases from `AppModule.links`, so an entry added there is
 * covered without a change here. Links are followed by writing the hash of one running page, so
 * each step starts from what the one before left behind.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppModule } from '../src/app/app.links';
import { activeScreen, schoolAndBrowser } from './support/app';
import { phonePage } from './support/harness';

/**
 * Dismissed or unopened modals can stay in the DOM marked `overlay-hidden`, so they are left out;
 * the last of the others is the one on top, and null means none is open.
 */
function topModal(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const modals = [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
      (m) => !m.classList.contains('overlay-hidden'),
    );
    return modals.length ? (modals[modals.length - 1].dataset['screen'] ?? null) : null;
  });
}

describe('the shell in chromium against the school server', () => {
  const env = schoolAndBrowser();

  it('a first launch of a device the server does not know shows the sign-in screen', async () => {
    const { context, page } = await phonePage(env.browser);
    const logins: string[] = [];
    page.on('request', (r) => r.url().includes('/api/parent/profile/uuid-login') && logins.push(r.postData() ?? ''));
    await page.goto(env.server.url + '/');
    await expect.poll(() => activeScreen(page), { timeout: 15000 }).toBe('SigninPage');
    // One login by device id is tried before the sign-in form appears, and it is not repeated.
    expect(logins).toHaveLength(1);
    expect(JSON.parse(logins[0])).toMatchObject({ deviceType: 'web', lang: 'zh-TW', versionCode: '10012' });
    expect(await page.title()).toBe('ROVA Quorvel');
    // no parent: no side menu
    expect(await page.locator('ion-menu').count()).toBe(0);
    await context.close();
  });

  it('every link segment of the screen table opens its screen', async () => {
    const { context, page } = await phonePage(env.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A link in the start address opens once the start-up has chosen the root.
    await page.goto(env.server.url + '/#/reset-passwd');
    await expect.poll(() => activeScreen(page), { timeout: 15000 }).toBe('ResetPasswdPage');
    // The hash is cleared once the link has been used. Were it still set, writing the same segment
    // again would be no change and fire no event.
    expect(await page.evaluate(() => location.hash)).toBe('');
    for (const link of AppModule.links) {
      await page.evaluate((seg) => (location.hash = '#/' + seg), link.segment);
      if (link.opens === 'modal') {
        await expect.poll(() => topModal(page), { timeout: 5000, message: link.segment }).toBe(link.name);
        await page.evaluate(() => document.querySelector<HTMLIonModalElement>('ion-modal')?.dismiss());
        // The next link has to start without an open modal, or the old one could be taken for its
        // result.
        await expect.poll(() => topModal(page), { timeout: 5000 }).toBe(null);
      } else {
        await expect.poll(() => activeScreen(page), { timeout: 5000, message: link.segment }).toBe(link.name);
        // opened through its link, nothing lies below it
        await expect.poll(() => page.locator('ion-nav > .ion-page').count(), { timeout: 5000 }).toBe(1);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
