/*
 * Takes NoticeDetailPage through loading a notice, answering its questions, adding up fees,
 * signing and paying. The kit supplies a seeded database, registered server replies, recorded
 * dialogs, events and navigation, and timers that fire only when released. Seeds and replies must
 * be in place before detail creates the page, since loading starts there, and a request without a
 * reply fails. The helpers build on each other: detail opens a notice, slip opens one with
 * questions, feeNotice adds a fee and a preview result, and online carries on into the payment
 * window. Most payment checks compare the order of posted requests.
 */
import { alerts } from '../../user/testing';
import { aNotice, aQuestion, CHILD, flush, noticeKit, NoticeKit, OTHER_CHILD } from '../testing';
import { NoticeDetailPage } from './notice-detail';
import { decodeHtmlDocument } from '../../../platform/in-app-browser';
import { screenTests } from '../../shared/testing/screen-tests';

screenTests();

/**
 * With an undefined id the page gets no id input at all. The flush lets the loading work finish
 * before the first rendering, so later DOM checks see the loaded notice.
 */
async function detail(kit: NoticeKit, id: number | string | undefined) {
  const made = kit.create(NoticeDetailPage, id === undefined ? {} : { id });
  await flush();
  made.fixture.detectChanges();
  return made;
}

/**
 * Cuts a leading "api/" only, so "api/parent/notice/sign" compares as "parent/notice/sign" and a
 * path without the prefix stays as it is.
 */
const paths = (kit: NoticeKit) => kit.transport.requests.map((r) => r.url.replace(/^api\//, ''));
const toasts = (kit: NoticeKit) => kit.dialogs.of('toast').map((t) => t.options.message);

describe('NoticeDetailPage loading', () => {
  it('shows a stored notice of the current child without asking the server, deadline cut to minutes', async () => {
    const kit = await noticeKit();
    // Status 6 marks the notice as signed. A new one without attachments would post set-read on
    // opening, and the check for no requests at all would fail.
    await kit.seed([
      aNotice({ id: 1, title: 'Sports <b>Day</b>', expiryDate: '2099-05-01', expiryTime: '18:30:00', n2sStatus: 6 }),
    ]);
    const { el, page } = await detail(kit, 1);
    // The title is stored with markup, yet its text reads "Sports Day": the tags do not show up as
    // characters.
    expect(el.querySelector('.notice-title')!.textContent).toContain('Sports Day');
    expect(el.querySelector('.fact-expiry')!.textContent!.trim()).toBe('2099-05-01 18:30');
    expect(page.replyExpired()).toBe(false);
    expect(kit.transport.requests).toEqual([]);
  });

  it('a sender, group, code or given answer the server sent as null shows as nothing, never as "null"', async () => {
    const kit = await noticeKit();
    const q = aQuestion({ id: 12, fieldType: 'text', answer: null });
    // The cast lets null into fields whose types do not allow it, as a server reply may.
    await kit.seed([
      aNotice({ id: 1, n2sStatus: 6, sender: null, groupName: null, code: null, noticeFieldAnswer: [q] } as any),
    ]);
    const { el, fixture } = await detail(kit, 1);
    await flush();
    fixture.detectChanges();
    // A missing element would give undefined instead of the empty text, so the comparison also
    // proves that all four elements are rendered.
    const texts = ['.fact-sender', '.fact-group', '.fact-code', '.given-answer'].map((c) =>
      el.querySelector(c)?.textContent?.trim(),
    );
    expect(texts).toEqual(['', '', '', '']);
    // The raw column holds the four letters "null", so the page has to treat that text as no value
    // when it shows a stored notice.
    expect(await kit.db.execSql('SELECT sender FROM notice WHERE id = 1').then((r) => r?.rows)).toEqual([
      { sender: 'null' },
    ]);
  });

  it('fetches a notice of another child, stores it, makes that child current and shows its balance', async () => {
    const kit = await noticeKit();
    // The row belongs to the sibling, both in the notice and in its question, so the page can
    // learn the right child only from the reply.
    const row = aNotice({
      id: 8,
      studentId: OTHER_CHILD,
      noticeFieldAnswer: [aQuestion({ id: 81, studentId: OTHER_CHILD, noticeId: 8 })],
    });
    kit.transport.on('parent/notice/get-one', { code: 1, row, rowCopy: row });
    // The notice is not stored for the current child: the read finds nothing and the screen asks.
    const { page } = await detail(kit, 8);
    // The request still names the current child, because the notice's own child is not known until
    // the reply arrives.
    expect(kit.transport.sent('parent/notice/get-one')[0].body).toMatchObject({ noticeId: 8, studentId: CHILD });
    expect(kit.util.getCurrentStudentId()).toBe(OTHER_CHILD);
    expect(kit.published.filter(([t]) => t === 'switchStudent')).toEqual([['switchStudent', [OTHER_CHILD]]]);
    // 42 is the sibling's balance; the first child's is 100, as the validate request further down
    // shows, so a balance left from before the switch would be noticed.
    expect(page.balance()).toBe(42);
    expect(page.noticeQuestions().map((q) => q.id)).toEqual([81]);
    expect(await kit.db.count('notice', { id: 8, studentId: OTHER_CHILD })).toBe(1);
  });

  // The reply needs code 1 and also a rowCopy that is a record. With either missing nothing is
  // stored, even where row itself is usable, as in the second case.
  it.each([
    ['refuses', { code: 0, msg: 'not found' }],
    ['accepts without the copy to show', { code: 1, row: aNotice({ id: 404 }) }],
    ['accepts with a copy that is no record', { code: 1, rowCopy: 'notice 404' }],
  ])('opens the notice list, saying nothing, when the server %s', async (_name, reply) => {
    const kit = await noticeKit();
    kit.transport.on('parent/notice/get-one', reply);
    const { page } = await detail(kit, 404);
    expect(page.items()).toBeUndefined();
    expect(kit.nav.calls).toEqual([{ op: 'push', name: 'NoticePage', params: undefined }]);
    expect(kit.dialogs.of('alert')).toEqual([]);
    expect(await kit.db.count('notice', { id: 404 })).toBe(0);
  });

  it('a notice neither stored nor reachable shows nothing and closes the loading indicator', async () => {
    const kit = await noticeKit();
    // no reply registered for get-one: the request fails like a dropped connection
    const { page } = await detail(kit, 404);
    expect(kit.transport.sent('parent/notice/get-one')).toHaveLength(1);
    expect(page.items()).toBeUndefined();
    // The single false stands for exactly one indicator, opened and closed again; one left open
    // would show as true.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  it('clears the stored checkbox choices of the notice shown before', async () => {
    const kit = await noticeKit();
    kit.util.setStorage('selectedChx', { 1: ['A'] });
    kit.util.setStorage('amountChx', 3);
    // No notice is asked for here, so the clearing cannot depend on a notice being found.
    await detail(kit, undefined);
    expect([kit.util.getStorage('selectedChx'), kit.util.getStorage('amountChx')]).toEqual([null, null]);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  it('flattens nested conditional questions of a fetched copy, each after its parent', async () => {
    const kit = await noticeKit();
    const row = aNotice({
      id: 9,
      noticeFieldAnswer: [
        { ...aQuestion({ id: 91 }), subQuestions: [aQuestion({ id: 92, parentValue: 'Yes' })] },
        aQuestion({ id: 93 }),
      ],
    });
    kit.transport.on('parent/notice/get-one', { code: 1, row, rowCopy: row });
    const { page } = await detail(kit, 9);
    // Top-level questions get parent 0. The order counts too: 92 has to follow 91 directly and
    // come before 93.
    expect(page.noticeQuestions().map((q) => [q.id, q.parentId])).toEqual([
      [91, 0],
      [92, 91],
      [93, 0],
    ]);
  });
});

describe('NoticeDetailPage prepared questions', () => {
  it('a signed checkbox question ticks the stored options and shows the stored quantities', async () => {
    const kit = await noticeKit();
    // Answers, prices and quantities are lists joined by "+". The answer names options, so "A+C"
    // ticks the first and third; quantities go by position, so "2+0+1" means A 2, B 0, C 1.
    const q = aQuestion({
      id: 11,
      fieldType: 'checkbox',
      fieldValue: 'A+B+C',
      fieldAmount: '10+20+30',
      needQty: 1,
      answer: 'A+C',
      qty: '2+0+1',
    });
    await kit.seed([aNotice({ id: 1, n2sStatus: 6, signDate: '2026-12-02 20:15:00', noticeFieldAnswer: [q] })]);
    const { el, page, fixture } = await detail(kit, 1);
    fixture.detectChanges();
    expect([...el.querySelectorAll('ion-checkbox')].map((c) => (c as any).checked)).toEqual([true, false, true]);
    // The ticks are kept by option position, so fieldAnswers has one entry for each option,
    // unticked ones included.
    expect(page.noticeQuestions()[0].fieldAnswers).toEqual([true, false, true]);
    expect(page.formData().reply['11'].qtys).toEqual({ A: 2, B: 0, C: 1 });
  });

  // Starting values differ by type. A number becomes a real number, with 0 for an empty answer; a
  // text stored as "null" becomes empty; a radio with quantities gets one quantity per option, so
  // "0+3+0" gives B 3.
  it.each([
    [
      'radio with quantities',
      { fieldType: 'radio', fieldValue: 'A+B+C', needQty: 1, answer: 'B', qty: '0+3+0' },
      { answer: 'B', qtys: { A: 0, B: 3, C: 0 } },
    ],
    ['number without an answer', { fieldType: 'number', fieldValue: '0+20', answer: '' }, { answer: 0 }],
    ['number with one', { fieldType: 'number', fieldValue: '0+20', answer: '7' }, { answer: 7 }],
    ['text stored as null', { fieldType: 'text', fieldValue: '', answer: 'null' }, { answer: '' }],
  ])('starting answer of a %s', async (_name, over, expected) => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1, noticeFieldAnswer: [aQuestion({ id: 12, ...over })] })]);
    const { page } = await detail(kit, 1);
    expect(page.formData().reply['12']).toEqual(expected);
  });

  it('an unpriced question keeps the price list "null" and its type name translated', async () => {
    const kit = await noticeKit({ texts: { 'global.text': 'Text' } });
    await kit.seed([
      aNotice({ id: 1, noticeFieldAnswer: [aQuestion({ id: 13, fieldType: 'text', fieldAmount: '' })] }),
    ]);
    const { page } = await detail(kit, 1);
    // An empty price text does not become an empty list but a list with the one entry "null", so
    // code that reads prices has to expect that text.
    expect(page.noticeQuestions()[0]).toMatchObject({ fieldAmount: ['null'], fieldTypeDesc: 'Text' });
  });
});

