/*
 * Checks the reply slip's form rules without a screen: which questions show, what they cost, which
 * entries are refused and what gets posted. Each case builds a slip from question records, applies
 * choices, ticks or quantities, then reads visibility, total, problems and the answer map from the
 * result. Slips are immutable, so a change counts only when its returned slip is kept, which is
 * why the cases reassign their variable. Totals are in currency units, though the slip adds them
 * up in cents.
 */
import { NoticeQuestionRecord } from '../../../providers/notice/notice';
import { aQuestion } from '../../../providers/notice/testing/stores';
import { MAX_QTY } from '../../../../protocol/amounts';
import { ReplySlip } from './reply-slip';

/**
 * The identity function stands in for translation, so a type name stays its lookup key; none of
 * these cases read it.
 */
const build = (list: NoticeQuestionRecord[]) => ReplySlip.build(list, (k) => k);
/**
 * Changed slips share the same question objects, so a question looked up in an earlier slip of a
 * chain is still valid for a later one. Ids are compared strictly, as numbers.
 */
const q = (slip: ReplySlip, id: number) => slip.questions.find((x) => x.id === id)!;

/** Attend/Absent, with a priced coach question shown under Attend, and a priced lunch at the top level. */
function sportsDay(): ReplySlip {
  // Question 3 has parentId 0, which counts as no parent, so the lunch shows whatever question 1
  // says.
  return build([
    aQuestion({ id: 1, fieldValue: 'Attend+Absent', fieldAmount: '0+0' }),
    aQuestion({ id: 2, fieldValue: 'Coach+Parents', fieldAmount: '30+0', parentId: 1, parentValue: 'Attend' }),
    aQuestion({ id: 3, fieldValue: 'Lunch+None', fieldAmount: '20+0', parentId: 0 }),
  ]);
}

describe('ReplySlip visibility rules the total and the answer map alike', () => {
  it('a priced radio sub-question hidden again is neither charged nor posted', () => {
    let slip = sportsDay();
    slip = slip.withChoice(q(slip, 1), 'Attend').withChoice(q(slip, 2), 'Coach').withChoice(q(slip, 3), 'Lunch');
    expect([slip.isVisible(q(slip, 2)), slip.total()]).toEqual([true, 50]);
    // The answer "Coach" stays in the slip's state; only visibility drops it. The total goes from
    // 30 + 20 to the 20 for lunch.
    slip = slip.withChoice(q(slip, 1), 'Absent');
    expect([slip.isVisible(q(slip, 2)), slip.total()]).toEqual([false, 20]);
    expect(Object.keys(slip.answerMap())).toEqual(['1', '3']);
  });

  it('a sub-question under a hidden sub-question is hidden too', () => {
    let slip = build([
      aQuestion({ id: 1, fieldValue: 'Attend+Absent' }),
      aQuestion({ id: 2, fieldValue: 'Coach+Parents', parentId: 1, parentValue: 'Attend' }),
      aQuestion({
        id: 3,
        fieldType: 'number',
        fieldValue: '0+5',
        fieldAmount: '10',
        parentId: 2,
        parentValue: 'Coach',
        needReply: 0,
      }),
    ]);
    // Question 3 costs 10 × 2 = 20, and shows only because questions 1 and 2 both hold the answers
    // that open it.
    slip = slip.withChoice(q(slip, 1), 'Attend').withChoice(q(slip, 2), 'Coach').withAnswer(q(slip, 3), 2);
    expect(slip.total()).toBe(20);
    // Question 2 still holds "Coach", so checking only the direct parent would leave question 3
    // visible and charged. The rule has to climb to question 1.
    slip = slip.withChoice(q(slip, 1), 'Absent');
    expect([slip.isVisible(q(slip, 3)), slip.total(), Object.keys(slip.answerMap())]).toEqual([false, 0, ['1']]);
  });

  it('a checkbox parent shows its sub-question by the live ticks, which then prices and posts it', () => {
    let slip = build([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'Bus+Meal', fieldAmount: '10+5', needReply: 0 }),
      aQuestion({ id: 2, fieldValue: 'Morning+Afternoon', fieldAmount: '3+4', parentId: 1, parentValue: 'Bus' }),
    ]);
    expect(slip.isVisible(q(slip, 2))).toBe(false);
    // Bus costs 10 and Afternoon 4, hence 14. The tick alone opens question 2, because a checkbox
    // parent is judged by its ticks and not by its stored answer.
    slip = slip.withTick(q(slip, 1), 'Bus', true).withChoice(q(slip, 2), 'Afternoon');
    expect([slip.isVisible(q(slip, 2)), slip.total()]).toEqual([true, 14]);
    expect(slip.answerMap()).toEqual({ 1: { id: 1, answer: 'Bus' }, 2: { id: 2, answer: 'Afternoon' } });
    // With Bus unticked, "Afternoon" is kept in state but no longer priced or posted, which leaves
    // Meal's 5.
    slip = slip.withTick(q(slip, 1), 'Bus', false).withTick(q(slip, 1), 'Meal', true);
    expect([slip.isVisible(q(slip, 2)), slip.total(), slip.answerMap()]).toEqual([
      false,
      5,
      { 1: { id: 1, answer: 'Meal' } },
    ]);
  });
});

