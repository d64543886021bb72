/*
 * Plays whole payment attempts against a fake browser window and a fake clock, and checks which
 * statuses are told, when the gateway is asked and how often the app closes the window. The helper
 * `run` opens one attempt, carries out the timed steps, lets the clock run to the end and returns
 * what it recorded. The table covers both polling plans through that one helper. The cases after
 * it deal with the query limit, replies held back by the test and a window that fails to open. Log
 * entries go to a memory sink, so their content can be checked too.
 */
import { Timers } from '../../libs/timers';
import { LogSink, MemorySink, setLogSink } from '../../platform/logger';
import { PaymentQueryReply } from '../../providers/payment/gateway';
import { AttemptPlan, AttemptStatus, PaymentAttempt } from './payment-attempt';
import { FakeInAppBrowser } from './testing/in-app-browser';

/** How the gateway answers one status query: paid, not yet, no reply at all. */
type Answer = 'paid' | 'waiting' | 'none';
/** Something the parent or the app does this many ms after the window opened. */
type Step = [ms: number, what: 'parent closes' | 'push confirms' | 'owner disposes'];

const AFTER_REPLY: AttemptPlan = { polling: 'after-reply' };
/**
 * The four looks include the one made at the close itself: closed at 1500, the attempt asks at
 * 1500, 4500, 7500 and 10500.
 */
const EVERY_SECOND: AttemptPlan = { polling: 'every-second', lookAgain: 4 };

/**
 * The throw for `none` reaches the attempt as a rejected promise, because the `query` that calls
 * this is async.
 */
function reply(answer: Answer): PaymentQueryReply {
  if (answer === 'none') throw new Error('no reply');
  return { response: { trade: { trade_status: answer === 'paid' ? 'TRADE_FINISHED' : 'WAIT_BUYER_PAY' } } };
}

/**
 * Step times count from the opening and must ascend. The default end of 90 s lies well past the
 * 60th query, which goes out at 59 s, so a 61st would be noticed.
 */
async function run(plan: AttemptPlan, answers: Answer[], steps: Step[], untilMs = 90_000) {
  const browser = new FakeInAppBrowser();
  const history: AttemptStatus[] = [];
  const asked: number[] = [];
  const attempt = new PaymentAttempt('ALP-788-5001-1', plan, {
    browser,
    timers: new Timers(),
    query: async (txnNo) => {
      expect(txnNo).toBe('ALP-788-5001-1');
      // Recorded before the answer is picked, so `asked.length - 1` is the index of the current
      // query. With two answers the third query takes index min(2, 1) = 1.
      asked.push(Date.now());
      // the last answer repeats
      return reply(answers[Math.min(asked.length - 1, answers.length - 1)]);
    },
    // `opening` is the initial value and is never reported here. `dispose` writes the signal
    // directly, so `ended` is missing from the history when the owner goes.
    changed: (status) => history.push(status),
  });
  // `Date` is faked, so opening takes no time on this clock and the first query is recorded at 0.
  const start = Date.now();
  expect(await attempt.open('https://school.test/pay')).toBe(true);
  let at = 0;
  // The extra `end` step matches no action and just runs the clock on. Steps at 500 and 20000
  // advance it by 500, 19500 and then 70000.
  for (const [ms, what] of [...steps, [untilMs, 'end'] as const]) {
    await vi.advanceTimersByTimeAsync(ms - at);
    at = ms;
    if (what === 'parent closes') browser.last!.userClose();
    if (what === 'push confirms') attempt.confirm();
    if (what === 'owner disposes') attempt.dispose();
    // Lets pending promise callbacks run, so that the attempt has handled the window's `closed`
    // before the next step.
    await vi.advanceTimersByTimeAsync(0);
  }
  return {
    history,
    asked: asked.map((t) => t - start),
    appClosed: browser.last!.closeCalls,
    open: browser.last!.isOpen,
    attempt,
  };
}

let logs: MemorySink;
/**
 * Shadows the global `console` in this file; it holds what `setLogSink` returned, for `afterEach`
 * to put back.
 */
let console: LogSink;
beforeEach(() => {
  // `Date` must be faked along with the timeouts, or the recorded query times would not follow the
  // advanced clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logs = new MemorySink();
  console = setLogSink(logs);
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(console);
});

