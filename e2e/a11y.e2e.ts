/*
 * Drives the app in a phone-sized browser page and checks it for accessibility in three ways:
 * axe-core rules and text language per screen, layout at 200 % text size, and keyboard focus. The
 * first two share one ordered walk that yields name and opener pairs; an opener relies on the
 * state the step before it left, so the order matters. After each successful opener, the axe test
 * audits the page as it stands, while the large-text test measures it inside the browser. Both
 * collect their findings in arrays and assert only after the whole walk, so one faulty screen
 * doesn't hide the others. The remaining tests play fixed sequences around signing out and focus.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppModule } from '../src/app/app.links';
import { onScreen, schoolAndBrowser, shot, signIn, top } from './support/app';
import { phonePage } from './support/harness';
import { schoolTexts, scriptFaults, shownTexts } from './support/shown-texts';

/**
 * The library is read as text because it is evaluated inside the page, not imported here. An ES
 * module has no require of its own, so one is created to resolve the script within its package.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * Only these two impacts fail the test; violations of lesser impact still appear in the printed
 * table.
 */
const BLOCKING = ['serious', 'critical'];

/**
 * One violated rule on one screen. A rule broken on three screens gives three findings, which
 * table() merges into one row. Each node string joins the element's selector with axe's failure
 * summary.
 */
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
  // Waits up to 10 seconds for the loading indicator to leave the DOM. The timeout is swallowed,
  // so a page whose indicator stays is audited with it rather than ending the run.
  await page
    .waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 10000 })
    .catch(() => undefined);
  // Evaluated by the test driver: the app's content security policy refuses inline script tags.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // The result has to cross from the browser to the test process, so it is cut down to plain
  // strings and arrays. The tags are passed as an argument because the callback can't see
  // constants of this module.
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
  // Appends to the caller's array, which gathers the findings of the entire run in visit order.
  for (const v of violations) found.push({ screen, ...v });
}

/** Opens a screen through its link segment, as the root of the stack. */
async function byLink(page: Page, segment: string, screen: string): Promise<void> {
  // Changing only the hash doesn't reload the document, so the session, the injected axe script
  // and any added style stay in place between screens.
  await page.evaluate((seg) => (location.hash = '#/' + seg), segment);
  await onScreen(page, screen);
}

/**
 * A modal can be in the DOM while hidden, so its presence alone isn't enough: it must lack the
 * overlay-hidden class and be visible.
 */
async function modalUp(page: Page, screen: string): Promise<void> {
  await page.locator(`ion-modal[data-screen="${screen}"]:not(.overlay-hidden)`).waitFor({ timeout: 10000 });
}

async function closeModals(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Goes through the modals in reverse document order, one at a time, so that a later one is
    // dismissed before those beneath it. A failed dismissal is ignored here; if it leaves a modal
    // showing, the wait below times out and the calling step fails.
    for (const m of [...document.querySelectorAll<HTMLIonModalElement>('ion-modal')].reverse())
      await m.dismiss().catch(() => undefined);
  });
  await page.waitForFunction(() => !document.querySelector('ion-modal:not(.overlay-hidden)'), undefined, {
    timeout: 10000,
  });
}

/**
 * Calls the element's own open method, so it works whether or not the current screen shows a menu
 * button. Waiting for a visible entry means the menu's content is there before it is audited.
 */
async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  await page.locator('ion-menu.show-menu .side-menu-entry').first().waitFor({ timeout: 10000 });
}

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'), undefined, { timeout: 10000 });
}

/**
 * Needs a signed-in page showing Chinese or any other language, and leaves it on the home screen.
 * The home tile's text is polled because the screen can be up before its texts have changed.
 */
