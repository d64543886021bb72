/*
 * Checks the limits on what a parent can create and how long it stays valid: the hourly quotas,
 * the range of leave dates, the single use of an uploaded photo and the expiry of unpaid
 * transactions. All tests share one world and one faked clock, which later() moves forward and
 * nothing moves back. Most tests begin by skipping two hours so that what earlier ones created no
 * longer counts towards an hourly quota. Requests go through the API, with direct database reads
 * where a reply does not show the state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LEAVE_QUOTA, TXN_QUOTA } from '../src/lib/limiter.js';
import { expireTxns } from '../src/money/ledger.js';
import { sandboxToken } from '../src/money/sign.js';
import { PASSWORD, post, SIGN_KEY, startWorld, txnNoFor, World } from './actions-fixture.js';
import { dayFromToday } from './helpers.js';

const HOUR = 3_600_000;
let w: World;
/**
 * Holds the faked time in one place. Date stands still between calls to later(), so ages come out
 * exact however slowly the tests run.
 */
let clock = Date.now();
/** Moves the clock the server reads (Date alone). */
const later = (ms: number) => vi.setSystemTime((clock += ms));

beforeAll(async () => {
  // Faking Date alone leaves real timers in place for the server and its requests. It is set
  // before the world starts so that seeded data and later requests share one clock.
  vi.useFakeTimers({ toFake: ['Date'], now: clock });
  w = await startWorld();
});
afterAll(async () => {
  await w.close();
  vi.useRealTimers();
});

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('photo')]);

