/*
 * Walks online payments from start to end: create-txn records a transaction, the forwarder leads
 * to a payment page, pressing Pay confirms it, and online-payment or deposit reports it to the
 * server. The status query, the push stream and moneyOf show what each step changed. Most steps
 * use inject, but the world also listens on a real port for the push stream. The tests share one
 * world, so they draw new transaction numbers and notices and set a balance where the figures
 * depend on it. Tests of other school or gateway settings start a world of their own.
 */
import http from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Sign, sandboxToken } from '../src/money/sign.js';
import {
  aNotice,
  DEVICE_A,
  moneyOf,
  PASSWORD,
  post,
  setBalance,
  SIGN_KEY,
  startWorld,
  txnNoFor,
  World,
} from './actions-fixture.js';

let w: World;
let port: number;

beforeAll(async () => {
  w = await startWorld();
  // The push stream stays open, while inject by default hands back a finished response, so that
  // one client needs a real socket. Port 0 lets the system pick a free port, which is read back on
  // the next line.
  await w.app.listen({ host: '127.0.0.1', port: 0 });
  port = (w.app.server.address() as AddressInfo).port;
});
afterAll(() => w.close());

/** A fee notice for a child: one option at $20.50; returns the reply record the notice screen posts. */
let nextId = 500;
/**
 * Each call creates a new notice, starting at id 500 with question 5000, and returns a builder for
 * its reply. Keep the builder to send the same notice again; calling feeNotice twice gives two
 * different notices. The password follows the child, since 21 belongs to parent B.
 */
function feeNotice(studentId: number) {
  const id = nextId++;
  aNotice(w, {
    id,
    to: [studentId],
    questions: [
      { id: id * 10, label: 'Trip', fieldType: 'radio', fieldValue: 'Go+Stay', fieldAmount: '20.5+0', needReply: 1 },
    ],
  });
  return (txnNo: string, over: Record<string, unknown> = {}) => ({
    studentId,
    noticeId: id,
    noticeFieldAnswer: { [id * 10]: { id: id * 10, answer: 'Go' } },
    totalAmount: 20.5,
    password: studentId === 21 ? PASSWORD.B : PASSWORD.A,
    paymentMethod: 'AliPay',
    txnNo,
    ...over,
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * The fee here is what the phone claims, so a test can pass a figure that differs from the
 * recorded amount and check which one is shown. The partner id and key are likewise the phone's
 * own values.
 */
const gatewayFields = (txnNo: string, fee: string) => ({
  WIDout_trade_no: txnNo,
  WIDsubject: 'Notice Payment',
  WIDbody: 'ALIPAY',
  WIDtotal_fee: fee,
  currency: 'HKD',
  WIDproduct_code: 'NEW_WAP_OVERSEAS_SELLER',
  WIDpayment_inst: 'ALIPAYHK',
  alipayPartnerId: 'phone-partner',
  alipayMd5Key: 'key-sent-by-the-phone',
});

/** Opens the notice form page as the in-app browser does and follows it to the sandbox payment page. */
async function openGateway(txnNo: string, fee: string) {
  // inject does not follow redirects, so the caller sees the forwarder's own status and location
  // header.
  const res = await w.app.inject({
    method: 'POST',
    url: '/api/alipay/alipayapi.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(gatewayFields(txnNo, fee)),
  });
  return res;
}
/** Follows the forwarder's redirect, resolved against the forwarder's own address as a browser does. */
async function followToPayPage(location: string) {
  const to = new URL(location, 'http://127.0.0.1/api/alipay/alipayapi.php');
  return w.app.inject({ method: 'GET', url: to.pathname + to.search });
}
/** The hidden fields of the page's Pay form, as the browser would post them. */
function payForm(html: string) {
  // Expects name directly followed by value, so a change in the attribute order of the page breaks
  // the match. A field that is not found gives an empty string and does not throw here.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  return { out_trade_no: field('out_trade_no'), sign: field('sign') };
}
async function press(button: 'pay' | 'cancel', fields: Record<string, string>) {
  return w.app.inject({
    method: 'POST',
    url: `/api/alipay/sandbox/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}
/**
 * The partner id and key are dummies, and the query is answered all the same. The session chosen
 * by who decides which transactions can be seen.
 */
async function status(txnNo: string, who: 'A' | 'B' = 'A') {
  return post(w, 'alipay/alipay_query.php', { out_trade_no: txnNo, alipayPartnerId: 'x', alipayMd5Key: 'y' }, who);
}

/** The dev push channel of parent A's device, as the browser build opens it (with A's session). */
function pushStream() {
  const events: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let ready!: () => void;
  // The promise runs its executor at once, so ready is set before the request below can use it.
  const connected = new Promise<void>((r) => (ready = r));
  const req = http.request(
    `http://127.0.0.1:${port}/api/dev/push-stream`,
    { method: 'POST', headers: { 'content-type': 'application/json' } },
    (res) => {
      let buf = '';
      // Lets the stream join characters whose bytes are split across two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        // Looks at the buffer before the loop cuts finished blocks out of it. Later matches do no
        // harm, since a promise resolves once.
        if (buf.includes(': connected')) ready();
        let i: number;
        // A blank line ends an event, and chunks need not end where events do. If a chunk brings
        // one full event and half of the next, the loop takes the first and leaves the half in buf
        // for the following chunk.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // Blocks without a data line, such as the connected comment, are dropped. Of a block
          // with several data lines just the first would be read.
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data) {
            events.push(JSON.parse(data.slice(6)));
            // splice empties the list before the callbacks run, so a waiter is woken by one event
            // and not again by the next.
            waiters.splice(0).forEach((f) => f());
          }
        }
      });
    },
  );
  req.end(JSON.stringify({ userId: 1, sessionKey: w.keys.A, deviceId: DEVICE_A }));
  return {
    connected,
    events,
    // Waits for an event that arrives after this call and does not look at those already in
    // events. Call it before the action that triggers the push, or the wait may not end.
    next: () => new Promise<void>((r) => waiters.push(r)),
    close: () => req.destroy(),
  };
}

