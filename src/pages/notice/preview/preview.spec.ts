/*
 * Tests the preview modal by rendering it with chosen inputs, then reading the DOM and the
 * argument given to `closeModal`. Each test opens the page through `preview`, which builds a kit,
 * runs the first change detection so the starting payment method is set, and only then spies on
 * the navigator. The first group covers the payment choice, the password check and closing; the
 * second covers how stored answers and quantities appear beside the options of their question.
 */
import { loadNodeSqlJs } from '../../../testing/sqljs';
import { alerts } from '../../user/testing';
import { prepareQuestion, ReplyMap } from '../notice-detail/reply-slip';
import { aNotice, aQuestion, noticeKit } from '../testing';
import { PreviewPage } from './preview';

beforeAll(() => loadNodeSqlJs());
// The spy is renewed before each test because `restoreAllMocks` removes it after each one.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * All questions of one call share a single reply map. The key function returns its key unchanged,
 * so labels come out untranslated.
 */
const prepared = (qs: any[]) => {
  const reply: ReplyMap = {};
  return qs.map((q) => prepareQuestion(q, reply, (k) => k));
};

/**
 * Status 4 stands for an unsigned notice here: the page treats only 6 as signed. The remaining
 * defaults give no fee and no answers, so a test names just the inputs it is about. Modules go to
 * the kit, since the page reads whether alipay is enabled in its constructor.
 */
async function preview(
  inputs: { balance?: number | string; totalAmount?: number; answers?: any; questions?: any[]; n2sStatus?: number },
  modules = 'notice,alipay',
) {
  const kit = await noticeKit({ modules });
  const made = kit.create(PreviewPage, {
    item: aNotice({ id: 1, title: 'Uniform', n2sStatus: inputs.n2sStatus ?? 4 }),
    noticeFieldAnswer: inputs.answers ?? {},
    noticeQuestions: prepared(inputs.questions ?? []),
    totalAmount: inputs.totalAmount ?? 0,
    balance: inputs.balance ?? 0,
  });
  made.fixture.detectChanges();
  const closes = vi.spyOn(kit.nav, 'closeModal');
  return { kit, closes, ...made };
}

describe('PreviewPage payment method', () => {
  // Every row owes 30. A balance of 100 covers it and picks cash even with alipay enabled; 10
  // falls short and picks alipay, or nothing when that module is off. The text '30' is converted
  // to a number and equals the fee, which still counts as enough.
  it.each([
    ['balance enough, online on', 100, 'notice,alipay', { cash: true, short: false, alipay: true }, 'cash'],
    ['balance short, online on', 10, 'notice,alipay', { cash: false, short: true, alipay: true }, 'alipay'],
    ['balance short, online off', 10, 'notice', { cash: false, short: true, alipay: false }, undefined],
    ['balance as text, just enough', '30', 'notice', { cash: true, short: false, alipay: false }, 'cash'],
  ])('%s', async (_name, balance, modules, rows, method) => {
    const { page, el, closes, kit } = await preview({ balance, totalAmount: 30 }, modules);
    expect({
      cash: !!el.querySelector('.method-cash'),
      short: !!el.querySelector('.method-short'),
      alipay: !!el.querySelector('.method-alipay'),
    }).toEqual(rows);
    expect(page.method()).toBe(method);
    // The arrow belongs to the chosen row, so without a method there must be none.
    expect(el.querySelector('.chosen .method-arrow') !== null).toBe(method !== undefined);
    page.replyForm.password.set('pw');
    page.onSubmit();
    // The password is filled in for each row, so a refused submit can only come from the missing
    // method.
    if (method) {
      expect(closes).toHaveBeenCalledWith({ password: 'pw', paymentMethod: method, cash: '', alipay: '' });
    } else {
      expect(closes).not.toHaveBeenCalled();
      expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['Please select payment method']);
    }
  });

  it('a tapped row becomes the method handed back', async () => {
    const { page, el, fixture, closes } = await preview({ balance: 100, totalAmount: 30 });
    el.querySelector<HTMLElement>('.method-alipay')!.click();
    fixture.detectChanges();
    expect(el.querySelector('.method-alipay')!.classList.contains('chosen')).toBe(true);
    page.replyForm.password.set('pw');
    page.onSubmit();
    expect((closes.mock.calls[0] as unknown[])[0]).toMatchObject({ paymentMethod: 'alipay' });
  });

  // A balance of 0 covers a fee of 0, so the method starts as cash although no card offers it. The
  // first submit stops at the empty password and the second goes through.
  it('with no fee shows no payment card and needs only the password', async () => {
    const { page, el, closes, kit } = await preview({ balance: 0, totalAmount: 0 }, 'notice');
    expect(el.querySelector('.payment-card')).toBeNull();
    page.onSubmit();
    expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['Please enter password']);
    page.replyForm.password.set('pw');
    page.onSubmit();
    // the default of a balance that covers nothing owed
    expect(closes).toHaveBeenCalledWith({ password: 'pw', paymentMethod: 'cash', cash: '', alipay: '' });
  });

  it('the cross hands back nothing', async () => {
    const { page, closes } = await preview({ totalAmount: 0 });
    page.close();
    // An empty argument list is the point: closing passes no value, unlike a submit.
    expect(closes).toHaveBeenCalledWith();
  });

  it('a signed notice shows no password input', async () => {
    const { el } = await preview({ n2sStatus: 6 });
    expect(el.querySelector('.password-input')).toBeNull();
  });
});

