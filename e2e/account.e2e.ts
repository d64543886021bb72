/*
 * Plays a parent going through the account screens in a real browser against a freshly started
 * server: signing in and out, switching child and language, clearing old records, changing the
 * password, signing up with a code, and meeting a session the server has ended. The first group
 * shares one page across its tests, which must run in order, since each starts on the screen and
 * in the session the one before it left behind. The other groups share a server and a browser, but
 * their tests open a context of their own. Checks compare what the screen shows with what the app
 * has stored, read from localStorage and by SQL counts. The small helpers at the top do the
 * tapping and waiting that the tests have in common.
 */
import fs from 'node:fs';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, RunningServer, startServer } from './support/harness';
import {
  activeScreen,
  count,
  DEMO_PARENT,
  fixture,
  onScreen,
  OTHER_PARENT,
  post,
  schoolAndBrowser,
  toastsShown,
  top,
} from './support/app';

/**
 * The path is relative, so the tests have to be started from the project root. Expected labels are
 * taken from the translation files where possible, so rewording a translation does not break a
 * test; messages written out as literals below have to be edited by hand.
 */
const EN = JSON.parse(fs.readFileSync('src/assets/i18n/en.json', 'utf8'));
const ZH = JSON.parse(fs.readFileSync('src/assets/i18n/zh-TW.json', 'utf8'));
const LEE = OTHER_PARENT;
/**
 * The order counts: the home tiles are compared with this list position by position. Each name
 * also serves as a key of sideMenu in the translation files, from which the expected English tile
 * texts are built.
 */
const MODULES = ['message', 'notice', 'attendance', 'file', 'homework', 'payment', 'leave', 'news', 'calendar'];

/** A stored record of the app (the browser build keeps them in localStorage under "kv:"). */
async function stored(page: Page, key: string): Promise<any> {
  // The function runs inside the page and cannot see this scope, so the key is handed over as an
  // argument. getItem gives null for a missing key, and that null is passed on, which is how the
  // tests see that a record is gone.
  const text = await page.evaluate((k) => localStorage.getItem('kv:' + k), key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Submits the form and returns without waiting for an outcome, so it serves both a refused
 * sign-in, where the caller reads the alert, and an accepted one, where the caller waits for the
 * home screen.
 */
async function signIn(page: Page, who: { tel: string; password: string }): Promise<void> {
  await onScreen(page, 'SigninPage');
  // fill replaces what the field holds, so text left from a refused attempt does no harm.
  await top(page).locator('.signin-tel input').fill(who.tel);
  await top(page).locator('.signin-password input').fill(who.password);
  await top(page).locator('.signin-submit').click();
}

/** The open alert's message, once it shows. */
async function alertMessage(page: Page): Promise<string> {
  // The locator must match a single alert, because Playwright refuses to act on several matches.
  // That holds as long as the previous alert was dismissed through tapAlert.
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ state: 'visible', timeout: 15000 });
  return (await alert.textContent())?.trim() ?? '';
}

/**
 * The text is matched as a substring, and it must be the button's label in the language the app
 * shows at that moment.
 */
async function tapAlert(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: text }).click();
  // Waits until the alert has left the DOM and not merely started to fade; otherwise the next
  // alertMessage could read the old text.
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10000 });
}

async function openMenu(page: Page): Promise<void> {
  // The button is looked up in the top screen, because ion-nav keeps the screens beneath in the
  // DOM and they may have a menu button too.
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor({ timeout: 10000 });
}

/**
 * The menu element stays in the DOM when shut, so the sign of closing is the loss of its show-menu
 * class and not its removal.
 */
const menuClosed = (page: Page) => page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

/**
 * Waits for the new screen first and for the menu afterwards, so that the caller's next tap does
 * not land on a menu still sliding away.
 */
async function openFromMenu(page: Page, module: string, screen: string): Promise<void> {
  await openMenu(page);
  await page.locator(`.side-menu-entry[data-module="${module}"]`).click();
  await onScreen(page, screen);
  await menuClosed(page);
}

/**
 * Returns right after the tap on the option. What a choice leads to differs (the language goes to
 * the home screen, the keep period raises an alert), so the caller waits for it.
 */
async function choose(page: Page, row: string, option: string): Promise<void> {
  await top(page).locator(`${row} ion-select`).click();
  await page.locator('ion-action-sheet button', { hasText: option }).click();
}

/**
 * evaluateAll reads the tiles present at that instant and gives an empty list when there are none
 * yet, so callers poll this until the list is right.
 */
async function tileModules(page: Page): Promise<string[]> {
  return top(page)
    .locator('.tile')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset['module'] ?? ''));
}