describe('sandbox flow of a notice paid online', () => {
  it('goes from create-txn to TRADE_FINISHED, books the fee once, pushes type 8 and lets the notice be signed', async () => {
    const reply = feeNotice(11);
    const txnNo = txnNoFor(11);
    const params = reply(txnNo);
    const stream = pushStream();
    // The payment must not happen before the channel is open, or its push could be missed.
    await stream.connected;
    // One dollar is far below the fee of $20.50, so the fee cannot come out of the balance that
    // was there before.
    setBalance(w, 11, 100);

    expect(await post(w, 'parent/notice/create-txn', params)).toMatchObject({ code: 1 });
    // Recording the same number for the same notice again is accepted, so the phone may repeat the
    // call. The number stays refused for a different notice, as a later test shows.
    expect(await post(w, 'parent/notice/create-txn', params)).toMatchObject({ code: 1 });
    expect((await status(txnNo)).response.trade.trade_status).toBe('WAIT_BUYER_PAY');
    // A report from the phone is not enough: until the gateway side has confirmed the transaction,
    // the fee is not booked.
    expect(await post(w, 'parent/notice/online-payment', params)).toEqual({
      code: 0,
      msg: 'The payment has not been confirmed yet.',
    });

    // The phone's amount and key are ignored: the page shows the recorded amount.
    const forwarded = await openGateway(txnNo, '0.01');
    expect(forwarded.statusCode).toBe(303);
    const page = await followToPayPage(forwarded.headers.location as string);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('HKD 20.50');
    expect(page.body).not.toContain('0.01');
    expect(page.body).not.toContain('key-sent-by-the-phone');
    expect(page.body).not.toContain(SIGN_KEY);
    expect(page.body).toContain('name="viewport"');

    // Registered before Pay is pressed, because the push can arrive before the response to the
    // button does.
    const arrived = stream.next();
    const paid = await press('pay', payForm(page.body));
    expect(paid.statusCode).toBe(200);
    await arrived;
    stream.close();
    expect(stream.events).toEqual([{ pushType: 8, payload: params.noticeId, pushMsg: expect.any(String) }]);

    const answer = await status(txnNo);
    // The query answers in the form of the gateway, with is_success and a trade, and not with the
    // code and msg of the other calls.
    expect(answer).toEqual({
      is_success: 'T',
      response: { trade: { out_trade_no: txnNo, trade_status: 'TRADE_FINISHED', total_fee: '20.50', currency: 'HKD' } },
    });
    expect(answer).not.toHaveProperty('code');

    // Paying again, and reporting the payment twice, books nothing more.
    await press('pay', payForm(page.body));
    expect(await post(w, 'parent/notice/online-payment', params)).toMatchObject({ code: 1 });
    expect(await post(w, 'parent/notice/online-payment', params)).toMatchObject({ code: 1 });
    // The money came in online and went to the fee at once: the balance is untouched and the counters add up.
    expect(moneyOf(w, 11)).toEqual({
      account: { balanceCents: 100, depositCents: 2050, paidCents: 2050 },
      payments: [
        { type: 1, method: '3', amountCents: 2050, balanceCents: 2150, noticeId: params.noticeId, txnNo: null },
        { type: 2, method: '3', amountCents: 2050, balanceCents: 100, noticeId: params.noticeId, txnNo },
      ],
    });
    expect(stream.events).toHaveLength(1);

    expect(await post(w, 'parent/notice/sign', { ...params, paymentMethod: 'AliPay' })).toMatchObject({
      code: 1,
      notice: { n2sStatus: 6 },
    });
  });

  it('leaves the transaction waiting when the payer cancels', async () => {
    const txnNo = txnNoFor(11);
    // The first call makes the notice and the second builds its reply with this number.
    expect(await post(w, 'parent/notice/create-txn', feeNotice(11)(txnNo))).toMatchObject({ code: 1 });
    const page = await followToPayPage((await openGateway(txnNo, '20.50')).headers.location as string);
    const cancelled = await press('cancel', payForm(page.body));
    expect(cancelled.body).toContain('Payment cancelled');
    expect((await status(txnNo)).response.trade.trade_status).toBe('WAIT_BUYER_PAY');
  });
});

