import { describe, expect, it } from 'vitest';
import { amountToCents } from '../../protocol/amounts.js';
import { answersKey, judgeReplySlip, SlipQuestion } from '../src/notices/reply-slip.js';

let nextId = 1;
function q(over: Partial<SlipQuestion>): SlipQuestion {
  return {
    id: nextId++,
    label: 'Q',
    fieldType: 'text',
    fieldValue: '',
    fieldAmount: 'null',
    needQty: 0,
    needReply: 0,
    parentId: 0,
    parentValue: '',
    ...over,
  };
}
const entry = (question: SlipQuestion, answer: unknown, qty?: string) => ({
  [String(question.id)]: qty === undefined ? { id: question.id, answer } : { id: question.id, answer, qty },
});

describe('reply slip: required answers and visible sub-questions', () => {
  const bus = q({ fieldType: 'radio', fieldValue: 'Yes+No', needReply: 1 });
  const stop = q({ fieldType: 'text', needReply: 1, parentId: bus.id, parentValue: 'Yes', label: 'Bus stop' });
  const meal = q({ fieldType: 'checkbox', fieldValue: 'Rice+Noodles', needReply: 1 });
  const slip = [bus, stop, meal];

  it('accepts a slip whose shown required questions are answered', () => {
    const v = judgeReplySlip(slip, {
      ...entry(bus, 'Yes'),
      ...entry(stop, 'Main Gate'),
      ...entry(meal, 'Noodles+Rice'),
    });
    expect(v).toEqual({
      ok: true,
      totalCents: 0,
      answers: {
        [bus.id]: { id: bus.id, answer: 'Yes' },
        [stop.id]: { id: stop.id, answer: 'Main Gate' },
        [meal.id]: { id: meal.id, answer: 'Noodles+Rice' },
      },
    });
  });

  it.each([
    ['a required radio left out', { ...entry(meal, 'Rice') }, bus.id],
    [
      'a shown required sub-question left empty',
      { ...entry(bus, 'Yes'), ...entry(stop, ''), ...entry(meal, 'Rice') },
      stop.id,
    ],
    ['a required checkbox with nothing ticked', { ...entry(bus, 'No'), ...entry(meal, '') }, meal.id],
  ])('refuses %s', (_name, answers, questionId) => {
    expect(judgeReplySlip(slip, answers)).toMatchObject({ ok: false, fault: 'missing', questionId });
  });

  it('needs no answer for a hidden sub-question and drops one that is sent', () => {
    const v = judgeReplySlip(slip, { ...entry(bus, 'No'), ...entry(stop, 'Main Gate'), ...entry(meal, 'Rice') });
    expect(v.ok && Object.keys(v.answers).map(Number)).toEqual([bus.id, meal.id]);
  });

  it('refuses answers for questions the notice does not have', () => {
    expect(
      judgeReplySlip(slip, { ...entry(bus, 'No'), ...entry(meal, 'Rice'), 99999: { id: 99999, answer: 'x' } }),
    ).toMatchObject({ ok: false, fault: 'unknownQuestion' });
  });

  it.each([
    ['an array', []],
    ['text that is not JSON', '{"1":'],
    ['an entry that is not a record', { [bus.id]: 'Yes' }],
    ['an entry whose id names another question', { [bus.id]: { id: meal.id, answer: 'Yes' } }],
    ['an answer that is a list', { [bus.id]: { id: bus.id, answer: ['Yes'] } }],
  ])('refuses a malformed answer map: %s', (_name, answers) => {
    expect(judgeReplySlip(slip, answers)).toMatchObject({ ok: false, fault: 'malformed' });
  });

  it('reads an answer map sent as JSON text', () => {
    const v = judgeReplySlip(slip, JSON.stringify({ ...entry(bus, 'No'), ...entry(meal, 'Rice') }));
    expect(v.ok).toBe(true);
  });
});

describe('reply slip: offered options, numbers and ranges', () => {
  const size = q({ fieldType: 'radio', fieldValue: 'S+M+L' });
  const extras = q({ fieldType: 'checkbox', fieldValue: 'Cap+Scarf' });
  const count = q({ fieldType: 'number', fieldValue: '1+5' });
  const mark = q({ fieldType: 'range', fieldValue: '0+10', needReply: 1 });
  const slip = [size, extras, count, mark];
  const base = entry(mark, 5);

  it.each([
    ['a radio option not offered', entry(size, 'XL'), 'notOffered', size.id],
    ['a radio option in other letter case', entry(size, 'm'), 'notOffered', size.id],
    ['a ticked option not offered', entry(extras, 'Cap+Gloves'), 'notOffered', extras.id],
    ['an option ticked twice', entry(extras, 'Cap+Cap'), 'malformed', extras.id],
    ['a number above its upper limit', entry(count, 6), 'outOfRange', count.id],
    ['a number below its lower limit', entry(count, '-1'), 'outOfRange', count.id],
    ['a number that is not whole', entry(count, '2.5'), 'notWhole', count.id],
    ['a number that is not a number', entry(count, 'two'), 'notNumber', count.id],
    ['a range value beyond its end', entry(mark, 11), 'outOfRange', mark.id],
  ])('refuses %s', (_name, answers, fault, questionId) => {
    expect(judgeReplySlip(slip, { ...base, ...answers })).toMatchObject({ ok: false, fault, questionId });
  });

  it('takes an untouched optional number box (0, outside its limits) as no answer', () => {
    const v = judgeReplySlip(slip, { ...base, ...entry(count, 0) });
    expect(v.ok && v.answers[count.id]).toBeUndefined();
  });

  it('accepts the limits themselves and whole numbers sent as text', () => {
    const v = judgeReplySlip(slip, { ...entry(mark, '10'), ...entry(count, '1') });
    expect(v.ok && [v.answers[mark.id].answer, v.answers[count.id].answer]).toEqual(['10', '1']);
  });

  it('refuses an overlong text answer', () => {
    const note = q({ fieldType: 'text' });
    expect(judgeReplySlip([note], entry(note, 'x'.repeat(2001)))).toMatchObject({ ok: false, fault: 'answerTooLong' });
  });
});