/**
 * A tile without unread items is taken to have no badge element, which gives 0; a badge reading
 * "3" gives 3. As count() does not wait, a badge that is still to come also reads as 0, hence the
 * polling where a positive number is expected.
 */
async function tileBadge(page: Page, module: string): Promise<number> {
  const badge = top(page).locator(`.tile[data-module="${module}"] .tile-badge`);
  return (await badge.count()) ? Number(await badge.textContent()) : 0;
}

/**
 * Needs a screen with a menu button and ends on the home screen. The tile text is polled because
 * the screen may be up before its labels have changed.
 */
async function switchToEnglish(page: Page): Promise<void> {
  await openFromMenu(page, 'setting', 'SettingPage');
  await choose(page, '.setting-language', 'English');
  await onScreen(page, 'HomePage');
  await expect
    .poll(() => top(page).locator('.tile[data-module="message"] .tile-text').textContent())
    .toBe(EN.sideMenu.message);
}

/**
 * The confirm label is passed in because the same dialog appears in Chinese or English, depending
 * on the language chosen earlier.
 */
async function signOut(page: Page, confirm: string): Promise<void> {
  await openMenu(page);
  await page.locator('.side-menu-signout').click();
  // Confirmed while the menu may still be sliding shut: the sign-in screen must take taps all the same.
  await tapAlert(page, confirm);
  await onScreen(page, 'SigninPage');
  // pointer-events is inherited, so a value of none left on the nav container by the menu would
  // make the screens inside it deaf to taps. The computed style is read so that it counts
  // whichever rule sets it, and polled because the menu may still be closing.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('#main-nav')!).pointerEvents))
    .not.toBe('none');
  // The record may be removed a little after the sign-in screen appears, so this polls instead of
  // reading once.
  await expect.poll(() => stored(page, 'userDetail')).toBeNull();
}

/**
 * Local calendar date as YYYY-MM-DD. The zero padding matters: the dates are compared as text in
 * SQL, which matches date order only at fixed width.
 */
