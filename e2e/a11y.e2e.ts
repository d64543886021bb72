import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onScreen, schoolAndBrowser, shot, signIn, top } from './support/app';
import { phonePage } from './support/harness';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING = ['serious', 'critical'];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Runs axe-core on the page as it stands and keeps every violation under the screen's name. */
async function audit(page: Page, screen: string, found: Finding[]): Promise<void> {
  // let transitions, the loading indicator and late texts settle
  await page.waitForTimeout(400);
  await page
    .waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 10000 })
    .catch(() => undefined);
  // Evaluated by the test driver: the app's content security policy refuses inline script tags.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(
    (tags) =>
      (window as any).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r: any) =>
          r.violations.map((v: any) => ({
            rule: v.id,
            impact: v.impact,
            nodes: v.nodes.map((n: any) => `${n.target.join(' ')}: ${n.failureSummary}`),
          })),
        ),
    WCAG_TAGS,
  );
  for (const v of violations) found.push({ screen, ...v });
}

/** Opens a screen through its link segment, as the root of the stack. */
async function byLink(page: Page, segment: string, screen: string): Promise<void> {
  await page.evaluate((seg) => (location.hash = '#/' + seg), segment);
  await onScreen(page, screen);
}

async function modalUp(page: Page, screen: string): Promise<void> {
  await page.locator(`ion-modal[data-screen="${screen}"]:not(.overlay-hidden)`).waitFor({ timeout: 10000 });
}

async function closeModals(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const m of [...document.querySelectorAll<HTMLIonModalElement>('ion-modal')].reverse())
      await m.dismiss().catch(() => undefined);
  });
  await page.waitForFunction(() => !document.querySelector('ion-modal:not(.overlay-hidden)'), undefined, {
    timeout: 10000,
  });
}

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  await page.locator('ion-menu.show-menu .side-menu-entry').first().waitFor({ timeout: 10000 });
}

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'), undefined, { timeout: 10000 });
}

