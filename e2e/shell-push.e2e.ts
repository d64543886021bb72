/*
 * Follows a known device through a launch without a sign-in form, two pushes, the side menu and
 * the sign-out. The setup posts a login for `DEVICE` straight to the API, and each test then
 * plants the same id in a fresh page, which is how the app reaches the home screen by itself.
 * Pushes go out through the server's fixtures interface and arrive over the stream the running app
 * holds open. Both tests share the server, the browser and that login, and signing out is the last
 * thing the second test does.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PARENT, post, toastsShown } from './support/app';
import { ACTIVE_PAGE, launchBrowser, phonePage, RunningServer, startServer } from './support/harness';

/**
 * The login, the planted `_capuid` and the pushes must all use this one id; with a different one a
 * push would find no stream to go to.
 */
const DEVICE = 'e2e-shell-device-1';
const PARENT = { areaCode: '852', ...DEMO_PARENT };

/**
 * Several pages can sit in the stack, so the last match in document order counts as the screen on
 * top. The result is null while none matches, which lets callers poll through the start-up.
 */
function activeScreen(page: Page): Promise<string | null> {
  return page.evaluate((sel) => {
    const pages = [...document.querySelectorAll<HTMLElement>(`ion-nav > ${sel}`)];
    return pages.length ? (pages[pages.length - 1].dataset['screen'] ?? null) : null;
  }, ACTIVE_PAGE);
}

/** Sends the push until the app's stream is open to take it (a push to a device without a stream is dropped). */
async function pushUntilTaken(server: RunningServer, push: object): Promise<void> {
  // Stops at the first push that is taken: replies of 0, 0 and 1 mean three posts but a single
  // delivery.
  await expect
    .poll(async () => (await post(server, 'fixtures/push', { deviceId: DEVICE, ...push })).sent, {
      timeout: 15000,
      interval: 500,
    })
    .toBeGreaterThan(0);
}

