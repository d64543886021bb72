import fs from 'node:fs';
import path from 'node:path';
import { Browser, FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DEFAULTS } from '../../server/src/settings';
import { ACTIVE_PAGE, launchBrowser, RunningServer, startServer } from './harness';

/** The parent the demo school is seeded with. */
export const DEMO_PARENT = { tel: '61234567', password: DEFAULTS.demoPassword };
/** The other signed-up demo parent, with a password of their own. */
export const OTHER_PARENT = { tel: '62345678', password: DEFAULTS.demoPassword2 };
/** The app's own database in the browser build. */
export const APP_DB = 'KDR2017_DB';

/** The screen on top of the root stack. */
export const top = (page: Page) => page.locator(`ion-nav > ${ACTIVE_PAGE}`).last();

export function activeScreen(page: Page): Promise<string | null> {
  return page.evaluate((sel) => {
    const pages = [...document.querySelectorAll<HTMLElement>(`ion-nav > ${sel}`)];
    return pages.length ? (pages[pages.length - 1].dataset['screen'] ?? null) : null;
  }, ACTIVE_PAGE);
}

export async function onScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => activeScreen(page), { timeout: 15000, message: `waiting for ${name}` }).toBe(name);
}

/** Opens the app at `address` and signs in on its sign-in screen; resolves once the home screen is up. */
export async function signIn(page: Page, address: string, parent = DEMO_PARENT): Promise<void> {
  await page.goto(address);
  await onScreen(page, 'SigninPage');
  await top(page).locator('.signin-tel input').fill(parent.tel);
  await top(page).locator('.signin-password input').fill(parent.password);
  await top(page).locator('.signin-submit').click();
  await onScreen(page, 'HomePage');
}

/** Switches the app to English from the side menu's settings; resolves once the home screen is back. */
export async function switchToEnglish(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').click();
  await page.locator('.side-menu-entry[data-module="setting"]').click();
  await onScreen(page, 'SettingPage');
  await top(page).locator('.setting-language ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'English' }).click();
  await onScreen(page, 'HomePage');
}

/** Rows of a statement on the app's database; the page must have been opened with `?sqljs-e2e`. */
export async function sql(page: Page, statement: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const r = await page.evaluate(
    ([name, s, p]) => (window as any).sqljsE2e.run(name, s, p) as Promise<{ rows: Record<string, unknown>[] }>,
    [APP_DB, statement, params] as const,
  );
  return r.rows;
}

/** The `n` column of the first row of a counting statement. */
export async function count(page: Page, statement: string, params: unknown[] = []): Promise<number> {
  return Number((await sql(page, statement, params))[0]?.['n'] ?? 0);
}

/** The size of the file `name` in the app's data directory (IndexedDB in the browser build); null without it. */
export function keptFileSize(page: Page, name: string): Promise<number | null> {
  return page.evaluate(
    (name) =>
      new Promise<number | null>((resolve) => {
        const req = indexedDB.open('Disc');
        req.onsuccess = () => {
          const get = req.result
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .get('/DATA/' + name);
          get.onsuccess = () => resolve(get.result ? (get.result.size ?? null) : null);
          get.onerror = () => resolve(null);
        };
        req.onerror = () => resolve(null);
      }),
    name,
  );
}

/** A JSON POST to the school server's API, as the app sends it; the parsed reply. */
export async function post(server: RunningServer, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** A write through the school server's fixtures interface; a refused one fails the test at once. */
export async function fixture(server: RunningServer, verb: string, body: unknown): Promise<any> {
  const reply = await post(server, `fixtures/${verb}`, body);
  if (reply.code !== 1) throw new Error(`fixture ${verb}: ${reply.msg}`);
  return reply;
}

/** The messages of the toasts the page has shown since it was loaded, oldest first (see phonePage). */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => ((window as unknown as { e2eToasts?: string[] }).e2eToasts ?? []).map(String));

/** The payment gateway's window (the in-app browser) and the page inside it. */
export const gatewayWindow = (page: Page) => page.locator('ion-modal.in-app-browser');
export const gatewayPage = (page: Page): FrameLocator => page.frameLocator('ion-modal.in-app-browser iframe');

/** The four counters of the payment account screen as shown: deposits, refunds, paid, balance. */
export const counters = (page: Page) => top(page).locator('.counter-value').allTextContents();

/**
 * On the payment account screen: opens the deposit alert, types `amount`, lets `beforeConfirm` look at the alert,
 * confirms, and waits until the forwarder has handed the window on to the sandbox gateway; its page.
 */
export async function depositGateway(
  page: Page,
  amount: string,
  beforeConfirm?: (alert: Locator) => Promise<void>,
): Promise<FrameLocator> {
  await top(page).locator('.payment-deposit').click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').waitFor({ timeout: 5000 });
  await alert.locator('input').fill(amount);
  await beforeConfirm?.(alert);
  // the confirm button is the last, in either language
  await alert.locator('.alert-button').last().click();
  const frame = gatewayPage(page);
  await frame.locator('button.pay').waitFor({ timeout: 20000 });
  return frame;
}

/**
 * Taps Pay in the sandbox gateway's window the moment the window shows its page, where the button is seen then,
 * as a parent would: no waiting for the window to stand still.
 */
export async function payInSandbox(page: Page): Promise<void> {
  await page.locator('ion-modal.in-app-browser iframe.ready').waitFor({ timeout: 20000 });
  const box = await gatewayPage(page).locator('button.pay').boundingBox({ timeout: 5000 });
  if (!box) throw new Error('no Pay button in the gateway window');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const SHOTS = process.env['E2E_SHOTS'];

/** With E2E_SHOTS set to a folder, keeps a picture of the page there. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // let the transition and the indicator finish so the picture shows the screen at rest
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * A school server (fresh data folder, demo school) and a chromium for the enclosing describe block, started before
 * its tests and closed after them; read `server` and `browser` inside the tests.
 */
export function schoolAndBrowser(settings: Parameters<typeof startServer>[0] = {}): {
  server: RunningServer;
  browser: Browser;
} {
  const env = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    env.server = await startServer(settings);
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}