async function switchToEnglish(page: Page): Promise<void> {
  await byLink(page, 'setting', 'SettingPage');
  await top(page).locator('.setting-language ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'English' }).click();
  await onScreen(page, 'HomePage');
  await expect.poll(() => top(page).locator('.tile[data-module="notice"] .tile-text').textContent()).toBe('Notice');
}

/** Fills the uniform slip of the open notice and opens its preview. */
async function openPreview(page: Page): Promise<void> {
  // Expects the notice detail screen on top, with at least one checkbox question that has a
  // quantity field and one radio question. Only the first of each is answered, in that order,
  // before the preview button is tapped.
  const items = top(page).locator('.question[data-type="checkbox"]');
  await items.locator('ion-checkbox').first().click();
  const qty = items.locator('.qty-row input').first();
  await qty.fill('2');
  // Filling raises the input event only; leaving the field also lets handlers for change and blur
  // run before the next answer.
  await qty.blur();
  await top(page).locator('.question[data-type="radio"] ion-radio').first().click();
  await top(page).locator('.preview-button').click();
  await page.locator('ion-modal[data-screen="PreviewPage"] .payment-card').waitFor({ timeout: 10000 });
}

/**
 * The first visible button shows that the sheet has come up; the extra 300 ms let it finish
 * moving, so that it isn't audited or measured halfway.
 */
async function sheetUp(page: Page): Promise<void> {
  await page.locator('ion-action-sheet:not(.overlay-hidden) .action-sheet-button').first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
}

async function closeSheets(page: Page): Promise<void> {
  // Works like closeModals: dismiss errors are swallowed and the wait that follows decides whether
  // the sheets are really gone.
  await page.evaluate(async () => {
    for (const s of [...document.querySelectorAll<HTMLIonActionSheetElement>('ion-action-sheet')])
      await s.dismiss().catch(() => undefined);
  });
  await page.waitForFunction(() => !document.querySelector('ion-action-sheet:not(.overlay-hidden)'), undefined, {
    timeout: 10000,
  });
}

/** A sign-up code of the demo school; the walk looks at its detail screen and goes no further. */
const SIGNUP_CODE = '788246';

/** The language chooser names each language in its own script. */
const LANGUAGE_NAMES = ['繁體中文', 'English'];

/**
 * The screens a parent reaches, each opened as a parent would or through its link, in the walk's order, with the
 * sheets and dialogs that carry texts of their own. Every screen of the table and every start screen once signed in.
 */
function walk(page: Page): [string, () => Promise<void>][] {
  // Searches only within the top screen, since earlier screens of the stack can remain in the DOM
  // with matching rows. The 15 seconds leave time for a list to fill before its first row is
  // tapped.
  const tapFirst = async (selector: string, screen: string) => {
    await top(page).locator(selector).first().click({ timeout: 15000 });
    await onScreen(page, screen);
  };
  // The openers are closures, so nothing happens until the caller runs them, one after another. In
  // the comma expressions each earlier part is awaited and the last promise is returned. Many
  // steps begin by removing what the previous one left: PreviewPage leaves a modal up, and the
  // second NoticePage entry closes it before following its link. Moving or dropping a step
  // therefore means checking its neighbours. Names that equal a link or screen name count towards
  // the coverage check; others, such as "side menu", are extra states.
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
      'FilePage group chooser',
      async () => (await top(page).locator('.group-chooser ion-select').click(), sheetUp(page)),
    ],
    [
      'PdfViewerPage',
      async () => (
        await closeSheets(page),
        await top(page).locator('.album-card[data-type="pdf"] .pdf-row').first().click({ timeout: 15000 }),
        modalUp(page, 'PdfViewerPage')
      ),
    ],
    [
      'GalleryPage',
      async () => (
        await closeModals(page),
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
    ['LeaveCreatePage photo source', async () => (await top(page).locator('.add-photo').click(), sheetUp(page))],
    [
      'LeaveCreatePage errors',
      async () => (
        await closeSheets(page),
        await top(page).locator('.form-submit').click(),
        page.locator('ion-alert .alert-button').first().waitFor({ timeout: 10000 })
      ),
    ],
    [
      'AttendancePage',
      async () => (
        await page.locator('ion-alert .alert-button').first().click(),
        byLink(page, 'attendance', 'AttendancePage')
      ),
    ],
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
    [
      'PaymentPage deposit',
      async () => (
        await top(page).locator('.payment-deposit').click(),
        page.locator('ion-alert input').waitFor({ timeout: 10000 })
      ),
    ],
    [
      'PaymentDetailPage',
      async () => (
        await page.locator('ion-alert .alert-button').first().click(),
        byLink(page, 'payment-detail', 'PaymentDetailPage')
      ),
    ],
    ['NoticePaymentPage', () => byLink(page, 'notice-payment', 'NoticePaymentPage')],
    ['AdPage', async () => (await page.evaluate(() => (location.hash = '#/ad')), modalUp(page, 'AdPage'))],
    ['BookmarkPage', async () => (await closeModals(page), byLink(page, 'bookmark', 'BookmarkPage'))],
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

/**
 * What a large text size breaks on the screen or dialog on top: sideways scrolling, boxes that end past the right
 * edge, a title or segment label cut short or broken between two characters that are not a space, and a short
 * label (a chip, a count, a button) cut short or broken inside a word.
 */
function reflowFaults(page: Page): Promise<string[]> {
  // Everything below runs in the browser, so the helpers must be defined inside this callback and
  // only strings come back.
  return page.evaluate(() => {
    const found: string[] = [];
    const modals = [...document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden) .ion-page')];
    const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)')];
    // The last visible modal wins over the last visible page of the stack. With neither, screen is
    // undefined and the optional chaining skips its checks, leaving only the overlays to be
    // examined.
    const screen = modals[modals.length - 1] ?? pages[pages.length - 1];
    // Alerts and action sheets are kept apart from the screen; only the short-label check at the
    // end looks at them.
    const overlays = [...document.querySelectorAll<HTMLElement>('ion-alert, ion-action-sheet')].filter(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    const text = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    /** The places where the text of `el` runs on to a new line, as the two characters on either side. */
    const breaks = (el: Element): [string, string][] => {
      // Measures the text one character at a time. A character whose top lies at or below the
      // bottom of the previous one, with 1 px of tolerance, starts a new line. With a previous
      // bottom of 40, a top of 42 is a break and a top of 20 is not.
      const out: [string, string][] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Kept across text nodes, so a line break that falls between two nested elements is found as
      // well.
      let prev: { ch: string; bottom: number } | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent ?? '';
        for (let i = 0; i < t.length; i++) {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          const box = r.getClientRects()[0];
          // a blank that ends a line takes no room, yet the line broke at it
          if (!box || !box.width) {
            // For "Reply slip" wrapped at its blank, the previous character becomes a space and
            // the pair is " " and "s". Without this it would be "y" and "s", which looks like a
            // break inside a word.
            if (prev && /\s/.test(t[i])) prev.ch = ' ';
            continue;
          }
          if (prev && box.top >= prev.bottom - 1) out.push([prev.ch, t[i]]);
          prev = { ch: t[i], bottom: box.bottom };
        }
      }
      return out;
    };
    const space = (c: string) => /\s/.test(c);
    const latin = (c: string) => /[A-Za-z0-9]/.test(c);
    // Content counts as cut when it is over 1 px wider than its box and the box doesn't let it
    // show: at a client width of 100, a scroll width of 101 passes and 102 is cut. Visible
    // overflow isn't cut, as the text can still be read.
    const cut = (el: HTMLElement) =>
      el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';

    // Ion-content scrolls an element within its shadow root, so sideways overflow has to be
    // measured there and not on the host.
    const scroller = screen?.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
      found.push(`scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`);
    // Boxes without width are passed over. The excluded containers hold parts that may lie beyond
    // the edge, such as swipe options and gallery slides. In a window 390 wide, a right edge of
    // 391 is accepted and 392 is reported.
    for (const el of screen?.querySelectorAll<HTMLElement>('ion-content *') ?? []) {
      const r = el.getBoundingClientRect();
      if (
        r.width &&
        r.right > innerWidth + 1 &&
        !el.closest('ion-item-options, .row-action, ion-segment, .pdf-pages, .gallery-slide')
      )
        found.push(`${el.className || el.tagName} ends at ${Math.round(r.right)}`);
    }
    // The clipping box sits in the title's shadow root, while the text itself belongs to the light
    // DOM; hence cut() gets the inner element and breaks() the host. Wrapping is accepted only
    // next to a blank, for Chinese titles too.
    for (const t of screen?.querySelectorAll<HTMLElement>('ion-title') ?? []) {
      const inner = t.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner && cut(inner)) found.push(`title cut (${text(t)})`);
      for (const [a, b] of breaks(t))
        if (!space(a) && !space(b)) found.push(`title broken at "${a}|${b}" (${text(t)})`);
    }
    for (const l of screen?.querySelectorAll<HTMLElement>('ion-segment-button') ?? []) {
      const label = l.querySelector<HTMLElement>('ion-label') ?? l;
      // the text's own box against its button's: an ellipsis or a clipped line leaves the text wider or taller
      const range = document.createRange();
      range.selectNodeContents(label);
      const [t, b] = [range.getBoundingClientRect(), l.getBoundingClientRect()];
      if (cut(label) || t.left < b.left - 1 || t.right > b.right + 1 || t.top < b.top - 1 || t.bottom > b.bottom + 1)
        found.push(`segment label cut (${text(l)})`);
      // Stricter than the short-label check below: any break without a blank beside it is
      // reported, whatever the script.
      for (const [a, b] of breaks(label))
        if (!space(a) && !space(b)) found.push(`segment label broken at "${a}|${b}" (${text(l)})`);
    }
    // Looks for short labels on the screen and in every visible alert or sheet; a missing screen
    // is skipped by the optional chaining.
    for (const root of [screen, ...overlays]) {
      for (const el of root?.querySelectorAll<HTMLElement>('*') ?? []) {
        const skipped = 'ion-title, ion-segment-button, ion-select-option, .textLayer, .sr-only, .row-action';
        // Only leaf elements are judged, so a text isn't reported again for each of its ancestors.
        // A null offsetParent drops elements that aren't displayed, and also fixed ones. Titles
        // and segment buttons are skipped because they were judged above.
        if (el.children.length || !el.offsetParent || el.closest(skipped)) continue;
        const words = text(el);
        // Texts over 24 characters are taken as running text, for which wrapping is normal.
        if (!words || words.length > 24) continue;
        if (cut(el)) found.push(`label cut (${words})`);
        // Both sides must be Latin letters or digits: "25" split as "2|5" is reported, while a
        // break between two Chinese characters or after a hyphen is accepted.
        for (const [a, b] of breaks(el)) if (latin(a) && latin(b)) found.push(`label broken at "${a}|${b}" (${words})`);
      }
    }
    return found;
  });
}

const REPORT = process.env['A11Y_REPORT'];

/** Rule, impact, nodes and screens, as a markdown table (kept in A11Y_REPORT when set). */
function table(lang: string, found: Finding[]): string {
  const rows = new Map<string, { impact: string; nodes: number; screens: Set<string> }>();
  for (const f of found) {
    // Merges findings by rule. Three nodes on NoticePage and two on NewsPage give one row with 5
    // nodes and 2 screens. The impact shown is that of the rule's first finding.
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
  // The tests share this one server and browser, but each opens a browser context of its own and
  // closes it at the end.
  const env = schoolAndBrowser({ fixtures: true });

  it.each(['zh-TW', 'en'])(
    'in %s: no serious or critical violation and every text in the language and its script, on every screen',
    async (lang) => {
      const { context, page } = await phonePage(env.browser);
      const school = schoolTexts(context);
      const found: Finding[] = [];
      const wrongTexts: string[] = [];
      const unreached: string[] = [];
      const visited = new Set<string>();
      // Opens a screen and, if that succeeds, audits it, checks its texts and takes a picture.
      // Only the opening is guarded: an error thrown by the audit or the text check ends the test.
      const visit = async (name: string, open: () => Promise<void>) => {
        try {
          await open();
        } catch (e) {
          // Playwright appends a call log to its messages, so only the first line is kept for the
          // list.
          unreached.push(`${name}: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
          return;
        }
        visited.add(name);
        await audit(page, name, found);
        const texts = await shownTexts(page);
        wrongTexts.push(...scriptFaults(texts, lang, school, LANGUAGE_NAMES).map((f) => `${name}: ${f}`));
        await shot(page, `text-100-${lang}-${name}`);
      };
      // Has to start on the sign-in screen, and the second visit needs the screen the first one
      // opened, where the code is typed in.
      const signUpScreens = async () => {
        await visit('SignupPage', () => (top(page).locator('.signin-signup').click(), onScreen(page, 'SignupPage')));
        await visit('SignupDetailPage', async () => {
          await top(page).locator('.signup-code input').fill(SIGNUP_CODE);
          await top(page).locator('.signup-next').click();
          await onScreen(page, 'SignupDetailPage');
        });
      };

      await page.goto(env.server.url + '/');
      await onScreen(page, 'SigninPage');
      if (lang === 'zh-TW') {
        // The screen is already up, so the opener does nothing and the visit goes straight to the
        // audit.
        await visit('SigninPage', async () => undefined);
        await signUpScreens();
      }
      await signIn(page, env.server.url + '/');
      if (lang === 'en') await switchToEnglish(page);
      // Read now because the context is closed by the time the value is asserted.
      const pageLang = await page.evaluate(() => document.documentElement.lang);

      for (const [name, open] of walk(page)) await visit(name, open);

      if (lang === 'en') {
        // the sign-in screens in English come after a sign-out, which keeps the language
        await byLink(page, 'home', 'HomePage');
        await openMenu(page);
        await page.locator('.side-menu-signout').click();
        // The sign-out is confirmed with the last button of the alert.
        await page.locator('ion-alert .alert-button').last().click();
        await onScreen(page, 'SigninPage');
        await visit('SigninPage', async () => undefined);
        await signUpScreens();
      }
      await context.close();

      // The report is printed and saved before the first assertion, so it is there for failing
      // runs too.
      const report = table(lang, found);
      console.log(report);
      // Appends, so both languages end up in the same file and repeated runs add to it. A relative
      // path is resolved against the working directory.
      if (REPORT) fs.appendFileSync(path.resolve(REPORT), report + '\n\n');
      expect(pageLang).toBe(lang);
      expect(unreached).toEqual([]);
      // Compares the app's own tables with what was visited: a link or screen added there without
      // a step in the walk fails here by name. Screens that couldn't be opened are missing from
      // visited as well, so the check above reports them first with their reason.
      expect(
        [...AppModule.links.map((l) => l.name), ...AppModule.screens.map((s) => s.name)].filter((n) => !visited.has(n)),
      ).toEqual([]);
      expect(wrongTexts).toEqual([]);
      expect(
        found
          .filter((f) => BLOCKING.includes(f.impact))
          .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`),
      ).toEqual([]);
    },
    300000,
  );

  it('signing out while the side menu slides shut leaves the sign-in screen readable', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.server.url + '/');
    await top(page).locator('ion-menu-button').click();
    // the toggle starts closing the menu; a quick confirmation takes the menu away before it has finished
    const confirmed = page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          // Polling every 5 ms inside the page reacts faster than separate driver calls could,
          // which is needed to confirm while the menu is still moving. After 10 seconds without an
          // alert it stops and clicks nothing.
          const started = Date.now();
          const t = setInterval(() => {
            const confirm = document.querySelector<HTMLElement>('ion-alert .alert-button:last-child');
            if (!confirm && Date.now() - started < 10000) return;
            clearInterval(t);
            confirm?.click();
            // Tells whether the menu still carried its open class right after the confirming
            // click.
            done(!!document.querySelector('ion-menu.show-menu'));
          }, 5);
        }),
    );
    // The polling above was started without being awaited, so it is already running when this tap
    // brings up the alert.
    await page.locator('ion-menu.show-menu .side-menu-signout').click();
    // True means the overlap really took place; otherwise the checks below would pass without
    // having tested it.
    expect(await confirmed).toBe(true);
    await onScreen(page, 'SigninPage');
    await page.waitForTimeout(300);
    // Lists the hidden ancestors of the sign-in button. A missing button would also give an empty
    // list, because contains(null) is false; the role query that follows covers that case.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('[aria-hidden="true"]')]
          .filter((e) => e.contains(document.querySelector('.signin-submit')))
          .map((e) => e.id || e.tagName),
      ),
    ).toEqual([]);
    // Role queries leave out elements hidden from assistive technology, so a count of 1 shows that
    // the button is exposed. The pattern allows blanks between the two characters.
    await expect.poll(() => page.getByRole('button', { name: /登\s*入/ }).count()).toBe(1);
    await context.close();
  });

  it.each(['zh-TW', 'en'])(
    'in %s at 200 % text size every screen reflows: nothing runs off the screen, no title or label is cut or broken',
    async (lang) => {
      const { context, page } = await phonePage(env.browser);
      await signIn(page, env.server.url + '/');
      // The language is switched at normal size, before the style is added. The walk then moves by
      // hash and taps, so the enlarged size stays in force.
      if (lang === 'en') await switchToEnglish(page);
      // what the platform's text size does to the rem-sized texts
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      const faults: string[] = [];
      const unreached: string[] = [];
      for (const [name, open] of walk(page)) {
        try {
          await open();
        } catch (e) {
          unreached.push(`${name}: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
          continue;
        }
        // Leaves time for transitions to end, since a screen still sliding in would have boxes
        // past the right edge.
        await page.waitForTimeout(500);
        faults.push(...(await reflowFaults(page)).map((f) => `${name}: ${f}`));
        await shot(page, `text-200-${lang}-${name}`);
        // An additional picture of the reply slip, taken after the measurements so that scrolling
        // can't influence them.
        if (name === 'NoticeDetailPage') {
          await top(page).locator('.reply-card').scrollIntoViewIfNeeded();
          await shot(page, `text-200-${lang}-${name}-slip`);
        }
      }
      await context.close();
      expect(unreached).toEqual([]);
      expect(faults).toEqual([]);
    },
    300000,
  );

  it('keyboard and focus: an alert gives the focus back, Enter works a link, a new screen focuses its title, a row is deleted without a swipe', async () => {
    const { context, page } = await phonePage(env.browser);
    // Gives the title's text when the focus is inside an ion-title, and otherwise the focused
    // element's tag name, so a failed poll shows where the focus went instead.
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
    // Closes the alert by keyboard, without tapping its button.
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10000 });
    // Polled, as the focus may return slightly after the alert has left the DOM.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-screen="SigninPage"]')), {
        timeout: 5000,
      })
      .toBe(true);

    // Focused rather than clicked, so that Enter alone must open the sign-up screen.
    await top(page).locator('.signin-signup').focus();
    await page.keyboard.press('Enter');
    await onScreen(page, 'SignupPage');
    await expect.poll(focusedTitle, { timeout: 5000 }).toBe('驗證碼');

    await signIn(page, env.server.url + '/');
    // the sign-in's loading indicator keeps the focus until it has gone, which can be after the home screen shows
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
    await top(page).locator('.tile[data-module="message"]').focus();
    await page.keyboard.press('Enter');
    await onScreen(page, 'MessagePage');
    await expect.poll(focusedTitle, { timeout: 5000 }).toBe('訊息');
    const rows = top(page).locator('.inbox-row');
    await rows.first().waitFor({ timeout: 15000 });
    // Remembered before the deletion to recognise the row afterwards. The final check needs this
    // title to be unique in the list, since another row with the same title would keep it there.
    const title = await rows.first().locator('.entry-title').textContent();
    // out of sight until it has the focus, then shown
    const remove = rows.first().locator('.row-action');
    expect((await remove.boundingBox())?.width).toBeLessThanOrEqual(1);
    // Focus alone has to widen the action from at most 1 px to more than 20 px; Enter then
    // triggers it without any swipe.
    await remove.focus();
    expect((await remove.boundingBox())?.width).toBeGreaterThan(20);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => top(page).locator('.inbox-row .entry-title').allTextContents(), { timeout: 10000 })
      .not.toContain(title);
    await context.close();
  });
});
