import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { sandboxToken } from '../src/money/sign.js';
import { settingsFromEnv } from '../src/settings.js';
import { aNotice, moneyOf, PARTNER, PASSWORD, post, SIGN_KEY, startWorld, txnNoFor, World } from './actions-fixture.js';
import { handOver, startStandInGateway, StandInGateway } from './gateway-stand-in.js';

/** The tables where money and transactions live, to show that a refused notification changed nothing. */
const ledgerOf = (w: World) =>
  JSON.stringify(
    ['account', 'payment', 'payment_txn', 'notice_fee'].map((t) => w.app.db.prepare(`SELECT * FROM ${t}`).all()),
  );
/**
 * Reads the status straight from the database. The transaction must exist, since a missing row
 * would throw here.
 */
const txnStatus = (w: World, txnNo: string) =>
  (w.app.db.prepare('SELECT status FROM payment_txn WHERE txnNo = ?').get(txnNo) as { status: string }).status;

describe('payment notification of the real gateway', () => {
  let gateway: StandInGateway;
  let w: World;
  let base: string;
  // Tests in this group share one database, so each order takes a new notice id from this counter.
  let nextNotice = 700;

  // The order matters: the world needs the gateway's address when it starts, and the port is known
  // only after listen, because port 0 lets the system choose one.
  beforeAll(async () => {
    gateway = await startStandInGateway(SIGN_KEY);
    w = await startWorld({ gatewayUrl: gateway.url });
    await w.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(w.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await w.close();
    await gateway.close();
  });
  // Puts back console.warn and the push sender, so the call counts in one test do not include
  // calls from another.
  afterEach(() => vi.restoreAllMocks());

  /** A $20.50 notice for child 11 whose online payment is recorded and handed to the gateway. */
  async function orderedNotice() {
    // Question ids derive from the notice id, so they do not clash either: notice 700 gets
    // question 7000.
    const id = nextNotice++;
    aNotice(w, {
      id,
      questions: [
        { id: id * 10, label: 'Trip', fieldType: 'radio', fieldValue: 'Go+Stay', fieldAmount: '20.5+0', needReply: 1 },
      ],
    });
    const txnNo = txnNoFor(11);
    const params = {
      studentId: 11,
      noticeId: id,
      noticeFieldAnswer: { [id * 10]: { id: id * 10, answer: 'Go' } },
      totalAmount: 20.5,
      password: PASSWORD.A,
      paymentMethod: 'AliPay',
      txnNo,
    };
    expect(await post(w, 'parent/notice/create-txn', params)).toMatchObject({ code: 1 });
    // The hand-over goes through the server's real address, so the order it returns holds the
    // fields that the gateway itself received.
    const order = await handOver(base, txnNo);
    expect(order.gatewayStatus).toBe(200);
    return { txnNo, params, order };
  }

  it('books a signed notification once: repeats, also at the same time, book nothing and push nothing more', async () => {
    // The spy is set before the order is made, so the single push counted at the end covers the
    // whole course of the payment.
    const pushes = vi.spyOn(w.app.pushSender, 'toParent');
    const { txnNo, params, order } = await orderedNotice();
    // The school's signed order names the recorded amount and where the gateway must report.
    expect(order.fields).toMatchObject({
      partner: PARTNER,
      total_fee: '20.50',
      notify_url: `${base}/api/alipay/notify`,
    });
    expect((await post(w, 'alipay/alipay_query.php', { out_trade_no: txnNo })).response.trade.trade_status).toBe(
      'WAIT_BUYER_PAY',
    );
    // Before the notification arrives, the app's own report of the payment is refused. The same
    // request succeeds further down, once the gateway has confirmed it.
    expect(await post(w, 'parent/notice/online-payment', params)).toMatchObject({ code: 0 });

    const first = await gateway.notify(txnNo);
    expect(first).toMatchObject({ status: 200, body: 'success' });
    expect((await post(w, 'alipay/alipay_query.php', { out_trade_no: txnNo })).response.trade.trade_status).toBe(
      'TRADE_FINISHED',
    );
    // One payment makes two rows of 2050 cents, the 20.50 of the order: type 1 without a
    // transaction number and type 2 with it. The filter by notice leaves out whatever else child
    // 11 has paid in this world.
    const booked = moneyOf(w, 11);
    expect(booked.payments.filter((p: any) => p.noticeId === params.noticeId)).toEqual([
      {
        type: 1,
        method: '3',
        amountCents: 2050,
        balanceCents: expect.any(Number),
        noticeId: params.noticeId,
        txnNo: null,
      },
      { type: 2, method: '3', amountCents: 2050, balanceCents: expect.any(Number), noticeId: params.noticeId, txnNo },
    ]);

    const notifyUrl = order.fields.notify_url;
    // The very same signed fields are sent three times at once, so the server must settle the race
    // itself. Each repeat is still answered with success.
    const repeats = await Promise.all([1, 2, 3].map(() => gateway.resend(first.fields, notifyUrl)));
    expect(repeats).toEqual([1, 2, 3].map(() => ({ status: 200, body: 'success' })));
    // The gateway also reports the trade afresh, so booking once must not depend on the
    // notification being a resend of the first.
    expect(await gateway.notify(txnNo)).toMatchObject({ status: 200, body: 'success' });
    // The whole money state is compared, not just the rows of this notice, so a second credit or a
    // changed balance would show as well.
    expect(moneyOf(w, 11)).toEqual(booked);
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(pushes.mock.calls[0][1]).toMatchObject({ pushType: 8, payload: params.noticeId });

    expect(await post(w, 'parent/notice/online-payment', params)).toMatchObject({ code: 1 });
    expect(await post(w, 'parent/notice/sign', params)).toMatchObject({ code: 1, notice: { n2sStatus: 6 } });
  });

  // Uses child 12, whose balance starts at zero, so the balance after the deposit equals the
  // deposit, 75.25. The amount is sent as text and comes back as a number.
  it('credits a deposit from its notification', async () => {
    const txnNo = txnNoFor(12);
    const deposit = { studentId: 12, totalAmount: '75.25', paymentMethod: 'AliPay', txnNo };
    expect(await post(w, 'parent/payment/create-txn', deposit)).toMatchObject({ code: 1 });
    expect((await handOver(base, txnNo)).gatewayStatus).toBe(200);
    expect(await gateway.notify(txnNo)).toMatchObject({ body: 'success' });
    expect(await post(w, 'parent/payment/deposit', deposit)).toMatchObject({
      code: 1,
      counter: { cntDeposit: 75.25, balance: 75.25 },
    });
  });

  // Values under fields are set before the notification is signed, those under tamper after it.
  // The first kind therefore carries a valid signature and must be caught by comparing with the
  // record, while the second must fail on the signature. For example, a signed total_fee of 2.05
  // is refused because 20.50 was recorded.
  it.each([
    ['a signature made with another key', { key: 'not-the-school-key' }, 'bad signature'],
    ['an amount changed after signing', { tamper: { total_fee: '0.01' } }, 'bad signature'],
    [
      'a status changed after signing',
      { fields: { trade_status: 'WAIT_BUYER_PAY' }, tamper: { trade_status: 'TRADE_FINISHED' } },
      'bad signature',
    ],
    ['no signature type', { tamper: { sign_type: '' } }, 'bad signature'],
    ['a signed amount below the recorded one', { fields: { total_fee: '2.05' } }, 'amount or currency differs'],
    ['a signed amount in another currency', { fields: { currency: 'CNY' } }, 'amount or currency differs'],
    ['another partner id', { fields: { partner: '2088999999999999' } }, 'another partner id'],
    [
      'a transaction the server never recorded',
      { fields: { out_trade_no: 'ALP-788-11-20990101000000' } },
      'unknown transaction',
    ],
  ])('refuses %s, books nothing and logs why', async (_name, opts, why) => {
    const { txnNo } = await orderedNotice();
    // Taken after the order, so the snapshot already holds the new transaction and any later
    // difference comes from the notification.
    const before = ledgerOf(w);
    // Keeps the expected warning out of the test output and records it for the checks below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const res = await gateway.notify(txnNo, opts);
    expect(res).toMatchObject({ status: 400, body: 'fail' });
    expect(ledgerOf(w)).toBe(before);
    // The transaction stays open after a refusal, so a bad notification does not use it up.
    expect(txnStatus(w, txnNo)).toBe('created');
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    expect(line).toContain('gateway notification refused');
    expect(line).toContain(why);
    // The log must give the reason without copying the signature or the signing key into it.
    expect(line).not.toContain(res.fields.sign);
    expect(line).not.toContain(SIGN_KEY);
  });

  it('acknowledges a signed notice of a trade not paid yet, and books nothing', async () => {
    const { txnNo } = await orderedNotice();
    const before = ledgerOf(w);
    // The signature is valid and only the trade status differs, so the answer is success although
    // nothing is booked. The ledger includes payment_txn, so the transaction's own status must not
    // move either.
    expect(await gateway.notify(txnNo, { fields: { trade_status: 'WAIT_BUYER_PAY' } })).toMatchObject({
      status: 200,
      body: 'success',
    });
    expect(ledgerOf(w)).toBe(before);
  });

  it('closes the sandbox: its pages refuse even a token the forwarder would give', async () => {
    const { txnNo } = await orderedNotice();
    // The token is made with the server's own key for a recorded transaction, so the 404 comes
    // from the sandbox being closed and not from a wrong token.
    const res = await fetch(
      `${base}/api/alipay/sandbox/pay?out_trade_no=${txnNo}&sign=${sandboxToken(SIGN_KEY, txnNo)}`,
    );
    expect(res.status).toBe(404);
    // Pressing the pay button is a separate POST, which must be closed as well, or the trade could
    // be paid without the page.
    const pressed = await fetch(`${base}/api/alipay/sandbox/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ out_trade_no: txnNo, sign: sandboxToken(SIGN_KEY, txnNo) }).toString(),
    });
    expect(pressed.status).toBe(404);
    expect(txnStatus(w, txnNo)).toBe('created');
  });
});

describe('online payment without a gateway and without the sandbox', () => {
  let w: World;
  beforeAll(async () => {
    // No gateway address is given and the sandbox is off, which leaves this world no way to take
    // an online payment.
    w = await startWorld({ sandbox: false });
  });
  afterAll(() => w.close());

  const noticeParams = () => {
    aNotice(w, { id: 1, questions: [{ id: 10, fieldType: 'radio', fieldValue: 'Go', fieldAmount: '5' }] });
    return {
      studentId: 11,
      noticeId: 1,
      noticeFieldAnswer: { 10: { id: 10, answer: 'Go' } },
      totalAmount: 5,
      password: PASSWORD.A,
      txnNo: txnNoFor(11),
    };
  };

  it('refuses notice and deposit transactions with a clear message in either language', async () => {
    // The notice and its answer are valid and the total matches the fee of 5, so the refusal can
    // only be about online payment being off.
    const notice = noticeParams();
    const deposit = { studentId: 12, totalAmount: '10', txnNo: txnNoFor(12) };
    for (const [apiPath, body] of [
      ['parent/notice/create-txn', notice],
      ['parent/payment/create-txn', deposit],
    ] as const) {
      expect(await post(w, apiPath, body)).toEqual({
        code: 0,
        msg: 'Online payment is not available at the moment. Please contact the school.',
      });
      // The same body is sent again in the other language. Its transaction number can be reused
      // because the first refusal recorded nothing.
      expect(await post(w, apiPath, body, 'A', 'zh-TW')).toEqual({
        code: 0,
        msg: '暫時未能使用網上付款，請聯絡學校。',
      });
    }
    // The count covers the whole table, so this test has to run before the next one, which inserts
    // a transaction by hand.
    expect(w.app.db.prepare('SELECT COUNT(*) AS n FROM payment_txn').get()).toEqual({ n: 0 });
  });

  it('shows the message on the gateway pages at once, and keeps the sandbox and the notification closed', async () => {
    const txnNo = txnNoFor(11);
    // A transaction from the time the sandbox was on: it cannot be paid now.
    w.app.db
      .prepare(
        "INSERT INTO payment_txn (txnNo, parentId, studentId, kind, amountCents, created, updated) VALUES (?, 1, 11, 'deposit', 1000, 0, 0)",
      )
      .run(txnNo);
    // Requests are injected into the app, since this world never listens on a port.
    const page = await w.app.inject({ method: 'GET', url: `/api/alipay/forward.php?WIDout_trade_no=${txnNo}` });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('Online payment is not available at the moment.');
    // Without a form on the page, the browser has nothing to send on to a gateway.
    expect(page.body).not.toContain('<form');
    const token = sandboxToken(SIGN_KEY, txnNo);
    expect(
      (await w.app.inject({ method: 'GET', url: `/api/alipay/sandbox/pay?out_trade_no=${txnNo}&sign=${token}` }))
        .statusCode,
    ).toBe(404);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Amount and partner agree with the recorded transaction, 10.00 being its 1000 cents, so the
    // refusal does not come from a mismatch. The logged reason must be the absent gateway.
    const notified = await w.app.inject({
      method: 'POST',
      url: '/api/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        out_trade_no: txnNo,
        trade_status: 'TRADE_FINISHED',
        total_fee: '10.00',
        currency: 'HKD',
        partner: PARTNER,
      }).toString(),
    });
    expect([notified.statusCode, notified.body]).toEqual([400, 'fail']);
    expect(warn.mock.calls[0][0]).toContain('no gateway is set');
    // Restored by hand, because the afterEach that restores mocks belongs to the first group only.
    warn.mockRestore();
    expect(txnStatus(w, txnNo)).toBe('created');
  });
});

describe('payment settings', () => {
  // Each pattern names the setting at fault, so the case fails if the start is refused for some
  // other reason.
  it.each([
    [
      'a gateway without the school key',
      { gatewayUrl: 'https://gw.example/pay', alipayPartnerId: PARTNER },
      /ALIPAY_MD5_KEY/,
    ],
    [
      'a gateway without the partner id',
      { gatewayUrl: 'https://gw.example/pay', alipayMd5Key: SIGN_KEY },
      /ALIPAY_PARTNER_ID/,
    ],
    [
      'a gateway and the sandbox at once',
      { gatewayUrl: 'https://gw.example/pay', alipayPartnerId: PARTNER, alipayMd5Key: SIGN_KEY, sandbox: true },
      /PAYMENT_SANDBOX/,
    ],
    [
      'a gateway address that is not http(s)',
      { gatewayUrl: 'javascript:alert(1)', alipayPartnerId: PARTNER, alipayMd5Key: SIGN_KEY },
      /http\(s\)/,
    ],
  ])('refuse to start with %s', async (_name, payment, message) => {
    // Every case gets its own data directory, removed in the finally block even when the
    // expectation fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pay-settings-'));
    try {
      await expect(buildApp({ host: '127.0.0.1', port: 0, dataDir: dir, seed: false, payment })).rejects.toThrow(
        message,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['1', true],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('PAYMENT_SANDBOX=%s turns the sandbox on: %s', (value, on) => {
    // Only the exact text 1 turns the sandbox on, so yes counts as off. Off must be a real false:
    // if the payment settings were absent, the result would be undefined and the test would fail.
    expect(settingsFromEnv({ PAYMENT_SANDBOX: value }).payment?.sandbox).toBe(on);
  });

  /** Runs the server as `npm start` does (without the build) and gives its start line. */
  function startLine(env: Record<string, string>): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pay-start-'));
    // The script path is relative, so the tests must run from the root of the repository. The
    // caller's values are spread last and win over both the defaults here and the inherited
    // environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        WEB_DIR: dir,
        SEED: '0',
        PAYMENT_SANDBOX: '',
        ...env,
      },
    });
    return new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        const line = out.split('\n').find((l) => l.startsWith('School server listening'));
        if (line) {
          // The server would run on by itself, so it is stopped once its line is seen. The exit
          // that follows calls reject on a promise already resolved, which has no effect.
          child.kill();
          resolve(line);
        }
      });
      // A server that ends early fails the test at once with its output, instead of leaving it to
      // wait for the timeout.
      child.on('exit', () => reject(new Error(`server ended without a start line: ${out}`)));
    }).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
  }

  it('npm start turns the sandbox on, and the start line says how payments are taken', async () => {
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    // Ties the real start script to the setting tried below, since startLine sets the variable
    // itself and does not read package.json.
    expect(pkg.scripts.start).toMatch(/\bPAYMENT_SANDBOX=1 tsx server\/src\/main\.ts$/);
    expect(await startLine({ PAYMENT_SANDBOX: '1' })).toContain(
      'online payment by the test gateway (PAYMENT_SANDBOX=1): no real money moves',
    );
    // This start leaves the sandbox off. Two server processes are started one after the other,
    // hence the longer limit of 30 seconds.
    expect(await startLine({})).toContain('online payment off');
  }, 30_000);
});