/** A screen over one unsigned notice with the given questions. */
async function slip(questions: any[], kitOpts = {}) {
  // Seeds one notice with id 1 that has neither status nor deadline set here, so both come from
  // the aNotice defaults; a test that needs others has to seed its own.
  const kit = await noticeKit(kitOpts);
  await kit.seed([aNotice({ id: 1, noticeFieldAnswer: questions })]);
  const made = await detail(kit, 1);
  // Looks the question up on every call, so a test gets the page's present object and not one held
  // from before a change. A wrong id gives undefined in spite of the assertion.
  const q = (id: number) => made.page.noticeQuestions().find((x) => x.id === id)!;
  return { kit, ...made, q };
}

describe('NoticeDetailPage expired reply slip', () => {
  it('disables every control and shows neither the total, the statement nor the preview button', async () => {
    const kit = await noticeKit();
    const questions = [
      aQuestion({ id: 1, fieldValue: 'A+B', fieldAmount: '10+20', answer: 'B' }),
      aQuestion({ id: 2, fieldType: 'checkbox', fieldValue: 'X+Y', fieldAmount: '5+5' }),
      aQuestion({ id: 3, fieldType: 'text', fieldValue: '' }),
    ];
    await kit.seed([
      aNotice({ id: 1, expiryDate: '2020-01-01', expiryTime: '10:00:00', noticeFieldAnswer: questions }),
      aNotice({ id: 2, expiryDate: '2020-01-01' }),
    ]);
    const { page, el, fixture } = await detail(kit, 1);
    // B is priced at 20. With an answer that costs nothing the total row would be hidden anyway,
    // and its absence would say nothing about expiry.
    page.chooseRadio(page.noticeQuestions()[0], 'B');
    fixture.detectChanges();
    expect(page.replyExpired()).toBe(true);
    expect(el.querySelector('.state-expired')).not.toBeNull();
    const controls = [...el.querySelectorAll('.question ion-radio, .question ion-checkbox, .question ion-input')];
    // Two radio options, two checkbox options and one text input make 5. Fixing the count keeps
    // the next check from passing on an empty list.
    expect(controls.length).toBe(5);
    expect(controls.every((c) => (c as any).disabled === true)).toBe(true);
    expect([
      el.querySelector('.total-row'),
      el.querySelector('.preview-button'),
      el.querySelector('.statement'),
    ]).toEqual([null, null, null]);
    // An open notice without questions shows the statement to sign, so its absence is checked on
    // such a notice as well.
    const noQuestions = await detail(kit, 2);
    expect(noQuestions.el.querySelector('.statement')).toBeNull();
  });
});

