/*
 * Checks that the screen stack and the browser history stay in step. Each test signs in on a page
 * of its own, opens screens by tapping, and compares the data-screen names under ion-nav, and in
 * the second test also the URL hash, after going back. The second test leaves the same screen by
 * both routes, the app's arrow and the browser's back.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeScreen, fixture, onScreen, schoolAndBrowser, signIn, top } from './support/app';
import { phonePage } from './support/harness';

/**
 * Has to be a child of the parent who signs in, because the message is addressed to this id and
 * then looked for in that parent's inbox.
 */
const SIU_MING = 5001;

/** The names of the screens in the stack, root first. */
const stack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-nav > [data-screen]')].map((e) => e.dataset['screen']),
  );

describe('getting back, in chromium', () => {
  const env = schoolAndBrowser({ fixtures: true });

  it('a double tap on a home tile opens its screen once, and one back returns home', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');
    await top(page).locator('.tile[data-module="homework"]').dblclick();
    await onScreen(page, 'HomeworkPage');
    // A screen that should not appear cannot be polled for, so this fixed pause gives a late
    // second push time to show up in the stack.
    await page.waitForTimeout(600);
    expect(await stack(page)).toEqual(['HomePage', 'HomeworkPage']);
    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'HomePage');
    expect(await stack(page)).toEqual(['HomePage']);
    await context.close();
  });

  it('attendance opened from an inbox entry has a back arrow to the inbox; the browser back follows the stack', async () => {
    // Created before the sign-in, so the message is already there when the inbox is first opened.
    await fixture(env.server, 'create-message', {
      pushType: 6,
      title: '考勤提示 Attendance note',
      content: '<p>see attendance</p>',
      studentIds: [SIU_MING],
    });
    const { context, page } = await phonePage(env.browser);
    const start = env.server.url + '/';
    await signIn(page, start);
    // The home screen has no hash, which is what lets the last check compare the whole URL with
    // start.
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    await top(page).locator('.tile[data-module="message"]').click();
    await onScreen(page, 'MessagePage');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/message');
    await top(page)
      .locator('.inbox-row', { hasText: 'Attendance note' })
      .locator('.entry-title')
      .first()
      .click({ timeout: 20000 });
    await onScreen(page, 'AttendancePage');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/attendance');

    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'MessagePage');
    expect(await stack(page)).toEqual(['HomePage', 'MessagePage']);

    await top(page).locator('.inbox-row', { hasText: 'Attendance note' }).locator('.entry-title').first().click();
    await onScreen(page, 'AttendancePage');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/attendance');
    // The second way out of the same screen: browser history instead of the arrow. It has to land
    // on the inbox, as the arrow did.
    await page.goBack();
    await onScreen(page, 'MessagePage');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/message');
    await page.goBack();
    await onScreen(page, 'HomePage');
    expect(await stack(page)).toEqual(['HomePage']);
    // the app's own entries only: the browser has not left the app
    expect(page.url()).toBe(start);
    expect(await activeScreen(page)).toBe('HomePage');
    await context.close();
  });
});
