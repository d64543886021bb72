/*
 * Drives the parent notice calls of the server: judging a reply slip, checking the password,
 * paying the fee, signing and marking notices read. Requests go in through post, and their effect
 * is read back with targetOf for one child's notice row and moneyOf for the account and its
 * payments. The tests share one world and run in file order, so state carries over: the signature
 * put on notice 101 in the sign group is needed by the read mark tests. Later fee tests create
 * notices under fresh ids, so that an earlier payment or signature cannot decide their result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmTxn } from '../src/money/ledger.js';
import {
  aNotice,
  moneyOf,
  PASSWORD,
  post,
  setBalance,
  startWorld,
  targetOf,
  txnNoFor,
  World,
} from './actions-fixture.js';

let w: World;

// 101: no questions. 102: bus question with a shown-when-Yes stop question, no fee.
// 103: fee notice, Cap $10 / Scarf $20, tickets at $12.50 each, a required rating 1..10.
// 104: the same fee notice, past its deadline. 105: sent to parent B's child only.
const FEE_QUESTIONS = [
  { id: 301, label: 'Uniform', fieldType: 'checkbox' as const, fieldValue: 'Cap+Scarf', fieldAmount: '10+20' },
  { id: 302, label: 'Tickets', fieldType: 'number' as const, fieldValue: '0+5', fieldAmount: '12.5' },
  { id: 303, label: 'Rating', fieldType: 'range' as const, fieldValue: '1+10', needReply: 1 },
];
beforeAll(async () => {
  w = await startWorld();
  aNotice(w, { id: 101, to: [11, 12] });
  aNotice(w, {
    id: 102,
    to: [11, 12],
    questions: [
      { id: 201, label: 'Bus', fieldType: 'radio', fieldValue: 'Yes+No', needReply: 1 },
      { id: 202, label: 'Bus stop', fieldType: 'text', needReply: 1, parentId: 201, parentValue: 'Yes' },
    ],
  });
  aNotice(w, { id: 103, to: [11, 12], questions: FEE_QUESTIONS });
  // Question ids are shifted by 100, giving 401 to 403, so answers for this notice must use those
  // keys and not the 301 to 303 of notice 103.
  aNotice(w, { id: 104, expiryDate: '2020-01-31', questions: FEE_QUESTIONS.map((q) => ({ ...q, id: q.id + 100 })) });
  aNotice(w, { id: 105, to: [21] });
});
afterAll(() => w.close());

/**
 * An override replaces the whole entry of a question. Passing undefined for a question drops it
 * from the JSON body, which is how a missing answer is sent.
 */
const feeAnswers = (over: Record<string, unknown> = {}) => ({
  301: { id: 301, answer: 'Cap+Scarf' },
  302: { id: 302, answer: 2 },
  303: { id: 303, answer: 7 },
  ...over,
});
/** The reply record as the notice screen posts it: Cap + Scarf + 2 tickets = $55. */
const feeReply = (studentId: number, over: Record<string, unknown> = {}) => ({
  studentId,
  noticeId: 103,
  noticeFieldAnswer: feeAnswers(),
  balance: 999999,
  totalAmount: 55,
  password: PASSWORD.A,
  paymentMethod: 'cash',
  item: { id: 103, title: 'ignored' },
  noticeQuestions: [],
  ...over,
});

