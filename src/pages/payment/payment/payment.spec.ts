/*
 * Drives the payment account screen through its rendered page, with a recording transport,
 * recorded dialogs and fake browser windows around it. A test first builds a kit, stores records
 * and scripts the replies, and then lets openScreen create the page and wait for its rows. The
 * deposit tests go through depositScreen, which freezes the clock once the screen is up, so that
 * transaction numbers and the pace of the queries are exact. From there they script the
 * forwarder's answers, start a deposit, move the time forward and compare the requests, dialogs
 * and counters that result.
 */
import { RecordedRequest } from '../../../testing/fakes';
import { aChild, aPayment, CHILD, OTHER_CHILD, PaymentKit, paymentKit, storePayments } from '../testing';
import { depositAmount, depositPageUrl } from '../../../providers/payment/gateway';
import { PaymentPage } from './payment';
import { screenTests } from '../../shared/testing/screen-tests';

const QUERY = 'alipay/alipay_query.php';
const FINISHED = { is_success: 'T', response: { trade: { trade_status: 'TRADE_FINISHED' } } };
const WAITING = { is_success: 'T', response: { trade: { trade_status: 'WAIT_BUYER_PAY' } } };
/**
 * Deposits plus refunds minus payments give the balance: 700 + 30 - 85 = 645. The new counters
 * describe the account after a further deposit of 100, which makes 745.
 */
const COUNTER = { cntDeposit: 700, cntRefund: 30, cntPaid: 85, balance: 645, cntOwe: 0 };
const NEW_COUNTER = { cntDeposit: 800, cntRefund: 30, cntPaid: 85, balance: 745, cntOwe: 0 };

screenTests();

/**
 * Replies and stored records have to be in place before this call, since creating the page starts
 * its first load. The default of 0 rows is met by an empty list at once, so it does not show that
 * the load has ended; a test that depends on that has to wait for something more.
 */
async function openScreen(kit: PaymentKit, expectedRows = 0) {
  const made = kit.create(PaymentPage);
  await vi.waitFor(() => expect(made.page.currentStudentId).toBe(CHILD));
  await vi.waitFor(() => expect(made.page.items()).toHaveLength(expectedRows));
  await made.fixture.whenStable();
  made.fixture.detectChanges();
  return made;
}

/**
 * Gives one array of cell texts per record. Runs of white space become one space, so line breaks
 * in the template do not matter to the comparison.
 */
const rowsShown = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.record')].map((r) =>
    [...r.children].map((c) => (c as HTMLElement).textContent!.replace(/\s+/g, ' ').trim()),
  );
/**
 * The values come in page order: deposits, refunds, payments, balance.
 */
const countersShown = (el: HTMLElement) => [...el.querySelectorAll('.counter-value')].map((c) => c.textContent!.trim());

