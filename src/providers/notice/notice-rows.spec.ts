/*
 * Pins the conversions between a notice from the server and its stored rows: lenient whole
 * numbers, list columns as JSON text and back, nested questions as flat rows, and the writes that
 * replace a notice's questions. The cases feed in plain values and compare results, without a
 * database.
 */
import { decodeList, listText } from '../store-helpers';
import { flattenQuestions, noticeRowOf, questionWrites, wholeNumber } from './notice-rows';

describe('notice rows', () => {
  // Fractions are cut toward zero, so '-3.9' gives -3 and not -4, and text must be numeric as a
  // whole: '12abc' gives 0 where parseInt would give 12.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12.7, 12],
    ['-3.9', -3],
    ['12.0', 12],
    ['12abc', 0],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [undefined, 0],
    ['Infinity', 0],
    [{}, 0],
  ])('wholeNumber(%j) is %j', (v, n) => expect(wholeNumber(v)).toBe(n));

  it.each([
    [[{ fileUrl: 'a.pdf' }], '[{"fileUrl":"a.pdf"}]'],
    ['[{"fileUrl":"a.pdf"}]', '[{"fileUrl":"a.pdf"}]'],
    [null, '[]'],
    [undefined, '[]'],
    [['1A', '2B'], '["1A","2B"]'],
  ])('a list column of %j is stored as %j', (v, text) => expect(listText(v)).toBe(text));

  // Anything that is not a JSON list reads as an empty one, and the entries null and 3 are dropped
  // from a valid list.
  it.each([
    ['[{"fileUrl":"a.pdf"},null,3]', [{ fileUrl: 'a.pdf' }]],
    [[{ fileUrl: 'b.jpg' }], [{ fileUrl: 'b.jpg' }]],
    ['not json', []],
    ['{"fileUrl":"a.pdf"}', []],
    [null, []],
  ])('a list column %j reads back as %j', (v, list) => expect(decodeList(v)).toEqual(list));

  it('takes the questions out of a notice and stores its lists as text, leaving absent fields absent', () => {
    const source = { id: 3, studentId: 5, attachments: [{ fileUrl: 'a.pdf' }], noticeFieldAnswer: [{ id: 1 }] };
    const { row, questions } = noticeRowOf(source);
    expect(row).toEqual({ id: 3, studentId: 5, attachments: '[{"fileUrl":"a.pdf"}]' });
    expect(questions).toEqual([{ id: 1 }]);
    // The reply's notice is still read after it is written (its files, its questions).
    expect(source.attachments).toEqual([{ fileUrl: 'a.pdf' }]);
  });

  // A parentId of 0 counts as missing, so question 2 gets 1. Question 3 gets 2, its direct parent
  // rather than the top one.
  it('flattens nested questions after their parents, and a sub-question without its parent id gets it', () => {
    const rows = flattenQuestions([
      {
        id: 1,
        subQuestions: [
          { id: 2, parentId: 0, subQuestions: [{ id: 3 }] },
          { id: 4, parentId: 1 },
        ],
      },
      { id: 5, subQuestions: null },
    ]);
    expect(rows).toEqual([
      { id: 1 },
      { id: 2, parentId: 1 },
      { id: 3, parentId: 2 },
      { id: 4, parentId: 1 },
      { id: 5 },
    ]);
  });

  // Trimming looks for the `subQuestions` key itself: question 2 has it and keeps even its blank
  // `min` and `max`.
  it.each([
    ['the notice store keeps every field', false, { fieldTypeDesc: 'Number', min: '1', max: '9' }],
    ['the sign-in writer trims a question without sub-questions', true, {}],
  ])('%s', (_name, trimmed, extras) => {
    const plain = { id: 1, label: 'How many', fieldTypeDesc: 'Number', min: '1', max: '9' };
    const parent = {
      id: 2,
      fieldTypeDesc: 'Radio',
      min: '',
      max: '',
      subQuestions: [{ id: 3, fieldTypeDesc: 'Text' }],
    };
    // A deep copy from before the call, so a change made in place, even in the nested question,
    // would show in the last check.
    const sent = structuredClone([plain, parent]);
    expect(questionWrites(5, [plain, parent], 30, trimmed)).toEqual([
      { delete: 'notice_question', where: { studentId: 5, noticeId: 30 } },
      { replace: 'notice_question', row: { id: 1, label: 'How many', ...extras, noticeId: 30, studentId: 5 } },
      {
        replace: 'notice_question',
        row: { id: 2, fieldTypeDesc: 'Radio', min: '', max: '', noticeId: 30, studentId: 5 },
      },
      {
        replace: 'notice_question',
        row: { id: 3, fieldTypeDesc: 'Text', parentId: 2, noticeId: 30, studentId: 5 },
      },
    ]);
    expect([plain, parent]).toEqual(sent);
  });
});