describe('validate: the server judges the reply slip', () => {
  it('accepts answers that fit the questions with the total of the notice prices', async () => {
    expect(await post(w, 'parent/notice/validate', feeReply(11))).toMatchObject({ code: 1 });
  });

  // Each row spoils one thing in an otherwise fitting slip, so the message names the rule that was
  // hit. Six tickets cost 75, and with Cap and Scarf at 30 the total is 105; sending that figure
  // keeps the total right and leaves the range 0 to 5 as the reason. The rating carries no price,
  // so its row can keep the total of 55.
  it.each([
    ['a missing required answer', { noticeFieldAnswer: feeAnswers({ 303: undefined }) }, 'Please answer: Rating'],
    [
      'an option not offered',
      { noticeFieldAnswer: feeAnswers({ 301: { id: 301, answer: 'Cap+Gloves' } }) },
      'Uniform: this choice is not offered.',
    ],
    [
      'a number out of range',
      { noticeFieldAnswer: feeAnswers({ 302: { id: 302, answer: 6 } }), totalAmount: 105 },
      'Tickets: the number is outside the allowed range.',
    ],
    [
      'a range value out of range',
      { noticeFieldAnswer: feeAnswers({ 303: { id: 303, answer: 0 } }) },
      'Rating: the number is outside the allowed range.',
    ],
    [
      'a total that differs from the prices',
      { totalAmount: 5 },
      'The fee total does not match the notice prices (it is $55.00). Please open the notice again.',
    ],
    ['no total at all', { totalAmount: undefined }, 'The amount is not valid.'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await post(w, 'parent/notice/validate', feeReply(11, over))).toEqual({ code: 0, msg });
  });

  // The slip itself is in order: Cap costs 10, the optional tickets are left out and the rating 3
  // is within range. The deadline is what remains to refuse.
  it('refuses a notice whose deadline has passed', async () => {
    const answers = { 401: { id: 401, answer: 'Cap' }, 403: { id: 403, answer: 3 } };
    expect(
      await post(
        w,
        'parent/notice/validate',
        feeReply(11, { noticeId: 104, noticeFieldAnswer: answers, totalAmount: 10 }),
      ),
    ).toEqual({ code: 0, msg: 'The reply deadline has passed.' });
  });

  // The three cases share one message, so the reply does not tell a parent whether the notice or
  // the child exists. The slip still carries the answers of notice 103, yet the record message
  // comes back, not one about the answers or the total.
  it.each([
    ['another parent’s child', { studentId: 21, noticeId: 105 }],
    ['a notice not sent to this child', { studentId: 11, noticeId: 105 }],
    ['an unknown notice', { studentId: 11, noticeId: 999 }],
  ])('refuses %s like an unknown record', async (_name, over) => {
    expect(await post(w, 'parent/notice/validate', feeReply(11, over))).toEqual({
      code: 0,
      msg: 'This record was not found.',
    });
  });
});

describe('validate-pw', () => {
  it('accepts the account password and refuses any other', async () => {
    expect(await post(w, 'parent/notice/validate-pw', { password: PASSWORD.A })).toMatchObject({ code: 1 });
    expect(await post(w, 'parent/notice/validate-pw', { password: PASSWORD.B })).toEqual({
      code: 0,
      msg: 'The password is not correct.',
    });
    expect(await post(w, 'parent/notice/validate-pw', { password: '' })).toMatchObject({ code: 0 });
  });

  it('stops checking after ten wrong passwords, even the right one', async () => {
    // The failed attempts go to a separate world. In the shared one they would use up parent A's
    // attempts, and the later tests that sign and pay with that password would be refused.
    const own = await startWorld();
    try {
      for (let i = 0; i < 10; i++)
        expect((await post(own, 'parent/notice/validate-pw', { password: `guess-${i}` })).code).toBe(0);
      // The eleventh call has the right password and is still refused, with another message than a
      // wrong password gets.
      expect(await post(own, 'parent/notice/validate-pw', { password: PASSWORD.A })).toEqual({
        code: 0,
        msg: 'Too many wrong passwords. Please try again later.',
      });
      // The limit belongs to the account: parent B can still check a password in the same world.
      expect(await post(own, 'parent/notice/validate-pw', { password: PASSWORD.B }, 'B')).toMatchObject({ code: 1 });
    } finally {
      await own.close();
    }
  });
});