describe('PaymentPage account', () => {
  it('shows the stored counters and the current child’s records, formatted, then what the fetch brought', async () => {
    const kit = await paymentKit([aChild({ paymentCount: COUNTER }), aChild({ id: OTHER_CHILD })]);
    kit.ngx.setTranslation('zh-TW', { 'paymentPage.deposit': 'Deposit', 'paymentPage.debit': 'Debit' });
    kit.ngx.use('zh-TW');
    // The third record belongs to the sibling and must not appear. The second has the text 'null'
    // as its remark, which has to show as an empty cell.
    await storePayments(kit, [
      aPayment({ id: 1, type: 1, method: 2, amount: 500, payDate: '2026-11-01', remark: 'Bank' }),
      aPayment({ id: 2, type: 2, method: 4, amount: 85, batchTitle: 'Outdoor day', remark: 'null' }),
      aPayment({ id: 3, studentId: OTHER_CHILD, amount: 999 }),
    ]);
    let answer!: (reply: unknown) => void;
    // The reply is held back until the test calls `answer`, so what comes from storage can be
    // checked before the fetch has brought anything. `answer` is set only when the request is
    // made, which is why it is called after the screen has opened.
    kit.transport.on('parent/payment/get', () => new Promise((r) => (answer = r)));
    const { el, fixture, page } = await openScreen(kit, 2);

    expect(countersShown(el)).toEqual(['$700', '$30', '$85', '$645']);
    // The third cell joins the method and the kind of entry: method 4 with type 2 gives "PPS
    // Debit", method 2 with type 1 gives "ATM Deposit". The sign follows the type, and a batch
    // title shows only where the record has one.
    expect(rowsShown(el)).toEqual([
      ['2026-12-01', 'Outdoor day', 'PPS Debit', '-85', ''],
      ['2026-11-01', '', 'ATM Deposit', '+500', 'Bank'],
    ]);
    expect(el.querySelector('.record[data-id="1"] .amount-success')).not.toBeNull();
    expect(el.querySelector('.record[data-id="2"] .amount-danger')).not.toBeNull();
    expect(kit.transport.sent('parent/payment/get')[0].body).toMatchObject({ studentId: CHILD, updated: 0 });

    answer({
      code: 1,
      counter: NEW_COUNTER,
      batches: [],
      rows: [aPayment({ id: 4, type: 3, method: 3, amount: 20, created: 1800000000 })],
    });
    // The reply is handled asynchronously, so the new row is waited for. Records 2 and 1 stay,
    // which shows that fetched rows are added to the stored ones.
    await vi.waitFor(() => expect(page.items().map((r) => r.id)).toEqual([4, 2, 1]));
    fixture.detectChanges();
    expect(countersShown(el)).toEqual(['$800', '$30', '$85', '$745']);
    // Alipay refunds count against the balance
    expect(rowsShown(el)[0]).toEqual(['2026-12-01', '', 'Alipay paymentPage.refund', '-20', 'r4']);
    expect(el.querySelector('.no-records')).toBeNull();
  });

  it('shows only "$", no rows and the empty-list text for a child with nothing stored, when the fetch gets no reply', async () => {
    const kit = await paymentKit();
    const { el, page, fixture } = await openScreen(kit);
    // Missing counters leave the currency sign alone, not "$0" or the word undefined.
    expect(countersShown(el)).toEqual(['$', '$', '$', '$']);
    expect(rowsShown(el)).toEqual([]);
    // The empty-list text does not depend on the row count that openScreen waited for, so the page
    // is rendered anew on each try until it appears.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('.records .no-records')?.textContent?.trim()).toBe('global.noRecords');
    });
    expect(page.more()).toBe(false);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('loads more pages, and a refresh after page 3 shows page 1 again', async () => {
    const kit = await paymentKit();
    // 25 records make pages of 10, 10 and 5, so the list is complete after two more loads.
    await storePayments(
      kit,
      Array.from({ length: 25 }, (_, i) => aPayment({ id: i + 1 })),
    );
    const { page, fixture, el } = await openScreen(kit, 10);
    expect(page.items().map((r) => r.id)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();

    // Faked only now, because the opening load ran on real timers. From here a gesture's delay
    // passes only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gesture = { target: { complete: vi.fn() } };
    page.doInfinite(gesture);
    // One millisecond short of the delay nothing may have been loaded; the next one runs the
    // gesture and completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.items()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(gesture.target.complete).toHaveBeenCalledTimes(1);
    page.doInfinite(gesture);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(page.items()).toHaveLength(25));
    expect(
      page
        .items()
        .map((r) => r.id)
        .slice(-5),
    ).toEqual([5, 4, 3, 2, 1]);
    // With the last page in, the scroll element has to leave the page, or the gesture could still
    // be made with nothing left to load.
    expect(page.more()).toBe(false);
    fixture.detectChanges();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();

    page.doRefresh(gesture);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(page.items()).toHaveLength(10));
    expect(page.items()[0].id).toBe(25);
    // Back on page 1, there are 15 more records to load, so the flag must come on again after
    // having been false.
    expect(page.more()).toBe(true);
  });
});