describe('PreviewPage answers', () => {
  // Question 3 gets no entry in the answers below, so it must stay out of the preview. The amounts
  // of question 1 line up with its options: A costs 10, B 0 and C 5.
  const questions = [
    aQuestion({ id: 1, label: 'Items', fieldType: 'checkbox', fieldValue: 'A+B+C', fieldAmount: '10+0+5', needQty: 1 }),
    aQuestion({ id: 2, label: 'Size', fieldType: 'radio', fieldValue: 'S+M' }),
    aQuestion({ id: 3, label: 'Hidden', fieldType: 'text', fieldValue: '' }),
    aQuestion({ id: 4, label: 'Comment', fieldType: 'text', fieldValue: '' }),
  ];

  it('shows only questions with an entry, ticks and marks the answered options, and quantities of 0 without a qty', async () => {
    const { el } = await preview({
      questions,
      answers: { 1: { id: 1, answer: 'A+C' }, 2: { id: 2, answer: 'M' }, 4: { id: 4, answer: 'Thanks' } },
    });
    const cards = [...el.querySelectorAll<HTMLElement>('.question')];
    expect(cards.map((c) => c.dataset['question'])).toEqual(['1', '2', '4']);
    // B has an amount of 0, so its label carries no price.
    expect(
      [...cards[0].querySelectorAll('ion-checkbox')].map((c) => [(c as any).checked, c.textContent?.trim()]),
    ).toEqual([
      [true, 'A($10)'],
      [false, 'B'],
      [true, 'C($5)'],
    ]);
    expect([...cards[0].querySelectorAll('.qty-label')].map((l) => l.textContent)).toEqual(['A($10)', 'B', 'C($5)']);
    // The entry has no `qty`, so `getQty` falls back to the number 0 for every option.
    expect([...cards[0].querySelectorAll('ion-input')].map((i) => (i as any).value)).toEqual([0, 0, 0]);
    // Each radio option sits in a group of its own; only the group of the answered option M holds
    // a value.
    expect([...cards[1].querySelectorAll('ion-radio-group')].map((g) => (g as any).value)).toEqual([null, 'M']);
    expect(cards[2].querySelector('.given-answer')!.textContent).toBe('Thanks');
  });

  // Quantities are counted over all options, not just the ticked ones: the unticked B keeps its
  // '0', so C is still found at index 2. They come back as text, unlike the numeric fallback.
  it('reads each quantity at its option position', async () => {
    const { page } = await preview({ questions, answers: { 1: { id: 1, answer: 'A+C', qty: '2+0+1' } } });
    const q = page.noticeQuestions()[0];
    expect([0, 1, 2].map((i) => page.getQty(q, i))).toEqual(['2', '0', '1']);
  });
});