describe('sign', () => {
  it('signs a notice without questions once, with the password', async () => {
    const refused = await post(w, 'parent/notice/sign', { studentId: 11, noticeId: 101, password: 'wrong' });
    expect(refused).toEqual({ code: 0, msg: 'The password is not correct.' });
    // A refused signature must leave the row unsigned; status 0 here becomes 6 after the accepted
    // call below.
    expect(targetOf(w, 101, 11)!.n2sStatus).toBe(0);

    const signed = await post(w, 'parent/notice/sign', { studentId: 11, noticeId: 101, password: PASSWORD.A });
    expect(signed).toMatchObject({ code: 1, notice: { id: 101, studentId: 11, n2sStatus: 6 } });
    const first = targetOf(w, 101, 11)!;
    expect(first.signDate).not.toBe('0000-00-00 00:00:00');

    // Signing again answers with success and the first signDate, so a phone may repeat the call.
    // The full row is compared afterwards, which also covers its updated stamp, and the sibling's
    // row for the same notice stays at 0.
    const again = await post(w, 'parent/notice/sign', { studentId: 11, noticeId: 101, password: PASSWORD.A });
    expect(again).toMatchObject({ code: 1, notice: { n2sStatus: 6, signDate: first.signDate } });
    expect(targetOf(w, 101, 11)).toEqual(first);
    expect(targetOf(w, 101, 12)!.n2sStatus).toBe(0);
  });

  // Question 202 is shown when 201 is answered Yes. With No it is hidden, so the Main Gate text
  // sent along is not stored. The second call, on a notice already signed, gets the stored No back
  // and its new answers are ignored.
  it('stores the answers of the shown questions only, and keeps the first signature', async () => {
    const reply = {
      studentId: 11,
      noticeId: 102,
      password: PASSWORD.A,
      noticeFieldAnswer: { 201: { id: 201, answer: 'No' }, 202: { id: 202, answer: 'Main Gate' } },
      totalAmount: 0,
    };
    const signed = await post(w, 'parent/notice/sign', reply);
    expect(signed.code).toBe(1);
    const [bus] = signed.notice.noticeFieldAnswer;
    expect([bus.answer, bus.subQuestions[0].answer]).toEqual(['No', '']);

    const changed = await post(w, 'parent/notice/sign', {
      ...reply,
      noticeFieldAnswer: { 201: { id: 201, answer: 'Yes' }, 202: { id: 202, answer: 'X' } },
    });
    expect(changed.notice.noticeFieldAnswer[0].answer).toBe('No');
  });

  // Uses child 12 because child 11 has signed notice 102 in the test before. Yes makes the bus
  // stop question visible and so required, and the slip has no entry for it.
  it('refuses a slip whose shown required sub-question is empty', async () => {
    const res = await post(w, 'parent/notice/sign', {
      studentId: 12,
      noticeId: 102,
      password: PASSWORD.A,
      noticeFieldAnswer: { 201: { id: 201, answer: 'Yes' } },
    });
    expect(res).toEqual({ code: 0, msg: 'Please answer: Bus stop' });
    expect(targetOf(w, 102, 12)!.n2sStatus).toBe(0);
  });

  // The order of calls matters: sign is refused, the fee of $55 is deducted, then sign is tried
  // with other answers and last with the paid ones. The cheaper slip is consistent in itself, Cap
  // 10 plus two tickets 25 makes 35, so its refusal comes from the comparison with what was paid.
  it('signs a fee notice only once its fee is paid, and only for the answers paid for', async () => {
    setBalance(w, 12, 10_000);
    expect(await post(w, 'parent/notice/sign', feeReply(12))).toEqual({
      code: 0,
      msg: 'Please pay the fee before signing.',
    });
    expect(targetOf(w, 103, 12)!.n2sStatus).toBe(0);

    expect(await post(w, 'parent/notice/deduct', feeReply(12))).toMatchObject({ code: 1 });
    const cheaper = feeReply(12, {
      noticeFieldAnswer: feeAnswers({ 301: { id: 301, answer: 'Cap' } }),
      totalAmount: 35,
    });
    expect(await post(w, 'parent/notice/sign', cheaper)).toEqual({
      code: 0,
      msg: 'The fee of this notice was paid for other answers.',
    });

    expect(await post(w, 'parent/notice/sign', feeReply(12))).toMatchObject({ code: 1, notice: { n2sStatus: 6 } });
  });
});

/** A fresh fee notice for one child, with the fee questions under ids of its own; its reply costs $55. */
function feeNotice(id: number, studentId: number) {
  // Builds question ids from the notice id, so notice 110 gets 1101, 1102 and 1103 and does not
  // share ids with another notice.
  const qid = (k: number) => id * 10 + k;
  aNotice(w, { id, to: [studentId], questions: FEE_QUESTIONS.map((q, i) => ({ ...q, id: qid(i + 1) })) });
  const answers = (cap = 'Cap+Scarf', tickets = 2) => ({
    [qid(1)]: { id: qid(1), answer: cap },
    [qid(2)]: { id: qid(2), answer: tickets },
    [qid(3)]: { id: qid(3), answer: 7 },
  });
  return {
    answers,
    // Overrides are spread last and can replace the answers. The total stays 55 unless it is
    // overridden too, so a test that changes priced answers must pass both.
    reply: (over: Record<string, unknown> = {}) =>
      feeReply(studentId, { noticeId: id, noticeFieldAnswer: answers(), ...over }),
  };
}