describe('NoticeDetailPage fee total', () => {
  it('adds ticked checkbox options at their prices and hides the total at 0', async () => {
    const { page, el, fixture } = await slip([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '10+20' }),
    ]);
    // clickCheckbox brings the total up to date itself; no calPayment call is needed between the
    // tick and the check.
    page.clickCheckbox(1, 'A', true);
    page.clickCheckbox(1, 'B', true);
    expect(page.totalAmount()).toBe(30);
    fixture.detectChanges();
    expect(el.querySelector('.total-row')!.textContent).toContain('$30');
    page.clickCheckbox(1, 'A', false);
    // The total is worked out from the ticks that remain: 10 + 20 = 30, then 20 without A, then 0
    // without B.
    expect(page.totalAmount()).toBe(20);
    page.clickCheckbox(1, 'B', false);
    fixture.detectChanges();
    expect(page.totalAmount()).toBe(0);
    expect(el.querySelector('.total-row')).toBeNull();
  });

  it('two checkbox questions with the same option text each add their own price', async () => {
    const { page } = await slip([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'Lunch+Bus', fieldAmount: '10+5' }),
      aQuestion({ id: 2, fieldType: 'checkbox', fieldValue: 'Lunch', fieldAmount: '12.5' }),
    ]);
    // The ticks must be kept per question. Kept by option text alone, the two "Lunch" options
    // would share one price instead of giving 10 + 12.5 = 22.5.
    page.clickCheckbox(1, 'Lunch', true);
    page.clickCheckbox(2, 'Lunch', true);
    expect(page.totalAmount()).toBe(22.5);
  });

  it('a radio choice with quantities sets the chosen quantity to 1; a committed quantity multiplies', async () => {
    const { page, q } = await slip([aQuestion({ id: 1, fieldValue: 'A+B', fieldAmount: '10+20', needQty: 1 })]);
    page.chooseRadio(q(1), 'B');
    // Choosing B fills in 1 for B and 0 for the rest, so the fee of 20 counts at once without a
    // quantity being typed.
    expect(page.formData().reply['1'].qtys).toEqual({ A: 0, B: 1 });
    expect(page.totalAmount()).toBe(20);
    // The quantity comes as text, as an input field gives it, and is multiplied as a number: 3 x
    // 20 = 60.
    page.setQty(q(1), 'B', '3');
    page.calPayment();
    expect(page.totalAmount()).toBe(60);
    // The posted quantities follow the option order, with a 0 for the option not chosen, which
    // makes "0+3".
    expect(page.constructAnswer()).toEqual({ 1: { id: 1, answer: 'B', qty: '0+3' } });
  });

  // A number answer multiplies the single price by its whole part: 2.7 counts as 2, and 2 x 12.5 =
  // 25.
  it.each([
    ['3 units', 3, 37.5],
    ['2.7 counts as 2', 2.7, 25],
    ['0 adds nothing', 0, 0],
  ])('a number question at 12.5 a unit: %s', async (_name, value, total) => {
    const { page, q } = await slip([
      aQuestion({ id: 1, fieldType: 'number', fieldValue: '0+20', fieldAmount: '12.5' }),
    ]);
    page.setAnswer(q(1), value);
    expect(page.calPayment()).toBe(total);
  });

  // In floating point 0.1 + 0.2 gives 0.30000000000000004, so an unrounded sum would fail the
  // exact comparison.
  it('rounds to cents: 0.1 and 0.2 make 0.3', async () => {
    const { page } = await slip([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '0.1+0.2' }),
    ]);
    page.clickCheckbox(1, 'A', true);
    page.clickCheckbox(1, 'B', true);
    expect(page.totalAmount()).toBe(0.3);
  });

  // Unlike a radio choice, a tick does not fill in a quantity of 1. A adds nothing until 2 is
  // entered, and then 2 x 15 = 30.
  it('a ticked option with quantities adds nothing until its quantity is entered', async () => {
    const { page, q } = await slip([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '15+20', needQty: 1 }),
    ]);
    page.clickCheckbox(1, 'A', true);
    expect(page.totalAmount()).toBe(0);
    page.setQty(q(1), 'A', '2');
    expect(page.calPayment()).toBe(30);
  });

  it("a radio answer whose price is not a number leaves the other answers' charges in the total", async () => {
    const { page, q } = await slip([
      aQuestion({ id: 1, fieldValue: 'A+B', fieldAmount: '10+free' }),
      aQuestion({ id: 2, fieldType: 'number', fieldAmount: '5' }),
    ]);
    page.setAnswer(q(2), 4);
    // The price "free" would turn the whole sum into NaN if it were added. It is left out instead,
    // and the 4 x 5 = 20 of question 2 stays; choosing A adds its 10 again.
    page.chooseRadio(q(1), 'B');
    expect(page.totalAmount()).toBe(20);
    page.chooseRadio(q(1), 'A');
    expect(page.totalAmount()).toBe(30);
  });

  it('choosing the other parent option drops the ticks of its checkbox sub-question from the total', async () => {
    // Question 2 shows only while question 1 is answered with its parentValue "Join".
    const { page, q, el, fixture } = await slip([
      aQuestion({ id: 1, fieldValue: 'Stay+Join' }),
      aQuestion({
        id: 2,
        fieldType: 'checkbox',
        fieldValue: 'Bus+Meal',
        fieldAmount: '30+40',
        parentId: 1,
        parentValue: 'Join',
      }),
    ]);
    const shown = () => [...el.querySelectorAll<HTMLElement>('.question')].map((e) => e.dataset['question']);
    expect(shown()).toEqual(['1']);
    page.chooseRadio(q(1), 'Join');
    fixture.detectChanges();
    expect(shown()).toEqual(['1', '2']);
    page.clickCheckbox(2, 'Bus', true);
    page.clickCheckbox(2, 'Meal', true);
    // Both ticks count while the sub-question is visible: 30 + 40 = 70.
    expect(page.totalAmount()).toBe(70);
    page.chooseRadio(q(1), 'Stay');
    fixture.detectChanges();
    // The ticks were not taken back by hand; switching the parent to "Stay" is enough to take
    // their 70 out of the total.
    expect(page.totalAmount()).toBe(0);
    expect(shown()).toEqual(['1']);
  });
});

describe('NoticeDetailPage answer map', () => {
  it('leaves out a required answer left empty and goes on with the next questions; a number is never missing', async () => {
    // Question 1 is required and left empty, and it comes first, so the test also shows that a
    // missing answer does not end the walk over the questions.
    const { page, q } = await slip([
      aQuestion({ id: 1, fieldType: 'text', fieldValue: '', needReply: 1 }),
      aQuestion({ id: 2, fieldType: 'text', fieldValue: '', needReply: 0 }),
      aQuestion({ id: 3, fieldType: 'number', fieldValue: '0+9', needReply: 1 }),
      aQuestion({ id: 4, fieldType: 'text', fieldValue: '', needReply: 1 }),
    ]);
    page.setAnswer(q(4), '  ');
    // Question 2 is optional and keeps an empty entry, and the untouched number counts as 0. Two
    // spaces are an answer: the text is neither trimmed nor taken for empty.
    expect(page.constructAnswer()).toEqual({
      2: { id: 2, answer: '' },
      3: { id: 3, answer: 0 },
      4: { id: 4, answer: '  ' },
    });
  });

  it('gives no entry to a sub-question whose parent answered otherwise, even when it holds a value', async () => {
    const { page, q } = await slip([
      aQuestion({ id: 1, fieldValue: 'Attend+Absent' }),
      aQuestion({ id: 2, fieldType: 'text', fieldValue: '', parentId: 1, parentValue: 'Attend', needReply: 0 }),
      aQuestion({ id: 3, fieldValue: 'Coach+Parents', parentId: 1, parentValue: 'Attend', needReply: 1 }),
    ]);
    page.chooseRadio(q(1), 'Attend');
    page.setAnswer(q(2), 'by car');
    // Question 3 is visible and required but unanswered, so it gets no entry either; here the
    // reason is the missing answer, not a hidden question.
    expect(Object.keys(page.constructAnswer())).toEqual(['1', '2']);
    page.chooseRadio(q(1), 'Absent');
    // Question 2 still holds "by car", but what gets posted depends on whether the parent's
    // present answer shows it.
    expect(page.constructAnswer()).toEqual({ 1: { id: 1, answer: 'Absent' } });
  });

  it('a checkbox with quantities lists its ticks in ticking order and one quantity per option', async () => {
    const { page, q } = await slip([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'A+B+C', fieldAmount: '1+2+3', needQty: 1 }),
    ]);
    page.clickCheckbox(1, 'C', true);
    page.clickCheckbox(1, 'A', true);
    page.setQty(q(1), 'A', 2);
    page.setQty(q(1), 'C', 1);
    // The two lists use different orders. The answer follows the ticks, "C+A", while the
    // quantities follow the options A, B, C as "2+0+1", so they must not be matched by position.
    expect(page.constructAnswer()).toEqual({ 1: { id: 1, answer: 'C+A', qty: '2+0+1' } });
  });
});

