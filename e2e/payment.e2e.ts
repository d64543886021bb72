/*
 * Walks the payment screens in a browser against a running school server and compares what they
 * show with what the server itself answers. The server and browser are started once and shared,
 * while every walk opens a page context of its own and signs in. Deposits stay on that server, so
 * a walk that checks amounts first reads the counters and records again and takes them as its
 * baseline. Payments go through the sandbox page, either with its button or by posting its form
 * from outside the browser.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, RunningServer, startServer } from './support/harness';
import {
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

/**
 * Gives one array of cell texts per record, with runs of whitespace collapsed to one space.
 * Callers pick cells by position, and the positions depend on the screen: the signed amount is
 * cell 3 on the account screen but cell 2 on the detail screen.
 */
const rows = (page: Page) =>
  top(page)
    .locator('.record')
    .evaluateAll((els) =>
      els.map((r) => [...r.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())),
    );

describe('the payment account in chromium against the school server', () => {
  let server: RunningServer;
  let browser: Browser;
  // The baseline of the latest readExpected call. It is not updated when a walk deposits, so
  // expectations after a deposit add the amount themselves.
  let expected: { counter: Record<string, number>; rows: any[] };

  /** What the server holds for the demo parent's first child, read the way the app reads it. */
  async function readExpected(): Promise<void> {
    const login = await post(server, 'parent/profile/login', {
      schoolId: 788,
      deviceId: 'e2e-payment-probe',
      lang: 'zh-TW',
      areaCode: '852',
      ...DEMO_PARENT,
    });
    const child = login.user.students[0];
    // The id and session key come from the login just made, and the device id is the same in both
    // requests.
    const reply = await post(server, 'parent/payment/get', {
      userId: login.profile.id,
      sessionKey: login.sessionKey,
      deviceId: 'e2e-payment-probe',
      studentId: child.id,
      updated: 0,
    });
    expected = { counter: reply.counter, rows: reply.rows };
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    await readExpected();
  });

  afterAll(async () => {
    // If the set-up failed, either variable may still be unset; the optional calls keep the
    // clean-up from adding an error of its own.
    await browser?.close();
    await server?.close();
  });

  it('shows the balance and records, and a deposit through the sandbox page raises the balance', async () => {
    // Read again, so that a retried walk starts from what the first attempt left.
    await readExpected();
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await top(page).locator('.tile[data-module="payment"]').click();
    await onScreen(page, 'PaymentPage');

    const c = expected.counter;
    await expect
      .poll(() => counters(page), { timeout: 10000 })
      .toEqual([`$${c.cntDeposit}`, `$${c.cntRefund}`, `$${c.cntPaid}`, `$${c.balance}`]);
    await expect.poll(async () => (await rows(page)).length, { timeout: 10000 }).toBe(expected.rows.length);
    const shown = await rows(page);
    // highest id first, with the date, method and signed amount of each record
    const byId = [...expected.rows].sort((a, b) => b.id - a.id);
    expect(shown.map((r) => r[0])).toEqual(byId.map((r) => r.payDate));
    // Type 1 is always a plus, type 3 is a plus unless its method is 3, and everything else is a
    // minus. So an amount of 20 reads "+20" for type 3 with method 1, but "-20" for type 3 with
    // method 3. String() lets the codes arrive as numbers or as text.
    expect(shown.map((r) => r[3])).toEqual(
      byId.map(
        (r) => (String(r.type) === '1' || (String(r.type) === '3' && String(r.method) !== '3') ? '+' : '-') + r.amount,
      ),
    );
    expect(shown.find((r) => r[4] === '銀行轉賬 Bank transfer')?.[2]).toBe('ATM 存款');
    await shot(page, 'payment-account');

    // the forwarder hands the window on to the sandbox gateway, whose Pay button pays
    const frame = await depositGateway(page, '50.50', async (alert) => {
      expect(await alert.locator('.alert-title').textContent()).toBe('透過支付寶增值');
      expect(await alert.locator('.alert-button').last().textContent()).toBe('確認');
      await shot(page, 'payment-deposit-alert');
    });
    expect(await frame.locator('.amount').textContent()).toBe('HKD 50.50');
    // titled in the parent's language, not by the gateway's address
    expect((await gatewayWindow(page).locator('ion-title').textContent())?.trim()).toBe('透過支付寶增值');
    await shot(page, 'payment-sandbox');
    await payInSandbox(page);

    // the background query sees the payment, closes the window and the deposit's counters show
    await gatewayWindow(page).waitFor({ state: 'detached', timeout: 30000 });
    await expect.poll(() => toastsShown(page), { timeout: 10000 }).toContain('支付成功');
    // Rounding to whole cents removes floating-point residue. A number also prints without
    // trailing zeros: 100 plus 50.5 is expected as "$150.5", not "$150.50".
    const balance = Math.round((Number(c.balance) + 50.5) * 100) / 100;
    await expect
      .poll(() => counters(page), { timeout: 10000 })
      .toEqual([
        `$${Math.round((Number(c.cntDeposit) + 50.5) * 100) / 100}`,
        `$${c.cntRefund}`,
        `$${c.cntPaid}`,
        `$${balance}`,
      ]);
    await shot(page, 'payment-after-deposit');

    // the new record's row comes with the counters, without reopening or refreshing the screen
    await expect.poll(async () => (await rows(page)).length, { timeout: 10000 }).toBe(expected.rows.length + 1);
    // The newest record has the highest id and so comes first. The slice keeps method and amount,
    // and the entered "50.50" appears here as "+50.5".
    expect((await rows(page))[0].slice(2, 4)).toEqual(['Alipay 存款', '+50.5']);
    expect(await page.locator('ion-modal.in-app-browser').count()).toBe(0);
    await context.close();
  });

  it('a deposit window closed without paying says at once that the payment was not made, and posts nothing', async () => {
    await readExpected();
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await top(page).locator('.tile[data-module="payment"]').click();
    await onScreen(page, 'PaymentPage');
    await depositGateway(page, '20');
    // Taken before the click, so the limit below covers the toast and the indicator together. A
    // toast after 2.6 s would pass its own 5 s poll and still fail the walk.
    const closedAt = Date.now();
    await page.locator('ion-modal.in-app-browser .in-app-browser-close').click();
    await expect.poll(() => toastsShown(page), { timeout: 5000 }).toContain('付款未完成。');
    // gone well before the indicator's own 3 s limit
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 2000 }).toBe(0);
    expect(Date.now() - closedAt).toBeLessThan(2500);
    await shot(page, 'payment-deposit-not-paid');
    const c = expected.counter;
    expect(await counters(page)).toEqual([`$${c.cntDeposit}`, `$${c.cntRefund}`, `$${c.cntPaid}`, `$${c.balance}`]);
    await context.close();
  });

  it('a payment confirmed after "not made" takes the place of that message and books the deposit', async () => {
    await readExpected();
    const { context, page } = await phonePage(browser);
    await signIn(page, server.url + '/');
    await top(page).locator('.tile[data-module="payment"]').click();
    await onScreen(page, 'PaymentPage');
    const frame = await depositGateway(page, '30');
    // the wallet's own form, to complete the payment after the parent has left the window
    const pay = await frame.locator('button.pay').evaluate((b) => {
      // The form is read while the window is open, because closing it takes the frame away. The
      // action property is an absolute address, which fetch in Node needs, and the fields become
      // plain string pairs so that they can leave the page.
      const form = (b as HTMLButtonElement).form!;
      return { action: form.action, fields: [...new FormData(form)].map(([k, v]) => [k, String(v)]) };
    });
    await page.locator('ion-modal.in-app-browser .in-app-browser-close').click();
    // Lists the message of each toast element present. Comparing the whole list, rather than
    // looking for one text in it, also proves that no second toast stands beside it.
    const toastTexts = () => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as any).message as string));
    await expect.poll(toastTexts, { timeout: 5000 }).toEqual(['付款未完成。']);

    // Sent from the test process, not the page. With manual redirects the gateway's own answer is
    // checked, so a 3xx passes as well as a 2xx.
    const paid = await fetch(pay.action, { method: 'POST', body: new URLSearchParams(pay.fields), redirect: 'manual' });
    expect(paid.status).toBeLessThan(400);
    // a look again finds the payment: one answer shows, the confirmation
    await expect.poll(toastTexts, { timeout: 15000 }).toEqual(['支付成功']);
    const c = expected.counter;
    const plus = (v: number) => `$${Math.round((Number(v) + 30) * 100) / 100}`;
    await expect
      .poll(() => counters(page), { timeout: 10000 })
      .toEqual([plus(c.cntDeposit), `$${c.cntRefund}`, `$${c.cntPaid}`, plus(c.balance)]);
    await shot(page, 'payment-deposit-late');
    await context.close();
  });

  it('the payment detail screen lists the records by item, type and amount', async () => {
    const { context, page } = await phonePage(browser, 'zh-TW');
    await signIn(page, server.url + '/');
    // Changing only the hash moves the running app to the route without reloading it.
    await page.evaluate(() => (location.hash = '#/payment-detail'));
    await onScreen(page, 'PaymentDetailPage');
    // At least, not exactly: the baseline may predate a deposit made by an earlier walk, which
    // adds a row.
    await expect
      .poll(async () => (await rows(page)).length, { timeout: 10000 })
      .toBeGreaterThanOrEqual(expected.rows.length);
    const shown = await rows(page);
    expect(shown.some((r) => r[1] === '付款' && r[2].startsWith('-'))).toBe(true);
    expect(shown.some((r) => r[0].startsWith('存款') && r[1] === '存款' && r[2].startsWith('+'))).toBe(true);
    await shot(page, 'payment-detail');
    await context.close();
  });
});