describe('push notifications in chromium against the school server', () => {
  let server: RunningServer;
  let browser: Browser;
  let noticeId: number;
  let noticeTitle: string;

  beforeAll(async () => {
    server = await startServer({ fixtures: true });
    browser = await launchBrowser();
    // An earlier sign-in on this device lets the first launch sign the device in by its id.
    const login = await post(server, 'parent/profile/login', {
      schoolId: 788,
      deviceId: DEVICE,
      lang: 'zh-TW',
      ...PARENT,
    });
    expect(login.code).toBe(1);
    // The outer parentheses are needed, as a statement starting with a brace would be read as a
    // block. The id becomes the payload of the pushes, and the title is what the opened screen
    // must show.
    ({ id: noticeId, title: noticeTitle } = login.user.students[0].ntc[0]);
    // With an empty title, the later comparison would pass on a screen that shows nothing.
    expect(noticeTitle).toBeTruthy();
  });

  afterAll(async () => {
    // Either may be unset if the setup failed halfway; the other still gets closed.
    await browser?.close();
    await server?.close();
  });

  it('a first launch signs the device in; a push shows its alert and View opens the notice', async () => {
    const { context, page } = await phonePage(browser);
    // An init script runs before the page's own scripts, so the id is in place when the app first
    // looks. It is passed as an argument because the function runs in the browser and cannot see
    // `DEVICE`.
    await context.addInitScript((id) => localStorage.setItem('_capuid', id), DEVICE);
    const inits: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/parent/profile/init') && inits.push(r.url()));
    await page.goto(server.url + '/');
    await expect.poll(() => activeScreen(page), { timeout: 15000 }).toBe('HomePage');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:userDetail') ?? 'null'));
    expect(stored).toMatchObject({ id: 2001, isLogin: true, updated: 0 });
    // the side menu exists and its header names the child
    await expect
      .poll(() => page.locator('ion-menu .side-menu-student').textContent(), { timeout: 5000 })
      .toMatch(/（.+）/);

    // Taken before the push, so that a higher count afterwards shows a further init request was
    // made.
    const before = inits.length;
    await pushUntilTaken(server, { pushType: 2, payload: String(noticeId), pushMsg: '<b>新通告</b>\n請簽署' });
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent(), { timeout: 5000 }).toBe('Quorvel');
    const message = alert.locator('.alert-message');
    // server text shows as text, on two lines, never as markup
    expect(await message.textContent()).toBe('<b>新通告</b>\n請簽署');
    expect(await message.locator('b').count()).toBe(0);
    // `textContent` would contain the newline even if the layout collapsed it; `innerText` follows
    // the rendering, so this proves the two lines are really shown.
    expect(await message.evaluate((el) => (el as HTMLElement).innerText)).toBe('<b>新通告</b>\n請簽署');
    expect(inits.length).toBeGreaterThan(before);

    await alert.getByRole('button', { name: '查看' }).click();
    await expect.poll(() => activeScreen(page), { timeout: 5000 }).toBe('NoticeDetailPage');
    // the screen shows the pushed notice
    const shown = page.locator(`ion-nav > [data-screen="NoticeDetailPage"]${ACTIVE_PAGE}`);
    await expect.poll(() => shown.locator('.notice-title').textContent(), { timeout: 5000 }).toBe(noticeTitle);
    // a new root: nothing below it
    await expect.poll(() => page.locator('ion-nav > .ion-page').count(), { timeout: 5000 }).toBe(1);

    // The first alert must be gone before the next push, or the check for no alert below would
    // count it.
    await expect.poll(() => page.locator('ion-alert').count(), { timeout: 5000 }).toBe(0);
    // payment received: a toast, no alert
    await pushUntilTaken(server, { pushType: 8, payload: String(noticeId), pushMsg: '已收到付款' });
    // Looks at the toasts recorded since the page loaded, so one that has already faded still
    // counts. Waiting for it first also means the push has been handled by the time alerts are
    // counted.
    await expect.poll(() => toastsShown(page), { timeout: 10000 }).toContain('已收到付款');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('the menu lists the school modules and signs out', async () => {
    const { context, page } = await phonePage(browser);
    await context.addInitScript((id) => localStorage.setItem('_capuid', id), DEVICE);
    await page.goto(server.url + '/');
    await expect.poll(() => activeScreen(page), { timeout: 15000 }).toBe('HomePage');
    const entries = page.locator('ion-menu .side-menu-entry');
    // The comparison covers the order of the entries as well as their names.
    await expect
      .poll(() => entries.evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset['module'])), { timeout: 5000 })
      .toEqual([
        'message',
        'notice',
        'attendance',
        'file',
        'homework',
        'payment',
        'leave',
        'news',
        'calendar',
        'bookmark',
        'student',
        'setting',
      ]);
    await page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.open());
    await page.locator('ion-menu .side-menu-entry[data-module="news"]').click();
    await expect.poll(() => activeScreen(page), { timeout: 5000 }).toBe('NewsPage');
    // A menu entry opens its screen above the home screen, which makes two pages, whereas View in
    // the alert left one.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count(), { timeout: 5000 }).toBe(2);

    // The menu must have finished closing before it is opened again for the sign-out.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen()), {
        timeout: 5000,
      })
      .toBe(false);
    await page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.open());
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen()), {
        timeout: 5000,
      })
      .toBe(true);
    await page.locator('ion-menu .side-menu-signout').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent(), { timeout: 5000 }).toBe('你確認要登出嗎？');
    await alert.getByRole('button', { name: '確認' }).click();
    await expect.poll(() => activeScreen(page), { timeout: 5000 }).toBe('SigninPage');
    await expect.poll(() => page.locator('ion-menu').count(), { timeout: 5000 }).toBe(0);
    // The stored keys carry a `kv:` prefix, so `userDetail` is looked for as `kv:userDetail`.
    // Signing out drops the parent's entries while `sysData` stays.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('kv:'))
        .sort(),
    );
    expect(kept).toContain('kv:sysData');
    for (const gone of ['userDetail', 'studentDetail', 'updatedDetail', 'updateBadge', 'app'])
      expect(kept).not.toContain('kv:' + gone);
    await context.close();
  });
});