describe('NoticeDetailPage reading and leaving', () => {
  const pdfs = [
    { fileName: 'a.pdf', fileUrl: 'https://school.example/files/a.pdf', filePath: 'files/a.pdf', fileType: 'pdf' },
    { fileName: 'b.pdf', fileUrl: 'https://school.example/files/b.pdf', filePath: 'files/b.pdf', fileType: 'pdf' },
  ];

  it('marks a new notice without attachments read when shown; a signed one sends nothing', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1 }), aNotice({ id: 2, n2sStatus: 6 })]);
    const first = await detail(kit, 1);
    // Showing a new notice without attachments is enough to move it to status 4; a notice with
    // attachments has to have one opened first.
    expect(first.page.notice()!.n2sStatus).toBe(4);
    expect(kit.transport.sent('parent/notice/set-read').map((r) => r.body.ids)).toEqual([1]);
    const second = await detail(kit, 2);
    expect(second.page.notice()!.n2sStatus).toBe(6);
    // Still the one request from the first notice: opening the signed one added none, and its
    // status stays 6 instead of dropping to 4.
    expect(kit.transport.sent('parent/notice/set-read')).toHaveLength(1);
  });

  it('asks before leaving a new notice whose attachments were not opened: Cancel stays, Confirm goes back', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1, attachments: pdfs })]);
    kit.transport.on('files/a.pdf', new Uint8Array([1]));
    kit.nav.stack = ['NoticePage', 'NoticeDetailPage'];
    const { page } = await detail(kit, 1);
    // canLeave answers synchronously, so it refuses at once and leaves the question to the alert
    // it opens.
    expect(page.canLeave()).toBe(false);
    const [alert] = kit.dialogs.of('alert');
    expect([alert.options.header, alert.options.message]).toEqual(['noticePage.notRead', 'noticePage.confirmToLeave']);
    await alert.tap('global.cancel');
    expect(kit.nav.calls).toEqual([]);
    // Cancelling is not remembered: the next attempt is refused again and opens a second alert,
    // which is the one confirmed below.
    expect(page.canLeave()).toBe(false);
    await kit.dialogs.of('alert')[1].tap('global.confirm');
    expect(kit.nav.calls).toEqual([{ op: 'pop' }]);
    // After the confirmation canLeave has to give true; otherwise the pop made by Confirm would be
    // asked about again.
    expect(page.canLeave()).toBe(true);
  });

  it('leaves without asking once a PDF was opened, which publishes its address', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1, attachments: pdfs })]);
    const { page, el } = await detail(kit, 1);
    // The second icon belongs to b.pdf. Opening one of the two files is enough to leave without a
    // question.
    el.querySelectorAll<HTMLElement>('.attachment-icon')[1].click();
    expect(kit.published.filter(([t]) => t === 'gotoWebsite')).toEqual([
      ['gotoWebsite', ['https://school.example/files/b.pdf']],
    ]);
    expect(page.canLeave()).toBe(true);
    expect(kit.dialogs.of('alert')).toEqual([]);
  });

  it('opens the gallery at the tapped image, counted among the images only', async () => {
    const kit = await noticeKit();
    const img = (n: string) => ({
      fileName: n,
      fileUrl: `https://school.example/files/${n}`,
      filePath: `files/${n}`,
      fileType: 'img',
    });
    // A PDF sits between the two images, so p2.png is third among the attachments but has index 1
    // in the gallery.
    await kit.seed([aNotice({ id: 1, attachments: [img('p1.png'), pdfs[0], img('p2.png')] })]);
    const gallery = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    const { el } = await detail(kit, 1);
    el.querySelectorAll<HTMLElement>('.attachment-pic')[1].click();
    expect(gallery).toHaveBeenCalledWith(
      [
        { url: 'https://school.example/files/p1.png', type: 'img' },
        { url: 'https://school.example/files/p2.png', type: 'img' },
      ],
      1,
    );
  });

  it('a link in the content publishes its address instead of navigating', async () => {
    const kit = await noticeKit();
    await kit.seed([
      aNotice({ id: 1, content: '<p>See <a href="https://www.quorvel.example/sports">the page</a></p>' }),
    ]);
    const { el } = await detail(kit, 1);
    const link = el.querySelector<HTMLAnchorElement>('.notice-body a')!;
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // did. It has to bubble so that a handler on a surrounding element gets it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(kit.published.filter(([t]) => t === 'gotoWebsite')).toEqual([
      ['gotoWebsite', ['https://www.quorvel.example/sports']],
    ]);
  });

  it('the star bookmarks and unbookmarks, showing what is stored once written', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1 })]);
    const { page } = await detail(kit, 1);
    // Awaiting the toggle matters: the star and the stored bookmark are compared right afterwards,
    // and they have to agree in both directions.
    await page.toggleBookmark();
    expect(page.bookmarked()).toBe(true);
    expect(await kit.bookmarks.check('notice', 1)).toBe(1);
    await page.toggleBookmark();
    expect(page.bookmarked()).toBe(false);
    expect(await kit.bookmarks.check('notice', 1)).toBe(0);
  });
});

