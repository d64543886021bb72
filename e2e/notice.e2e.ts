/*
 * Signs notices as a parent would, free ones and ones with a fee, and checks the outcome both on
 * the screen and on the server. Most walks follow one path: openNotice, fill in the slip,
 * confirmPreview, expectSignedInList. Beside the page, a separate API login made in beforeAll
 * creates notices and reads balances, and payment rows are counted directly in the server's
 * database. The tests share one server and one browser, so money is compared with a figure taken
 * at the start of the same test and never with a fixed amount.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeFile } from '../server/src/lib/files';
import { makePdf } from './fixtures/documents';
import { launchBrowser, phonePage, RunningServer, startServer } from './support/harness';
import {
  activeScreen,
  counters,
  DEMO_PARENT,
  depositGateway,
  gatewayWindow,
  onScreen,
  payInSandbox,
  post,
  shot,
  signIn,
  toastsShown,
  top,
} from './support/app';

/** The settings' language choice; the app comes back on the home screen. */
async function switchToEnglish(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor({ timeout: 10000 });
  await page.locator('.side-menu-entry[data-module="setting"]').click();
  await onScreen(page, 'SettingPage');
  // The menu slides out over the settings, so the language field is tapped only once it has gone.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  await top(page).locator('.setting-language ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'English' }).click();
  await onScreen(page, 'HomePage');
  // The home screen alone does not prove the change; the tile's text has to have become English
  // too.
  await expect.poll(() => top(page).locator('.tile[data-module="notice"] .tile-text').textContent()).toBe('Notice');
}

/**
 * From the home screen: the notice list, then the notice whose title holds `title`, once `ready` shows on it (its
 * slip's first question, or the statement of a notice without questions).
 */
async function openNotice(page: Page, title: string, ready = '.question'): Promise<void> {
  // A signature ends on the list, so a second notice can be opened from there without going home
  // first.
  if ((await activeScreen(page)) !== 'NoticePage') {
    await top(page).locator('.tile[data-module="notice"]').click();
    await onScreen(page, 'NoticePage');
  }
  // hasText matches any part of the row's text. The title has to be distinctive enough to leave
  // one row, or the strict locator fails.
  const row = top(page).locator('.notice-row', { hasText: title });
  await row.waitFor({ timeout: 15000 });
  await row.click();
  await onScreen(page, 'NoticeDetailPage');
  // The screen can be on top before its notice has loaded; callers go on to use the slip straight
  // away.
  await top(page).locator(ready).first().waitFor({ timeout: 10000 });
}

/** Types the password into the open preview and confirms. */
async function confirmPreview(page: Page, method?: 'cash' | 'alipay'): Promise<void> {
  // Scoped to the preview modal, because a notice without questions has a password field on the
  // detail screen as well.
  const modal = page.locator('ion-modal[data-screen="PreviewPage"]');
  await modal.locator('.password-input input').waitFor({ timeout: 10000 });
  // Left out for a notice without a fee, where no payment method is picked.
  if (method) await modal.locator(`.method-${method}`).click();
  await modal.locator('.password-input input').fill(DEMO_PARENT.password);
  await shot(page, `notice-preview-${method ?? 'free'}`);
  // Returns right after the tap. What follows differs by caller, a toast, a gateway window or the
  // signed list, so each of them waits for its own result.
  await modal.locator('.preview-confirm').click();
}

/** After a signature the list opens on top and shows the notice as signed. */
async function expectSignedInList(page: Page, title: string): Promise<void> {
  await onScreen(page, 'NoticePage');
  const row = top(page).locator('.notice-row', { hasText: title });
  // The list may open before its rows are up to date, hence the poll for the tag on this one row.
  await expect.poll(() => row.locator('.tag-signed').count(), { timeout: 10000 }).toBe(1);
}