describe('transactions the forwarder and the paying calls refuse', () => {
  it('waits a few rounds for a transaction not recorded yet, then refuses it without a payment page', async () => {
    const txnNo = txnNoFor(11);
    const first = await openGateway(txnNo, '20.50');
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('http-equiv="refresh"');
    // The link stands in an HTML attribute, so its ampersand is expected in escaped form.
    expect(first.body).toContain(`forward.php?WIDout_trade_no=${txnNo}&amp;attempt=1`);
    expect(first.body).not.toContain('name="sign"');
    // Jumps straight to the last round without following the refreshes between. The number has
    // still not been recorded, so the waiting ends with a 404.
    const last = await w.app.inject({
      method: 'GET',
      url: `/api/alipay/forward.php?WIDout_trade_no=${txnNo}&attempt=5`,
    });
    expect(last.statusCode).toBe(404);
    expect(last.body).not.toContain('name="sign"');
  });

  it('refuses a sandbox payment page or button whose token was not given by the forwarder', async () => {
    const txnNo = txnNoFor(11);
    expect(await post(w, 'parent/notice/create-txn', feeNotice(11)(txnNo))).toMatchObject({ code: 1 });
    // The transaction is recorded, which leaves the made-up token as the reason for both refusals.
    // The status check afterwards shows that the refused button did not confirm anything.
    const forged = { out_trade_no: txnNo, sign: 'a'.repeat(64) };
    expect((await w.app.inject({ method: 'GET', url: `/api/alipay/sandbox/pay?${form(forged)}` })).statusCode).toBe(
      404,
    );
    expect((await press('pay', forged)).statusCode).toBe(404);
    expect((await status(txnNo)).response.trade.trade_status).toBe('WAIT_BUYER_PAY');
  });

  it('keeps one parent away from another parent’s transaction', async () => {
    const theirs = txnNoFor(21);
    const params = feeNotice(21)(theirs);
    expect(await post(w, 'parent/notice/create-txn', params, 'B')).toMatchObject({ code: 1 });
    const page = await followToPayPage((await openGateway(theirs, '20.50')).headers.location as string);
    await press('pay', payForm(page.body));

    // Parent A gets the answer for a trade that does not exist, while B sees the same trade as
    // finished.
    expect(await status(theirs, 'A')).toEqual({ is_success: 'F', error: 'TRADE_NOT_EXIST' });
    expect((await status(theirs, 'B')).response.trade.trade_status).toBe('TRADE_FINISHED');
    // A's own notice with B's number, and B's notice through A's session, are both unknown to A.
    expect(await post(w, 'parent/notice/online-payment', feeNotice(11)(theirs))).toEqual({
      code: 0,
      msg: 'This transaction was not found.',
    });
    // The password is switched to that of parent A so that the refusal is about the child and not
    // about a wrong password.
    expect(await post(w, 'parent/notice/online-payment', { ...params, password: PASSWORD.A })).toEqual({
      code: 0,
      msg: 'This record was not found.',
    });
    // A number naming another child cannot be recorded by this parent.
    expect(await post(w, 'parent/notice/create-txn', feeNotice(11)(txnNoFor(21)))).toEqual({
      code: 0,
      msg: 'The transaction number is not valid.',
    });
  });

  // The numbers are given as functions, so they are made when the test runs and not when the table
  // is read. An undefined number drops the field from the JSON body.
  it.each([
    ['an unknown number', () => txnNoFor(11)],
    ['no number', () => undefined],
  ])('online-payment refuses %s and books nothing', async (_name, number) => {
    const before = moneyOf(w, 12);
    expect(await post(w, 'parent/notice/online-payment', feeNotice(12)(number() as string))).toEqual({
      code: 0,
      msg: 'This transaction was not found.',
    });
    expect(moneyOf(w, 12)).toEqual(before);
  });

  it('refuses a number already used for another payment', async () => {
    const txnNo = txnNoFor(12);
    expect(await post(w, 'parent/notice/create-txn', feeNotice(12)(txnNo))).toMatchObject({ code: 1 });
    // feeNotice is called again, so this is a second notice with the same price, child and number.
    // The number is tied to its first payment and not merely to the child and amount.
    expect(await post(w, 'parent/notice/create-txn', feeNotice(12)(txnNo))).toEqual({
      code: 0,
      msg: 'This transaction number is already in use.',
    });
  });
});

