import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppModule } from '../src/app/app.links';
import { activeScreen, onScreen, schoolAndBrowser, signIn, switchToEnglish, top } from './support/app';
import { phonePage } from './support/harness';

/** Each shown title or segment label whose text is cut short by what stands beside it. */
function clippedTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = ['ion-nav > .ion-page:not(.ion-page-hidden)', 'ion-modal:not(.overlay-hidden)'];
    const titles = [...document.querySelectorAll<HTMLElement>(shown.map((s) => `${s} ion-title`).join(', '))].map(
      (t) => ({
        text: t,
        box: t.shadowRoot?.querySelector<HTMLElement>('.toolbar-title'),
      }),
    );
    const labels = [
      ...document.querySelectorAll<HTMLElement>(shown.map((s) => `${s} ion-segment-button ion-label`).join(', ')),
    ].map((l) => ({ text: l, box: l }));
    return [...titles, ...labels]
      .filter(({ text, box }) => text.offsetParent !== null && !!box && box.scrollWidth > box.clientWidth + 1)
      .map(({ text }) => text.textContent?.trim() ?? '');
  });
}

// The narrowest phones in common use are 360 px wide; titles and segment labels must read in full there in both
// languages.
describe('screen titles at 360 px', () => {
  const env = schoolAndBrowser();

  it.each(['zh-TW', 'en'])('fit beside their buttons in %s, opened from a tile and as the root', async (lang) => {
    const { context, page } = await phonePage(env.browser, lang, 360);
    await signIn(page, env.server.url);
    if (lang === 'en') {
      await switchToEnglish(page);
    }
    const clipped: string[] = [];
    const tiles = top(page).locator('.tile');
    // the tiles come with the child's modules, which can be a moment after the home screen
    await expect.poll(() => tiles.count(), { timeout: 10000 }).toBeGreaterThan(5);
    const modules = await tiles.evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset['module'] ?? ''));
    for (const module of modules) {
      await top(page).locator(`.tile[data-module="${module}"]`).click();
      await expect.poll(() => activeScreen(page), { message: module }).not.toBe('HomePage');
      await page.waitForTimeout(300);
      clipped.push(...(await clippedTitles(page)).map((t) => `${module} on top: ${t}`));
      await page.evaluate(() => void (document.querySelector('ion-nav') as any).pop());
      await onScreen(page, 'HomePage');
    }
    for (const link of AppModule.links.filter((l) => l.opens !== 'modal')) {
      await page.evaluate((seg) => (location.hash = '#/' + seg), link.segment);
      await onScreen(page, link.name);
      await page.waitForTimeout(300);
      clipped.push(...(await clippedTitles(page)).map((t) => `${link.name} as root: ${t}`));
    }
    expect(clipped).toEqual([]);
    await context.close();
  });
});