describe('NoticeDetailPage signing', () => {
  // The reply carries the notice in its signed form, and that is what ends up in the local
  // database.
  const signed = (id: number) => ({ code: 1, notice: aNotice({ id, n2sStatus: 6, signDate: '2026-12-26 10:00:00' }) });

  it('a notice without questions posts only the sign request with the password, child and notice', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1 })]);
    kit.transport.on('parent/notice/sign', signed(1));
    const { page, el, fixture } = await detail(kit, 1);
    fixture.detectChanges();
    expect(el.querySelector('.statement')).not.toBeNull();
    page.setPassword('rova788');
    page.onSubmit({ password: 'rova788' });
    await flush();
    // set-read is filtered out because opening this notice sends it; what remains has to be the
    // signature alone, with no validate before it.
    expect(paths(kit).filter((p) => p !== 'parent/notice/set-read')).toEqual(['parent/notice/sign']);
    const body = kit.transport.sent('parent/notice/sign')[0].body;
    // Drops the four session fields and lists what is left, so an extra field, such as an empty
    // answer map, would fail the test. toMatchObject alone would let it through.
    expect(
      Object.keys(body)
        .filter((k) => !['userId', 'sessionKey', 'deviceId', 'lang'].includes(k))
        .sort(),
    ).toEqual(['noticeId', 'password', 'studentId']);
    expect(body).toMatchObject({ password: 'rova788', studentId: CHILD, noticeId: 1 });
    expect(toasts(kit)).toEqual(['global.operationSuccess']);
    expect(kit.published.map(([t]) => t)).toContain('noticeReplySuccess');
    expect(kit.nav.calls.at(-1)).toEqual({ op: 'push', name: 'NoticePage', params: undefined });
    // The stored copy changes as well, not only the screen, so the list opened next can show the
    // notice as signed.
    expect((await kit.notices.getItem(1))[0].n2sStatus).toBe(6);
  });

  it('signed with its attachments never opened, it shows as signed and opens the list without asking', async () => {
    const kit = await noticeKit();
    const pdf = { fileName: 'a.pdf', fileUrl: 'https://school.example/files/a.pdf', filePath: 'files/a.pdf' };
    // With an unopened attachment the page normally asks before it is left. Signing has to lift
    // that, or the way to the list would end in an alert.
    await kit.seed([aNotice({ id: 1, attachments: [{ ...pdf, fileType: 'pdf' }] })]);
    kit.transport.on('files/a.pdf', new Uint8Array([1]));
    kit.transport.on('parent/notice/sign', signed(1));
    kit.nav.stack = ['NoticePage', 'NoticeDetailPage'];
    const { page, el, fixture } = await detail(kit, 1);
    // unsigned and unread, leaving would ask
    expect(page.signed()).toBe(false);
    page.onSubmit({ password: 'secret-1' });
    await flush();
    expect(kit.nav.calls.at(-1)).toEqual({ op: 'push', name: 'NoticePage', params: undefined });
    expect(page.canLeave()).toBe(true);
    expect(kit.dialogs.of('alert')).toEqual([]);
    fixture.detectChanges();
    expect(page.signed()).toBe(true);
    // The statement belongs to an unsigned notice, so it goes as soon as the signature is taken
    // over, without reopening the screen.
    expect(el.querySelector('.statement')).toBeNull();
  });

  it('without a password shows the error and posts nothing', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1 })]);
    const { page } = await detail(kit, 1);
    page.onSubmit({ password: '' });
    await flush();
    // No texts are registered with the kit, so the alert shows the translation key itself.
    expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['noticePage.do.nopasswd']);
    expect(kit.transport.sent('parent/notice/sign')).toEqual([]);
  });

  it('a refused signature shows its message and the notice stays unsigned', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1 })]);
    kit.transport.on('parent/notice/sign', { code: 0, msg: 'Wrong password' });
    const { page } = await detail(kit, 1);
    page.onSubmit({ password: 'x' });
    await flush();
    expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['Wrong password']);
    // Back at "ready" the flow can take another password; any other step would leave the parent
    // unable to sign again.
    expect(page.flow!.step()).toBe('ready');
    expect((await kit.notices.getItem(1))[0].n2sStatus).not.toBe(6);
  });

  it('questions without a fee: validate, the preview, then the signature; no password check', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1, noticeFieldAnswer: [aQuestion({ id: 10, fieldValue: 'Yes+No' })] })]);
    kit.transport.on('parent/notice/validate', { code: 1 });
    kit.transport.on('parent/notice/sign', signed(1));
    // The preview modal answers at once with this result, so the flow runs on to the signature
    // without a second screen.
    kit.nav.modalResult = { data: { password: 'pw', paymentMethod: undefined } };
    const { page } = await detail(kit, 1);
    page.chooseRadio(page.noticeQuestions()[0], 'Yes');
    await page.preview();
    await flush();
    // The total is 0, so the password check and the deduction of the paid flows are left out and
    // validate is followed directly by sign.
    expect(paths(kit).filter((p) => p !== 'parent/notice/set-read')).toEqual([
      'parent/notice/validate',
      'parent/notice/sign',
    ]);
    // The answers go to the server before the preview opens, together with the balance and the
    // total the parent sees; a free notice sends 0 and not a missing field.
    expect(kit.transport.sent('parent/notice/validate')[0].body).toMatchObject({
      noticeFieldAnswer: { 10: { id: 10, answer: 'Yes' } },
      studentId: CHILD,
      noticeId: 1,
      balance: 100,
      totalAmount: 0,
    });
    const modal = kit.nav.calls.find((c) => c.op === 'openModal')!;
    expect(modal.name).toBe('PreviewPage');
    // The preview relies on these five parameters; arrayContaining allows the page to pass more.
    expect(Object.keys(modal.params!)).toEqual(
      expect.arrayContaining(['item', 'noticeQuestions', 'noticeFieldAnswer', 'totalAmount', 'balance']),
    );
    expect(kit.transport.sent('parent/notice/sign')[0].body).toMatchObject({
      password: 'pw',
      noticeFieldAnswer: { 10: { answer: 'Yes' } },
    });
  });

  it('a second tap while the answers are being checked opens no second preview', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1, noticeFieldAnswer: [aQuestion({ id: 10 })] })]);
    kit.transport.on('parent/notice/validate', { code: 1 });
    const { page } = await detail(kit, 1);
    // Both calls start in the same turn, before validate has answered, so the second one has to be
    // turned away by state set synchronously in the first.
    await Promise.all([page.preview(), page.preview()]);
    expect(kit.transport.sent('parent/notice/validate')).toHaveLength(1);
    expect(kit.nav.calls.filter((c) => c.op === 'openModal')).toHaveLength(1);
  });

  it('a refused validation shows its message and opens no preview; closing the preview with the cross does nothing more', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1, noticeFieldAnswer: [aQuestion({ id: 10 })] })]);
    kit.transport.on('parent/notice/validate', { code: 0, msg: 'Please answer: Question 10' });
    const { page, el, fixture } = await detail(kit, 1);
    await page.preview();
    expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['Please answer: Question 10']);
    expect(kit.nav.calls).toEqual([]);
    // Registering the path again replaces the refusal, so the same screen can try once more. That
    // it gets through shows the first failure left nothing locked.
    kit.transport.on('parent/notice/validate', { code: 1 });
    await page.preview();
    fixture.detectChanges();
    // No modalResult is set, which stands for closing the preview without data. The flow ends
    // there: no signature follows, and the preview button is back.
    expect(kit.nav.calls.map((c) => c.op)).toEqual(['openModal']);
    expect(page.inPreview()).toBe(false);
    expect(el.querySelector('.preview-button')).not.toBeNull();
    expect(paths(kit).filter((p) => p !== 'parent/notice/set-read')).toEqual([
      'parent/notice/validate',
      'parent/notice/validate',
    ]);
  });
});

/** A fee notice (a radio at 30) with the preview answering `method`. */
async function feeNotice(method: string, kitOpts = {}) {
  const kit = await noticeKit(kitOpts);
  await kit.seed([
    aNotice({ id: 1, noticeFieldAnswer: [aQuestion({ id: 10, fieldValue: 'Coach+Parents', fieldAmount: '30+0' })] }),
  ]);
  // Every step of both ways of paying is accepted by default. A test overrides the one path it
  // wants refused, which works at any time before that request is sent.
  for (const p of ['validate', 'validate-pw', 'deduct', 'create-txn', 'online-payment'])
    kit.transport.on(`parent/notice/${p}`, { code: 1 });
  kit.transport.on('parent/notice/sign', { code: 1, notice: aNotice({ id: 1, n2sStatus: 6 }) });
  kit.nav.modalResult = { data: { password: 'rova788', paymentMethod: method } };
  const made = await detail(kit, 1);
  made.page.chooseRadio(made.page.noticeQuestions()[0], 'Coach');
  // Guards the precondition of the payment tests: with a total of 0 the page would take the free
  // path and skip the password check.
  expect(made.page.totalAmount()).toBe(30);
  return { kit, ...made };
}

/**
 * Leaves out the set-read sent when the notice opens, so the lists below hold only the steps of
 * signing and paying, in the order posted.
 */
const flow = (kit: NoticeKit) => paths(kit).filter((p) => p !== 'parent/notice/set-read');

