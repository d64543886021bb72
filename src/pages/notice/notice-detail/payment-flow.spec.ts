// The paying steps without any screen: the real notice store over sql.js, a recording transport for the
// school server, a fake in-app browser and held timers.
import { alerts } from '../../user/testing';
import { FEE_PAID_CODE } from '../../../../protocol/replies';
import { NoticeAnswerMap } from '../../../providers/notice/notice';
import { RecordedRequest } from '../../../testing/fakes';
import { aNotice, CHILD, flush, noticeKit, NoticeKit } from '../testing';
import { RECHECK_MS, STATUS_QUERY_MS } from '../../../providers/payment/gateway';
import { NoticePaymentFlow, PreviewResult } from './payment-flow';
import { TransportError } from '../../../platform/http-transport';

/**
 * Used both to register the gateway's reply and as an expected entry in request lists, so it must
 * equal the URL that posted() leaves after cutting a leading "api/".
 */
const QUERY = 'alipay/alipay_query.php';
/**
 * GO and STAY answer the same question 10 differently, so a test can tell from a request body
 * which slip was signed.
 */
const GO: NoticeAnswerMap = { 10: { id: 10, answer: 'Go' } };
const STAY: NoticeAnswerMap = { 10: { id: 10, answer: 'Stay' } };
/**
 * The argument of preview(). By default the total of 30 is covered by the balance of 100.
 */
const offer = (answers = GO, total = 30) => ({ noticeFieldAnswer: answers, totalAmount: total, balance: 100 });

/** A reply the test hands over when it wants. */
function held<T = unknown>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before the return
  // and the "!" assertions hold.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

interface Setup {
  kit: NoticeKit;
  flow: NoticePaymentFlow;
  previews: unknown[];
  paidFor: NoticeAnswerMap[];
  /**
   * A function, not a number: the count lives in a local variable of setup(), and a copied number
   * would stay at its first value.
   */
  signed: () => number;
  /** Another flow of the same notice over the same app (a second screen, or the screen after a reload). */
  another(): NoticePaymentFlow;
  /**
   * Trade statuses still to be answered, first in first out. Tests push into this same array, also
   * after setup has returned.
   */
  statuses: string[];
}

/**
 * Builds an app holding notice 1 where each paying request succeeds and the given method is chosen
 * in the preview. A test that needs a refusal or a delay registers the path again afterwards, and
 * that later reply replaces the one set here.
 */
async function setup(method: 'cash' | 'alipay', kitOpts = {}): Promise<Setup> {
  const kit = await noticeKit(kitOpts);
  await kit.seed([aNotice({ id: 1 })]);
  for (const p of ['validate', 'validate-pw', 'deduct', 'create-txn', 'online-payment'])
    kit.transport.on(`parent/notice/${p}`, { code: 1 });
  kit.transport.on('parent/notice/sign', { code: 1, notice: aNotice({ id: 1, n2sStatus: 6 }) });
  const statuses: string[] = [];
  // Each status query takes one entry off the queue, and an empty queue answers WAIT_BUYER_PAY.
  // One pushed TRADE_FINISHED therefore confirms one query, and the queries after it report
  // waiting again.
  kit.transport.on(QUERY, () => ({ response: { trade: { trade_status: statuses.shift() ?? 'WAIT_BUYER_PAY' } } }));
  const previews: unknown[] = [];
  const paidFor: NoticeAnswerMap[] = [];
  let signed = 0;
  // Flows made here share the store, timers, transport and recording arrays. That is what lets a
  // second flow meet the first one's claim on the notice, or find the payment it left stored.
  const make = () =>
    new NoticePaymentFlow(
      {
        store: kit.notices,
        util: kit.util,
        browser: kit.inAppBrowser,
        timers: kit.timers,
        translate: (k) => k,
        baseUrl: 'http://school.test/app/',
        // Stands in for the preview screen: it records what it was given and confirms at once, so
        // a single preview() call runs on through the password check into payment.
        openPreview: async (record) => {
          previews.push(record);
          return { password: 'rova788', paymentMethod: method } as PreviewResult;
        },
        paidFor: (a) => paidFor.push(a),
        signed: () => signed++,
        noGateway: () => undefined,
        child: () => CHILD,
      },
      1,
    );
  return { kit, flow: make(), previews, paidFor, signed: () => signed, another: make, statuses };
}

/**
 * The request paths in sending order, from index `from` on. Read marks and device sendbacks are
 * left out because they are not paying steps and would disturb the exact lists compared below.
 */