describe('PaymentPage deposit button', () => {
  // The button needs both the alipay module and a gateway setting with deposits switched on. Each
  // of the last three rows takes away one of these and leaves the module or the setting as it was.
  it.each([
    ['alipay and deposits on', 'payment,alipay', DEPOSITS('Y'), true],
    ['deposits off', 'payment,alipay', DEPOSITS('N'), false],
    ['no gateway setting', 'payment,alipay', {}, false],
    ['no alipay module', 'payment', DEPOSITS('Y'), false],
  ])('%s', async (_name, modules, setting, shown) => {
    const kit = await paymentKit([aChild({}, { modules, setting })]);
    const { el, page } = await openScreen(kit);
    expect(page.showDeposit).toBe(shown);
    // Checks the rendered page as well as the flag, since the template could ignore the flag.
    expect(el.querySelector('.payment-deposit') !== null).toBe(shown);
  });
});

/**
 * Must stay a function declaration: the table above calls it while the tests are being collected,
 * before this line is reached, and a const would not be initialised yet. The signing key is
 * included so that a later test can check that it is not sent anywhere.
 */
function DEPOSITS(enable: string) {
  return { alipay: { alipayPartnerId: 'partner-7', alipayMd5Key: 'md5-secret', alipayEnableDeposit: enable } };
}

describe('deposit amount', () => {
  // Text that is no number at all gets the same request for an amount as an empty field, and so
  // does 'Infinity', which Number() would accept.
  it.each([[''], ['   '], ['abc'], ['12a'], [undefined], ['Infinity']])(
    '%j shows the toast and sends nothing',
    async (amount) => {
      const kit = await paymentKit([aChild()], { 'Please input amount': '請輸入金額' });
      const { page } = await openScreen(kit);
      // Opening the screen sends requests of its own, so the count is compared with this one and
      // not with zero.
      const before = kit.transport.requests.length;
      await page.startDeposit(amount);
      expect(kit.dialogs.of('toast').map((t) => t.options)).toEqual([
        { message: '請輸入金額', duration: 3000, position: 'bottom' },
      ]);
      expect(kit.transport.requests.length).toBe(before);
      expect(kit.browserWindows.windows).toEqual([]);
    },
  );

  // These look like numbers but break the rule: zero or less, an exponent, a third decimal, or one
  // cent above the limit.
  it.each([['0'], ['-5'], ['1e3'], ['1.234'], ['100000.01'], ['0.00']])(
    '%j is refused with the rule, and nothing is sent',
    async (amount) => {
      const kit = await paymentKit([aChild()], { 'paymentPage.badAmount': 'above 0, two decimals, up to {{max}}' });
      const { page } = await openScreen(kit);
      const before = kit.transport.requests.length;
      await page.startDeposit(amount);
      // The limit is filled in with English digit grouping, so 100000 reads as 100,000 in the
      // message.
      expect(kit.dialogs.of('toast').map((t) => t.options.message)).toEqual(['above 0, two decimals, up to 100,000']);
      expect(kit.transport.requests.length).toBe(before);
      expect(kit.browserWindows.windows).toEqual([]);
    },
  );

  // Both limits are allowed themselves. The result stays text: '12.50' keeps its last zero and
  // only the spaces around it go, so the same characters can be sent in the transaction, the
  // window's address and the deposit.
  it.each([
    ['12.50', '12.50'],
    [' 12 ', '12'],
    ['0.01', '0.01'],
    ['100000', '100000'],
  ])('%j is taken as %j', (typed, amount) => {
    expect(depositAmount(typed)).toEqual({ amount });
  });

  it('the alert asks for the amount; Confirm starts the deposit, Cancel does nothing; a tap more opens no other', async () => {
    // The `$` before `{{max}}` is a plain dollar sign; the braces are the translator's
    // placeholder, not a template literal.
    const kit = await paymentKit([aChild()], {
      'global.confirm': '確認',
      'global.cancel': '取消',
      'Deposit by Alipay': '透過支付寶增值',
      'paymentPage.depositRange': '請輸入 $0.01 至 ${{max}} 的金額。',
      'paymentPage.amountInDollars': '金額 ($)',
    });
    const { page, el } = await openScreen(kit);
    el.querySelector<HTMLElement>('.payment-deposit')!.click();
    // The second tap comes before any promise has had a turn, so the screen has to remember at
    // once that an alert is on its way.
    el.querySelector<HTMLElement>('.payment-deposit')!.click();
    await Promise.resolve();
    expect(kit.dialogs.of('alert')).toHaveLength(1);
    const [first] = kit.dialogs.of('alert');
    expect(first.options).toMatchObject({
      header: '透過支付寶增值',
      message: '請輸入 $0.01 至 $100,000 的金額。',
      inputs: [{ name: 'amount', placeholder: '金額 ($)' }],
      buttons: [{ text: '取消' }, { text: '確認' }],
    });
    await first.tap('取消');
    // Part of the path is enough to find a request here; the deposit tests use the longer form.
    expect(kit.transport.sent('create-txn')).toEqual([]);
    // once the first has closed, the button opens the alert again
    await new Promise((r) => setTimeout(r, 0));
    void page.openDeposit();
    await vi.waitFor(() => expect(kit.dialogs.of('alert')).toHaveLength(2));
    const second = kit.dialogs.of('alert')[1];
    // The fake passes these values on as the content of the alert's input, under the name the
    // input was given.
    await second.tap('確認', { amount: '25' });
    await vi.waitFor(() => expect(kit.browserWindows.windows).toHaveLength(1));
    expect(kit.transport.sent('create-txn')[0].body.totalAmount).toBe('25');
    // This test runs on real timers, so the queries for the open window would go on into the next
    // test if the page were not destroyed.
    page.ngOnDestroy();
  });
});