describe('ReplySlip starts from the stored answers', () => {
  // Prices and stored quantities pair with options by position: quantities "2+1" on prices "10+20"
  // give 2 × 10 + 1 × 20 = 40.
  it.each([
    ['a radio answer', aQuestion({ id: 1, fieldValue: 'A+B', fieldAmount: '10+20', answer: 'B' }), 20],
    [
      'checkbox ticks',
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B+C', fieldAmount: '10+20+30', answer: 'A+C' }),
      40,
    ],
    [
      'a radio with quantities',
      aQuestion({ id: 1, fieldValue: 'A+B', fieldAmount: '10+20', needQty: 1, answer: 'B', qty: '0+3' }),
      60,
    ],
    [
      'checkbox quantities',
      aQuestion({
        id: 1,
        fieldType: 'checkbox',
        fieldValue: 'A+B',
        fieldAmount: '10+20',
        needQty: 1,
        answer: 'A+B',
        qty: '2+1',
      }),
      40,
    ],
    ['a number', aQuestion({ id: 1, fieldType: 'number', fieldValue: '0+9', fieldAmount: '12.5', answer: '4' }), 50],
  ])('%s is priced as soon as the slip is built', (_name, question, total) => {
    // No change is applied after building, so the total can come only from the stored answers.
    const slip = build([question]);
    expect(slip.total()).toBe(total);
    expect(slip.answerMap()['1']).toBeDefined();
  });

  it('stored checkbox ticks show ticked, so what is shown is what is charged', () => {
    const slip = build([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B+C', fieldAmount: '1+2+3', answer: 'C+A' }),
    ]);
    expect(['A', 'B', 'C'].map((o) => slip.isTicked(q(slip, 1), o))).toEqual([true, false, true]);
  });
});

describe('ReplySlip prices that cannot be read', () => {
  it('a charged price that is no number is a problem naming the question; the others still add up', () => {
    let slip = build([
      aQuestion({ id: 1, label: 'Trip', fieldValue: 'Go+Stay', fieldAmount: '10+abc' }),
      aQuestion({ id: 2, fieldType: 'number', fieldValue: '0+9', fieldAmount: '5', needReply: 0 }),
    ]);
    // "Stay" points at the price "abc", which is left out, so the total is only 2 × 5 = 10.
    // Choosing "Go" clears the problem, since the price of an option not chosen is never read.
    slip = slip.withAnswer(q(slip, 2), 2).withChoice(q(slip, 1), 'Stay');
    expect(slip.problems()).toEqual([{ kind: 'price', questionId: '1', label: 'Trip' }]);
    expect(slip.total()).toBe(10);
    slip = slip.withChoice(q(slip, 1), 'Go');
    expect([slip.problems(), slip.total()]).toEqual([[], 20]);
  });

  it.each([
    ['one ticked option of two unreadable', 'A+B', '10+x', 10, ['1']],
    ['both ticked options unreadable', 'A+B', 'x+y', 0, ['1']],
    ['the unreadable option not ticked', 'A', '10+x', 10, []],
  ])('a checkbox with %s charges what it can read', (_case, ticks, amounts, total, bad) => {
    // Question 2 always charges the unreadable "zz", proving that a bad price in one question
    // neither hides nor blocks another's.
    const slip = build([
      aQuestion({ id: 1, label: 'Kit', fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: amounts, answer: ticks }),
      aQuestion({ id: 2, label: 'Bus', fieldValue: 'Yes+No', fieldAmount: '7+zz', answer: 'No' }),
    ]);
    expect(slip.total()).toBe(total);
    // A question is listed once, even when both of its ticked options are unreadable, and problems
    // follow list order.
    expect(slip.problems().map((p) => p.questionId)).toEqual([...bad, '2']);
  });

  it('an empty price is free, as the server counts it', () => {
    // "10+" splits into "10" and an empty text, which is priced at 0 instead of being reported.
    const slip = build([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '10+', answer: 'A+B' }),
    ]);
    expect([slip.problems(), slip.total()]).toEqual([[], 10]);
  });
});