const posted = (kit: NoticeKit, from = 0) =>
  kit.transport.requests
    .slice(from)
    .map((r) => r.url.replace(/^api\//, ''))
    .filter((p) => p !== 'parent/notice/set-read' && p !== 'parent/device/sendback');

describe('NoticePaymentFlow: one paying attempt at a time', () => {
  it.each([
    ['cash', ['parent/notice/validate', 'parent/notice/validate-pw', 'parent/notice/deduct', 'parent/notice/sign']],
    ['alipay', ['parent/notice/validate', 'parent/notice/validate-pw', 'parent/notice/create-txn', QUERY]],
  ] as const)('two taps on Preview while the password is checked pay once (%s)', async (method, expected) => {
    const { kit, flow } = await setup(method);
    const password = held();
    // Holding this reply keeps the first attempt in checkingPassword, which opens the gap the
    // second tap falls into.
    kit.transport.on('parent/notice/validate-pw', () => password.promise);
    // Not awaited, since this promise cannot settle before the password reply is released further
    // down.
    const first = flow.preview(offer());
    await flush();
    expect(flow.step()).toBe('checkingPassword');
    // Awaiting this is part of the check: the password reply is still held, so a second tap that
    // waited for it would hang the test.
    await flow.preview(offer());
    password.resolve({ code: 1 });
    await first;
    await flush();
    // The whole list is compared, so a repeated validate, deduct or create-txn from the second tap
    // would fail here. For alipay the first status query goes out without any timer being
    // released.
    expect(posted(kit)).toEqual(expected);
    expect(kit.inAppBrowser.windows.map((w) => w.title)).toEqual(method === 'alipay' ? ['Alipay'] : []);
  });

  it('a second screen of the same notice cannot start paying while the first one pays', async () => {
    const { kit, flow, another } = await setup('alipay');
    await flow.preview(offer());
    await flush();
    expect(flow.step()).toBe('gateway');
    const second = another();
    await second.preview(offer());
    // The refused flow stays at ready instead of entering a step, so the same object can be used
    // again after the first is disposed.
    expect(second.step()).toBe('ready');
    expect(kit.transport.sent('parent/notice/validate')).toHaveLength(1);
    // once the first screen has gone, the notice is free again
    flow.dispose();
    await second.preview(offer());
    await flush();
    expect(kit.transport.sent('parent/notice/validate')).toHaveLength(2);
  });
});

describe('NoticePaymentFlow: a fee paid is never paid again', () => {
  it.each([
    ['the deduction succeeded', 'cash', { code: 1 }],
    [
      'create-txn answers that the fee is paid',
      'alipay',
      { code: FEE_PAID_CODE, msg: 'The fee of this notice has already been paid.' },
    ],
  ] as const)(
    'after %s, a refused signature is retried by signing alone, with the answers paid for',
    async (_name, method, payReply) => {
      const { kit, flow, paidFor } = await setup(method);
      // For cash the fee is paid by deduct, for alipay the reply to create-txn says it was paid
      // already. Both cases must end in the same state: fee paid, signature outstanding.
      kit.transport.on(method === 'cash' ? 'parent/notice/deduct' : 'parent/notice/create-txn', payReply);
      kit.transport.on('parent/notice/sign', { code: 0, msg: 'Please try again later.' });
      await flow.preview(offer(GO));
      await flush();
      expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['Please try again later.']);
      // Ready gives the button back, while feePaid stays true and makes the next preview skip
      // validation and payment.
      expect([flow.step(), flow.feePaid()]).toEqual(['ready', true]);
      expect(paidFor).toEqual([GO]);
      expect(kit.inAppBrowser.windows).toEqual([]);

      kit.transport.on('parent/notice/sign', { code: 1, notice: aNotice({ id: 1, n2sStatus: 6 }) });
      const before = kit.transport.requests.length;
      // the slip was changed meanwhile: what is signed is still what was paid for
      await flow.preview(offer(STAY));
      await flush();
      expect(posted(kit).slice(-2)).toEqual(['parent/notice/validate-pw', 'parent/notice/sign']);
      // Counts raw requests, without the filter of posted(): the retry sends the password check
      // and the signature and nothing else.
      expect(kit.transport.requests.length - before).toBe(2);
      expect(kit.transport.sent('parent/notice/sign').at(-1)!.body.noticeFieldAnswer).toEqual(GO);
      expect(flow.step()).toBe('signed');
    },
  );

  it('a refused online-payment report is retried by reporting and signing, with no new transaction', async () => {
    const { kit, flow, statuses } = await setup('alipay');
    kit.transport.on('parent/notice/online-payment', { code: 0, msg: 'Please try again later.' });
    // Queued before the preview, so the first status query already confirms and the flow goes
    // straight on to the refused report.
    statuses.push('TRADE_FINISHED');
    await flow.preview(offer());
    await flush();
    expect(flow.step()).toBe('ready');
    kit.transport.on('parent/notice/online-payment', { code: 1 });
    await flow.preview(offer());
    await flush();
    expect(posted(kit).slice(-3)).toEqual([
      'parent/notice/validate-pw',
      'parent/notice/online-payment',
      'parent/notice/sign',
    ]);
    expect(kit.transport.sent('parent/notice/create-txn')).toHaveLength(1);
    const txnNo = kit.transport.sent('parent/notice/create-txn')[0].body.txnNo;
    // Both reports carry the number of the single create-txn, which ties the retry to the payment
    // already made.
    expect(kit.transport.sent('parent/notice/online-payment').map((r) => r.body.txnNo)).toEqual([txnNo, txnNo]);
  });

  it('a refused create-txn shows its message and opens no gateway window', async () => {
    const { kit, flow } = await setup('alipay');
    kit.transport.on('parent/notice/create-txn', { code: 0, msg: 'The reply deadline has passed.' });
    await flow.preview(offer());
    await flush();
    expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['The reply deadline has passed.']);
    expect([kit.inAppBrowser.windows.length, flow.step(), kit.transport.sent(QUERY).length]).toEqual([0, 'ready', 0]);
  });
});