describe('NoticeDetailPage paying from the balance', () => {
  it('validates, checks the password, deducts, then signs; the signed slip offers no Preview any more', async () => {
    const { kit, page, el, fixture } = await feeNotice('cash');
    await page.preview();
    await flush();
    fixture.detectChanges();
    expect([el.querySelector('.preview-button'), el.querySelector('.paying')]).toEqual([null, null]);
    // The order is the point: no money moves before the password is accepted, and the signature
    // comes only after the deduction.
    expect(flow(kit)).toEqual([
      'parent/notice/validate',
      'parent/notice/validate-pw',
      'parent/notice/deduct',
      'parent/notice/sign',
    ]);
    expect(kit.transport.sent('parent/notice/validate-pw')[0].body).toMatchObject({ password: 'rova788' });
    // The fee is deducted for the notice's own child with the total worked out on the page, 30 for
    // "Coach".
    expect(kit.transport.sent('parent/notice/deduct')[0].body).toMatchObject({
      paymentMethod: 'cash',
      totalAmount: 30,
      noticeId: 1,
      studentId: CHILD,
    });
    expect(page.paying()).toBe(false);
  });

  it('a refused password check shows its message as a toast and the preview button again', async () => {
    const { kit, page, el, fixture } = await feeNotice('cash');
    kit.transport.on('parent/notice/validate-pw', { code: 0, msg: 'Wrong password' });
    await page.preview();
    await flush();
    fixture.detectChanges();
    expect(toasts(kit)).toEqual(['Wrong password']);
    // The flow stops at the refused check: neither deduct nor sign is posted.
    expect(flow(kit)).toEqual(['parent/notice/validate', 'parent/notice/validate-pw']);
    expect(el.querySelector('.preview-button')).not.toBeNull();
  });

  it('a refused deduction shows its message and the preview button again', async () => {
    const { kit, page, el, fixture } = await feeNotice('cash');
    kit.transport.on('parent/notice/deduct', { code: 0, msg: 'Insufficient balance' });
    await page.preview();
    await flush();
    fixture.detectChanges();
    // This refusal comes as an alert, while a refused password check comes as a toast, so each
    // test has to look in the right kind of dialog.
    expect(alerts(kit.dialogs).map((a) => a.message)).toEqual(['Insufficient balance']);
    expect(kit.transport.sent('parent/notice/sign')).toEqual([]);
    expect(el.querySelector('.preview-button')).not.toBeNull();
  });
});

