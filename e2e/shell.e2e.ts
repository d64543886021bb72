import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, RunningServer, startServer } from './support/harness';

describe('the built app served by the school server', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('boots the shell in chromium with the school title', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.url + '/');
    await expect.poll(() => page.locator('page-start ion-title').textContent(), { timeout: 15000 }).toContain('羅娃書院');
    await context.close();
  });
});