describe('deposit', () => {
  const depositParams = (txnNo: string, amount: string) => ({
    studentId: 12,
    totalAmount: amount,
    paymentMethod: 'AliPay',
    txnNo,
  });

  it('credits a paid deposit once, whatever the number of reports, and answers the counters', async () => {
    setBalance(w, 12, 1_000);
    const txnNo = txnNoFor(12);
    expect(await post(w, 'parent/payment/create-txn', depositParams(txnNo, '100.50'))).toMatchObject({ code: 1 });
    expect(await post(w, 'parent/payment/deposit', depositParams(txnNo, '100.50'))).toEqual({
      code: 0,
      msg: 'The payment has not been confirmed yet.',
    });

    // Enters the forwarder by GET with a claimed fee of 9999. The page must still show the 100.50
    // recorded by create-txn.
    const query = new URLSearchParams({ ...gatewayFields(txnNo, '9999'), WIDsubject: 'Quorvel-Payment' });
    const forwarded = await w.app.inject({ method: 'GET', url: `/api/alipay/forward.php?${query}` });
    expect(forwarded.statusCode).toBe(303);
    const page = await followToPayPage(forwarded.headers.location as string);
    expect(page.body).toContain('HKD 100.50');
    await press('pay', payForm(page.body));

    // Two reports go in together, and one claims 5000. Both answer with the same counters: 1,000
    // cents plus 10,050 make 11,050, which is a balance of 110.5. The amount in the report has no
    // effect on the credit.
    const replies = await Promise.all([
      post(w, 'parent/payment/deposit', depositParams(txnNo, '100.50')),
      post(w, 'parent/payment/deposit', depositParams(txnNo, '5000')),
    ]);
    for (const r of replies) expect(r).toMatchObject({ code: 1, counter: { balance: 110.5, cntDeposit: 100.5 } });
    // Filtered by number, so a second credit of this transaction would show up as an extra row.
    expect(moneyOf(w, 12).payments.filter((p: any) => p.txnNo === txnNo)).toEqual([
      { type: 1, method: '3', amountCents: 10_050, balanceCents: 11_050, noticeId: null, txnNo },
    ]);
  });

  // The amounts are refused when the transaction is being recorded, before a payment page comes
  // into play. 1.005 is a positive number but does not come out in whole cents.
  it.each([
    ['no amount', ''],
    ['a zero amount', '0'],
    ['a negative amount', '-5'],
    ['letters', '12a'],
    ['three decimals', '1.005'],
  ])('refuses a deposit transaction with %s', async (_name, amount) => {
    expect(await post(w, 'parent/payment/create-txn', depositParams(txnNoFor(12), amount))).toEqual({
      code: 0,
      msg: 'The amount is not valid.',
    });
  });

  // The two calls differ in the child. With A's own child 12 the number is what cannot be found;
  // with child 21 the record message comes back, although the number does belong to that child.
  it('refuses another parent’s deposit number', async () => {
    const theirs = txnNoFor(21);
    expect(
      await post(w, 'parent/payment/create-txn', { ...depositParams(theirs, '10'), studentId: 21 }, 'B'),
    ).toMatchObject({ code: 1 });
    expect(await post(w, 'parent/payment/deposit', depositParams(theirs, '10'))).toEqual({
      code: 0,
      msg: 'This transaction was not found.',
    });
    expect(await post(w, 'parent/payment/deposit', { ...depositParams(theirs, '10'), studentId: 21 })).toEqual({
      code: 0,
      msg: 'This record was not found.',
    });
  });
});