describe('NoticePaymentFlow: a paid online payment always ends signed', () => {
  it('a status that confirms after "Payment failed" still reports and signs', async () => {
    const { kit, flow } = await setup('alipay');
    const status = held();
    // The status query stays unanswered while the window is closed and the recheck time runs out,
    // so the failure message appears before the gateway has replied.
    kit.transport.on(QUERY, () => status.promise);
    await flow.preview(offer());
    await flush();
    kit.inAppBrowser.last!.userClose();
    await flush();
    await kit.timers.release(RECHECK_MS);
    expect(kit.dialogs.of('toast').map((t) => t.options.message)).toEqual(['Payment failed']);
    expect(flow.step()).toBe('ready');
    // The late answer alone drives the rest: no further tap on Preview is needed for the report
    // and the signature.
    status.resolve({ response: { trade: { trade_status: 'TRADE_FINISHED' } } });
    await flush();
    expect(posted(kit).slice(-2)).toEqual(['parent/notice/online-payment', 'parent/notice/sign']);
    expect(flow.step()).toBe('signed');
  });

  it('a payment made while the app was closed is found when the notice opens again, and signs with its answers', async () => {
    const { kit, flow, another, paidFor } = await setup('alipay');
    await flow.preview(offer(GO));
    await flush();
    const txnNo = kit.transport.sent('parent/notice/create-txn')[0].body.txnNo;
    // the app goes (closed, or the page reloaded) while the parent pays in the gateway window
    flow.dispose();
    expect(kit.timers.pending).toEqual([]);

    const again = another();
    // Confirms just the transaction number of the first flow. A resume that asked about a new
    // number would get WAIT_BUYER_PAY and leave the fee unpaid.
    kit.transport.on(QUERY, (req: RecordedRequest) => ({
      response: { trade: { trade_status: req.body.out_trade_no === txnNo ? 'TRADE_FINISHED' : 'WAIT_BUYER_PAY' } },
    }));
    await again.resume();
    expect([again.feePaid(), paidFor]).toEqual([true, [GO]]);
    const before = kit.transport.requests.length;
    await again.preview(offer(GO));
    await flush();
    expect(posted(kit, before)).toEqual([
      'parent/notice/validate-pw',
      'parent/notice/online-payment',
      'parent/notice/sign',
    ]);
    expect(kit.transport.sent('parent/notice/online-payment')[0].body).toMatchObject({
      txnNo,
      noticeFieldAnswer: GO,
      password: 'rova788',
    });
    // Signing clears the stored payment, which is why the next resume has nothing to ask the
    // gateway.
    expect(kit.notices.pendingPayment(CHILD, 1)).toBeUndefined();
    // opened once more after signing: nothing left to look up
    await another().resume();
    expect(kit.transport.requests.length - before).toBe(3);
  });

  it('the payment push for a payment started before the app was reloaded marks the fee paid', async () => {
    const { kit, flow, another, paidFor } = await setup('alipay');
    await flow.preview(offer(GO));
    await flush();
    flow.dispose();
    const again = another();
    await again.resume();
    expect(again.feePaid()).toBe(false);
    // The push may carry the id as text: "1" has to match the flow's numeric id 1. The effect is
    // checked without a flush, so it must be synchronous.
    again.paymentReceived('1');
    expect([again.feePaid(), paidFor]).toEqual([true, [GO]]);
    // no password in this session yet: nothing is posted until the parent confirms in the preview
    expect(kit.transport.sent('parent/notice/online-payment')).toEqual([]);
  });
});

