/*
 * Follows a demo parent through the attendance screen: the current month, a record brought in by
 * pull-to-refresh, and the month before chosen in the picker. The tests share one page and build
 * on each other, from the sign-in to the last screen. What the list shows is compared with the
 * rows in the app's local database, and its summary with the list itself. The refresh is made with
 * real touch events, which is why it needs Chromium.
 */
import fs from 'node:fs';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, fixture, onScreen, signIn, top } from './support/app';
import { launchBrowser, phonePage, RunningServer, startServer } from './support/harness';

const ZH = JSON.parse(fs.readFileSync('src/assets/i18n/zh-TW.json', 'utf8'));
const CHILD = 5001;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives YYYY-MM, the same form as the first seven characters of payDate, by which the queries
 * below pick a month. getMonth counts from zero, so March 2024 needs the added one to become
 * 2024-03.
 */
const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

/** A Saturday or Sunday of the current month: the demo school records no attendance on those. */
function weekendOfThisMonth(): string {
  const now = new Date();
  // Needs no upper bound: the first weekend day comes on the 6th at the latest, when the month
  // begins on a Monday. The day found may lie ahead of today.
  for (let d = 1; ; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), d);
    if (day.getDay() === 0 || day.getDay() === 6) return `${monthOf(day)}-${pad(d)}`;
  }
}

/** Drags the list down with a finger, far enough to start a pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  // Waits for attached and not visible, since the refresher is hidden until pulled. The hydrated
  // class appears once the component has loaded.
  await top(page).locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
  const box = (await top(page).locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y0 = Math.round(box.y + 60);
  // Touch events go through the DevTools protocol, as Playwright's mouse would not produce the
  // touch events this gesture is tested with.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  // Moves in 25 steps of 14 pixels, 350 in all, pausing about a frame each time, so the gesture
  // sees a drag and not a jump.
  for (let i = 1; i <= 25; i++) {
    await touch('touchMove', y0 + i * 14);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

const entryDates = (page: Page) => top(page).locator('.entry-date').allTextContents();
const stat = async (page: Page, name: string) => Number(await top(page).locator(`.stat-${name} b`).textContent());

describe('a demo parent reads the attendance', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const thisMonth = monthOf(new Date());

  beforeAll(async () => {
    server = await startServer({ fixtures: true });
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
  });

  // The sign-in is a test of its own, and the ones below rely on the session it leaves on the
  // shared page.
  it('signs in as the demo parent', async () => {
    await signIn(page, server.url + '/?sqljs-e2e');
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it("opens on the current month with the child's stored days and their summary", async () => {
    const stored = () =>
      count(page, 'SELECT count(*) AS n FROM attendance WHERE studentId = ? AND substr(payDate, 1, 7) = ?', [
        CHILD,
        thisMonth,
      ]);
    await expect.poll(stored, { timeout: 15000 }).toBeGreaterThan(0);
    await top(page).locator('.tile[data-module="attendance"]').click();
    await onScreen(page, 'AttendancePage');
    expect((await top(page).locator('.month-current').textContent())?.trim()).toBe(thisMonth);
    await expect.poll(() => entryDates(page).then((d) => d.length)).toBe(await stored());
    const dates = await entryDates(page);
    expect(dates.every((d) => d.startsWith(thisMonth))).toBe(true);
    // A listed day counts as either present or absent, so the two add up to the length of the
    // list; late arrivals are not a third share of it.
    expect((await stat(page, 'present')) + (await stat(page, 'absent'))).toBe(dates.length);
    expect(await top(page).locator('.stat-present .stat-label').textContent()).toBe(ZH.attendancePage.Present);
  });

  it('pull-to-refresh brings a new late arrival of this month', async () => {
    // A weekend day has no record in the demo school, so the new one must add a row and cannot
    // merely change an existing one.
    const day = weekendOfThisMonth();
    await fixture(server, 'attendance', {
      studentId: CHILD,
      payDate: day,
      status: 1,
      inTime: '08:21:05',
      outTime: '15:40:00',
      late: 1,
    });
    const before = await entryDates(page);
    const lateBefore = await stat(page, 'late');
    expect(before).not.toContain(day);
    // The refresher sets up its gesture a moment after the screen shows: pull again until it asks the server.
    let asked = false;
    for (let i = 0; i < 5 && !asked; i++) {
      // The wait is set up before the pull, or a quick request could slip by unseen. Both outcomes
      // become a boolean, so a pull that did nothing leads to another try and not to an error.
      const request = page
        .waitForRequest((r) => r.url().endsWith('/api/parent/attendance/get'), { timeout: 2500 })
        .then(
          () => true,
          () => false,
        );
      await pullDown(page);
      asked = await request;
    }
    expect(asked).toBe(true);
    await expect.poll(() => entryDates(page), { timeout: 15000 }).toContain(day);
    // Exactly one more, even if several pulls were made: refreshing must not list a day twice.
    expect((await entryDates(page)).length).toBe(before.length + 1);
    expect(await stat(page, 'late')).toBe(lateBefore + 1);
    const entry = top(page).locator(`.entry[data-date="${day}"]`);
    // The seconds are dropped on screen: 08:21:05 shows as 08:21.
    expect((await entry.locator('.entry-in .entry-time').textContent())?.trim()).toBe(
      `${ZH.attendancePage.arrivalTime}${ZH.global.colon}08:21`,
    );
    expect((await entry.locator('.mark-late').textContent())?.trim()).toBe(`(${ZH.attendancePage.late})`);
  });

  it('picks the month before in the month picker and shows its days', async () => {
    const now = new Date();
    // Month -1 rolls back to December of the year before. Starting from the 1st avoids overflow:
    // from 31 March, the 31st of February would land in March again.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await top(page).locator('.month-current').click();
    const picker = page.locator('ion-modal .year-current');
    await picker.waitFor({ state: 'visible', timeout: 10000 });
    expect(await picker.textContent()).toBe(`${now.getFullYear()} 年`);
    // The picker opens on the current year, so in January it has to go back one year first. The
    // cells number the months from one, unlike getMonth.
    if (before.getFullYear() !== now.getFullYear()) await page.locator('ion-modal .year-prev').click();
    await page.locator(`ion-modal .month-cell[data-month="${before.getMonth() + 1}"]`).click();
    await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10000 });
    const month = monthOf(before);
    await expect.poll(() => top(page).locator('.month-current').textContent()).toBe(month);
    const stored = await count(
      page,
      'SELECT count(*) AS n FROM attendance WHERE studentId = ? AND substr(payDate, 1, 7) = ?',
      [CHILD, month],
    );
    // Guards the comparison below, which an empty month would pass without showing anything.
    expect(stored).toBeGreaterThan(0);
    await expect.poll(() => entryDates(page).then((d) => d.length)).toBe(stored);
    expect((await entryDates(page)).every((d) => d.startsWith(month))).toBe(true);
  });
});