async function switchToEnglish(page: Page): Promise<void> {
  await byLink(page, 'setting', 'SettingPage');
  await top(page).locator('.setting-language ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'English' }).click();
  await onScreen(page, 'HomePage');
  await expect.poll(() => top(page).locator('.tile[data-module="notice"] .tile-text').textContent()).toBe('Notice');
}

/** Fills the uniform slip of the open notice and opens its preview. */
async function openPreview(page: Page): Promise<void> {
  const items = top(page).locator('.question[data-type="checkbox"]');
  await items.locator('ion-checkbox').first().click();
  const qty = items.locator('.qty-row input').first();
  await qty.fill('2');
  await qty.blur();
  await top(page).locator('.question[data-type="radio"] ion-radio').first().click();
  await top(page).locator('.preview-button').click();
  await page.locator('ion-modal[data-screen="PreviewPage"] .payment-card').waitFor({ timeout: 10000 });
}

/** The screens a parent reaches, each opened as a parent would or through its link, in the walk's order. */
function walk(page: Page): [string, () => Promise<void>][] {
  const tapFirst = async (selector: string, screen: string) => {
    await top(page).locator(selector).first().click({ timeout: 15000 });
    await onScreen(page, screen);
  };
  return [
    ['HomePage', () => onScreen(page, 'HomePage')],
    ['side menu', () => openMenu(page)],
    ['NoticePage', async () => (await closeMenu(page), byLink(page, 'notice', 'NoticePage'))],
    // the densest reply slip: ticks, quantities, sizes and a fee
    ['NoticeDetailPage', () => tapFirst('.notice-row:has-text("校服訂購")', 'NoticeDetailPage')],
    ['PreviewPage', () => openPreview(page)],
    ['NoticePage', async () => (await closeModals(page), byLink(page, 'notice', 'NoticePage'))],
    ['MessagePage', () => byLink(page, 'message', 'MessagePage')],
    ['MessageDetailPage', () => tapFirst('.inbox-row[data-kind="1"] .entry-title', 'MessageDetailPage')],
    ['NewsPage', () => byLink(page, 'news', 'NewsPage')],
    ['NewsDetailPage', () => tapFirst('.news-row .news-title', 'NewsDetailPage')],
    ['FilePage', () => byLink(page, 'file', 'FilePage')],
    [
      'GalleryPage',
      async () => (
        await top(page).locator('.album-card .photo').first().click({ timeout: 15000 }),
        page.locator('ion-modal page-gallery').waitFor({ timeout: 10000 })
      ),
    ],
    ['HomeworkPage', async () => (await closeModals(page), byLink(page, 'homework', 'HomeworkPage'))],
    // homework opens from its inbox entry
    [
      'HomeworkDetailPage',
      async () => (
        await byLink(page, 'message', 'MessagePage'),
        tapFirst('.inbox-row[data-kind="3"] .entry-title', 'HomeworkDetailPage')
      ),
    ],
    ['LeavePage', () => byLink(page, 'leave', 'LeavePage')],
    ['LeaveDetailPage', () => tapFirst('.leave-row ion-item', 'LeaveDetailPage')],
    ['LeaveCreatePage', () => byLink(page, 'leave-create', 'LeaveCreatePage')],
    ['AttendancePage', () => byLink(page, 'attendance', 'AttendancePage')],
    [
      'AttendanceMonthPickerPage',
      async () => (await top(page).locator('.month-current').click(), modalUp(page, 'AttendanceMonthPickerPage')),
    ],
    ['CalendarPage', async () => (await closeModals(page), byLink(page, 'calendar', 'CalendarPage'))],
    [
      'CalendarModalPage',
      async () => (await page.evaluate(() => (location.hash = '#/calendar-modal')), modalUp(page, 'CalendarModalPage')),
    ],
    ['PaymentPage', async () => (await closeModals(page), byLink(page, 'payment', 'PaymentPage'))],
    ['PaymentDetailPage', () => byLink(page, 'payment-detail', 'PaymentDetailPage')],
    ['BookmarkPage', () => byLink(page, 'bookmark', 'BookmarkPage')],
    [
      'SearchPage',
      async () => (
        await byLink(page, 'search', 'SearchPage'),
        await top(page).locator('ion-searchbar input').fill('a')
      ),
    ],
    ['StudentPage', () => byLink(page, 'student', 'StudentPage')],
    ['SchoolPage', () => byLink(page, 'school', 'SchoolPage')],
    ['SettingPage', () => byLink(page, 'setting', 'SettingPage')],
    ['ResetPasswdPage', () => byLink(page, 'reset-passwd', 'ResetPasswdPage')],
  ];
}

const REPORT = process.env['A11Y_REPORT'];

/** Rule, impact, nodes and screens, as a markdown table (kept in A11Y_REPORT when set). */
function table(lang: string, found: Finding[]): string {
  const rows = new Map<string, { impact: string; nodes: number; screens: Set<string> }>();
  for (const f of found) {
    const r = rows.get(f.rule) ?? { impact: f.impact, nodes: 0, screens: new Set<string>() };
    r.nodes += f.nodes.length;
    r.screens.add(f.screen);
    rows.set(f.rule, r);
  }
  const lines = [...rows].map(
    ([rule, r]) => `| ${rule} | ${r.impact} | ${r.nodes} | ${r.screens.size} (${[...r.screens].join(', ')}) |`,
  );
  return [`### ${lang}`, '| rule | impact | nodes | screens |', '|---|---|---|---|', ...lines].join('\n');
}

describe('accessibility of every screen (axe-core, WCAG 2.2 AA) at 390 x 844', () => {
  const env = schoolAndBrowser({ fixtures: true });

  it.each(['zh-TW', 'en'])(
    'in %s: no serious or critical violation on any screen',
    async (lang) => {
      const { context, page } = await phonePage(env.browser);
      const found: Finding[] = [];
      const unreached: string[] = [];
      const visit = async (name: string, open: () => Promise<void>) => {
        try {
          await open();
        } catch (e) {
          unreached.push(`${name}: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
          return;
        }
        await audit(page, name, found);
      };

      await page.goto(env.server.url + '/');
      await onScreen(page, 'SigninPage');
      if (lang === 'zh-TW') {
        await visit('SigninPage', async () => undefined);
        await visit('SignupPage', () => (top(page).locator('.signin-signup').click(), onScreen(page, 'SignupPage')));
      }
      await signIn(page, env.server.url + '/');
      if (lang === 'en') await switchToEnglish(page);
      const pageLang = await page.evaluate(() => document.documentElement.lang);

      for (const [name, open] of walk(page)) await visit(name, open);

      if (lang === 'en') {
        // the sign-in screens in English come after a sign-out, which keeps the language
        await byLink(page, 'home', 'HomePage');
        await openMenu(page);
        await page.locator('.side-menu-signout').click();
        await page.locator('ion-alert .alert-button').last().click();
        await onScreen(page, 'SigninPage');
        await visit('SigninPage', async () => undefined);
        await visit('SignupPage', () => (top(page).locator('.signin-signup').click(), onScreen(page, 'SignupPage')));
      }
      await context.close();

      const report = table(lang, found);
      console.log(report);
      if (REPORT) fs.appendFileSync(path.resolve(REPORT), report + '\n\n');
      expect(pageLang).toBe(lang);
      expect(unreached).toEqual([]);
      expect(
        found
          .filter((f) => BLOCKING.includes(f.impact))
          .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`),
      ).toEqual([]);
    },
    240000,
  );

  it('signing out while the side menu slides shut leaves the sign-in screen readable', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');
    await top(page).locator('ion-menu-button').click();
    // the toggle starts closing the menu; a quick confirmation takes the menu away before it has finished
    const confirmed = page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const started = Date.now();
          const t = setInterval(() => {
            const confirm = document.querySelector<HTMLElement>('ion-alert .alert-button:last-child');
            if (!confirm && Date.now() - started < 10000) return;
            clearInterval(t);
            confirm?.click();
            done(!!document.querySelector('ion-menu.show-menu'));
          }, 5);
        }),
    );
    await page.locator('ion-menu.show-menu .side-menu-signout').click();
    expect(await confirmed).toBe(true);
    await onScreen(page, 'SigninPage');
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('[aria-hidden="true"]')]
          .filter((e) => e.contains(document.querySelector('.signin-submit')))
          .map((e) => e.id || e.tagName),
      ),
    ).toEqual([]);
    await expect.poll(() => page.getByRole('button', { name: /登\s*入/ }).count()).toBe(1);
    await context.close();
  });

  it.each(['zh-TW', 'en'])(
    'in %s at 200 % text size the densest screens reflow: nothing runs off the screen, titles stay whole',
    async (lang) => {
      const { context, page } = await phonePage(env.browser);
      await signIn(page, env.server.url + '/');
      if (lang === 'en') await switchToEnglish(page);
      // what the platform's text size does to the rem-sized texts
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      const screens: [string, () => Promise<void>][] = [
        ['HomePage', () => onScreen(page, 'HomePage')],
        [
          'NoticeDetailPage',
          async () => (
            await byLink(page, 'notice', 'NoticePage'),
            top(page).locator('.notice-row:has-text("校服訂購")').click(),
            onScreen(page, 'NoticeDetailPage')
          ),
        ],
        ['PaymentPage', () => byLink(page, 'payment', 'PaymentPage')],
        ['LeaveCreatePage', () => byLink(page, 'leave-create', 'LeaveCreatePage')],
        ['CalendarPage', () => byLink(page, 'calendar', 'CalendarPage')],
      ];
      const faults: string[] = [];
      for (const [name, open] of screens) {
        await open();
        await page.waitForTimeout(500);
        faults.push(
          ...(await page.evaluate((name) => {
            const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
            const screen = pages[pages.length - 1];
            const found: string[] = [];
            const scroller = screen
              .querySelector('ion-content')
              ?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
            if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
              found.push(`${name}: scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`);
            for (const t of screen.querySelectorAll<HTMLElement>('ion-title')) {
              const inner = t.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
              if (inner && inner.scrollWidth > inner.clientWidth + 1)
                found.push(`${name}: title cut (${t.textContent?.trim()})`);
            }
            for (const el of screen.querySelectorAll<HTMLElement>('ion-content *')) {
              const r = el.getBoundingClientRect();
              if (r.width && r.right > innerWidth + 1 && !el.closest('ion-item-options, .row-action'))
                found.push(`${name}: ${el.className || el.tagName} ends at ${Math.round(r.right)}`);
            }
            return found;
          }, name)),
        );
        await shot(page, `text-200-${lang}-${name}`);
        if (name === 'NoticeDetailPage') {
          await top(page).locator('.reply-card').scrollIntoViewIfNeeded();
          await shot(page, `text-200-${lang}-${name}-slip`);
        }
      }
      await context.close();
      expect(faults).toEqual([]);
    },
  );

  it('keyboard and focus: an alert gives the focus back, Enter works a link, a new screen focuses its title, a row is deleted without a swipe', async () => {
    const { context, page } = await phonePage(env.browser);
    const focusedTitle = () =>
      page.evaluate(
        () => document.activeElement?.closest('ion-title')?.textContent?.trim() ?? document.activeElement?.tagName,
      );
    await page.goto(env.server.url + '/');
    await onScreen(page, 'SigninPage');
    // a refused sign-in (the button tapped): once its alert is closed the focus is back on the sign-in screen
    await top(page).locator('.signin-tel input').fill('61234567');
    await top(page).locator('.signin-password input').fill('not-the-password');
    await top(page).locator('.signin-submit').click();
    await page.locator('ion-alert .alert-button').waitFor({ timeout: 10000 });
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10000 });
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-screen="SigninPage"]')), {
        timeout: 5000,
      })
      .toBe(true);

    await top(page).locator('.signin-signup').focus();
    await page.keyboard.press('Enter');
    await onScreen(page, 'SignupPage');
    await expect.poll(focusedTitle, { timeout: 5000 }).toBe('驗證碼');

    await signIn(page, env.server.url + '/');
    await top(page).locator('.tile[data-module="message"]').focus();
    await page.keyboard.press('Enter');
    await onScreen(page, 'MessagePage');
    await expect.poll(focusedTitle, { timeout: 5000 }).toBe('訊息');
    const rows = top(page).locator('.inbox-row');
    await rows.first().waitFor({ timeout: 15000 });
    const title = await rows.first().locator('.entry-title').textContent();
    // out of sight until it has the focus, then shown
    const remove = rows.first().locator('.row-action');
    expect((await remove.boundingBox())?.width).toBeLessThanOrEqual(1);
    await remove.focus();
    expect((await remove.boundingBox())?.width).toBeGreaterThan(20);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => top(page).locator('.inbox-row .entry-title').allTextContents(), { timeout: 10000 })
      .not.toContain(title);
    await context.close();
  });
});
