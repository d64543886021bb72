// The deposit without its screen: the real payment store and student records over sql.js, a recording
// transport for the school server and the forwarder, a fake in-app browser.
import { TestBed } from '@angular/core/testing';
import { Timers } from '../../../libs/timers';
import { TransportError } from '../../../platform/http-transport';
import { LogSink, MemorySink, setLogSink } from '../../../platform/logger';
import { PaymentCounter } from '../../../providers/payment/payment';
import { RecordedRequest } from '../../../testing/fakes';
import { aChild, CHILD, DEPOSITS_ON, PaymentKit, paymentKit } from '../testing';
import { DepositFlow } from './deposit-flow';

const QUERY = 'alipay/alipay_query.php';
/**
 * The figures add up as deposits plus refunds minus payments: 700 + 30 - 85 = 645. NEW_COUNTER is
 * the same account after one more deposit of 100, so an assertion can tell the stored counters
 * from the server's reply.
 */
const COUNTER = { cntDeposit: 700, cntRefund: 30, cntPaid: 85, balance: 645, cntOwe: 0 };
const NEW_COUNTER = { cntDeposit: 800, cntRefund: 30, cntPaid: 85, balance: 745, cntOwe: 0 };
const TEXTS = { 'Payment success': '支付成功', 'paymentPage.notPaid': '付款未完成。' };

type Answer = 'paid' | 'waiting' | 'none';

/**
 * The last answer repeats once the list runs out, so `['waiting']` means unpaid for good. The fake
 * clock starts only after the kit is built, which lets the kit's own setup run on real timers.
 */
async function depositKit(answers: Answer[], depositReply: object | 'none') {
  const kit = await paymentKit([aChild({ paymentCount: COUNTER })], TEXTS);
  kit.transport.on('parent/payment/create-txn', { code: 1 });
  // A handler function rather than a fixed reply, so that 'none' can throw, and so that code
  // changing the reply it got cannot alter the object the test compares with.
  kit.transport.on('parent/payment/deposit', () => {
    if (depositReply === 'none') throw new Error('no reply');
    return structuredClone(depositReply);
  });
  kit.transport.on(QUERY, (req: RecordedRequest) => {
    // The request's place among the queries sent so far picks its answer, which needs the
    // transport to record a request before it calls the handler. With ['waiting', 'paid'] the
    // third query has index 2, and min(2, 1) picks 'paid' again.
    const answer = answers[Math.min(kit.transport.sent(QUERY).indexOf(req), answers.length - 1)];
    if (answer === 'none') throw new Error('no reply');
    return { response: { trade: { trade_status: answer === 'paid' ? 'TRADE_FINISHED' : 'WAIT_BUYER_PAY' } } };
  });
  // Month 11 is December, so a transaction started at this moment ends in 20261226090507. Promises
  // are not faked; the tests let them settle through the async advance calls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 26, 9, 5, 7) });
  const booked: (PaymentCounter | undefined)[] = [];
  const flow = new DepositFlow(
    {
      payments: kit.payments,
      util: kit.util,
      browser: kit.browserWindows,
      timers: TestBed.inject(Timers),
      translate: (key) => kit.translator.instant(key),
      baseUrl: 'http://school.test/app/',
      // Keeps undefined too, so a booking without counters would still show up as an entry.
      booked: (c) => booked.push(c),
    },
    CHILD,
  );
  return { kit, flow, booked };
}

const toasts = (kit: PaymentKit) => kit.dialogs.of('toast').map((t) => [t.options.message, t.open]);

/**
 * Holds the sink that was active before the test, which setLogSink returns. The failures provoked
 * here are logged to memory, and the old sink is put back afterwards.
 */
let console: LogSink;
beforeEach(() => (console = setLogSink(new MemorySink())));
afterEach(() => {
  vi.useRealTimers();
  setLogSink(console);
});