describe('NoticePaymentFlow: the gateway window', () => {
  it.each([
    [
      'the status',
      async (s: Setup) => {
        // The query sent on opening has already been answered with waiting, so this entry goes to
        // the poll released on the next line.
        s.statuses.push('TRADE_FINISHED');
        await s.kit.timers.release(STATUS_QUERY_MS);
      },
    ],
    ['the push', async (s: Setup) => s.flow.paymentReceived(1)],
    [
      'the push, then the status',
      async (s: Setup) => {
        // Two confirmations of one payment: the second may neither close the window again nor send
        // another report or signature.
        s.statuses.push('TRADE_FINISHED');
        s.flow.paymentReceived('1');
        await s.kit.timers.release(STATUS_QUERY_MS);
      },
    ],
  ])('closes once when %s confirms the payment', async (_name, confirm) => {
    const s = await setup('alipay');
    await s.flow.preview(offer());
    await flush();
    await confirm(s);
    await flush();
    const [win] = s.kit.inAppBrowser.windows;
    expect([win.isOpen, win.closeCalls]).toEqual([false, 1]);
    expect(posted(s.kit).filter((p) => p === 'parent/notice/online-payment' || p === 'parent/notice/sign')).toEqual([
      'parent/notice/online-payment',
      'parent/notice/sign',
    ]);
  });
});

describe('NoticePaymentFlow: nothing outlives its screen', () => {
  it('dispose stops the polling and the close step, and a later reply changes nothing', async () => {
    const { kit, flow } = await setup('alipay');
    await flow.preview(offer());
    await flush();
    expect(kit.timers.pending.map((t) => t.ms)).toEqual([STATUS_QUERY_MS]);
    // Closing the window starts the close step, so dispose has to cancel that as well as the
    // polling.
    kit.inAppBrowser.last!.userClose();
    await flush();
    flow.dispose();
    expect(kit.timers.pending).toEqual([]);
    flow.paymentReceived(1);
    await flush();
    // The one query is the one sent when the window opened.
    expect(kit.transport.sent(QUERY)).toHaveLength(1);
    expect(kit.transport.sent('parent/notice/online-payment')).toEqual([]);
  });

  it.each([
    ['validate', 'cash'],
    ['validate-pw', 'cash'],
    ['deduct', 'cash'],
    ['sign', 'cash'],
    ['create-txn', 'alipay'],
    ['online-payment', 'alipay'],
  ] as const)('a %s request without a reply gives the Preview button back (%s)', async (endpoint, method) => {
    const { kit, flow, statuses } = await setup(method);
    // Needed for the online-payment case, which is reached after a confirmed status; the cash
    // cases send no status query.
    statuses.push('TRADE_FINISHED');
    kit.transport.on(`parent/notice/${endpoint}`, () => Promise.reject(new Error('no reply within 30000 ms')));
    await flow.preview(offer());
    await flush();
    expect(flow.step()).toBe('ready');
    expect(kit.dialogs.of('loading').every((l) => !l.open)).toBe(true);
    expect(kit.util.loading).toBeUndefined();
  });

  it.each([
    [
      'no connection',
      new TransportError('no reply from api/parent/notice/validate: Failed to fetch'),
      ['global.networkFailed'],
    ],
    ['an error status', new TransportError('HTTP 502 from api/parent/notice/validate', 502), []],
  ])('a Preview that meets %s says so only when the server cannot be reached', async (_case, failure, alerts) => {
    const { kit, flow } = await setup('cash');
    kit.transport.on('parent/notice/validate', () => Promise.reject(failure));
    await flow.preview(offer());
    await flush();
    // Reads the dialogs directly because the parameter `alerts` hides the imported helper of that
    // name. An error with status 502 proves that a server answered, so no network message is
    // expected.
    expect(kit.dialogs.of('alert').map((a) => a.options.message)).toEqual(alerts);
    expect(flow.step()).toBe('ready');
  });
});
