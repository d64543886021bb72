/*
 * Drives the calendar screen in a phone-sized browser page against a server started with fixtures,
 * and compares what the screen lists with rows selected from the calendar table. One server,
 * browser, context and page are made in beforeAll and shared by all the tests. The tests must run
 * in order, since each starts on the screen the one before left: sign-in, opening the calendar,
 * tapping today, moving on to the next month.
 */
import fs from 'node:fs';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, onScreen, signIn, sql, top } from './support/app';
import { launchBrowser, phonePage, RunningServer, startServer } from './support/harness';

const ZH = JSON.parse(fs.readFileSync('src/assets/i18n/zh-TW.json', 'utf8'));
const SCHOOL = 788;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would give the UTC day, which differs from
 * the local one for some hours around midnight. getMonth counts from 0, so January needs the + 1
 * to become 01.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('a demo parent browses the school calendar', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Read once, so the fixtures and the expected values agree on the day.
  const now = new Date();
  const today = dayOf(now);
  const thisMonth = today.slice(0, 7);

  beforeAll(async () => {
    server = await startServer({ fixtures: true });
    // Two events on today, one of them running on, so the tapped day surely has events of both kinds.
    await fixture(server, 'create-calendar', {
      title: '開放日 Open day',
      type: '活動 Activity',
      sDate: today,
      eDate: today,
    });
    // Date carries a day past the month's end over: 30 April plus 2 gives 2 May.
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
    await fixture(server, 'create-calendar', {
      title: '書展 Book fair',
      type: '活動 Activity',
      sDate: today,
      eDate: dayOf(end),
    });
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
  });

  it('signs in as the demo parent', async () => {
    await signIn(page, server.url + '/?sqljs-e2e');
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it("marks the month's event days and lists the month's events", async () => {
    await top(page).locator('.tile[data-module="calendar"]').click();
    await onScreen(page, 'CalendarPage');
    const stored = async () =>
      (
        await sql(
          page,
          'SELECT title FROM calendar WHERE schoolId = ? AND (substr(sDate, 1, 7) = ? OR substr(eDate, 1, 7) = ?) ORDER BY sDate',
          [SCHOOL, thisMonth, thisMonth],
        )
      ).map((r) => r['title']);
    // The two fixtures fall in this month, so fewer than two rows means the data has not arrived
    // yet.
    await expect.poll(() => stored().then((t) => t.length), { timeout: 15000 }).toBeGreaterThan(1);
    // Both sides are sorted, so the titles are compared without regard to their order on screen.
    const expected = (await stored()).sort();
    await expect
      .poll(
        () =>
          top(page)
            .locator('.event-title')
            .allTextContents()
            .then((t) => t.sort()),
        { timeout: 15000 },
      )
      .toEqual(expected);
    await expect.poll(() => top(page).locator(`.mv-day.has-act[data-day="${today}"]`).count()).toBe(1);
    expect(await top(page).locator('.mv-weekday').allTextContents()).toEqual(ZH.calendarPage.options.weekdays);
    expect((await top(page).locator('.mv-title').textContent())?.trim()).toBe(
      `${now.getFullYear()} 年 ${now.getMonth() + 1} 月`,
    );
  });

  it('a tap on a marked day lists the events of that day, dated with it', async () => {
    await top(page).locator(`.mv-day[data-day="${today}"]`).click();
    await expect
      .poll(() =>
        top(page)
          .locator('.event-title')
          .allTextContents()
          .then((t) => t.sort()),
      )
      .toEqual(['開放日 Open day', '書展 Book fair'].sort());
    // The book fair runs two days longer, yet both rows must carry the tapped day.
    expect(await top(page).locator('.event-date').allTextContents()).toEqual([today, today]);
    expect(await top(page).locator('.mv-day.selected').getAttribute('data-day')).toBe(today);
  });

  it('the next month shows its own marks and events', async () => {
    await top(page).locator('.mv-next').click();
    // Day 1 avoids a skipped month: 31 January with only the month raised would land in March.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const month = dayOf(next).slice(0, 7);
    // The eDate condition matters at a month's end: a book fair begun on 30 April ends on 2 May
    // and belongs to May as well.
    const titles = (
      await sql(
        page,
        'SELECT title FROM calendar WHERE schoolId = ? AND (substr(sDate, 1, 7) = ? OR substr(eDate, 1, 7) = ?) ORDER BY sDate',
        [SCHOOL, month, month],
      )
    ).map((r) => r['title']);
    await expect
      .poll(() =>
        top(page)
          .locator('.event-title')
          .allTextContents()
          .then((t) => t.sort()),
      )
      .toEqual(titles.sort());
    const marked = await top(page)
      .locator('.mv-day.has-act')
      .evaluateAll((ds) => ds.map((d) => (d as HTMLElement).dataset['day'] ?? ''));
    expect(marked.every((d) => d.startsWith(month))).toBe(true);
  });
});