function daysAgo(n: number): string {
  const d = new Date();
  // A day below 1 rolls back into earlier months: on 10 March of a common year, 20 days ago sets
  // day -10, which becomes 18 February.
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('a demo parent in the account screens', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer({ fixtures: true });
    // Records older than the keep periods, to see the clearing at work.
    await fixture(server, 'create-message', {
      title: '舊訊息 Old message',
      studentIds: [5001],
      publishDate: daysAgo(50),
    });
    await fixture(server, 'create-news', {
      title: '舊資訊 Old news',
      catId: 1,
      groupIds: [101],
      publishDate: daysAgo(50),
    });
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    // The app is opened after the fixtures are on the server, so the sync following the first
    // sign-in can already bring the old records.
    await page.goto(server.url + '/?sqljs-e2e');
  });

  // The optional calls matter when beforeAll fails halfway: whatever was created is still closed,
  // and the original error is not buried under one about undefined. The page goes before the
  // server it talks to.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it("a wrong password shows the server's message and signs nobody in", async () => {
    await signIn(page, { tel: DEMO_PARENT.tel, password: 'not-the-password' });
    // Written out because this text comes from the server and not from the translation files.
    expect(await alertMessage(page)).toBe('電話號碼或密碼不正確。');
    await tapAlert(page, ZH.global.confirm);
    expect(await activeScreen(page)).toBe('SigninPage');
    expect(await stored(page, 'userDetail')).toBeNull();
    // The language setting is stored even though nobody is signed in. toMatchObject checks the
    // named field and ignores the others in the record.
    expect(await stored(page, 'sysData')).toMatchObject({ lang: 'zh-TW' });
  });

  it('signs in and shows the tiles of every module with the unread counts of the local records', async () => {
    // Just the password is typed: the phone number is still in its field from the refused attempt
    // of the test before.
    await top(page).locator('.signin-password input').fill(DEMO_PARENT.password);
    await top(page).locator('.signin-submit').click();
    await onScreen(page, 'HomePage');
    expect(await stored(page, 'userDetail')).toMatchObject({ id: 2001, currentStudentId: 5001, isLogin: true });
    await expect.poll(() => tileModules(page)).toEqual(MODULES);
    await expect.poll(() => top(page).locator('.child-name').textContent()).toContain('陳小明');
    // the counts are those of the synced rows of the shown child
    const unread = async () =>
      count(page, 'SELECT count(*) AS n FROM message WHERE studentId = 5001 AND m2sStatus != 4 AND pushType != 7');
    // Rows must have arrived before the badge is compared. Without this wait the expected number
    // below could be read as 0, and a tile with no badge yet would pass.
    await expect.poll(unread, { timeout: 15000 }).toBeGreaterThan(0);
    // The expected number is read once, when the poll is set up; the badge is then polled until it
    // reaches it.
    await expect.poll(() => tileBadge(page, 'message'), { timeout: 15000 }).toBe(await unread());
    await expect.poll(() => tileBadge(page, 'notice'), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await tileBadge(page, 'calendar')).toBe(0);
    expect(await top(page).locator('.tile[data-module="news"] .tile-text').textContent()).toBe(ZH.sideMenu.news);
  });

  it('switches to the other child from the children screen', async () => {
    await openFromMenu(page, 'student', 'StudentPage');
    const cards = top(page).locator('.student-card');
    expect(await cards.evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset['student']))).toEqual([
      '5001',
      '5002',
    ]);
    // Reading an attribute needs exactly one match, so this also fails if two cards were marked as
    // current.
    expect(await top(page).locator('.student-card.current').getAttribute('data-student')).toBe('5001');
    await top(page).locator('.student-card[data-student="5002"] .child-row').click();
    await onScreen(page, 'HomePage');
    await expect.poll(() => top(page).locator('.child-name').textContent()).toContain('陳小怡');
    // The side menu lies outside the screens, so it is searched from the page and not from the top
    // screen. Both the home card and the menu must follow the switch.
    await expect.poll(() => page.locator('.side-menu-student').textContent()).toContain('陳小怡');
    expect((await stored(page, 'userDetail')).currentStudentId).toBe(5002);
  });

  it('changes the language to English: tiles, card and settings follow', async () => {
    await switchToEnglish(page);
    expect(await top(page).locator('.tile-text').allTextContents()).toEqual(MODULES.map((m) => EN.sideMenu[m]));
    // Still the second child, now under the English name: changing the language must not reset the
    // child chosen in the test before.
    await expect.poll(() => top(page).locator('.child-name').textContent()).toContain('Chan Siu Yi');
    expect((await top(page).locator('.child-school').textContent())?.trim()).toBe('ROVA Quorvel');
    await openFromMenu(page, 'setting', 'SettingPage');
    // A literal, so it has to be changed together with the version the settings screen shows.
    expect((await top(page).locator('.setting-version-name').textContent())?.trim()).toBe('V1.0.12');
    expect(await top(page).locator('.setting-faq ion-label').textContent()).toBe(EN.settingPage.faq);
  });

  it('clears the records older than one month once confirmed, keeping the newer ones', async () => {
    // The two cutoffs lie well to either side of one month: the fixtures are 50 days old, so they
    // fall under the 40-day line, while rows of the last 20 days must survive. Rows between 20 and
    // 40 days are not counted, so the length of the month at hand makes no difference.
    const old = async () =>
      (await count(page, `SELECT count(*) AS n FROM message WHERE publishDate <= '${daysAgo(40)}'`)) +
      (await count(page, `SELECT count(*) AS n FROM news WHERE publishDate <= '${daysAgo(40)}'`));
    const recent = () => count(page, `SELECT count(*) AS n FROM message WHERE publishDate >= '${daysAgo(20)}'`);
    // the two records made 50 days ago, and any the demo school has from before
    await expect.poll(old, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    // Taken before the deletion and required to be positive, as "nothing recent was lost" would
    // mean little with nothing there.
    const recentBefore = await recent();
    expect(recentBefore).toBeGreaterThan(0);
    await choose(page, '.setting-cache', EN.settingPage.keep1Month);
    expect(await alertMessage(page)).toBe(EN.settingPage.delConfirm);
    await tapAlert(page, EN.global.confirm);
    await expect.poll(old, { timeout: 10000 }).toBe(0);
    // Exact equality: the clearing took none of the recent messages.
    expect(await recent()).toBe(recentBefore);
    // the indicator shown for the deletion closes at once
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    expect(await activeScreen(page)).toBe('SettingPage');
  });

  it('changes the password, signs out, signs in with the new one and sets the demo password back', async () => {
    // Starts on the settings screen, where the clearing test ended.
    await top(page).locator('.setting-reset').click();
    await onScreen(page, 'ResetPasswdPage');
    // the rule is there before the first try
    expect((await top(page).locator('.password-rule').textContent())?.trim()).toBe('At least 8 characters');
    await top(page).locator('.reset-password input').fill('wrong-old');
    await top(page).locator('.reset-new-password input').fill('new-pass-788');
    await top(page).locator('.reset-confirm').click();
    expect(await alertMessage(page)).toBe('The password is not correct.');
    await tapAlert(page, EN.global.confirm);
    expect(await activeScreen(page)).toBe('ResetPasswdPage');
    // The refusal left the new password in its field, so the old one alone is typed again.
    await top(page).locator('.reset-password input').fill(DEMO_PARENT.password);
    await top(page).locator('.reset-confirm').click();
    expect(await alertMessage(page)).toBe(EN.resetPasswdPage.success);
    await tapAlert(page, EN.global.confirm);
    await onScreen(page, 'SettingPage');
    // signOut opens the side menu by its button, so the test first goes back to the home screen,
    // which has one.
    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'HomePage');

    await signOut(page, EN.global.confirm);
    // The sign-in screen has no side menu in the DOM at all, which leaves nothing for a swipe to
    // open.
    expect(await page.locator('ion-menu').count()).toBe(0);
    // the language chosen holds until the next start
    expect((await top(page).locator('.signin-submit').textContent())?.trim()).toBe(EN.signinPage.btn);
    // The old password must now be refused; this shows that the change reached the server and not
    // just the app.
    await signIn(page, DEMO_PARENT);
    expect(await alertMessage(page)).toBe('The phone number or password is not correct.');
    await tapAlert(page, EN.global.confirm);
    // The phone number stays in its field after the refusal, so the password is enough.
    await top(page).locator('.signin-password input').fill('new-pass-788');
    await top(page).locator('.signin-submit').click();
    await onScreen(page, 'HomePage');
    // the sign-in makes the first child current again
    await expect.poll(() => top(page).locator('.child-name').textContent()).toContain('Chan Siu Ming');

    // The way back goes through the same screen, which also checks a change made in a session
    // begun with the new password.
    await openFromMenu(page, 'setting', 'SettingPage');
    await top(page).locator('.setting-reset').click();
    await onScreen(page, 'ResetPasswdPage');
    await top(page).locator('.reset-password input').fill('new-pass-788');
    await top(page).locator('.reset-new-password input').fill(DEMO_PARENT.password);
    await top(page).locator('.reset-confirm').click();
    expect(await alertMessage(page)).toBe(EN.resetPasswdPage.success);
    await tapAlert(page, EN.global.confirm);
    await onScreen(page, 'SettingPage');
  });
});