describe('ReplySlip quantity rule, one for radio and checkbox', () => {
  const radio = () => {
    const slip = build([aQuestion({ id: 1, fieldValue: 'A+B', fieldAmount: '10+20', needQty: 1 })]);
    // Choosing B also sets its quantity to 1; a tick leaves quantities alone, so the checkbox
    // version starts at 0. Each row overwrites that starting value.
    return slip.withChoice(q(slip, 1), 'B');
  };
  const checkbox = () => {
    const slip = build([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '10+20', needQty: 1 }),
    ]);
    return slip.withTick(q(slip, 1), 'B', true);
  };

  // An empty box is no value: no problem, and nothing charged. "1.5" has an accepted number form
  // but is not whole, while "1e3" and "0x10" fail the digits check before Number() could read them
  // as 1000 and 16. MAX_QTY itself is allowed, and a refused quantity charges 0.
  it.each([
    ['3', true, 60],
    [3, true, 60],
    [' 2 ', true, 40],
    ['0', true, 0],
    ['', true, 0],
    [String(MAX_QTY), true, MAX_QTY * 20],
    ['-1', false, 0],
    ['1.5', false, 0],
    ['1e3', false, 0],
    ['0x10', false, 0],
    [String(MAX_QTY + 1), false, 0],
    ['two', false, 0],
  ])('quantity %j: accepted %s, total %s', (value, ok, total) => {
    for (const make of [radio, checkbox]) {
      const start = make();
      const slip = start.withQty(q(start, 1), 'B', value);
      expect(slip.problems()).toEqual(ok ? [] : [{ kind: 'qty', questionId: '1', option: 'B', max: MAX_QTY }]);
      expect(slip.total()).toBe(total);
    }
  });

  // Both limits are inclusive. The empty box passes although the question is required, because
  // this check covers only the value's form and range.
  it.each([
    ['7', true],
    ['', true],
    ['2.7', false],
    ['21', false],
    ['-1', false],
  ])('a number answer %j within 0 to 20: accepted %s', (value, ok) => {
    const start = build([
      aQuestion({ id: 1, fieldType: 'number', fieldValue: '0+20', fieldAmount: '1', needReply: 1 }),
    ]);
    expect(start.withAnswer(q(start, 1), value).problems().length === 0).toBe(ok);
  });

  it('an optional number box left at 0 is no answer, even with a lower limit of 1', () => {
    // Being optional is what exempts the 0; with needReply 1 the same 0 would fall below the limit
    // of 1 and be reported.
    const slip = build([aQuestion({ id: 1, fieldType: 'number', fieldValue: '1+5', needReply: 0 })]);
    expect(slip.problems()).toEqual([]);
  });

  it('a hidden question breaks no rule', () => {
    let slip = build([
      aQuestion({ id: 1, fieldValue: 'Order+No' }),
      aQuestion({ id: 2, fieldValue: 'A+B', fieldAmount: '10+20', needQty: 1, parentId: 1, parentValue: 'Order' }),
    ]);
    slip = slip.withChoice(q(slip, 1), 'Order').withChoice(q(slip, 2), 'A');
    // The quantity must be set after the choice, which resets it to 1. Hiding the question later
    // leaves "-3" in state but exempts it from the rules.
    slip = slip.withQty(q(slip, 2), 'A', '-3');
    expect(slip.problems()).toHaveLength(1);
    expect(slip.withChoice(q(slip, 1), 'No').problems()).toEqual([]);
  });
});

describe('ReplySlip answers of one question never land in another', () => {
  // Joining question id and option text into one key would make "1" + "2" collide with question
  // 12. Quantities are therefore nested under their question.
  it('question 1 option "2" and question 12 keep their own values', () => {
    let slip = build([
      aQuestion({ id: 1, fieldValue: '1+2', fieldAmount: '5+7', needQty: 1 }),
      aQuestion({ id: 12, fieldType: 'text', fieldValue: '', needReply: 0 }),
    ]);
    slip = slip.withAnswer(q(slip, 12), 'hello').withChoice(q(slip, 1), '2');
    slip = slip.withQty(q(slip, 1), '2', '3');
    // Quantities are posted one per option, with 0 for the one not chosen: "0+3", priced at 3 × 7
    // = 21.
    expect(slip.answerMap()).toEqual({ 1: { id: 1, answer: '2', qty: '0+3' }, 12: { id: 12, answer: 'hello' } });
    expect(slip.total()).toBe(21);
  });
});

describe('ReplySlip paid answers put back', () => {
  it('shows the answer map that was paid for: choices, ticks in order and quantities', () => {
    const slip = build([
      aQuestion({ id: 1, fieldValue: 'Go+Stay', fieldAmount: '20+0' }),
      aQuestion({ id: 2, fieldType: 'checkbox', fieldValue: 'A+B+C', fieldAmount: '1+2+3', needQty: 1, needReply: 0 }),
    ]);
    // The ticks are deliberately out of option order. Putting paid answers back keeps "C+A" as
    // paid, whereas building from stored answers would reorder it to A, C. Quantities stay in
    // option order, so the total is 20 + 2 × 1 + 1 × 3 = 25.
    const paid = { 1: { id: 1, answer: 'Go' }, 2: { id: 2, answer: 'C+A', qty: '2+0+1' } };
    const back = slip.withAnswers(paid);
    expect(back.answerMap()).toEqual(paid);
    expect(back.total()).toBe(25);
  });
});