describe('DepositFlow', () => {
  it.each<[string, Answer[], number | undefined, object | 'none', number, (string | boolean)[][], boolean]>([
    // name, the forwarder's answers, parent closes the window at (ms), deposit reply, deposits posted,
    // toasts [text, still showing], counters booked
    [
      'paid while the window is open',
      ['waiting', 'paid'],
      undefined,
      { code: 1, counter: NEW_COUNTER },
      1,
      [['支付成功', true]],
      true,
    ],
    ['closed unpaid', ['waiting'], 1500, { code: 1, counter: NEW_COUNTER }, 0, [['付款未完成。', true]], false],
    [
      'confirmed late, after "not made": the confirmation takes that message’s place',
      ['waiting', 'waiting', 'waiting', 'waiting', 'paid'],
      1500,
      { code: 1, counter: NEW_COUNTER },
      1,
      [
        ['付款未完成。', false],
        ['支付成功', true],
      ],
      true,
    ],
    ['paid, but the server refuses the deposit', ['paid'], undefined, { code: 0, msg: '交易未付款' }, 1, [], false],
    ['paid, and the deposit gets no reply', ['paid'], undefined, 'none', 1, [], false],
  ])('%s', async (_name, answers, closeAt, depositReply, deposits, shown, booked) => {
    const t = await depositKit(answers, depositReply);
    await t.flow.start('100', DEPOSITS_ON.alipay);
    // Queries go out at 0 and 1000 ms, so a window closed at 1500 has had two answers. The look at
    // the close takes the third, and the looks 3 s apart take the fourth and fifth; that fifth one
    // is 'paid' in the late case.
    if (closeAt !== undefined) {
      await vi.advanceTimersByTimeAsync(closeAt);
      t.kit.browserWindows.last!.userClose();
    }
    // Long enough for the background queries and the looks after a close to run out, so a second
    // posting would be counted below.
    await vi.advanceTimersByTimeAsync(90_000);

    const posted = t.kit.transport.sent('parent/payment/deposit');
    expect(posted).toHaveLength(deposits);
    // Without a posting there is no first element to look at.
    if (deposits)
      expect(posted[0].body).toMatchObject({
        studentId: CHILD,
        totalAmount: '100',
        paymentMethod: 'AliPay',
        txnNo: 'ALP-788-5001-20261226090507',
      });
    expect(toasts(t.kit)).toEqual(shown);
    expect(t.booked).toEqual(booked ? [NEW_COUNTER] : []);
    expect(t.kit.util.getStorage('studentDetail')![CHILD].paymentCount).toEqual(booked ? NEW_COUNTER : COUNTER);
    const alerts = t.kit.dialogs.of('alert').map((a) => a.options.message);
    // Only a refusal by the server reaches the parent as an alert; a missing reply is just logged.
    // The check for 'none' must come first, because `in` throws on a string.
    expect(alerts).toEqual(depositReply !== 'none' && 'msg' in depositReply ? ['交易未付款'] : []);
    // the indicator of the looks again never stays behind
    expect(t.kit.util.loading).toBeUndefined();
    expect(t.flow.status()).not.toBe('open');
  });

  it('started after a screen above made a sibling current: the transaction is still the account child’s', async () => {
    const t = await depositKit(['waiting'], 'none');
    // The flow took its child in the constructor, so changing the current one afterwards must not
    // reach the transaction's number or body.
    t.kit.util.setCurrentStudentId(CHILD + 1);
    await t.flow.start('100', DEPOSITS_ON.alipay);
    // start does not wait for the create-txn reply, so pending promises get a turn before the
    // request is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.kit.transport.sent('parent/payment/create-txn').map((r) => [r.body.studentId, r.body.txnNo])).toEqual([
      [CHILD, 'ALP-788-5001-20261226090507'],
    ]);
  });

  it('a deposit started while an earlier one is still looked at: each books its own transaction once', async () => {
    const t = await depositKit(['waiting'], { code: 1, counter: NEW_COUNTER });
    await t.flow.start('100', DEPOSITS_ON.alipay);
    await vi.advanceTimersByTimeAsync(500);
    t.kit.browserWindows.last!.userClose();
    await vi.advanceTimersByTimeAsync(0);
    // Moves the date without firing timers. The number carries the time to the second, so the
    // second deposit gets its own, ending in 090600.
    vi.setSystemTime(new Date(2026, 11, 26, 9, 6, 0));
    await t.flow.start('200', DEPOSITS_ON.alipay);
    // both are paid now
    t.kit.transport.on(QUERY, () => ({ response: { trade: { trade_status: 'TRADE_FINISHED' } } }));
    // The second deposit polls every second while the first looks again only 3 s after its last
    // look, so the later one is booked first.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.kit.transport.sent('parent/payment/deposit').map((r) => [r.body.txnNo, r.body.totalAmount])).toEqual([
      ['ALP-788-5001-20261226090600', '200'],
      ['ALP-788-5001-20261226090507', '100'],
    ]);
    // `params` follows the deposit started last, even though the earlier one was booked after it.
    expect(t.flow.params.txnNo).toBe('ALP-788-5001-20261226090600');
  });

  // An error that carries an HTTP status proves that a server answered, so the payment may go on;
  // one without a status ends the deposit.
  it.each([
    ['no connection', new TransportError('no reply from api/parent/payment/create-txn: Failed to fetch'), 1, false],
    ['an error status', new TransportError('HTTP 502 from api/parent/payment/create-txn', 502), 0, true],
  ])(
    'a create-txn that meets %s: the connection text and a closed window only without a server',
    async (_c, e, said, open) => {
      const t = await depositKit(['waiting'], { code: 1, counter: NEW_COUNTER });
      t.kit.transport.on('parent/payment/create-txn', () => Promise.reject(e));
      await t.flow.start('100', DEPOSITS_ON.alipay);
      await vi.advanceTimersByTimeAsync(0);
      const alerts = t.kit.dialogs.of('alert').map((a) => a.options.message);
      expect(alerts.filter((m) => m === 'global.networkFailed')).toHaveLength(said);
      // A window that was never opened would give undefined here, so false shows that it was
      // opened and then closed.
      expect(t.kit.browserWindows.last?.isOpen).toBe(open);
    },
  );

  it('after dispose nothing is asked, booked or shown', async () => {
    const t = await depositKit(['waiting', 'waiting', 'paid'], { code: 1, counter: NEW_COUNTER });
    await t.flow.start('100', DEPOSITS_ON.alipay);
    // Two queries have gone out by now, at 0 and 1000 ms. The third, due at 2000, would be
    // answered 'paid', so a timer surviving dispose would post a deposit.
    await vi.advanceTimersByTimeAsync(1500);
    t.flow.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.kit.transport.sent(QUERY)).toHaveLength(2);
    expect(t.kit.transport.sent('parent/payment/deposit')).toEqual([]);
    expect(t.kit.dialogs.shown).toEqual([]);
  });
});