describe('signing up with a school code', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ fixtures: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('in Chinese with the demo code: the card shows the child and parent, then the home screen', async () => {
    // A context of its own starts with empty storage, so the app opens on the sign-in screen in
    // either test, whatever the other one did.
    const { context, page } = await phonePage(browser);
    await page.goto(server.url + '/');
    await onScreen(page, 'SigninPage');
    await top(page).locator('.signin-signup').click();
    await onScreen(page, 'SignupPage');
    await top(page).locator('.signup-code input').fill('000000');
    await top(page).locator('.signup-next').click();
    // Any text will do here; what counts is that an unknown code is answered with a message and
    // stays on the same screen.
    expect(await alertMessage(page)).not.toBe('');
    await tapAlert(page, ZH.global.confirm);
    expect(await activeScreen(page)).toBe('SignupPage');

    await top(page).locator('.signup-code input').fill('788246');
    await top(page).locator('.signup-next').click();
    await onScreen(page, 'SignupDetailPage');
    // The card runs label, colon and value together without spaces, so the expected text is built
    // the same way from the translations.
    expect((await top(page).locator('.signup-student').textContent())?.trim()).toBe(
      `${ZH.signupPage.student}${ZH.global.colon}黃子晴`,
    );
    expect((await top(page).locator('.signup-parent').textContent())?.trim()).toBe(
      `${ZH.signupPage.parent}${ZH.global.colon}黃志強 Wong Chi Keung`,
    );
    expect((await top(page).locator('.signup-phone').textContent())?.trim()).toBe(
      `${ZH.signupPage.phone}${ZH.global.colon}852 - 63456789`,
    );
    expect((await top(page).locator('.password-rule').textContent())?.trim()).toBe('最少 8 個字元');
    await top(page).locator('.signup-confirm').click();
    // Confirming without a password is stopped by an alert, after which the same screen still
    // accepts one.
    expect(await alertMessage(page)).toBe(ZH.signupPage.do.nopasswd);
    await tapAlert(page, ZH.global.confirm);
    await top(page).locator('.signup-password input').fill('wong-pass-1');
    await top(page).locator('.signup-confirm').click();
    await onScreen(page, 'HomePage');
    await expect.poll(() => top(page).locator('.child-name').textContent()).toContain('黃子晴');
    // the home screen replaced the sign-in and both sign-up screens
    // (the screens it replaced leave the DOM once their transition has ended)
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    // If a check above fails, this is skipped, and browser.close() in afterAll takes the context
    // with it.
    await context.close();
  });

  it('in English with a code the school handed out', async () => {
    await fixture(server, 'create-parent', {
      name: '何家明 Ho Ka Ming',
      tel: '64567890',
      signupCode: '555123',
      students: [{ studentName: '何小欣', enName: 'Ho Siu Yan', classGroupId: 112, groupIds: [101, 103, 112] }],
    });
    const { context, page } = await phonePage(browser, 'en');
    await page.goto(server.url + '/');
    // English is chosen in the settings, so a parent signs in first and out again
    await signIn(page, LEE);
    await onScreen(page, 'HomePage');
    await switchToEnglish(page);
    await signOut(page, EN.global.confirm);

    await top(page).locator('.signin-signup').click();
    await onScreen(page, 'SignupPage');
    expect((await top(page).locator('ion-title').textContent())?.trim()).toBe(EN.signupPage.signupCode);
    await top(page).locator('.signup-code input').fill('555123');
    await top(page).locator('.signup-next').click();
    await onScreen(page, 'SignupDetailPage');
    // The card shows studentName even in English, while the home screen afterwards shows enName.
    expect((await top(page).locator('.signup-student').textContent())?.trim()).toBe('Student: 何小欣');
    await top(page).locator('.signup-password input').fill('ho-pass-22');
    await top(page).locator('.signup-confirm').click();
    await onScreen(page, 'HomePage');
    await expect.poll(() => top(page).locator('.child-name').textContent()).toContain('Ho Siu Yan');
    await context.close();
  });
});

