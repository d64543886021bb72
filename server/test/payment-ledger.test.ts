import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db } from '../src/db/database.js';
import { accountOf } from '../src/money/ledger.js';
import { addPayment } from '../src/money/write.js';
import { aNotice, PASSWORD, post, SIGN_KEY, startWorld, txnNoFor, World } from './actions-fixture.js';
import { handOver, startStandInGateway, StandInGateway } from './gateway-stand-in.js';
import { DEMO, startServer } from './helpers.js';

/**
 * Payment types that raise the balance, a refund (3) included. The types in OUT lower it and make
 * up paidCents.
 */
const IN = [1, 3];
const OUT = [2, 6, 7];

/**
 * The account of a child adds up: deposits + refunds − paid = balance; each counter is the sum of its kind of
 * payment record; and every record's balance is the one before it moved by its amount.
 */
function expectReconciled(db: Db, studentId: number): void {
  const a = accountOf(db, studentId);
  // Replaying needs the order in which the records were written; id settles records that share the
  // same created value.
  const rows = db
    .prepare('SELECT type, amountCents, balanceCents FROM payment WHERE studentId = ? ORDER BY created, id')
    .all(studentId) as {
    type: number;
    amountCents: number;
    balanceCents: number;
  }[];
  let running = 0;
  const after = rows.map((r) => {
    // Type 6 empties the account, so the replay sets 0 whatever amount the record carries. That
    // the amount was right is proved by the last check below, since type 6 also counts as paid.
    running = r.type === 6 ? 0 : running + (IN.includes(r.type) ? r.amountCents : -r.amountCents);
    return running;
  });
  expect(rows.map((r) => r.balanceCents)).toEqual(after);
  const sum = (types: number[]) => rows.filter((r) => types.includes(r.type)).reduce((s, r) => s + r.amountCents, 0);
  expect(a).toMatchObject({
    depositCents: sum([1]),
    refundCents: sum([3]),
    paidCents: sum(OUT),
    balanceCents: running,
  });
  // Catches a wrong type 6 amount: with 530.00 left, a record of any other amount would leave
  // deposits plus refunds minus paid away from 0.
  expect(a.depositCents + a.refundCents - a.paidCents).toBe(a.balanceCents);
}

describe('the payment account adds up', () => {
  let gateway: StandInGateway;
  let w: World;
  let base: string;
  beforeAll(async () => {
    gateway = await startStandInGateway(SIGN_KEY);
    // The gateway must be up first, because the world is given its address at start.
    w = await startWorld({ gatewayUrl: gateway.url });
    // handOver() goes to the server by address, so it needs a real listening socket; port 0 lets
    // the system choose a free one, which base then reads back.
    await w.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(w.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await w.close();
    await gateway.close();
  });

  let nextNotice = 900;
  /** A fee notice for child 11 and the reply that pays its one priced answer. */
  function feeNotice(price: string) {
    // Each call takes a new notice id, and the question id is ten times that (900 gives 9000), so
    // fees from different steps never share an answer.
    const id = nextNotice++;
    aNotice(w, {
      id,
      questions: [
        { id: id * 10, label: 'Fee', fieldType: 'radio', fieldValue: 'Yes', fieldAmount: price, needReply: 1 },
      ],
    });
    return (over: Record<string, unknown> = {}) => ({
      studentId: 11,
      noticeId: id,
      noticeFieldAnswer: { [id * 10]: { id: id * 10, answer: 'Yes' } },
      totalAmount: price,
      password: PASSWORD.A,
      ...over,
    });
  }
  /** Pays a recorded transaction online: the browser hands it to the gateway, which notifies the server. */
  async function payOnline(txnNo: string) {
    // The transaction must already have been recorded through one of the create-txn routes. The
    // payment counts as done when the server has answered the gateway's notice with "success".
    expect((await handOver(base, txnNo)).gatewayStatus).toBe(200);
    expect(await gateway.notify(txnNo)).toMatchObject({ body: 'success' });
  }
  // Skips the HTTP routes and returns what addPayment() gives: null when the entry is refused, as
  // for a debit above the balance.
  const office = (type: 1 | 2 | 3 | 6 | 7, amountCents: number, method = '2') =>
    addPayment(w.app.db, { studentId: 11, type, method, amountCents, payDate: '2026-01-05', remark: `office ${type}` });

  it('over a mixed history of every movement the server records', async () => {
    const steps: [string, () => Promise<unknown>][] = [
      ['an office deposit', async () => expect(office(1, 50_000)).not.toBeNull()],
      [
        'a fee paid from the balance',
        async () => {
          expect(await post(w, 'parent/notice/deduct', feeNotice('85')())).toMatchObject({ code: 1 });
        },
      ],
      [
        'a fee paid online',
        async () => {
          const txnNo = txnNoFor(11);
          expect(
            await post(w, 'parent/notice/create-txn', feeNotice('20.5')({ txnNo, paymentMethod: 'AliPay' })),
          ).toMatchObject({ code: 1 });
          await payOnline(txnNo);
        },
      ],
      [
        'an online deposit',
        async () => {
          const txnNo = txnNoFor(11);
          expect(
            await post(w, 'parent/payment/create-txn', { studentId: 11, totalAmount: '100', txnNo }),
          ).toMatchObject({ code: 1 });
          await payOnline(txnNo);
        },
      ],
      ['a refund', async () => expect(office(3, 3_000, '1')).not.toBeNull()],
      ['a batch debit', async () => expect(office(7, 1_500)).not.toBeNull()],
      [
        'a fee paid twice, from the balance and online at once',
        async () => {
          // One reply builder serves both calls, so both payments are for the same notice. The fee
          // is deducted first; the online 12.30 arriving afterwards stays in the account as a
          // deposit, and the fee is counted as paid once.
          const reply = feeNotice('12.3');
          const txnNo = txnNoFor(11);
          expect(await post(w, 'parent/notice/create-txn', reply({ txnNo, paymentMethod: 'AliPay' }))).toMatchObject({
            code: 1,
          });
          expect(await post(w, 'parent/notice/deduct', reply())).toMatchObject({ code: 1 });
          await payOnline(txnNo);
        },
      ],
      ['a debit above the balance, refused', async () => expect(office(2, 10_000_000)).toBeNull()],
    ];
    for (const [name, step] of steps) {
      await step();
      // Wrapping the check lets a failure carry the name of the step after which the account
      // stopped adding up.
      expect(() => expectReconciled(w.app.db, 11), `after ${name}`).not.toThrow();
    }
    // 500 + 20.50 + 100 + 12.30 in, 30 refunded, 85 + 20.50 + 15 + 12.30 out.
    expect((await post(w, 'parent/payment/get', { studentId: 11, updated: 0 })).counter).toEqual({
      cntDeposit: 632.8,
      cntRefund: 30,
      cntPaid: 132.8,
      balance: 530,
      cntOwe: 0,
    });

    // The 0 passed here is not the amount that gets recorded: paidCents grows from 13,280 to
    // 66,280, which is the 53,000 cents that were left.
    expect(office(6, 0)).not.toBeNull();
    expectReconciled(w.app.db, 11);
    expect(accountOf(w.app.db, 11)).toMatchObject({ balanceCents: 0, paidCents: 66_280 });
  });
});

describe('the demo school', () => {
  it('seeds accounts that add up', async () => {
    const server = await startServer();
    try {
      for (const id of Object.values(DEMO.students)) expectReconciled(server.app.db, id);
    } finally {
      await server.close();
    }
  });
});