describe('PaymentPage deposit', () => {
  /** Answers status queries from a list of replies (the last repeats); undefined means no reply. */
  function answerQueries(kit: PaymentKit, replies: (object | undefined)[]) {
    kit.transport.on(QUERY, (req: RecordedRequest) => {
      const n = kit.transport.sent(QUERY).indexOf(req);
      // Goes by the request's position: with three replies, the fifth query has index 4 and min(4,
      // 2) repeats the third.
      const reply = replies[Math.min(n, replies.length - 1)];
      if (!reply) throw new Error('no reply');
      return structuredClone(reply);
    });
  }

  // The order matters: handlers first, then the screen, and the fake clock last, because opening
  // waits on real timers. The fixed date gives the first deposit a number ending in
  // 20261226090507.
  async function depositScreen(depositReply: object = { code: 1, msg: '', counter: NEW_COUNTER }) {
    const kit = await paymentKit([aChild({ paymentCount: COUNTER })], {
      'Payment success': '支付成功',
      'Payment failed': '支付失敗',
    });
    kit.transport.on('parent/payment/create-txn', { code: 1 });
    kit.transport.on('parent/payment/deposit', depositReply);
    const made = await openScreen(kit);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 26, 9, 5, 7) });
    return { kit, ...made };
  }

  const toasts = (kit: PaymentKit) => kit.dialogs.of('toast').map((t) => t.options.message);

  it('registers the transaction and opens the forwarder page with the amount exactly as typed', async () => {
    const { kit, page } = await depositScreen();
    answerQueries(kit, [WAITING]);
    await page.startDeposit('10.50');
    const txn = kit.transport.sent('parent/payment/create-txn')[0].body;
    expect(txn).toMatchObject({
      studentId: CHILD,
      totalAmount: '10.50',
      paymentMethod: 'AliPay',
      txnNo: 'ALP-788-5001-20261226090507',
    });
    const win = kit.browserWindows.last!;
    expect([win.target, win.options, win.title]).toEqual(['_blank', 'location=yes,toolbar=yes', 'Deposit by Alipay']);
    const url = new URL(win.url);
    expect(url.pathname.endsWith('/api/alipay/forward.php')).toBe(true);
    // Comparing the pairs as a list checks their order too, and shows that nothing else is in the
    // address. The amount must keep the zero that was typed.
    expect([...url.searchParams]).toEqual([
      ['WIDsubject', 'Quorvel-Payment'],
      ['WIDbody', 'ALIPAY'],
      ['currency', 'HKD'],
      ['WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
      ['WIDpayment_inst', 'ALIPAYHK'],
      ['WIDout_trade_no', 'ALP-788-5001-20261226090507'],
      ['WIDtotal_fee', '10.50'],
      ['alipayPartnerId', 'partner-7'],
    ]);
    // the signing key never travels in an address or a request
    expect(win.url).not.toContain('md5-secret');
    // Lets the first status query go out, so the search for the key covers that request as well.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.stringify(kit.transport.requests)).not.toContain('md5-secret');
    // `params` keeps only the deposit's own fields
    expect(Object.keys(page.params).sort()).toEqual(['paymentMethod', 'studentId', 'totalAmount', 'txnNo']);
    // The forwarder keeps answering that it waits, so the polling would otherwise go on.
    page.ngOnDestroy();
  });

  it('the 5th background reply confirms: the window closes, the deposit is posted once and the counters show', async () => {
    const { kit, page, fixture, el } = await depositScreen();
    answerQueries(kit, [WAITING, WAITING, WAITING, WAITING, FINISHED]);
    await page.startDeposit('100');
    // The first query goes out at 0 ms and the others one second apart, so the fifth falls at
    // 4000.
    await vi.advanceTimersByTimeAsync(4000);
    const win = kit.browserWindows.last!;
    expect(win.isOpen).toBe(false);
    // The app closes the window itself once the payment is confirmed, and must do so a single
    // time.
    expect(win.closeCalls).toBe(1);
    expect(kit.transport.sent(QUERY)).toHaveLength(5);
    expect(kit.transport.sent(QUERY)[0].body).toMatchObject({
      out_trade_no: page.params.txnNo,
      alipayPartnerId: 'partner-7',
    });
    // More time passes to show that the confirmation ended the polling and that nothing is posted
    // twice.
    await vi.advanceTimersByTimeAsync(10000);
    expect(kit.transport.sent(QUERY)).toHaveLength(5);
    expect(kit.transport.sent('parent/payment/deposit')).toHaveLength(1);
    expect(kit.transport.sent('parent/payment/deposit')[0].body).toMatchObject({
      studentId: CHILD,
      totalAmount: '100',
      txnNo: page.params.txnNo,
    });
    expect(toasts(kit)).toEqual(['支付成功']);
    fixture.detectChanges();
    expect(countersShown(el)).toEqual(['$800', '$30', '$85', '$745']);
    expect(kit.util.getStorage('studentDetail')![CHILD].paymentCount).toEqual(NEW_COUNTER);
  });

  it("the new deposit's row shows with its counters, without reopening the screen", async () => {
    const { kit, page, fixture, el } = await depositScreen();
    answerQueries(kit, [FINISHED]);
    // Registered after the screen has opened, so row 77 can come only from a fetch made after the
    // deposit was booked.
    kit.transport.on('parent/payment/get', {
      code: 1,
      counter: NEW_COUNTER,
      batches: [],
      rows: [aPayment({ id: 77, type: 1, method: 3, amount: 100 })],
    });
    await page.startDeposit('100');
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(page.items().map((r) => r.id)).toEqual([77]));
    fixture.detectChanges();
    expect(countersShown(el)).toEqual(['$800', '$30', '$85', '$745']);
    // Cell 3, counted from 0, is the amount.
    expect(rowsShown(el)[0].slice(3, 4)).toEqual(['+100']);
  });

  it('several answers in flight that all confirm close the window once and post the deposit once', async () => {
    const { kit, page } = await depositScreen();
    const held: ((r: object) => void)[] = [];
    kit.transport.on(QUERY, () => new Promise((r) => held.push(r)));
    await page.startDeposit('100');
    // Queries at 0, 1000 and 2000 ms are all without an answer: a new one goes out whether or not
    // the last was answered. Three confirmations can therefore arrive together, and just the first
    // may count.
    await vi.advanceTimersByTimeAsync(2500);
    expect(held).toHaveLength(3);
    held.forEach((answer) => answer(FINISHED));
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.browserWindows.last!.closeCalls).toBe(1);
    expect(kit.transport.sent('parent/payment/deposit')).toHaveLength(1);
  });

  it('a window closed unpaid says so at once, then checks 3 more times 3 s apart without an indicator, and posts no deposit', async () => {
    const { kit, page } = await depositScreen();
    answerQueries(kit, [WAITING]);
    await page.startDeposit('100');
    await vi.advanceTimersByTimeAsync(2500);
    expect(kit.transport.sent(QUERY)).toHaveLength(3);
    kit.browserWindows.last!.userClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.transport.sent(QUERY)).toHaveLength(4);
    expect(toasts(kit)).toEqual(['paymentPage.notPaid']);
    // The one indicator, shown for the look at the close, has already gone again.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
    // Four looks follow the close: query 4 came at once, and 5, 6 and 7 each come exactly 3000 ms
    // after the one before. Stopping at 2999 shows that none is early.
    for (const n of [5, 6, 7]) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(kit.transport.sent(QUERY)).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(kit.transport.sent(QUERY)).toHaveLength(n);
    }
    // Still one message and one indicator, so the three later looks went on quietly.
    expect(toasts(kit)).toEqual(['paymentPage.notPaid']);
    expect(kit.dialogs.of('loading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(kit.transport.sent(QUERY)).toHaveLength(7);
    expect(kit.transport.sent('parent/payment/deposit')).toEqual([]);
    expect(page.paymentQueryCnt).toBe(0);
  });

  it('confirmed by the 2nd follow-up query: the deposit is posted once and nothing more is asked', async () => {
    const { kit, page } = await depositScreen();
    answerQueries(kit, [WAITING, WAITING, FINISHED]);
    await page.startDeposit('100');
    // One query has gone out, at 0 ms. The close sends the second, still unpaid, and the look 3 s
    // later gets the confirmation.
    await vi.advanceTimersByTimeAsync(500);
    kit.browserWindows.last!.userClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.transport.sent(QUERY)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.transport.sent(QUERY)).toHaveLength(3);
    expect(kit.transport.sent('parent/payment/deposit')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(kit.transport.sent(QUERY)).toHaveLength(3);
    expect(kit.transport.sent('parent/payment/deposit')).toHaveLength(1);
    // told first that nothing was paid, then that the late confirmation booked it
    expect(toasts(kit)).toEqual(['paymentPage.notPaid', '支付成功']);
  });

  it('background queries stop after 60 while the window stays open; closing it starts the follow-ups', async () => {
    const { kit, page } = await depositScreen();
    answerQueries(kit, [undefined]);
    await page.startDeposit('100');
    // A background query without a reply does not end the polling: all 60 go out, at 0 to 59 s,
    // and the second minute adds none.
    await vi.advanceTimersByTimeAsync(120000);
    expect(kit.transport.sent(QUERY)).toHaveLength(60);
    expect(page.queryCompleted).toBe(true);
    expect(kit.browserWindows.last!.isOpen).toBe(true);
    kit.browserWindows.last!.userClose();
    await vi.advanceTimersByTimeAsync(0);
    // The close starts a look even though the background queries are used up. Unlike an answer of
    // "waiting", no answer at all ends the check, so query 61 is the last.
    expect(kit.transport.sent(QUERY)).toHaveLength(61);
    // an unanswered follow-up ends the check without a message and frees the indicator
    await vi.advanceTimersByTimeAsync(20000);
    expect(kit.transport.sent(QUERY)).toHaveLength(61);
    expect(toasts(kit)).toEqual([]);
    expect(kit.util.loading).toBeUndefined();
  });

  it('a deposit reply with another code shows its message and keeps the counters', async () => {
    const { kit, page, fixture, el } = await depositScreen({ code: 0, msg: '交易未付款' });
    answerQueries(kit, [FINISHED]);
    await page.startDeposit('100');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.transport.sent('parent/payment/deposit')).toHaveLength(1);
    // The deposit is posted before the server refuses it, so the parent sees the server's own
    // words. The success message and the new counters must both stay away.
    expect(kit.dialogs.of('alert').map((a) => [a.options.header, a.options.message])).toEqual([
      ['global.error', '交易未付款'],
    ]);
    fixture.detectChanges();
    expect(countersShown(el)).toEqual(['$700', '$30', '$85', '$645']);
    expect(toasts(kit)).toEqual([]);
  });

  it('a second deposit has its own transaction and queries; a late confirmation of the first books the first only', async () => {
    const { kit, page } = await depositScreen();
    // Collects the first deposit's open queries, the one from the start and the one from the
    // close, so that both can confirm after the second deposit has begun.
    const first: { txn: string; answer: (r: object) => void }[] = [];
    // the first deposit's queries hang until the test answers them
    kit.transport.on(QUERY, (req: RecordedRequest) =>
      req.body.out_trade_no.endsWith('090507')
        ? new Promise((r) => first.push({ txn: req.body.out_trade_no, answer: r }))
        : structuredClone(WAITING),
    );
    await page.startDeposit('100');
    await vi.advanceTimersByTimeAsync(0);
    kit.browserWindows.last!.userClose();
    await vi.advanceTimersByTimeAsync(0);
    // A later second on the clock gives the second deposit a different number, which the query
    // handler above uses to tell the two apart.
    vi.setSystemTime(new Date(2026, 11, 26, 9, 6, 0));
    await page.startDeposit('200');
    const second = page.params.txnNo!;
    expect(second).toBe('ALP-788-5001-20261226090600');
    first.forEach((q) => q.answer(FINISHED));
    await vi.advanceTimersByTimeAsync(2500);
    // The late confirmation belongs to the first deposit, so the second one's window and state
    // must stay as they are.
    expect(kit.browserWindows.last!.isOpen).toBe(true);
    expect(page.paymentCompleted).toBe(false);
    // the money of the first was paid: it is booked under its own number and amount, once
    expect(kit.transport.sent('parent/payment/deposit').map((r) => [r.body.txnNo, r.body.totalAmount])).toEqual([
      ['ALP-788-5001-20261226090507', '100'],
    ]);
    // The second deposit keeps its own pace, with queries at 0, 1000 and 2000 ms.
    expect(kit.transport.sent(QUERY).filter((r) => r.body.out_trade_no === second)).toHaveLength(3);
    page.ngOnDestroy();
  });

  it('a screen left while its window is open sends no more queries', async () => {
    const { kit, page } = await depositScreen();
    answerQueries(kit, [WAITING]);
    await page.startDeposit('100');
    await vi.advanceTimersByTimeAsync(2500);
    page.ngOnDestroy();
    // Closing the window after the screen has gone must not start the looks that normally follow a
    // close, nor show their indicator.
    kit.browserWindows.last!.userClose();
    await vi.advanceTimersByTimeAsync(20000);
    expect(kit.transport.sent(QUERY)).toHaveLength(3);
    expect(kit.dialogs.of('loading')).toEqual([]);
  });

  it('a window that cannot open starts no queries', async () => {
    const { kit, page } = await depositScreen();
    // Every query would be answered as paid, so even a single stray one would lead to a deposit
    // and be noticed.
    answerQueries(kit, [FINISHED]);
    kit.browserWindows.fail = true;
    await page.startDeposit('100');
    await vi.advanceTimersByTimeAsync(5000);
    // The transaction is registered before the window is opened, so this request goes out even
    // though the window fails.
    expect(kit.transport.sent('parent/payment/create-txn')).toHaveLength(1);
    expect(kit.transport.sent(QUERY)).toEqual([]);
    expect(kit.transport.sent('parent/payment/deposit')).toEqual([]);
  });

  it('the page address is made absolute against the app’s base', () => {
    // The base ends in a slash, so the relative address is placed below /app/ instead of replacing
    // that last part.
    expect(depositPageUrl('T-1', '5', 'p', 'http://127.0.0.1:9/app/')).toBe(
      'http://127.0.0.1:9/app/api/alipay/forward.php?WIDsubject=Quorvel-Payment&WIDbody=ALIPAY&currency=HKD&WIDproduct_code=NEW_WAP_OVERSEAS_SELLER&WIDpayment_inst=ALIPAYHK&WIDout_trade_no=T-1&WIDtotal_fee=5&alipayPartnerId=p',
    );
  });
});
