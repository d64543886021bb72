import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app';
import { Settings } from '../server/src/settings';
import { onScreen, signIn, switchToEnglish, top } from './support/app';
import { allowConsoleErrors, launchBrowser, phonePage, RunningServer, startServer, WEB_DIR } from './support/harness';

/**
 * What the browser and the app log while the school server is out of reach: refused connections, failed requests,
 * and the 503 a closing server answers to the requests (downloads of the sync) that reach it as it stops.
 */
const OUT_OF_REACH = /ERR_CONNECTION_REFUSED|failed|no reply|Failed to fetch|status of 503/;

const ZH = JSON.parse(fs.readFileSync('src/assets/i18n/zh-TW.json', 'utf8'));
const EN = JSON.parse(fs.readFileSync('src/assets/i18n/en.json', 'utf8'));

/** The school server again, on the address and with the data of `server` after it was stopped. */
async function restart(server: RunningServer): Promise<Awaited<ReturnType<typeof buildApp>>> {
  const port = Number(new URL(server.url).port);
  const app = await buildApp({
    host: '127.0.0.1',
    port,
    dataDir: server.dataDir,
    webDir: WEB_DIR,
    payment: { sandbox: true },
  } as Settings);
  await app.listen({ host: '127.0.0.1', port });
  return app;
}

/** Resolves once the service worker controls the page and holds every file of the build's shell group. */
async function appShellCached(page: Page): Promise<void> {
  const manifest = JSON.parse(fs.readFileSync(`${WEB_DIR}/ngsw.json`, 'utf8'));
  const shell: string[] = manifest.assetGroups.find((g: { name: string }) => g.name === 'shell').urls;
  const held = () =>
    page.evaluate(async (urls) => {
      if (!navigator.serviceWorker.controller) return -1;
      let n = 0;
      for (const url of urls) if (await caches.match(url)) n++;
      return n;
    }, shell);
  await expect.poll(held, { timeout: 60_000, intervals: [500] }).toBe(shell.length);
}

/** The message of the alert that opens next, once it shows. */
async function alertText(page: Page, timeout: number): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ state: 'visible', timeout });
  const text = (await alert.textContent())?.trim() ?? '';
  await page.locator('ion-alert .alert-button').first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 5000 });
  return text;
}

/** A school server and a chromium for the enclosing describe; `again` is the server a walk starts after stopping it. */
function schoolToStop(): { server: RunningServer; browser: Browser; again?: Awaited<ReturnType<typeof buildApp>> } {
  const env = {} as ReturnType<typeof schoolToStop>;
  beforeAll(async () => {
    env.server = await startServer();
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.again?.close();
    await env.server?.close();
  });
  return env;
}

/** From the home screen: the demo's sports-day notice, answered "Absent", then Preview; the alert that follows. */
async function previewSportsDay(page: Page): Promise<string> {
  await top(page).locator('.tile[data-module="notice"]').click();
  await onScreen(page, 'NoticePage');
  const row = top(page).locator('.notice-row', { hasText: '陸運會通告' });
  await row.waitFor({ timeout: 10000 });
  await row.click();
  await onScreen(page, 'NoticeDetailPage');
  await top(page).locator('ion-radio', { hasText: 'Absent' }).click();
  await top(page).locator('.preview-button').click();
  return alertText(page, 5000);
}

/** Preview, tapped again once the server is back, goes on to the password. */
async function previewGoesOn(page: Page): Promise<void> {
  await top(page).locator('.preview-button').click();
  await page.locator('ion-modal[data-screen="PreviewPage"] .password-input input').waitFor({ timeout: 15000 });
}

describe('the school server out of reach, and back', () => {
  const env = schoolToStop();

  it('stopped after the first sync: stored screens open, Preview says the server cannot be reached; then it works again', async () => {
    // the app's own requests fail on purpose while the server is down
    allowConsoleErrors(OUT_OF_REACH);
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');
    await expect
      .poll(() => top(page).locator('.tile[data-module="notice"] .tile-badge').count(), { timeout: 15000 })
      .toBe(1);
    // the code of the other screens arrives a few seconds after the start
    await page.waitForTimeout(5000);
    await env.server.app.close();

    // a screen never opened before opens from what is stored
    expect(await previewSportsDay(page)).toBe(ZH.global.networkFailed);
    // nothing is held: the button is there to try again
    expect(await top(page).locator('.preview-button').isEnabled()).toBe(true);

    env.again = await restart(env.server);
    await previewGoesOn(page);
    await context.close();
  }, 90_000);
});

describe('a reload while the school server is out of reach', () => {
  const env = schoolToStop();

  it('starts from the cached app with the stored records, in a language not loaded before; then works again', async () => {
    allowConsoleErrors(OUT_OF_REACH);
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');
    const noticeBadge = () => top(page).locator('.tile[data-module="notice"] .tile-badge').count();
    await expect.poll(noticeBadge, { timeout: 15000 }).toBe(1);
    await appShellCached(page);
    // Documents and replies never come from the cache.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls.filter((u) => /^\/(api|files|upload)\//.test(u));
    });
    expect(cached).toEqual([]);
    await env.server.app.close();

    await page.reload();
    await onScreen(page, 'HomePage');
    await expect.poll(noticeBadge, { timeout: 15000 }).toBe(1);
    await expect.poll(() => top(page).locator('.child-name').textContent()).toMatch(/\S/);

    // English was never read in this start: the cached copy is.
    await switchToEnglish(page);
    await expect.poll(() => top(page).locator('.title-text').textContent(), { timeout: 10000 }).toBe(EN.global.title);
    expect(await previewSportsDay(page)).toBe(EN.global.networkFailed);

    env.again = await restart(env.server);
    await previewGoesOn(page);
    await context.close();
  }, 120_000);
});

describe('a new build of the app', () => {
  let server: RunningServer;
  let browser: Browser;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-web-'));

  beforeAll(async () => {
    fs.cpSync(WEB_DIR, web, { recursive: true });
    server = await startServer({ webDir: web });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  /** The build the page's service worker holds as its newest, as its status page says. */
  const latestBuild = (page: Page) =>
    page.evaluate(async () => /Latest manifest hash: (\S+)/.exec(await (await fetch('ngsw/state')).text())?.[1]);

  it('reaches the parent on the start after it was put on the server', async () => {
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await appShellCached(page);
    const first = await latestBuild(page);
    expect(first).toMatch(/^[0-9a-f]{40}$/);

    // A new build: another page, its hash in the worker's list, its compressed copies made anew.
    const index = path.join(web, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
    );
    const manifest = JSON.parse(fs.readFileSync(path.join(web, 'ngsw.json'), 'utf8'));
    manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(fs.readFileSync(index)).digest('hex');
    manifest.timestamp = Date.now();
    fs.writeFileSync(path.join(web, 'ngsw.json'), JSON.stringify(manifest));
    execFileSync(process.execPath, ['scripts/precompress.mjs', web]);
    const build = () => page.locator('meta[name="build"]').count();

    // This start still runs the build it has; the worker fetches the new one meanwhile.
    await page.reload();
    await onScreen(page, 'HomePage');
    expect(await build()).toBe(0);
    await expect.poll(() => latestBuild(page), { timeout: 60_000, intervals: [1000] }).not.toBe(first);
    await page.reload();
    await onScreen(page, 'HomePage');
    expect(await build()).toBe(1);
    await context.close();
  }, 120_000);
});