describe('NoticeDetailPage paying online', () => {
  // kitOpts are spread after the default gateway setting, so a caller can replace it.
  async function online(kitOpts = {}) {
    const made = await feeNotice('alipay', {
      alipay: { alipayPartnerId: '2088000000000788', alipayMd5Key: 'school-signing-key' },
      ...kitOpts,
    });
    // These timers do not run by themselves: a delay stays pending until a test releases it by its
    // length in milliseconds.
    const delays = made.kit.timers;
    // Works as a queue: each query takes the next status, and an empty queue answers that the
    // buyer has not paid yet. A test pushes a status to decide what the following poll sees.
    const statuses: string[] = [];
    made.kit.transport.on('alipay/alipay_query.php', () => ({
      response: { trade: { trade_status: statuses.shift() ?? 'WAIT_BUYER_PAY' } },
    }));
    await made.page.preview();
    await flush();
    return { ...made, delays, statuses };
  }

  it('opens the self-posting gateway form at once, polls a second after each reply, and on payment reports and signs once', async () => {
    const { kit, delays, statuses, el, fixture } = await online();
    // The first status query goes out without waiting for a delay, so it is already in the list
    // here.
    expect(flow(kit)).toEqual([
      'parent/notice/validate',
      'parent/notice/validate-pw',
      'parent/notice/create-txn',
      'alipay/alipay_query.php',
    ]);
    const [win] = kit.inAppBrowser.windows;
    expect([win.target, win.options]).toEqual(['_blank', 'location=yes,toolbar=yes']);
    // The window gets a whole HTML page packed into its address, so it has to be decoded before
    // the form can be read.
    const html = decodeHtmlDocument(win.url);
    const txnNo = kit.transport.sent('parent/notice/create-txn')[0].body.txnNo;
    // The number is made of a fixed prefix, the school, the child and fourteen digits. The same
    // number goes into the form and the later payment report, which ties the three together.
    expect(txnNo).toMatch(new RegExp(`^ALP-788-${CHILD}-\\d{14}$`));
    // Collects the form's fields as name and value pairs, so their order and the absence of
    // further fields are checked too.
    expect([...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['WIDout_trade_no', txnNo],
      ['WIDsubject', 'Notice Payment'],
      ['WIDbody', 'ALIPAY'],
      ['WIDtotal_fee', '30'],
      ['currency', 'HKD'],
      ['WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
      ['WIDpayment_inst', 'ALIPAYHK'],
      ['alipayPartnerId', '2088000000000788'],
      ['alipayMd5Key', ''],
    ]);
    expect(html).toMatch(/<form method="post" action="[^"]*\/api\/alipay\/alipayapi\.php">/);
    // The configured key must not appear anywhere in the page handed to the window.
    expect(html).not.toContain('school-signing-key');
    fixture.detectChanges();
    expect(el.querySelector('.paying')).not.toBeNull();

    // Only one turn is waiting, as the next poll is planned after the previous reply; a slow
    // server therefore does not pile up queries.
    expect(delays.pending.map((d) => d.ms)).toEqual([1000]);
    await delays.release(1000);
    expect(kit.transport.sent('alipay/alipay_query.php')).toHaveLength(2);
    // Queued before the release, so the third query is the one that sees the payment.
    statuses.push('TRADE_FINISHED');
    await delays.release(1000);
    expect(win.closeCalls).toBeGreaterThan(0);
    await flush();
    expect(flow(kit).slice(-3)).toEqual([
      'alipay/alipay_query.php',
      'parent/notice/online-payment',
      'parent/notice/sign',
    ]);
    // The report names the method "AliPay", while the preview returned "alipay"; the two spellings
    // are not interchangeable here.
    expect(kit.transport.sent('parent/notice/online-payment')[0].body).toMatchObject({
      paymentMethod: 'AliPay',
      txnNo,
    });
    // the push of the same payment comes late: nothing more is posted
    kit.events.publish('paymentReceived', '1');
    await flush();
    expect(kit.transport.sent('parent/notice/online-payment')).toHaveLength(1);
    expect(kit.transport.sent('parent/notice/sign')).toHaveLength(1);
  });

  it('the push confirms while the window is open; closing it afterwards posts nothing', async () => {
    const { kit } = await online();
    // An event for another notice is ignored: 999 is not the notice on screen, so nothing may be
    // reported for it.
    kit.events.publish('paymentReceived', 999);
    await flush();
    expect(kit.transport.sent('parent/notice/online-payment')).toEqual([]);
    kit.events.publish('paymentReceived', 1);
    await flush();
    expect(flow(kit).slice(-2)).toEqual(['parent/notice/online-payment', 'parent/notice/sign']);
    // The payment is settled by now, so closing the window must neither start the check for an
    // unpaid window nor report a second time.
    kit.inAppBrowser.windows[0].userClose();
    await flush();
    expect(kit.transport.sent('parent/notice/online-payment')).toHaveLength(1);
    expect(kit.transport.sent('parent/notice/sign')).toHaveLength(1);
  });

  it('a window closed unpaid looks once more after 3 s, then "Payment failed"; a second attempt starts afresh', async () => {
    const { kit, page, delays, el, fixture } = await online();
    kit.inAppBrowser.windows[0].userClose();
    await flush();
    // Two delays wait side by side: the next poll after 1000 ms and the check begun by closing the
    // window after 3000 ms.
    expect(delays.pending.map((d) => d.ms).sort()).toEqual([1000, 3000]);
    await delays.release(3000);
    fixture.detectChanges();
    expect(toasts(kit)).toEqual(['Payment failed']);
    expect(el.querySelector('.preview-button')).not.toBeNull();
    // polling has stopped with the give-up: its pending turn sends nothing
    await delays.release(1000);
    expect(kit.transport.sent('alipay/alipay_query.php')).toHaveLength(1);

    // A fixed number, different from the first attempt's pattern of digits, lets the test tell
    // which attempt the last query belongs to.
    vi.spyOn(kit.util, 'getTxnNo').mockReturnValue('ALP-788-5001-20261226110000');
    await page.preview();
    await flush();
    expect(kit.inAppBrowser.windows).toHaveLength(2);
    // One query from each attempt: the second attempt starts its own polling and the first one's
    // does not come back.
    expect(kit.transport.sent('alipay/alipay_query.php')).toHaveLength(2);
    expect(kit.transport.sent('alipay/alipay_query.php').at(-1)!.body.out_trade_no).toBe('ALP-788-5001-20261226110000');
    // the gateway's key is never sent with the status query
    expect(kit.transport.sent('alipay/alipay_query.php').every((r) => !('alipayMd5Key' in r.body))).toBe(true);
  });

  it('a push after "Payment failed" still reports and signs', async () => {
    const { kit, delays } = await online();
    kit.inAppBrowser.windows[0].userClose();
    await flush();
    await delays.release(3000);
    expect(toasts(kit)).toEqual(['Payment failed']);
    // Giving up ends the polling but not the listening, so a payment confirmed late is still
    // reported and signed instead of being lost.
    kit.events.publish('paymentReceived', 1);
    await flush();
    expect(flow(kit).slice(-2)).toEqual(['parent/notice/online-payment', 'parent/notice/sign']);
  });

  it('stops polling after 60 queries and leaves the window open', async () => {
    const { kit, delays } = await online();
    // The first query was sent in online, so 59 releases bring the count to 60. The bound of 70
    // lies above that, so polling that went on would show as a higher count instead of looping
    // forever.
    for (let i = 0; i < 70 && delays.pending.length; i++) await delays.release(1000);
    expect(kit.transport.sent('alipay/alipay_query.php')).toHaveLength(60);
    // Reaching the limit is not taken as a failed payment: the parent may still be paying in the
    // window.
    expect(kit.inAppBrowser.windows[0].closeCalls).toBe(0);
  });

  it('without a gateway setting says so and closes the screen', async () => {
    // null replaces the default gateway setting, so the choice made in the preview cannot be
    // carried out.
    const { kit, page } = await feeNotice('alipay', { alipay: null });
    // Two screens are on the stack so that the pop has one to go back to.
    kit.nav.stack = ['NoticePage', 'NoticeDetailPage'];
    await page.preview();
    await flush();
    expect(toasts(kit)).toEqual(['Alipay is not available']);
    expect(kit.nav.calls.at(-1)).toEqual({ op: 'pop' });
    expect(kit.inAppBrowser.windows).toEqual([]);
  });
});

describe('NoticeDetailPage reply slip as the parent sees it', () => {
  it('a notice opened with stored answers shows their total, and the preview is asked with it', async () => {
    const { kit, page, el, fixture } = await slip([
      aQuestion({ id: 1, fieldValue: 'A+B', fieldAmount: '10+20', answer: 'B' }),
      aQuestion({ id: 2, fieldType: 'checkbox', fieldValue: 'X+Y', fieldAmount: '5+7', answer: 'X+Y' }),
    ]);
    fixture.detectChanges();
    // Nothing was clicked: the total comes from the stored answers alone, 20 for B and 5 + 7 for X
    // and Y, which makes 32.
    expect(el.querySelector('.total-row')!.textContent).toContain('$32');
    expect(
      [...el.querySelectorAll('.question[data-question="2"] ion-checkbox')].map((c) => (c as any).checked),
    ).toEqual([true, true]);
    kit.transport.on('parent/notice/validate', { code: 1 });
    await page.preview();
    expect(kit.transport.sent('parent/notice/validate')[0].body).toMatchObject({
      totalAmount: 32,
      noticeFieldAnswer: { 1: { answer: 'B' }, 2: { answer: 'X+Y' } },
    });
  });

  // Each case holds one bad value that must stop the preview before the server is asked. The
  // unreadable price belongs to the chosen option "Stay"; the negative quantity comes from the
  // stored answer.
  it.each([
    [
      'a price that cannot be read',
      [aQuestion({ id: 1, label: 'Trip', fieldValue: 'Go+Stay', fieldAmount: '10+abc', answer: 'Stay' })],
      'noticePage.badPrice',
    ],
    [
      'a negative quantity',
      [
        aQuestion({
          id: 1,
          fieldType: 'checkbox',
          fieldValue: 'A+B',
          fieldAmount: '10+20',
          needQty: 1,
          answer: 'A',
          qty: '-2+0',
        }),
      ],
      'noticePage.fixAnswers',
    ],
    [
      'a fractional number',
      [aQuestion({ id: 1, fieldType: 'number', fieldValue: '0+9', fieldAmount: '3', answer: '' })],
      'noticePage.fixAnswers',
    ],
  ])('%s refuses the preview with a message, and nothing is posted', async (name, questions, message) => {
    const { kit, page, el, fixture, q } = await slip(questions, {
      texts: { 'noticePage.qtyRule': 'Whole number 0 to {{max}}' },
    });
    // The stored answer is empty, so the fraction is entered here. The case is picked by its name,
    // which therefore must match the table. A fraction is cut for the total, but it does not pass
    // the preview.
    if (name === 'a fractional number') page.setAnswer(q(1), '2.5');
    fixture.detectChanges();
    // The bad price is not the parent's mistake and has no field error, so this part applies only
    // to the two cases with a wrong entry.
    if (message === 'noticePage.fixAnswers') {
      const error = el.querySelector('.question[data-question="1"] .field-error');
      expect(error).not.toBeNull();
      // the message is tied to its field, so a screen reader reads it with the field
      const field = el.querySelector(`.question[data-question="1"] [aria-describedby="${error!.id}"]`);
      // An empty id would make the link between field and message meaningless, even though the
      // selector above could still match.
      expect(error!.id).not.toBe('');
      expect(field?.getAttribute('aria-invalid')).toBe('true');
    }
    await page.preview();
    expect(alerts(kit.dialogs).map((a) => a.message)).toEqual([message]);
    // Not even validate is posted: the refusal is decided on the page.
    expect(flow(kit)).toEqual([]);
  });

  it('an unreadable price is marked at its answer while the total shows the charges that can be read', async () => {
    const { el, fixture } = await slip([
      aQuestion({ id: 1, label: 'Trip', fieldValue: 'Go+Stay', fieldAmount: '10+abc', answer: 'Stay' }),
      aQuestion({ id: 2, label: 'Lunch', fieldValue: 'Yes+No', fieldAmount: '10+0', answer: 'Yes' }),
    ]);
    fixture.detectChanges();
    // Pairs each question with its price message or null, so a message at the wrong question fails
    // as well as a missing one.
    const marked = [...el.querySelectorAll<HTMLElement>('.question')].map((e) => [
      e.dataset['question'],
      e.querySelector('.price-error')?.textContent?.trim() ?? null,
    ]);
    expect(marked).toEqual([
      ['1', 'noticePage.badPrice'],
      ['2', null],
    ]);
    // Question 1 adds nothing because "abc" is no price; the 10 for "Yes" in question 2 remains.
    expect(el.querySelector('.total-row')?.textContent).toContain('$10');
  });

  it('ticking a checkbox parent shows its sub-question; unticking hides it and it is not posted', async () => {
    const { page, el, fixture } = await slip([
      aQuestion({ id: 1, fieldType: 'checkbox', fieldValue: 'Bus+Meal', fieldAmount: '10+5', needReply: 0 }),
      aQuestion({ id: 2, fieldType: 'text', fieldValue: '', parentId: 1, parentValue: 'Bus', needReply: 0 }),
    ]);
    const shown = () => [...el.querySelectorAll<HTMLElement>('.question')].map((e) => e.dataset['question']);
    fixture.detectChanges();
    expect(shown()).toEqual(['1']);
    page.clickCheckbox(1, 'Bus', true);
    fixture.detectChanges();
    expect(shown()).toEqual(['1', '2']);
    // The value is set while the sub-question is visible, so the later check shows that hiding it,
    // not a missing value, keeps it out.
    page.setAnswer(page.noticeQuestions()[1], 'stop 3');
    expect(page.constructAnswer()).toEqual({ 1: { id: 1, answer: 'Bus' }, 2: { id: 2, answer: 'stop 3' } });
    page.clickCheckbox(1, 'Bus', false);
    fixture.detectChanges();
    expect(shown()).toEqual(['1']);
    // The parent is optional, so it keeps an entry with an empty answer, while "stop 3" is no
    // longer posted.
    expect(page.constructAnswer()).toEqual({ 1: { id: 1, answer: '' } });
  });

  it('two open notice screens keep their own ticks', async () => {
    const kit = await noticeKit();
    const question = (id: number, noticeId: number) =>
      aQuestion({ id, noticeId, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '10+20' });
    await kit.seed([
      aNotice({ id: 1, noticeFieldAnswer: [question(11, 1)] }),
      aNotice({ id: 2, noticeFieldAnswer: [question(21, 2)] }),
    ]);
    const a = await detail(kit, 1);
    // The tick is made before the second screen opens, because opening a notice clears the stored
    // choices; ticks kept in that storage would be lost at this point.
    a.page.clickCheckbox(11, 'A', true);
    const b = await detail(kit, 2);
    b.page.clickCheckbox(21, 'B', true);
    // Option A costs 10 and option B 20. Totals of 10 and 20 show that neither screen sees the
    // other's tick.
    expect([a.page.totalAmount(), b.page.totalAmount()]).toEqual([10, 20]);
    expect(a.page.constructAnswer()).toEqual({ 11: { id: 11, answer: 'A' } });
    expect(kit.util.getStorage('selectedChx')).toBeNull();
  });

  // The text " -- " stands for no deadline, and the time stored beside it must not bring the line
  // back.
  it.each([
    ['no deadline', ' -- ', false],
    ['a deadline', '2099-05-01', true],
  ])('a notice with %s shows the deadline line: %s', async (_name, expiryDate, shown) => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1, expiryDate, expiryTime: '23:59:59' })]);
    const { el } = await detail(kit, 1);
    expect(el.querySelector('.fact-expiry') !== null).toBe(shown);
  });
});