async function upload(): Promise<string> {
  // The header names the boundary as it is, while in the body two dashes go before it, with two
  // more after the last one. The returned body is the handle that leave() and attach() later pass
  // in files.
  const b = '----quota';
  const res = await w.app.inject({
    method: 'POST',
    url: '/upload/attachment/tmp-upload',
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="sessionKey"\r\n\r\n${w.keys.A}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/**
 * Without arguments this is a valid one-day leave for tomorrow. Overrides go inside Leave, whereas
 * files sit beside it in the request.
 */
const leave = (over: Record<string, unknown> = {}, files: string[] = [], lang = 'en') =>
  post(
    w,
    'parent/leave/create',
    {
      studentId: 11,
      password: PASSWORD.A,
      Leave: {
        startDate: dayFromToday(1),
        ampmStartDate: 'AM',
        endDate: dayFromToday(1),
        ampmEndDate: 'PM',
        leaveType: '1',
        content: 'Fever.',
        ...over,
      },
      files,
    },
    'A',
    lang,
  );
const deposit = (txnNo = txnNoFor(12), lang = 'en') =>
  post(w, 'parent/payment/create-txn', { studentId: 12, totalAmount: 50, paymentMethod: 'AliPay', txnNo }, 'A', lang);

describe('what one parent may create an hour', () => {
  it.each([
    {
      what: 'leave applications',
      limit: LEAVE_QUOTA.perHour,
      make: leave,
      refused: {
        en: 'Too many leave applications in one hour. Please try again later.',
        'zh-TW': '一小時內的請假申請過多，請稍後再試。',
      },
    },
    {
      what: 'online payments',
      limit: TXN_QUOTA.perHour,
      // Takes its arguments in the order leave() does, so one loop can drive both. Passing
      // undefined for the number makes deposit() draw a fresh one each time.
      make: (_over?: object, _files?: string[], lang?: string) => deposit(undefined, lang),
      refused: {
        en: 'Too many online payments in one hour. Please try again later.',
        'zh-TW': '一小時內的網上付款次數過多，請稍後再試。',
      },
    },
  ])('$what: the limit is taken in full, the next is refused, and an hour later it is open again', async (q) => {
    later(2 * HOUR);
    // The loop uses the limit itself, so changing a quota needs no change here. The request after
    // the last allowed one has to fail.
    for (let i = 0; i < q.limit; i++) expect((await q.make()).code).toBe(1);
    expect(await q.make()).toEqual({ code: 0, msg: q.refused.en });
    expect(await q.make({}, [], 'zh-TW')).toEqual({ code: 0, msg: q.refused['zh-TW'] });
    // With the clock standing still, all entries were made at the same instant; one second past
    // the hour frees them together.
    later(HOUR + 1000);
    expect((await q.make()).code).toBe(1);
  });
});

describe('leave dates around today', () => {
  // Both ends are inclusive: 180 days back and 365 ahead pass, and one day further fails. The last
  // case has a valid start, which shows that the end date is checked as well.
  it.each([
    { start: -180, end: -180, ok: true },
    { start: -181, end: -181, ok: false },
    { start: 365, end: 365, ok: true },
    { start: 0, end: 366, ok: false },
  ])('from $start to $end days from today: accepted $ok', async ({ start, end, ok }) => {
    later(2 * HOUR);
    const r = await leave({ startDate: dayFromToday(start), endDate: dayFromToday(end) });
    if (ok) expect(r.code).toBe(1);
    else
      expect(r).toEqual({
        code: 0,
        msg: `Leave dates must be between ${dayFromToday(-180)} and ${dayFromToday(365)}.`,
      });
  });

  it('refuses an end date in the year 9999', async () => {
    later(2 * HOUR);
    expect((await leave({ endDate: '9999-12-31' })).msg).toMatch(/^Leave dates must be between/);
  });
});

describe('a photo belongs to one leave application, once', () => {
  const USED = { code: 0, msg: 'This photo is already attached to a leave application. Please upload it again.' };
  const attach = (id: number, files: string[]) => post(w, 'parent/leave/attach', { studentId: 11, id, files });

  it('refuses it on a second application and again on its own, and takes a new photo', async () => {
    later(2 * HOUR);
    const photo = await upload();
    const first = await leave({}, [photo]);
    expect(first.code).toBe(1);
    // A function, so that the rows are counted anew after each attempt.
    const photos = () =>
      w.app.db.prepare('SELECT COUNT(*) AS n FROM leave_photo WHERE leaveId = ?').get(first.leave.id) as { n: number };
    expect(await leave({}, [photo])).toEqual(USED);
    expect(await attach(first.leave.id, [photo])).toEqual(USED);
    // Both refusals must leave the table as it was, with the one row from the first application.
    expect(photos().n).toBe(1);
    expect((await attach(first.leave.id, [await upload()])).code).toBe(1);
    expect(photos().n).toBe(2);
  });
});

describe('online payments left unpaid', () => {
  // Pays as the sandbox page's form would. The sign has to be made from the world's own key and
  // this transaction number.
  const pay = (txnNo: string) =>
    w.app.inject({
      method: 'POST',
      url: '/api/alipay/sandbox/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ out_trade_no: txnNo, sign: sandboxToken(SIGN_KEY, txnNo) }).toString(),
    });
  const status = (txnNo: string) =>
    (w.app.db.prepare('SELECT status FROM payment_txn WHERE txnNo = ?').get(txnNo) as { status: string }).status;

  // The limit is a day, tried an hour before and an hour after it. A late payment gets 410, and
  // confirming it fails with the expiry message.
  it.each([
    { hours: 23, paid: true },
    { hours: 25, paid: false },
  ])('a deposit opened $hours hours ago can be paid: $paid', async ({ hours, paid }) => {
    later(2 * HOUR);
    const txnNo = txnNoFor(12);
    expect((await deposit(txnNo)).code).toBe(1);
    later(hours * HOUR);
    expect((await pay(txnNo)).statusCode).toBe(paid ? 200 : 410);
    const confirmed = await post(w, 'parent/payment/deposit', { studentId: 12, totalAmount: 50, txnNo });
    if (paid) expect(confirmed.code).toBe(1);
    else expect(confirmed).toEqual({ code: 0, msg: 'This payment has expired. Please start the payment again.' });
    // Kept, never deleted.
    expect(status(txnNo)).toBe(paid ? 'applied' : 'expired');
    // Sending the same number again is accepted once it has been applied, but an expired number
    // cannot be opened a second time.
    expect((await deposit(txnNo)).code).toBe(paid ? 1 : 0);
  });

  it('marks every transaction left unpaid a day as expired, and only those', async () => {
    later(2 * HOUR);
    const old = txnNoFor(12);
    expect((await deposit(old)).code).toBe(1);
    later(HOUR);
    const fresh = txnNoFor(12);
    expect((await deposit(fresh)).code).toBe(1);
    // Now the old transaction is 24.5 hours old and the fresh one 23.5, on either side of the day
    // limit.
    later(23.5 * HOUR);
    // At least one and not exactly one, because deposits that earlier tests left unpaid may expire
    // in the same run.
    expect(expireTxns(w.app.db)).toBeGreaterThanOrEqual(1);
    expect([status(old), status(fresh)]).toEqual(['expired', 'created']);
  });
});
