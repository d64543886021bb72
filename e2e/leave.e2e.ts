/*
 * Walks a browser through the life of one leave application, from an empty form to a cancelled
 * row. It is a single long test because the steps feed each other: the application submitted first
 * is the one that the push opens, that gets the second photo and that is cancelled at the end.
 * Lookups on a screen mostly go through top(page), while alerts, action sheets and the side menu
 * are looked up on the page itself. Results that arrive later are polled, and plain expects follow
 * once a poll has shown that the data is there.
 */
import fs from 'node:fs';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PARENT, onScreen, post, schoolAndBrowser, shot, signIn, toastsShown, top } from './support/app';
import { phonePage } from './support/harness';

/**
 * Read once when the module loads, from a path relative to the working directory, so the run has
 * to start in the folder that holds src. Both uploads send these same bytes under different names.
 */
const PHOTO = fs.readFileSync('src/assets/imgs/default_avatar.png');

async function tapAlert(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: text }).click();
  // Ionic removes the alert from the DOM only after its closing animation. Returning earlier would
  // let the next lookup of ion-alert find the old message.
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10000 });
}

/** Picks today in the date picker of a form group and confirms it. */
async function pickToday(page: Page, group: string): Promise<string> {
  // The day comes from the clock and time zone of the test process, so it matches the calendar
  // only while the browser agrees on the date. getMonth counts from 0, hence the + 1: 5 March 2025
  // looks for data-month="3" and data-day="5" without padding, and returns 2025-03-05 with it.
  const d = new Date();
  await top(page).locator(`[data-group="${group}"] .date-field`).click();
  const picker = top(page).locator(`[data-group="${group}"] ion-datetime`);
  await picker
    .locator(
      `.calendar-day[data-year="${d.getFullYear()}"][data-month="${d.getMonth() + 1}"][data-day="${d.getDate()}"]`,
    )
    .click();
  await picker.getByRole('button', { name: '確認' }).click();
  // The second call, for the end day, starts right after this one, so the first picker has to be
  // gone before it taps another field.
  await picker.waitFor({ state: 'detached', timeout: 5000 });
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Queries the rows anew on each call and does not wait: a list that is still loading gives an
 * empty array. That is why the callers poll it.
 */
const contents = (page: Page) => top(page).locator('.leave-row .row-content').allTextContents();

describe('leave in chromium against the demo school', () => {
  const env = schoolAndBrowser({ fixtures: true });

  it('a demo parent applies for leave with a photo, sees it in the list, opens it, adds a photo from a push and cancels it', async () => {
    const { context, page } = await phonePage(env.browser);
    // Collected from before the sign-in, so that an uncaught error during start-up counts too. The
    // list is checked once, at the very end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, env.server.url + '/');

    await top(page).locator('.tile[data-module="leave"]').click();
    await onScreen(page, 'LeavePage');
    // the demo child's one application: sick leave, answered
    await expect
      .poll(() => contents(page), { timeout: 10000 })
      .toEqual(['發燒，需要休息兩天。 Fever; resting for two days.']);
    // Read without polling, since the poll above has already proved that the row is rendered.
    expect(await top(page).locator('.leave-row .status-text').textContent()).toBe('已回覆');
    await shot(page, 'leave-list');

    await top(page).locator('.leave-add').click();
    await onScreen(page, 'LeaveCreatePage');
    // the untouched form asks for the start day first
    await top(page).locator('.form-submit').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 5000 })
      .toBe('請填寫開始日期');
    await tapAlert(page, '確認');

    const today = await pickToday(page, 'start');
    // The same day as the start, which makes this a one-day application.
    await pickToday(page, 'end');
    expect(await top(page).locator('[data-group="start"] .date-field').textContent()).toContain(today);
    // the kind of leave: sick
    await top(page).locator('.type-field').click();
    await page.locator('ion-action-sheet button', { hasText: '病假' }).click();
    // The photo step opens another action sheet, and its locator must not meet this one while it
    // is closing.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached', timeout: 5000 });
    await top(page).locator('.content-field textarea').fill('喉嚨痛，看醫生。 Sore throat; seeing the doctor.');

    // a photo from the library: the browser's picker is a file input
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    // The wait for the file chooser is set up before this tap and awaited only after the source is
    // chosen in the sheet. Set up later, it could miss the event.
    await top(page).locator('.add-photo').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 5000 });
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('請選擇圖片');
    await sheet.locator('button', { hasText: '本地圖片' }).click();
    await (await chooser).setFiles({ name: 'doctor-note.png', mimeType: 'image/png', buffer: PHOTO });
    await expect.poll(() => toastsShown(page), { timeout: 10000 }).toContain('上傳成功');
    const uploaded = top(page).locator('.photo-grid .photo');
    await expect.poll(() => uploaded.count(), { timeout: 5000 }).toBe(1);
    // The picture must come from the server's /files/ path by an absolute address, so a local
    // preview such as a blob or data URL would fail here.
    expect(await uploaded.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    await top(page).locator('.password-field input').fill(DEMO_PARENT.password);
    await shot(page, 'leave-create');

    await top(page).locator('.form-submit').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 10000 })
      .toBe('提交成功');
    // The list has to be on screen while the success alert is still open; the alert is dismissed
    // only afterwards.
    await onScreen(page, 'LeavePage');
    await tapAlert(page, '確認');
    // the list below refetched: the new application is on top, not yet answered
    await expect.poll(() => contents(page), { timeout: 10000 }).toHaveLength(2);
    // A locator is looked up again at each use, so this one still means the first row of the list
    // when it is read after the visit to the detail.
    const newest = top(page).locator('.leave-row').first();
    expect(await newest.locator('.row-content').textContent()).toBe('喉嚨痛，看醫生。 Sore throat; seeing the doctor.');
    expect(await newest.locator('.row-type').textContent()).toBe('病假');
    // The test picked only days, so the 上午 comes from the form itself. With start and end on one
    // day the date is expected once.
    expect(await newest.locator('.row-period').textContent()).toBe(`${today} 上午`);
    expect(await newest.locator('.status-text').textContent()).toBe('未回覆');
    await shot(page, 'leave-list-new');

    await newest.locator('ion-item').click();
    await onScreen(page, 'LeaveDetailPage');
    const card = top(page).locator('.leave-card');
    await expect
      .poll(() => card.locator('.leave-text').textContent(), { timeout: 5000 })
      .toBe('喉嚨痛，看醫生。 Sore throat; seeing the doctor.');
    expect((await card.locator('.status .field-value').textContent())?.trim()).toBe('未回覆');
    const photo = card.locator('.attached-photo');
    expect(await photo.count()).toBe(1);
    // The count only proves that the img element exists. naturalWidth stays 0 until the picture
    // has loaded, and also when loading fails.
    await expect
      .poll(() => photo.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 5000 })
      .toBeGreaterThan(0);
    // not answered yet: photos can still be added
    expect(await top(page).locator('.add-photos').count()).toBe(1);
    await shot(page, 'leave-detail');
    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'LeavePage');

    // a push about the application opens its detail as the root; a second photo is attached from there
    const id = Number(await newest.getAttribute('data-id'));
    // The id of the signed-in parent, taken from what the app keeps in localStorage. A missing
    // entry gives undefined instead of a parse error.
    const parentId = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:userDetail') ?? '{}').id);
    // The poll repeats the request itself, every 500 ms for up to 15 s, until a reply reports sent
    // above 0. It stops at that reply, so no further push follows.
    await expect
      .poll(
        async () =>
          (
            await post(env.server, 'fixtures/push', {
              parentId,
              pushType: 4,
              payload: String(id),
              pushMsg: '請假申請 Leave application',
            })
          ).sent,
        {
          timeout: 15000,
          interval: 500,
        },
      )
      .toBeGreaterThan(0);
    await page.locator('ion-alert .alert-button', { hasText: '查看' }).click();
    await onScreen(page, 'LeaveDetailPage');
    // Counts the direct children of ion-nav: 1 means that the push replaced the stack instead of
    // adding the detail on top of the list.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => top(page).locator('.leave-card .attached-photo').count(), { timeout: 10000 }).toBe(1);
    expect(await top(page).locator('ion-menu-button').isVisible()).toBe(true);
    // nothing uploaded on this visit yet
    await top(page).locator('.upload-submit').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 5000 })
      .toBe('請選擇圖片');
    await tapAlert(page, '確認');
    const chooser2 = page.waitForEvent('filechooser', { timeout: 10000 });
    await top(page).locator('.add-photos .add-photo').click();
    await page.locator('ion-action-sheet button', { hasText: '本地圖片' }).click();
    await (await chooser2).setFiles({ name: 'doctor-note-2.png', mimeType: 'image/png', buffer: PHOTO });
    // Submitting before the new photo is in the form would run into the same 請選擇圖片 alert as the
    // empty attempt above.
    await expect.poll(() => top(page).locator('.add-photos .new-photo').count(), { timeout: 10000 }).toBe(1);
    await top(page).locator('.upload-submit').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 10000 })
      .toBe('提交成功');
    await tapAlert(page, '確認');
    // as the root it stays open
    await onScreen(page, 'LeaveDetailPage');

    // The detail is the root now, so the way to the list is the side menu.
    await top(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor({ timeout: 10000 });
    await page.locator('.side-menu-entry[data-module="leave"]').click();
    await onScreen(page, 'LeavePage');
    // Still two rows: the added photo went to the existing application and did not create another.
    await expect.poll(() => contents(page), { timeout: 10000 }).toHaveLength(2);
    await top(page).locator('.leave-row').first().locator('ion-item').click();
    await onScreen(page, 'LeaveDetailPage');
    await expect.poll(() => top(page).locator('.leave-card .attached-photo').count(), { timeout: 10000 }).toBe(2);
    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'LeavePage');

    // slide the row open and cancel: the list opens again in place, the application cancelled
    const before = await page.locator('ion-nav > .ion-page').count();
    // Calls the method of Ionic's sliding item instead of imitating a drag. The cancel button
    // needs the row open at its end side to be clickable.
    await top(page)
      .locator('.leave-row')
      .first()
      .evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await top(page).locator('.leave-row').first().locator('.row-cancel').click();
    await expect
      .poll(() => top(page).locator('.leave-row').first().locator('.status-text').textContent(), { timeout: 10000 })
      .toBe('已取消');
    expect(await top(page).locator('.leave-row').first().locator('.row-cancel').count()).toBe(0);
    // The same depth as before the cancellation shows that the list was replaced and not pushed a
    // second time.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(before);
    await shot(page, 'leave-list-cancelled');
    expect(errors).toEqual([]);
    await context.close();
  });
});