describe('notices in chromium against the school server', () => {
  let server: RunningServer;
  let browser: Browser;
  // Filled in beforeAll, so it can be read only inside the tests and hooks. It is spread into the
  // API calls that read the account and the notices.
  let session: { userId: number; sessionKey: string; deviceId: string; studentId: number };

  // Asks the server on each call, so a test can take the figure before and after a payment.
  const balance = async () => (await post(server, 'parent/payment/get', { ...session, updated: 0 })).counter.balance;
  /** How many times the notice's fee was charged (an online payment also records the money coming in). */
  const paymentsOf = (noticeId: number) =>
    (
      server.app.db
        .prepare('SELECT COUNT(*) AS n FROM payment WHERE noticeId = ? AND studentId = ? AND type = 2')
        .get(noticeId, session.studentId) as { n: number }
    ).n;

  // One counter for all the tests in this run: the first title ends in (#1), the next in (#2). The
  // closing bracket matters, as a search for (#1) does not match (#10).
  let made = 0;
  /** `title` with a number of its own: a retried walk finds only the notice it made, not the first attempt's. */
  const own = (title: string) => `${title} (#${++made})`;

  /** A new notice with a fee for the demo child; its id and its title (`title` made its own). */
  async function feeNotice(title: string, questions: object[]): Promise<{ id: number; title: string }> {
    // Only the title carries the number. Callers have to search by the returned title and not by
    // the one they passed in.
    const ownTitle = own(title);
    const reply = await post(server, 'fixtures/create-notice', {
      title: ownTitle,
      content: `<p>${title}</p>`,
      studentIds: [session.studentId],
      needReply: 1,
      expiryDate: '2099-12-31',
      expiryTime: '18:00:00',
      questions,
    });
    // Fails here with the server's answer, instead of later as a row that never shows up in the
    // list.
    expect(reply.code).toBe(1);
    return { id: reply.id, title: ownTitle };
  }

  beforeAll(async () => {
    server = await startServer({ fixtures: true });
    browser = await launchBrowser();
    // A login of its own with its own device id, separate from the sign-ins that the pages do. The
    // probes therefore do not depend on any page being open.
    const login = await post(server, 'parent/profile/login', {
      schoolId: 788,
      deviceId: 'e2e-notice-probe',
      lang: 'zh-TW',
      areaCode: '852',
      ...DEMO_PARENT,
    });
    // The first child of the account is the one that the fixture notices are made for and that
    // payments are counted for.
    session = {
      userId: login.profile.id,
      sessionKey: login.sessionKey,
      deviceId: 'e2e-notice-probe',
      studentId: login.user.students[0].id,
    };
  });

  afterAll(async () => {
    // The ?. covers a beforeAll that failed before either was assigned, so the clean-up does not
    // hide the first error with one of its own.
    await browser?.close();
    await server?.close();
  });

  it('signs a notice without a fee after the preview', async () => {
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await top(page).locator('.tile[data-module="notice"]').click();
    await onScreen(page, 'NoticePage');
    await top(page).locator('.notice-row').first().waitFor({ timeout: 15000 });
    await shot(page, 'notice-list');
    // the segment of notices waiting for a signature
    await top(page).locator('ion-segment-button[data-segment="unsigned"]').click();
    await expect
      .poll(() => top(page).locator('.notice-segment[data-segment="unsigned"] .tag-unsigned').count())
      .toBeGreaterThan(0);
    // openNotice finds the list already open and does not touch the segments, so the full list is
    // restored first.
    await top(page).locator('ion-segment-button[data-segment="all"]').click();

    await openNotice(page, '家長日預約');
    await shot(page, 'notice-detail-free');
    await top(page).locator('ion-radio', { hasText: '10:00-11:00' }).click();
    await top(page).locator('.question[data-type="text"] input').fill('閱讀進度 Reading');
    await top(page).locator('.preview-button').click();
    await confirmPreview(page);
    // Looks at the latest toast only. With none shown yet, at(-1) gives undefined and the poll
    // goes on.
    await expect.poll(async () => (await toastsShown(page)).at(-1), { timeout: 10000 }).toBe('操作成功');
    await expectSignedInList(page, '家長日預約');
    await shot(page, 'notice-list-signed');

    // the signed notice shows the given answers and the time of signing
    await openNotice(page, '家長日預約');
    // Only the date part is matched, since the time of signing differs from run to run.
    await expect.poll(() => top(page).locator('.reply-time').textContent()).toMatch(/回覆時間：\d{4}-\d{2}-\d{2}/);
    expect(await top(page).locator('.question.answered .given-answer').first().textContent()).toBe('閱讀進度 Reading');
    await shot(page, 'notice-detail-signed');
    await context.close();
  });

  it('signs a notice without questions by its statement and the password', async () => {
    const title = own('圖書館開放時間 Library hours');
    const made = await post(server, 'fixtures/create-notice', {
      title,
      content: '<p>圖書館延長開放。</p><p>The library stays open longer.</p>',
      studentIds: [session.studentId],
      needReply: 1,
      expiryDate: '2099-12-31',
      expiryTime: '18:00:00',
    });
    expect(made.code).toBe(1);
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    // There are no questions to wait for here, so the statement is the sign that the notice has
    // loaded.
    await openNotice(page, title, '.statement');
    const statement = top(page).locator('.statement');
    // a wrong password is refused and the notice stays unsigned
    await statement.locator('.password-input input').fill('wrong-password');
    await statement.locator('.confirm-sign').click();
    await page.locator('ion-alert').waitFor({ timeout: 10000 });
    await shot(page, 'notice-statement-refused');
    await page.locator('ion-alert button').first().click();
    // The refusal has to be off the screen before the second attempt, which types into the field
    // beneath it.
    await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10000 });
    // fill replaces the wrong password instead of adding to it.
    await statement.locator('.password-input input').fill(DEMO_PARENT.password);
    await statement.locator('.confirm-sign').click();
    await expectSignedInList(page, title);
    await context.close();
  });

  it('a notice signed with its PDF never opened goes to the list without the unread question', async () => {
    // Stores the PDF straight through the server's own database and data directory, without an
    // upload request. The returned value is what the notice names as its attachment.
    const doc = storeFile(server.app.db, server.dataDir, makePdf([['Parents talk', 'Consent']]), {
      ext: 'pdf',
      kind: 'doc',
      originalName: 'gala.pdf',
    });
    const title = own('家長講座 Parents talk');
    expect(
      (
        await post(server, 'fixtures/create-notice', {
          title,
          content: '<p>請簽署。Please sign.</p>',
          studentIds: [session.studentId],
          needReply: 1,
          expiryDate: '2099-12-31',
          expiryTime: '18:00:00',
          attachments: [{ file: doc, fileName: 'gala.pdf' }],
        })
      ).code,
    ).toBe(1);
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await openNotice(page, title, '.statement');
    const statement = top(page).locator('.statement');
    await statement.locator('.password-input input').fill(DEMO_PARENT.password);
    await statement.locator('.confirm-sign').click();
    await expectSignedInList(page, title);
    // Checked once the signed list is showing: a question about the unread PDF would be open as an
    // ion-alert by now.
    expect(await page.locator('ion-alert').count()).toBe(0);
    // the detail underneath shows the reply as signed, with nothing left to fill in
    await top(page).locator('ion-back-button').click();
    await onScreen(page, 'NoticeDetailPage');
    expect(await top(page).locator('.statement').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('pays a lunch order from the balance, then signs it', async () => {
    const before = await balance();
    const { context, page } = await phonePage(browser, 'en');
    await signIn(page, server.url + '/');
    await switchToEnglish(page);
    await openNotice(page, 'Lunch order');
    expect(await top(page).locator('.reply-title').textContent()).toContain('Reply Slip');
    await top(page).locator('.question[data-type="number"] input').fill('3');
    // Three lunches come to $96, that is $32 each; the same 96 is expected to leave the balance
    // below.
    await expect.poll(() => top(page).locator('.total-row').textContent()).toContain('$96');
    await shot(page, 'notice-detail-fee');
    await top(page).locator('.preview-button').click();
    await confirmPreview(page, 'cash');
    // The English wording also shows that the language choice still holds after the signature.
    await expect.poll(async () => (await toastsShown(page)).at(-1), { timeout: 10000 }).toBe('Operation success');
    await expectSignedInList(page, 'Lunch order');
    // Compares to within half a cent, so binary rounding of the decimal amounts cannot fail the
    // test.
    expect(await balance()).toBeCloseTo(before - 96, 2);
    await context.close();
  });

  it('counts ticked uniform items by their quantities; the preview shows them and its cross changes nothing', async () => {
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await openNotice(page, '校服訂購');
    const items = top(page).locator('.question[data-type="checkbox"]');
    await items.locator('ion-checkbox', { hasText: '夏季校服 Summer uniform($180)' }).click();
    await items.locator('ion-checkbox', { hasText: '運動服 PE kit($150)' }).click();
    // a ticked item counts nothing until its quantity is entered
    expect(await top(page).locator('.total-row').count()).toBe(0);
    // data-option holds the option without its price, while the checkbox text includes it, as in
    // 夏季校服 Summer uniform($180).
    const qty = (option: string) => items.locator(`.qty-row[data-option="${option}"] input`);
    await qty('夏季校服 Summer uniform').fill('2');
    await qty('夏季校服 Summer uniform').blur();
    await qty('運動服 PE kit').fill('1');
    await qty('運動服 PE kit').blur();
    // 2 × 180 + 1 × 150 = 510.
    await expect.poll(() => top(page).locator('.total-row').textContent()).toContain('$510');
    // hasText ignores case and matches parts of words, so a single letter can hit several options;
    // first() settles on one.
    await top(page).locator('ion-radio', { hasText: 'M' }).first().click();
    await shot(page, 'notice-detail-uniform');
    await top(page).locator('.preview-button').click();
    const modal = page.locator('ion-modal[data-screen="PreviewPage"]');
    await modal.locator('.payment-card').waitFor({ timeout: 10000 });
    // Reads the live value of the inputs, in page order. The item in the middle was not ticked and
    // appears with quantity 0.
    expect(
      await modal.locator('.qty-input input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['2', '0', '1']);
    await shot(page, 'notice-preview-uniform');
    await modal.locator('.preview-close').click();
    await modal.waitFor({ state: 'detached', timeout: 10000 });
    // The slip is back underneath, ready for another preview.
    await top(page).locator('.preview-button').waitFor({ timeout: 5000 });
    await context.close();
  });

  it('pays the sports day coach online through the sandbox gateway, then signs it, and no gateway window stays open', async () => {
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await openNotice(page, '陸運會通告');
    await top(page).locator('ion-radio', { hasText: '出席 Attend' }).click();
    await top(page).locator('ion-radio', { hasText: '乘坐旅遊巴 School coach' }).click();
    await expect.poll(() => top(page).locator('.total-row').textContent()).toContain('$30');
    await shot(page, 'notice-detail-sports');
    await top(page).locator('.preview-button').click();
    await confirmPreview(page, 'alipay');

    // The gateway page sits in an iframe inside the modal, so its elements can be reached only
    // through a frame locator.
    const frame = page.frameLocator('ion-modal.in-app-browser iframe');
    await frame.locator('button.pay').waitFor({ timeout: 20000 });
    // The gateway asks for the same 30 that the slip showed for the coach.
    expect(await frame.locator('.amount').textContent()).toBe('HKD 30.00');
    expect((await gatewayWindow(page).locator('ion-title').textContent())?.trim()).toBe('支付寶');
    await shot(page, 'notice-gateway');
    // tapped the moment the window shows its page
    await payInSandbox(page);
    // the gateway's push or the polling confirms: the window closes by itself, the notice is reported and
    // signed, and the list opens without asking about its PDF, which was never opened
    await expect.poll(() => page.locator('ion-modal.in-app-browser').count(), { timeout: 20000 }).toBe(0);
    await expectSignedInList(page, '陸運會通告');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Read back from the server, so the signature is proved there and not only by the tag in the
    // list. The sports day notice is addressed by its fixed id 1, not by one returned from a
    // fixture.
    const signed = await post(server, 'parent/notice/get-one', { ...session, noticeId: 1 });
    expect(signed.row).toMatchObject({ n2sStatus: 6 });
    expect(paymentsOf(1)).toBe(1);
    await context.close();
  });

  it('two fast taps on Preview, and another while the password is checked, pay once', async () => {
    // fieldValue and fieldAmount are parallel lists joined with +: Order costs 25 and None costs
    // 0, which the form shows as 訂購 Order($25).
    const { id: noticeId, title } = await feeNotice('午餐券 Lunch coupon', [
      {
        label: '午餐 Lunch',
        fieldType: 'radio',
        fieldValue: '訂購 Order+不訂 None',
        fieldAmount: '25+0',
        needReply: 1,
      },
    ]);
    const before = await balance();
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await openNotice(page, title);
    await top(page).locator('ion-radio', { hasText: '訂購 Order($25)' }).click();
    await expect.poll(() => top(page).locator('.total-row').textContent()).toContain('$25');
    // Records the API calls from here on, with the /api/ prefix cut off. Later the reads get and
    // set-read are filtered out, and the rest must be exactly validate, validate-pw, deduct and
    // sign, once each and in that order.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname.replace(/^\/api\//, '')));
    // the password check answers slowly, so that the taps meet it in flight
    await page.route('**/api/parent/notice/validate-pw', async (route) => {
      // Holds the request for 1.5 s and then passes it on unchanged, which leaves time for the two
      // forced taps below.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await top(page).locator('.preview-button').dblclick();
    await confirmPreview(page, 'cash');
    // force skips Playwright's checks that the button can receive the tap; otherwise the click
    // would wait for whatever lies over it and miss the moment.
    await top(page).locator('.preview-button').click({ force: true });
    await top(page).locator('.preview-button').click({ force: true });
    await expectSignedInList(page, title);
    // the server would not charge twice either; the app does not even ask twice
    expect(
      sent.filter((p) => p.startsWith('parent/notice/') && p !== 'parent/notice/get' && p !== 'parent/notice/set-read'),
    ).toEqual(['parent/notice/validate', 'parent/notice/validate-pw', 'parent/notice/deduct', 'parent/notice/sign']);
    // One charge of 25, in spite of the extra taps.
    expect(await balance()).toBeCloseTo(before - 25, 2);
    expect(paymentsOf(noticeId)).toBe(1);
    await context.close();
  });

  it('an online payment whose app page reloads while the gateway window is open ends signed after the page comes back', async () => {
    const { id: noticeId, title } = await feeNotice('校外參觀 Museum visit', [
      {
        label: '參加 Join',
        fieldType: 'radio',
        fieldValue: '參加 Join+不參加 Skip',
        fieldAmount: '45+0',
        needReply: 1,
      },
    ]);
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await openNotice(page, title);
    await top(page).locator('ion-radio', { hasText: '參加 Join($45)' }).click();
    await top(page).locator('.preview-button').click();
    await confirmPreview(page, 'alipay');
    const frame = page.frameLocator('ion-modal.in-app-browser iframe');
    await frame.locator('button.pay').waitFor({ timeout: 20000 });
    // Copies the form's fields as name and value pairs while the gateway page still exists; the
    // reload below takes the iframe with it.
    const payForm = Object.fromEntries(
      await frame
        .locator('form:has(button.pay) input')
        .evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).value])),
    );

    // Drops the app's state in memory and its gateway window after the payment was started but
    // before it was made.
    await page.reload();
    await onScreen(page, 'HomePage');
    // the parent pays in the gateway window, which outlives the app's page on a phone
    const paid = await fetch(`${server.url}/api/alipay/sandbox/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(payForm).toString(),
    });
    // The payment was posted from the test process, with no gateway window left in the page to
    // notice it. The app has to learn of it when the notice is opened again.
    expect(paid.status).toBe(200);

    await openNotice(page, title);
    await top(page).locator('.fee-paid').waitFor({ timeout: 10000 });
    // The answer chosen before the reload must be selected again, and its value is the option
    // without the price.
    expect(
      await top(page)
        .locator('ion-radio-group')
        .first()
        .evaluate((g: any) => g.value),
    ).toBe('參加 Join');
    await shot(page, 'notice-fee-paid');
    await top(page).locator('.preview-button').click();
    // Confirms with the same online method again. The checks below expect no new gateway window
    // and still a single charge, so the earlier payment is the one that counts.
    await confirmPreview(page, 'alipay');
    await expectSignedInList(page, title);
    expect((await post(server, 'parent/notice/get-one', { ...session, noticeId })).row).toMatchObject({ n2sStatus: 6 });
    expect(paymentsOf(noticeId)).toBe(1);
    expect(await page.locator('ion-modal.in-app-browser').count()).toBe(0);
    await context.close();
  });

  it('a slip with a hidden priced sub-question shows and charges the visible total', async () => {
    // The transport question belongs to the answer named in its parentValue, so it shows only
    // while 出席 Attend is chosen. Its coach costs 40, the towel 15.
    const { id: noticeId, title } = await feeNotice('水運會 Swimming gala', [
      {
        label: '出席 Attend?',
        fieldType: 'radio',
        fieldValue: '出席 Attend+缺席 Absent',
        fieldAmount: '0+0',
        needReply: 1,
        subQuestions: [
          {
            label: '交通 Transport',
            fieldType: 'radio',
            fieldValue: '旅遊巴 Coach+自行 Own',
            fieldAmount: '40+0',
            needReply: 1,
            parentValue: '出席 Attend',
          },
        ],
      },
      { label: '紀念品 Souvenir', fieldType: 'checkbox', fieldValue: '毛巾 Towel', fieldAmount: '15', needReply: 0 },
    ]);
    const before = await balance();
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await openNotice(page, title);
    await top(page).locator('ion-radio', { hasText: '出席 Attend' }).click();
    await top(page).locator('ion-radio', { hasText: '旅遊巴 Coach($40)' }).click();
    await top(page).locator('ion-checkbox', { hasText: '毛巾 Towel($15)' }).click();
    await expect.poll(() => top(page).locator('.total-row').textContent()).toContain('$55');
    // Changes the parent answer after the coach was picked. The total has to fall from 40 + 15 =
    // 55 to 15, although the coach had already been chosen.
    await top(page).locator('ion-radio', { hasText: '缺席 Absent' }).click();
    // The option has to leave the DOM, not merely be hidden by a style.
    await expect.poll(() => top(page).locator('ion-radio', { hasText: '旅遊巴 Coach($40)' }).count()).toBe(0);
    await expect.poll(() => top(page).locator('.total-row').textContent()).toContain('$15');
    await shot(page, 'notice-hidden-sub-question');
    await top(page).locator('.preview-button').click();
    const modal = page.locator('ion-modal[data-screen="PreviewPage"]');
    await expect.poll(() => modal.locator('.payment-card').textContent(), { timeout: 10000 }).toContain('$15');
    await confirmPreview(page, 'cash');
    await expectSignedInList(page, title);
    // The charge follows the visible total: 15 and not 55.
    expect(await balance()).toBeCloseTo(before - 15, 2);
    expect(paymentsOf(noticeId)).toBe(1);
    await context.close();
  });

  it('the payment account adds up after a notice paid online, a deposit and a balance payment', async () => {
    const counter = async () => (await post(server, 'parent/payment/get', { ...session, updated: 0 })).counter;
    // Takes numbers and numeric strings. Rounding is needed because 0.29 * 100 gives
    // 28.999999999999996, which becomes 29.
    const cents = (n: unknown) => Math.round(Number(n) * 100);
    /** The four counters as shown, in cents; they must reconcile: deposits + refunds - paid = balance. */
    const shownCents = async (page: Page) => (await counters(page)).map((t) => cents(t.replace(/[$,]/g, '')));
    // The exact === works because the figures are whole cents. The order of the four has to be
    // deposits, refunds, paid, balance.
    const reconciles = ([deposits, refunds, paid, balance]: number[]) => deposits + refunds - paid === balance;
    const online = await feeNotice('書簿費 Book fee', [
      {
        label: '書簿 Books',
        fieldType: 'radio',
        fieldValue: '訂購 Order+不訂 None',
        fieldAmount: '40+0',
        needReply: 1,
      },
    ]);
    const fromBalance = await feeNotice('旅行 Trip', [
      {
        label: '旅行 Trip',
        fieldType: 'radio',
        fieldValue: '參加 Join+不參加 Skip',
        fieldAmount: '60+0',
        needReply: 1,
      },
    ]);
    // Taken after both notices exist and before anything is paid, so the differences at the end
    // come from the three payments of this test.
    const before = await counter();
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');

    await openNotice(page, online.title);
    await top(page).locator('ion-radio', { hasText: '訂購 Order($40)' }).click();
    await top(page).locator('.preview-button').click();
    await confirmPreview(page, 'alipay');
    await payInSandbox(page);
    await expectSignedInList(page, online.title);
    // The window has to be gone before the next notice is tapped in the list beneath it.
    await expect.poll(() => gatewayWindow(page).count(), { timeout: 10000 }).toBe(0);

    await openNotice(page, fromBalance.title);
    await top(page).locator('ion-radio', { hasText: '參加 Join($60)' }).click();
    await top(page).locator('.preview-button').click();
    await confirmPreview(page, 'cash');
    await expectSignedInList(page, fromBalance.title);
    // Both methods, online and balance, charge their notice exactly once.
    expect([paymentsOf(online.id), paymentsOf(fromBalance.id)]).toEqual([1, 1]);

    // the payment screen, as the parent reaches it from the home screen
    await page.goto(server.url + '/');
    await onScreen(page, 'HomePage');
    await top(page).locator('.tile[data-module="payment"]').click();
    await onScreen(page, 'PaymentPage');
    const afterNotices = await counter();
    // Puts the server's counters in the order in which the screen shows them, so the two arrays
    // can be compared directly.
    const asShown = (c: Record<string, unknown>) =>
      [c['cntDeposit'], c['cntRefund'], c['cntPaid'], c['balance']].map(cents);
    // Polled because the screen opens before its figures have arrived.
    await expect.poll(() => shownCents(page), { timeout: 10000 }).toEqual(asShown(afterNotices));
    expect(reconciles(await shownCents(page))).toBe(true);

    await depositGateway(page, '100');
    await payInSandbox(page);
    // The server's counters are read once, right after this, so the deposit has to be through by
    // the time the window closes.
    await gatewayWindow(page).waitFor({ state: 'detached', timeout: 30000 });
    const after = await counter();
    await expect.poll(() => shownCents(page), { timeout: 10000 }).toEqual(asShown(after));
    await shot(page, 'payment-account-reconciled');
    const shown = await shownCents(page);
    expect(reconciles(shown)).toBe(true);
    // the online fee came in and went out again; the balance fee went out; the deposit came in
    const [d, r, p, b] = asShown(before);
    expect(shown).toEqual([d + 4000 + 10000, r, p + 4000 + 6000, b - 6000 + 10000]);
    await context.close();
  });
});