describe('NoticeDetailPage shows the state of the paying flow', () => {
  it('the Preview button gives way while the password is checked, then "Paying ..." shows', async () => {
    const { kit, page, el, fixture } = await feeNotice('cash');
    let answer!: (r: unknown) => void;
    // Holds the password check open until answer is called, so the page can be looked at in the
    // middle of the step.
    kit.transport.on('parent/notice/validate-pw', () => new Promise((r) => (answer = r)));
    // This reply never comes, which keeps the page in the paying state for the checks below.
    kit.transport.on('parent/notice/deduct', () => new Promise(() => undefined));
    void page.preview();
    await flush();
    fixture.detectChanges();
    expect((el.querySelector('.preview-button') as any)?.disabled).toBe(true);
    // A second tap while the password is being checked has to do nothing; the single validate and
    // the single deduct at the end prove it.
    await page.preview();
    answer({ code: 1 });
    await flush();
    fixture.detectChanges();
    expect(el.querySelector('.paying')).not.toBeNull();
    expect(kit.transport.sent('parent/notice/validate')).toHaveLength(1);
    expect(kit.transport.sent('parent/notice/deduct')).toHaveLength(1);
  });

  it('closing the screen stops its polling', async () => {
    const { kit, page, fixture } = await feeNotice('alipay');
    kit.transport.on('alipay/alipay_query.php', { response: { trade: { trade_status: 'WAIT_BUYER_PAY' } } });
    await page.preview();
    await flush();
    // The one waiting delay is the next poll; without this check the empty list after closing
    // could also mean that polling had not begun.
    expect(kit.timers.pending).toHaveLength(1);
    fixture.destroy();
    // The pending turn is taken away on destroy, not just ignored when it fires, so a closed
    // screen leaves no timer behind.
    expect(kit.timers.pending).toEqual([]);
  });
});

describe('NoticeDetailPage acts for its notice’s child', () => {
  it.each([
    ['cash', ['validate', 'deduct', 'sign']],
    ['alipay', ['validate', 'create-txn']],
  ])(
    'paying by %s after a screen above made the sibling current: every request is the notice’s child’s',
    async (method, endpoints) => {
      const { kit, page } = await feeNotice(method);
      // The notice is already open for its own child when the current child changes, so code that
      // reads the current child at the time of posting would name the wrong one.
      kit.util.setCurrentStudentId(OTHER_CHILD);
      await page.preview();
      await flush();
      const children = endpoints.map((e) => kit.transport.sent(`parent/notice/${e}`).map((r) => r.body.studentId));
      // One child per endpoint also means that each request was sent exactly once.
      expect(children).toEqual(endpoints.map(() => [CHILD]));
      // the server takes only a number that names the child it pays for
      expect(kit.transport.sent('parent/notice/create-txn').map((r) => r.body.txnNo)).toEqual(
        method === 'alipay' ? [expect.stringMatching(/^ALP-788-5001-\d{14}$/)] : [],
      );
    },
  );

  it('an attachment opened after a screen above made the sibling current marks the notice read for its own child', async () => {
    const kit = await noticeKit();
    const pdf = {
      fileName: 'a.pdf',
      fileUrl: 'https://school.example/files/a.pdf',
      filePath: 'files/a.pdf',
      fileType: 'pdf',
    };
    // The attachments are given as JSON text here and as an array in other tests; the page lists
    // them from either form.
    await kit.seed([aNotice({ id: 1, attachments: JSON.stringify([pdf]) })]);
    const { page } = await detail(kit, 1);
    kit.util.setCurrentStudentId(OTHER_CHILD);
    page.openAttachment(page.attachmentsList()[0]);
    await flush();
    // The list has one entry, so the notice was not marked read on opening, when its attachment
    // was still unopened, but only by the tap, and for its own child.
    expect(kit.transport.sent('parent/notice/set-read').map((r) => r.body)).toMatchObject([
      { studentId: CHILD, ids: 1 },
    ]);
  });
});