describe('PaymentAttempt', () => {
  // After a close at 1500 the plans differ. `after-reply` keeps its one-second queries going until
  // its single check at 4500, hence those at 2000, 3000 and 4000. `every-second` drops its clock
  // at once and asks at 1500 as its first look. A close at 500 under `after-reply` puts the check
  // at 3500, so the query at 3000 is the last.
  it.each<[string, AttemptPlan, Answer[], Step[], AttemptStatus[], number[], number]>([
    // name, plan, the gateway's answers, steps, statuses, query times (ms after opening), closes by the app
    [
      'paid while open, one query after each reply',
      AFTER_REPLY,
      ['waiting', 'waiting', 'paid'],
      [],
      ['open', 'paid'],
      [0, 1000, 2000],
      1,
    ],
    [
      'paid while open, one query a second',
      EVERY_SECOND,
      ['waiting', 'waiting', 'paid'],
      [],
      ['open', 'paid'],
      [0, 1000, 2000],
      1,
    ],
    ['pushed while open', AFTER_REPLY, ['waiting'], [[1500, 'push confirms']], ['open', 'paid'], [0, 1000], 1],
    [
      'window closed unpaid: looks once 3 s later, then not paid',
      AFTER_REPLY,
      ['waiting'],
      [[1500, 'parent closes']],
      ['open', 'checking', 'notPaid'],
      [0, 1000, 2000, 3000, 4000],
      0,
    ],
    [
      'window closed unpaid: four looks again 3 s apart, told at the first',
      EVERY_SECOND,
      ['waiting'],
      [[1500, 'parent closes']],
      ['open', 'checking', 'notPaid'],
      [0, 1000, 1500, 4500, 7500, 10500],
      0,
    ],
    [
      'late confirmation after not paid, by the second look',
      EVERY_SECOND,
      ['waiting', 'waiting', 'waiting', 'paid'],
      [[1500, 'parent closes']],
      ['open', 'checking', 'notPaid', 'paid'],
      [0, 1000, 1500, 4500],
      0,
    ],
    [
      'late confirmation after not paid, by the push',
      AFTER_REPLY,
      ['waiting'],
      [
        [500, 'parent closes'],
        [20_000, 'push confirms'],
      ],
      ['open', 'checking', 'notPaid', 'paid'],
      [0, 1000, 2000, 3000],
      0,
    ],
    [
      'a query without reply ends the queries; the window stays open',
      AFTER_REPLY,
      ['waiting', 'none'],
      [],
      ['open'],
      [0, 1000],
      0,
    ],
    [
      'queries without reply go on by the clock, at most 60',
      EVERY_SECOND,
      ['none'],
      [],
      ['open'],
      Array.from({ length: 60 }, (_, i) => i * 1000),
      0,
    ],
    [
      'a look again without reply ends the checking quietly',
      EVERY_SECOND,
      ['waiting', 'none'],
      [[500, 'parent closes']],
      ['open', 'checking', 'unanswered'],
      [0, 500],
      0,
    ],
    [
      'the owner goes: nothing more is asked',
      EVERY_SECOND,
      ['waiting'],
      [[2500, 'owner disposes']],
      ['open'],
      [0, 1000, 2000],
      0,
    ],
  ])('%s', async (_name, plan, answers, steps, statuses, queries, appClosed) => {
    const r = await run(plan, answers, steps);
    expect(r.history).toEqual(statuses);
    // The clock ran on to 90 s, so a query sent after the attempt was settled would show up here
    // as well.
    expect(r.asked).toEqual(queries);
    expect(r.appClosed).toBe(appClosed);
    // the transaction number may show in the log, the gateway page's address never
    expect(JSON.stringify(logs.entries)).not.toContain('school.test/pay');
  });

  it('sixty queries after each reply without a payment: the queries stop and the window stays open', async () => {
    const r = await run(AFTER_REPLY, ['waiting'], []);
    expect(r.asked).toHaveLength(60);
    // The 60th query sets the stop flag as it is sent, so its unpaid reply starts no new timer.
    expect(r.attempt.pollingDone).toBe(true);
    expect(r.open).toBe(true);
    expect(r.history).toEqual(['open']);
  });

  it('replies in flight that all confirm close the window once and confirm once', async () => {
    const browser = new FakeInAppBrowser();
    // Queries stay pending until the test answers them, so several can be in flight together.
    const held: ((r: PaymentQueryReply) => void)[] = [];
    const history: AttemptStatus[] = [];
    const attempt = new PaymentAttempt('T', EVERY_SECOND, {
      browser,
      timers: new Timers(),
      query: () => new Promise((r) => held.push(r)),
      changed: (s) => history.push(s),
    });
    await attempt.open('https://school.test/pay');
    // Under the one-second clock 2500 ms gives queries at 0, 1000 and 2000, whether or not they
    // are answered.
    await vi.advanceTimersByTimeAsync(2500);
    // The first paid reply confirms and closes the window; the other two find the attempt already
    // paid and return early.
    held.forEach((answer) => answer(reply('paid')));
    await vi.advanceTimersByTimeAsync(0);
    // The fake window is already closed, so this does nothing.
    browser.last!.userClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held).toHaveLength(3);
    expect(history).toEqual(['open', 'paid']);
    expect(browser.last!.closeCalls).toBe(1);
  });

  it('a window that cannot open ends the attempt without a query', async () => {
    const browser = new FakeInAppBrowser();
    // Makes the fake's `open` throw before it records a window.
    browser.fail = true;
    const query = vi.fn();
    const history: AttemptStatus[] = [];
    const attempt = new PaymentAttempt('T', AFTER_REPLY, {
      browser,
      timers: new Timers(),
      query,
      changed: (s) => history.push(s),
    });
    expect(await attempt.open('https://school.test/pay')).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(query).not.toHaveBeenCalled();
    // A failed opening is reported through `changed`, unlike the `ended` that `dispose` sets.
    expect(history).toEqual(['ended']);
  });
});