describe('reply slip: quantities', () => {
  const shirts = q({ fieldType: 'checkbox', fieldValue: 'A+B+C', fieldAmount: '10+20+30', needQty: 1 });

  it('charges each ticked option its price times its quantity', () => {
    const v = judgeReplySlip([shirts], entry(shirts, 'C+A', '2+0+1'));
    expect(v).toMatchObject({ ok: true, totalCents: 5000, answers: { [shirts.id]: { answer: 'C+A', qty: '2+0+1' } } });
  });

  it.each([
    ['no quantities at all', undefined],
    ['one entry too few', '2+0'],
    ['a quantity for an option not ticked', '2+1+1'],
    ['a ticked option with quantity 0', '0+0+1'],
    ['a ticked option with no quantity', '+0+1'],
    ['a quantity that is not whole', '1.5+0+1'],
    ['a negative quantity', '-2+0+1'],
    ['an absurd quantity', '100000+0+1'],
  ])('refuses %s', (_name, qty) => {
    expect(judgeReplySlip([shirts], entry(shirts, 'A+C', qty))).toMatchObject({ ok: false, fault: 'badQty' });
  });
});

describe('reply slip: fee total from the notice prices', () => {
  it.each([
    [
      'two ticked options',
      [q({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '10+20' })],
      { 1: { id: 1, answer: 'A+B' } },
      3000,
    ],
    [
      'a radio with quantity 3 of a 20 option',
      [q({ id: 1, fieldType: 'radio', fieldValue: 'A+B', fieldAmount: '10+20', needQty: 1 })],
      { 1: { id: 1, answer: 'B', qty: '0+3' } },
      6000,
    ],
    [
      'a unit price of 12.5 times 3',
      [q({ id: 1, fieldType: 'number', fieldValue: '0+9', fieldAmount: '12.5' })],
      { 1: { id: 1, answer: 3 } },
      3750,
    ],
    [
      'a range without prices',
      [q({ id: 1, fieldType: 'range', fieldValue: '0+9', fieldAmount: 'null' })],
      { 1: { id: 1, answer: 3 } },
      0,
    ],
    [
      'prices of 0.1 and 0.2, exactly',
      [q({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '0.1+0.2' })],
      { 1: { id: 1, answer: 'A+B' } },
      30,
    ],
    [
      'the same option text in two questions at their own prices',
      [
        q({ id: 1, fieldType: 'checkbox', fieldValue: 'Lunch', fieldAmount: '40' }),
        q({ id: 2, fieldType: 'checkbox', fieldValue: 'Lunch', fieldAmount: '55' }),
      ],
      { 1: { id: 1, answer: 'Lunch' }, 2: { id: 2, answer: 'Lunch' } },
      9500,
    ],
    [
      'a priced sub-question hidden by its parent, not charged',
      [
        q({ id: 1, fieldType: 'radio', fieldValue: 'Go+Stay' }),
        q({
          id: 2,
          fieldType: 'checkbox',
          fieldValue: 'Bus+Meal',
          fieldAmount: '30+50',
          parentId: 1,
          parentValue: 'Go',
        }),
      ],
      { 1: { id: 1, answer: 'Stay' }, 2: { id: 2, answer: 'Bus+Meal' } },
      0,
    ],
    [
      'the same sub-question charged once its parent shows it',
      [
        q({ id: 1, fieldType: 'radio', fieldValue: 'Go+Stay' }),
        q({
          id: 2,
          fieldType: 'checkbox',
          fieldValue: 'Bus+Meal',
          fieldAmount: '30+50',
          parentId: 1,
          parentValue: 'Go',
        }),
      ],
      { 1: { id: 1, answer: 'Go' }, 2: { id: 2, answer: 'Bus+Meal' } },
      8000,
    ],
  ])('%s', (_name, questions, answers, totalCents) => {
    expect(judgeReplySlip(questions, answers)).toMatchObject({ ok: true, totalCents });
  });

  it('gives the same key to the same answers in any key order, and another key to other answers', () => {
    const a = { 2: { id: 2, answer: 'x' }, 1: { id: 1, answer: 'B', qty: '0+3' } };
    const b = { 1: { id: 1, answer: 'B', qty: '0+3' }, 2: { id: 2, answer: 'x' } };
    expect(answersKey(a)).toBe(answersKey(b));
    expect(answersKey({ ...b, 1: { id: 1, answer: 'B', qty: '0+4' } })).not.toBe(answersKey(b));
  });
});

describe('amounts sent by the app', () => {
  it.each([
    [30, 3000],
    ['37.5', 3750],
    [0.3, 30],
    ['0.29', 29],
    ['12.50', 1250],
    [-5, -500],
    ['1.005', null],
    ['abc', null],
    ['', null],
    [null, null],
    [1e21, null],
    [Number.NaN, null],
  ])('%s reads as %s cents', (value, cents) => {
    expect(amountToCents(value)).toBe(cents);
  });
});