/**
 * Taken when a test runs, one id per refused deduct case. The four cases use 160 to 163, below the
 * trips that start at 180.
 */
let nextNoticeId = 160;

describe('deduct', () => {
  it('charges the server’s total once, however often it is called', async () => {
    const n = feeNotice(110, 11);
    setBalance(w, 11, 10_000);
    const reply = n.reply({ noticeFieldAnswer: n.answers('Scarf', 1), totalAmount: '32.50' });
    // Two calls are sent together to show that overlapping requests charge once. Both answer with
    // success, and so does a third call made after them.
    const replies = await Promise.all([post(w, 'parent/notice/deduct', reply), post(w, 'parent/notice/deduct', reply)]);
    expect(replies.map((r) => r.code)).toEqual([1, 1]);
    expect(await post(w, 'parent/notice/deduct', reply)).toMatchObject({ code: 1 });
    // Scarf 20 plus one ticket 12.50 is 32.50, so 10,000 cents fall to 6,750. The payment list is
    // compared in full, which works because the tests before this one make payments for child 12
    // and not for child 11.
    expect(moneyOf(w, 11)).toEqual({
      account: { balanceCents: 6_750, depositCents: 0, paidCents: 3_250 },
      payments: [{ type: 2, method: '4', amountCents: 3_250, balanceCents: 6_750, noticeId: 110, txnNo: null }],
    });
  });

  // The first row sits one cent under the fee of 5,500 cents. zeroFee is a switch for the test
  // body and not a request field: it is taken out there and swaps in answers that cost nothing.
  it.each([
    ['an insufficient balance', 5_499, {}, 'Insufficient balance.'],
    ['a wrong password', 10_000, { password: 'nope' }, 'The password is not correct.'],
    [
      'a total lower than the notice prices',
      10_000,
      { totalAmount: 1 },
      'The fee total does not match the notice prices (it is $55.00). Please open the notice again.',
    ],
    ['a slip without a fee', 10_000, { zeroFee: true, totalAmount: 0 }, 'This reply has no fee to pay.'],
  ])('refuses %s and changes nothing', async (_name, balance, over, msg) => {
    const n = feeNotice(nextNoticeId++, 12);
    setBalance(w, 12, balance);
    // Read after setBalance, so the comparison at the end covers the balance just set as well as
    // the counters and the payment list.
    const before = moneyOf(w, 12);
    const { zeroFee, ...rest } = over as Record<string, unknown>;
    const reply = n.reply({ ...rest, ...(zeroFee ? { noticeFieldAnswer: n.answers('', 0) } : {}) });
    expect(await post(w, 'parent/notice/deduct', reply)).toEqual({ code: 0, msg });
    expect(moneyOf(w, 12)).toEqual(before);
  });

  it('refuses another parent’s child and leaves that child’s money alone', async () => {
    setBalance(w, 21, 10_000);
    const before = moneyOf(w, 21);
    expect(await post(w, 'parent/notice/deduct', feeReply(21, { noticeId: 105 }))).toEqual({
      code: 0,
      msg: 'This record was not found.',
    });
    expect(moneyOf(w, 21)).toEqual(before);
  });
});

