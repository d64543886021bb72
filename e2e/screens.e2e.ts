/*
 * Drives the leave form, a news detail and the message inbox in chromium against a demo school
 * server with its fixtures interface on. One server and one browser serve the whole describe
 * block, so what a test writes to the school is still there for the tests after it, while each
 * test opens its own phone page and signs in afresh. Where a test needs data beyond the seed, it
 * writes it through `fixture` before signing in. Screens are read through `top`, which sees the
 * uppermost page of the stack and not the ones below it.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PARENT, fixture, onScreen, schoolAndBrowser, signIn, top } from './support/app';
import { phonePage } from './support/harness';

/**
 * The child the app starts on after sign-in; the inbox test asserts this before it relies on the
 * switch to the other one.
 */
const SIU_MING = 5001;
const SIU_YI = 5002;

/** Picks today in the date picker of a form group and confirms it. */
async function pickToday(page: Page, group: string): Promise<void> {
  // The day comes from the test process's local date. `getMonth` counts from 0 and the calendar's
  // `data-month` from 1, so a day in March gives 2 + 1 = 3.
  const d = new Date();
  await top(page).locator(`[data-group="${group}"] .date-field`).click();
  const picker = top(page).locator(`[data-group="${group}"] ion-datetime`);
  await picker
    .locator(
      `.calendar-day[data-year="${d.getFullYear()}"][data-month="${d.getMonth() + 1}"][data-day="${d.getDate()}"]`,
    )
    .click();
  await picker.getByRole('button', { name: '確認' }).click();
  // Returning only once the picker has left the DOM keeps the caller's next click from meeting one
  // that is still closing.
  await picker.waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Reads all matching texts in one go and does not wait for any: with no rows yet it gives an empty
 * array, so callers that need rows poll it.
 */
const titles = (page: Page, row: string, title: string) =>
  top(page)
    .locator(`${row} ${title}`)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

describe('module screens in chromium against the demo school', () => {
  const env = schoolAndBrowser({ fixtures: true });

  it('two fast taps on the leave form’s Send create one application', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');
    await top(page).locator('.tile[data-module="leave"]').click();
    await onScreen(page, 'LeavePage');
    // The seed's single application is the baseline; the list of two at the end is measured
    // against it.
    await expect.poll(() => top(page).locator('.leave-row').count(), { timeout: 10000 }).toBe(1);
    await top(page).locator('.leave-add').click();
    await onScreen(page, 'LeaveCreatePage');
    await pickToday(page, 'start');
    await pickToday(page, 'end');
    await top(page).locator('.content-field textarea').fill('牙醫覆診 Dentist');
    await top(page).locator('.password-field input').fill(DEMO_PARENT.password);

    // The school takes its time to answer, well past the loading indicator's own 3 s.
    const sent: string[] = [];
    // Listens before the first tap and records each request as the page issues it, so a second
    // application would be noticed even while the first reply is held back.
    page.on('request', (r) => {
      if (r.url().endsWith('/parent/leave/create')) sent.push(r.url());
    });
    await page.route('**/parent/leave/create', async (route) => {
      await new Promise((r) => setTimeout(r, 4000));
      await route.continue();
    });
    const send = top(page).locator('.form-submit');
    await send.click();
    // `force` skips the checks that the button is enabled and uncovered. A plain click would wait
    // for the button to become free, and the tap would no longer be a fast second one.
    await send.click({ force: true });
    // 3.5 s lies between the indicator's 3 s and the 4 s the request is held, so the third tap
    // falls while the first is still unanswered.
    await page.waitForTimeout(3500);
    await send.click({ force: true });
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 15000 })
      .toBe('提交成功');
    expect(sent).toHaveLength(1);
    await page.locator('ion-alert .alert-button').click();
    await onScreen(page, 'LeavePage');
    // the list refetched: the one new application beside the seed's
    await expect
      .poll(() => top(page).locator('.leave-row .row-content').allTextContents(), { timeout: 10000 })
      .toEqual(['牙醫覆診 Dentist', '發燒，需要休息兩天。 Fever; resting for two days.']);
    await context.close();
  });

  it('a link in a news body opens outside the app; the app’s page stays where it was', async () => {
    await fixture(env.server, 'create-news', {
      title: '開放日 Open day',
      content: '<p>詳情 Details: <a href="https://example.org/open-day">開放日網頁 Open day page</a></p>',
      studentIds: [SIU_MING],
    });
    const { context, page } = await phonePage(env.browser);
    // Set on the context, because the link opens a new page and a route on `page` would not cover
    // that one.
    await context.route('https://example.org/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<p>open day</p>' }),
    );
    await signIn(page, env.server.url + '/');
    await top(page).locator('.tile[data-module="news"]').click();
    await onScreen(page, 'NewsPage');
    await top(page).locator('.news-title', { hasText: 'Open day' }).click();
    await onScreen(page, 'NewsDetailPage');
    const link = top(page).locator('.detail-html a');
    await link.waitFor({ state: 'visible', timeout: 10000 });
    // the address names the screen once it is up
    await expect.poll(() => page.url()).toContain('#/news-detail');
    const address = page.url();
    // The wait for the new page starts before the click; begun afterwards, it could miss an event
    // that had already fired.
    const [outside] = await Promise.all([context.waitForEvent('page', { timeout: 10000 }), link.click()]);
    await outside.waitForURL('https://example.org/open-day');
    await outside.close();
    expect(page.url()).toBe(address);
    await onScreen(page, 'NewsDetailPage');
    expect(await top(page).locator('.detail-title').textContent()).toContain('Open day');
    await context.close();
  });

  it('after an in-place switch of the child, the inbox below shows only one child’s rows', async () => {
    // Messages for the two children alternate, so a list that mixed them up would bring in the
    // sister's rows. Twelve each leaves enough of the brother's for the count of more than 10 at
    // the end.
    for (let i = 1; i <= 12; i++) {
      await fixture(env.server, 'create-message', {
        title: `小明 ${i} Siu Ming ${i}`,
        content: '<p>for Siu Ming</p>',
        studentIds: [SIU_MING],
      });
      await fixture(env.server, 'create-message', {
        title: `小怡 ${i} Siu Yi ${i}`,
        content: '<p>for Siu Yi</p>',
        studentIds: [SIU_YI],
      });
    }
    const sister = await fixture(env.server, 'create-message', {
      title: '小怡的通知 For Siu Yi',
      content: '<p>sister</p>',
      studentIds: [SIU_YI],
    });
    // an entry in Siu Ming's inbox that points at his sister's message
    await fixture(env.server, 'create-message', {
      pushType: 5,
      refId: sister.id,
      title: '姊妹訊息 Sibling message',
      content: '<p>see</p>',
      studentIds: [SIU_MING],
    });

    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');
    // Asks the app's stored user detail, not the screen. Without a stored entry the result is
    // undefined, which fails the comparison instead of throwing.
    const current = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('kv:userDetail') ?? '{}').currentStudentId);
    expect(await current()).toBe(SIU_MING);
    await top(page).locator('.tile[data-module="message"]').click();
    await onScreen(page, 'MessagePage');
    await expect
      .poll(() => titles(page, '.inbox-row', '.entry-title'), { timeout: 20000 })
      .toContain('姊妹訊息 Sibling message');

    await top(page).locator('.inbox-row', { hasText: 'Sibling message' }).locator('.entry-title').click();
    await onScreen(page, 'MessageDetailPage');
    await expect
      .poll(() => top(page).locator('.detail-title').textContent(), { timeout: 10000 })
      .toContain('For Siu Yi');
    // the sister's message made her the current child, in place
    expect(await current()).toBe(SIU_YI);
    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'MessagePage');

    const before = (await titles(page, '.inbox-row', '.entry-title')).length;
    // Growth past `before` shows that more rows were loaded after the switch of child, which is
    // when rows of the other child could slip in.
    await expect
      .poll(
        async () => {
          // Scrolls again on each poll, since arriving rows push the bottom further down; a
          // duration of 0 jumps there without animation.
          await top(page)
            .locator('ion-content')
            .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
          return (await titles(page, '.inbox-row', '.entry-title')).length;
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(before);
    const shown = await titles(page, '.inbox-row', '.entry-title');
    // 'Sibling message' contains neither name, so it counts in neither filter.
    expect(shown.filter((t) => t.includes('Siu Yi'))).toEqual([]);
    expect(shown.filter((t) => t.includes('Siu Ming')).length).toBeGreaterThan(10);
    await context.close();
  });
});