describe('online payment switched off', () => {
  it('refuses notice and deposit transactions when the school has no online payment or no deposits', async () => {
    // Both switches are off at the start: the module list lacks alipay, and deposits is N.
    const off = await startWorld({ modules: 'notice,payment', deposits: 'N' });
    try {
      aNotice(off, { id: 1, questions: [{ id: 10, fieldType: 'radio', fieldValue: 'Go', fieldAmount: '5' }] });
      const params = {
        studentId: 11,
        noticeId: 1,
        noticeFieldAnswer: { 10: { id: 10, answer: 'Go' } },
        totalAmount: 5,
        password: PASSWORD.A,
        txnNo: txnNoFor(11),
      };
      expect(await post(off, 'parent/notice/create-txn', params)).toEqual({
        code: 0,
        msg: 'Online payment is not available for this school.',
      });
      // Adds the online payment module while deposits stays N, so the next refusal can come from
      // the deposit setting alone. The test counts on the change taking effect without a restart.
      off.app.db.prepare("UPDATE school SET modules = 'notice,payment,alipay'").run();
      expect(
        await post(off, 'parent/payment/create-txn', { studentId: 11, totalAmount: '5', txnNo: txnNoFor(11) }),
      ).toEqual({
        code: 0,
        msg: 'Online deposits are not available for this school.',
      });
    } finally {
      await off.close();
    }
  });
});

describe('a real gateway address in the settings', () => {
  it('hands the browser on to it with the recorded amount, signed with the school key, and closes the sandbox', async () => {
    const real = await startWorld({ gatewayUrl: 'https://gateway.example/pay' });
    try {
      const txnNo = txnNoFor(12);
      expect(await post(real, 'parent/payment/create-txn', { studentId: 12, totalAmount: '88', txnNo })).toMatchObject({
        code: 1,
      });
      const res = await real.app.inject({
        method: 'GET',
        url: `/api/alipay/forward.php?${new URLSearchParams(gatewayFields(txnNo, '1'))}`,
      });
      expect(res.statusCode).toBe(200);
      // Collects the name and value pairs of the form into one object, so the signature can be
      // worked out again from what the page really sends.
      const fields = Object.fromEntries(
        [...res.body.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      expect(res.body).toContain('action="https://gateway.example/pay"');
      // The recorded 88 is sent as 88.00, and the 1 claimed in the request does not appear as the
      // fee.
      expect(fields).toMatchObject({ out_trade_no: txnNo, total_fee: '88.00', currency: 'HKD', sign_type: 'MD5' });
      // sign and sign_type are left out of the signed fields. The rest goes into the signature, so
      // a form field added without being signed makes this comparison fail.
      const { sign, sign_type: _t, ...signed } = fields;
      expect(sign).toBe(md5Sign(signed, SIGN_KEY));
      expect(res.body).not.toContain('key-sent-by-the-phone');
      expect(res.body).not.toContain(SIGN_KEY);
      // The token is worked out with the school key and fits this transaction, so the 404 shows
      // that the sandbox page is closed and not that the token was wrong.
      const sandbox = await real.app.inject({
        method: 'GET',
        url: `/api/alipay/sandbox/pay?out_trade_no=${txnNo}&sign=${sandboxToken(SIGN_KEY, txnNo)}`,
      });
      expect(sandbox.statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });
});