describe('a session ended on the server', () => {
  // The body of describe runs while tests are being collected, before any hook, so env.server and
  // env.browser are read inside the test and not unpacked here.
  const env = schoolAndBrowser({ fixtures: true });

  it('after a password change on another phone, the next start goes to the sign-in screen with the reason', async () => {
    // a parent of this attempt's own, so that a retry does not meet the password an earlier attempt changed
    const parent = { tel: `6${String(Date.now()).slice(-7)}`, password: 'before-change-1' };
    await fixture(env.server, 'create-parent', {
      name: '孫美玲 Suen Mei Ling',
      ...parent,
      students: [{ studentName: '孫家豪', enName: 'Suen Ka Ho', classGroupId: 112, groupIds: [101, 103, 112] }],
    });
    const { context, page: first } = await phonePage(env.browser);
    // Reassigned below: the first page is closed and a second one takes its place in the same
    // context.
    let page = first;
    try {
      await page.goto(env.server.url + '/?sqljs-e2e');
      await signIn(page, parent);
      await onScreen(page, 'HomePage');
      // Waits until the sync has left its mark in updatedDetail. Before the record exists, the
      // fallback to an empty object makes the count 0 instead of raising an error.
      await expect
        .poll(async () => Object.keys((await stored(page, 'updatedDetail')) ?? {}).length, { timeout: 15000 })
        .toBe(1);
      // The app is closed before the change: a request it still had running (a download, a notice's resolve)
      // would otherwise meet the ended session first, and sign out while it runs.
      await page.close();

      // Plays the second phone by calling the server directly, with no browser. The login is
      // needed for its session key and user id, which the password change has to send.
      const other = await post(env.server, 'parent/profile/login', {
        schoolId: 788,
        areaCode: '852',
        tel: parent.tel,
        password: parent.password,
        deviceId: 'another-phone',
      });
      expect(other.code).toBe(1);
      const changed = await post(env.server, 'parent/profile/resetpw', {
        userId: other.profile.id,
        sessionKey: other.sessionKey,
        deviceId: 'another-phone',
        password: parent.password,
        newPw: 'changed-elsewhere-1',
      });
      expect(changed.code).toBe(1);

      // The app starts again: its first sync is refused, and it signs in again as after a sign-out.
      page = await context.newPage();
      await page.goto(env.server.url + '/?sqljs-e2e');
      await onScreen(page, 'SigninPage');
      await expect.poll(() => stored(page, 'userDetail')).toBeNull();
      await expect.poll(() => toastsShown(page), { timeout: 10000 }).toContain('登入已失效，請重新登入。');
      await signIn(page, { tel: parent.tel, password: 'changed-elsewhere-1' });
      await onScreen(page, 'HomePage');
    } finally {
      // Closes whichever page is open, also when a check failed halfway, so that a retry starts
      // clean.
      await context.close();
    }
  });
});