describe('a notice whose fee is paid', () => {
  // Go costs $20.50, Stay nothing: once the trip is paid for, a free "Stay" must not be signed over it.
  let tripId = 180;
  // Creates one notice and returns a builder bound to it. Calling the builder repeatedly gives
  // slips for the same notice, which is what lets a test pay for Go and then try Stay on it.
  function trip(studentId: number) {
    const id = tripId++;
    aNotice(w, {
      id,
      to: [studentId],
      questions: [
        { id: id * 10, label: 'Trip', fieldType: 'radio', fieldValue: 'Go+Stay', fieldAmount: '20.5+0', needReply: 1 },
      ],
    });
    return (answer: 'Go' | 'Stay', over: Record<string, unknown> = {}) => ({
      studentId,
      noticeId: id,
      noticeFieldAnswer: { [id * 10]: { id: id * 10, answer } },
      totalAmount: answer === 'Go' ? 20.5 : 0,
      password: PASSWORD.A,
      paymentMethod: 'cash',
      ...over,
    });
  }
  const byBalance = async (reply: ReturnType<typeof trip>) => {
    setBalance(w, 12, 5_000);
    expect(await post(w, 'parent/notice/deduct', reply('Go'))).toMatchObject({ code: 1 });
  };
  // Records the transaction and then confirms it directly in the database, which skips the gateway
  // pages.
  const online = async (reply: ReturnType<typeof trip>) => {
    const txnNo = txnNoFor(12);
    expect(await post(w, 'parent/notice/create-txn', reply('Go', { paymentMethod: 'AliPay', txnNo }))).toMatchObject({
      code: 1,
    });
    expect(confirmTxn(w.app.db, txnNo).kind).toBe('confirmed');
  };

  it.each([
    ['from the balance', byBalance],
    ['online', online],
  ])('paid %s, is signed only with the answers paid for', async (_name, pay) => {
    const reply = trip(12);
    await pay(reply);
    // Taken after the payment. The later comparisons with it show that neither the refused calls
    // nor the accepted signature moves money.
    const paid = moneyOf(w, 12);
    const other = { code: 0, msg: 'The fee of this notice was paid for other answers.' };
    expect(await post(w, 'parent/notice/validate', reply('Stay'))).toEqual(other);
    expect(await post(w, 'parent/notice/deduct', reply('Stay'))).toEqual(other);
    expect(await post(w, 'parent/notice/sign', reply('Stay'))).toEqual(other);
    // Without a total the refusal is still the one about paid answers, so leaving the amount out
    // is no way round that check.
    expect(await post(w, 'parent/notice/sign', reply('Stay', { totalAmount: undefined }))).toEqual(other);
    expect(targetOf(w, reply('Go').noticeId, 12)!.n2sStatus).toBe(0);
    expect(moneyOf(w, 12)).toEqual(paid);

    expect(await post(w, 'parent/notice/validate', reply('Go'))).toMatchObject({ code: 1 });
    expect(await post(w, 'parent/notice/sign', reply('Go'))).toMatchObject({ code: 1, notice: { n2sStatus: 6 } });
    expect(moneyOf(w, 12)).toEqual(paid);
  });

  // The counterpart to the paid cases: the same Stay slip with a total of 0 signs when nothing has
  // been paid for the notice.
  it('without a payment, the free answer signs as before', async () => {
    const reply = trip(12);
    expect(await post(w, 'parent/notice/sign', reply('Stay'))).toMatchObject({ code: 1, notice: { n2sStatus: 6 } });
  });
});

describe('read marks of notices', () => {
  // Depends on notice 101 having been signed for child 11 earlier in this file. One call carries
  // both ids: the new notice goes from 0 to 4, while the signed one stays at 6 and is not lowered
  // to read. Child 12 received notice 150 too and keeps 0.
  it('marks a new notice read for the child only, and leaves a signed one signed', async () => {
    aNotice(w, { id: 150, to: [11, 12] });
    expect(await post(w, 'parent/notice/set-read', { studentId: 11, ids: '150,101' })).toMatchObject({ code: 1 });
    expect([targetOf(w, 150, 11)!.n2sStatus, targetOf(w, 150, 12)!.n2sStatus, targetOf(w, 101, 11)!.n2sStatus]).toEqual(
      [4, 0, 6],
    );
  });

  it.each([
    ['another parent’s child', { studentId: 21, ids: '105' }, 'This record was not found.'],
    [
      'ids that are not ids',
      { studentId: 11, ids: '150;drop' },
      'The request is not valid. Please check it and try again.',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await post(w, 'parent/notice/set-read', body)).toEqual({ code: 0, msg });
    expect(targetOf(w, 105, 21)!.n2sStatus).toBe(0);
  });

  // Also relies on the earlier signature on 101. Its updated stamp must grow strictly, while the
  // unsigned notice 151 must come back unchanged in every column, although its id was in the same
  // list.
  it('resolve stamps anew the notices the phone still shows unsigned but the server has signed', async () => {
    aNotice(w, { id: 151 });
    const signed = targetOf(w, 101, 11)!;
    const unsigned = targetOf(w, 151, 11)!;
    expect(await post(w, 'parent/notice/resolve', { studentId: 11, ids: '101,151' })).toMatchObject({ code: 1 });
    expect(targetOf(w, 101, 11)!.updated).toBeGreaterThan(signed.updated);
    expect(targetOf(w, 151, 11)).toEqual(unsigned);
    expect(await post(w, 'parent/notice/resolve', { studentId: 11, ids: '' })).toMatchObject({ code: 1 });
  });
});
