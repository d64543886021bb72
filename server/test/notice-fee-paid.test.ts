/*
 * Pays a notice fee in cash, then asks for an online transaction for the same notice and expects a
 * refusal with code 2 instead of a second charge. The steps depend on their order, since all
 * requests share one world and one reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aNotice, PASSWORD, post, setBalance, startWorld, txnNoFor, World } from './actions-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w.close());

describe('create-txn of a notice whose fee is paid already', () => {
  it('refuses with its own code, so the app signs instead of paying again; the signature then goes through', async () => {
    aNotice(w, {
      id: 900,
      to: [11],
      questions: [
        { id: 9000, label: 'Trip', fieldType: 'radio', fieldValue: 'Go+Stay', fieldAmount: '12+0', needReply: 1 },
      ],
    });
    setBalance(w, 11, 5000);
    const reply = {
      studentId: 11,
      noticeId: 900,
      noticeFieldAnswer: { 9000: { id: 9000, answer: 'Go' } },
      totalAmount: 12,
      password: PASSWORD.A,
    };
    // This payment must succeed first, because it is what makes the fee count as paid below.
    expect(await post(w, 'parent/notice/deduct', { ...reply, paymentMethod: 'cash' })).toMatchObject({ code: 1 });
    const refused = await post(w, 'parent/notice/create-txn', {
      ...reply,
      paymentMethod: 'AliPay',
      txnNo: txnNoFor(11),
    });
    expect(refused).toEqual({ code: 2, msg: 'The fee of this notice has already been paid.' });
    // The unchanged reply now signs the notice, so the refusal above did not block it.
    expect(await post(w, 'parent/notice/sign', reply)).toMatchObject({ code: 1, notice: { n2sStatus: 6 } });
  });
});
