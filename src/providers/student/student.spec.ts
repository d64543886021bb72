import { Events } from '../../libs/events';
import { makeUtil } from '../../testing/fakes';
import { makeDatabase } from '../../testing/sqljs';
import { DatabaseProvider } from '../database/database';
import { StudentProvider, StudentRecord } from './student';

const aSchool = (over: Record<string, unknown> = {}) => ({
  id: 5,
  name: '港島小學',
  enName: 'Island Primary',
  tel: '2222',
  schoolPic: 'pic.png',
  modules: 'message,notice,payment',
  setting: { alipay: { alipayPartnerId: 'p', alipayMd5Key: 'k', alipayEnableDeposit: 'Y' } },
  calendar: 'cal.pdf',
  attachmentPath: '/files',
  schoolCalendar: 'https://x/cal.pdf',
  ...over,
});

const aStudent = (over: Partial<StudentRecord> = {}): StudentRecord => ({
  id: 12,
  studentName: '陳大文',
  enName: 'Tai Man',
  classNo: 3,
  groupName: '1A',
  photoUrl: 'https://x/12.png',
  updated: '2019-01-02 03:04:05',
  school: aSchool(),
  groups: [{ id: 3, name: '1A' }],
  msg: [{ id: 1 }],
  ntc: [],
  ...over,
});

const aMessage = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  studentId: 12,
  title: `m${id}`,
  pushType: 1,
  m2sStatus: 0,
  attachments: [{ fileName: 'a.pdf', fileUrl: 'https://x/a.pdf' }],
  foto: 'https://x/sender.png',
  ...over,
});

const aQuestion = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  noticeId: 50,
  studentId: 12,
  label: `q${id}`,
  fieldType: 'radio',
  fieldValue: 'yes+no',
  needReply: 1,
  rank: id,
  parentId: 0,
  fieldTypeDesc: 'choice',
  min: '1',
  max: '2',
  ...over,
});

const aNotice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  studentId: 12,
  title: `n${id}`,
  needReply: 1,
  n2sStatus: 0,
  expiryDate: '2030-01-01',
  expiryTime: '23:59:59',
  groupNameArray: ['1A'],
  attachments: [],
  noticeFieldAnswer: [] as unknown[],
  ...over,
});

async function setup(stored: Record<string, unknown> = {}) {
  const fx = makeUtil({ stored });
  const events = new Events();
  const { db } = await makeDatabase(fx.util, events);
  return { ...fx, db, events, students: new StudentProvider(fx.util, db) };
}

/** Lets chained statements (a notice, then its questions' delete, then their writes) all reach the database. */
async function settle(db: DatabaseProvider) {
  for (let i = 0; i < 6; i++) await db.count('notice');
}

describe('StudentProvider merge', () => {
  it('maps a child record to its entry, without the reply row lists', async () => {
    const { students, util } = await setup();
    students.setStudentDetail(aStudent());
    expect(util.getStorage('studentDetail')).toEqual({
      '12': {
        id: 12,
        name: '陳大文',
        enName: 'Tai Man',
        schoolName: '港島小學',
        schoolEnName: 'Island Primary',
        classNo: 3,
        groupName: '1A',
        avatar: 'https://x/12.png',
        updated: '2019-01-02 03:04:05',
        school: aSchool(),
        groups: [{ id: 3, name: '1A' }],
      },
    });
  });

  it('keeps paymentCount across merges and drops fields the newer record lacks', async () => {
    const { students } = await setup();
    const counter = { cntDeposit: 1, cntRefund: 0, cntPaid: 2, balance: '120.50', cntOwe: 1 };
    students.setStudentDetail(aStudent());
    students.setPaymentCount(counter, 12);
    const { enName: _gone, ...withoutEnName } = aStudent({ studentName: '陳小文' });
    students.setStudentDetail(withoutEnName as StudentRecord);
    const entry = students.getStudentDataById(12)!;
    expect(entry.paymentCount).toEqual(counter);
    expect(entry.name).toBe('陳小文');
    expect(entry).not.toHaveProperty('enName');
  });

  it('visits children in ascending id order and finds an entry by number or text', async () => {
    const { students, util } = await setup();
    students.setStudentDetail(aStudent({ id: 12 }));
    students.setStudentDetail(aStudent({ id: 5, studentName: 'five' }));
    expect(Object.keys(util.getStorage('studentDetail')!)).toEqual(['5', '12']);
    expect(students.getStudentDataById(5)?.name).toBe('five');
    expect(students.getStudentDataById('5')?.name).toBe('five');
    expect(students.getStudentDataById(9)).toBeUndefined();
  });

  it('hands the groups of the child merged last to Util', async () => {
    const { students, util } = await setup();
    students.setStudentDetail(aStudent({ id: 12, groups: [{ id: 3, name: '1A' }] }));
    students.setStudentDetail(aStudent({ id: 5, groups: [{ id: 8, name: '4C' }] }));
    expect(util.getGroupName('8')).toBe('4C');
    expect(util.getGroupName('3')).toBe('');
  });

  it.each([
    ['a null school and groups', { school: null, groups: null }, { school: null, groups: null }],
    ['no school and no groups', { school: undefined, groups: undefined }, {}],
  ])('merges a child with %s and goes on', async (_name, over, kept) => {
    const { students, util } = await setup();
    students.setStudentDetail(aStudent({ id: 12 }));
    students.setStudentDetail(aStudent({ id: 5, ...over }));
    const entry = students.getStudentDataById(5)!;
    expect(entry).not.toHaveProperty('schoolName');
    expect(entry).not.toHaveProperty('schoolEnName');
    for (const k of ['school', 'groups']) {
      if (k in kept) expect(entry[k]).toBeNull();
      else expect(entry).not.toHaveProperty(k);
    }
    expect(util.groups).toEqual([]);
    expect(util.getSchoolModules(5)).toEqual(['message']);
    expect(students.getStudentDataById(12)?.schoolName).toBe('港島小學');
  });

  it('stores payment counters only for a stored child, and ignores a record without id', async () => {
    const { students, util } = await setup();
    students.setPaymentCount({ balance: 1 }, 12);
    expect(util.getStorage('studentDetail')).toBeNull();
    students.setStudentDetail(aStudent());
    students.setPaymentCount({ balance: 1 }, '12');
    students.setPaymentCount({ balance: 2 }, 99);
    students.setStudentDetail(null);
    students.setStudentDetail({ studentName: 'x' } as StudentRecord);
    expect(Object.keys(util.getStorage('studentDetail')!)).toEqual(['12']);
    expect(students.getStudentDataById(12)?.paymentCount).toEqual({ balance: 1 });
  });
});

describe('StudentProvider sign-in savers', () => {
  it('writes inbox rows without foto and with attachments as JSON text, an absent list as empty', async () => {
    const { students, db } = await setup();
    students.saveRecordsMsg([
      aMessage(1),
      null as any,
      aMessage(2, { attachments: null }),
      aMessage(3, { attachments: undefined }),
    ]);
    const rows = await db.select('message', 'id, foto, attachments', '', 'id');
    expect(rows).toEqual([
      { id: 1, foto: null, attachments: JSON.stringify(aMessage(1).attachments) },
      { id: 2, foto: null, attachments: '[]' },
      { id: 3, foto: null, attachments: '[]' },
    ]);
  });

  it('does nothing for an absent or null list', async () => {
    const { students, db } = await setup();
    students.saveRecordsMsg(null);
    students.saveRecordsNtc(undefined);
    students.saveRecords('attendance', null);
    students.saveQuestionRecords(12, null, 50);
    await settle(db);
    expect(await db.count('message')).toBe(0);
    expect(await db.count('notice')).toBe(0);
    expect(await db.count('attendance')).toBe(0);
  });

  it('writes attendance and homework rows unchanged', async () => {
    const { students, db } = await setup();
    students.saveRecords('attendance', [{ id: 7, studentId: 12, payDate: '2019-03-01', status: 1 }]);
    students.saveRecords('homework', [{ id: 8, studentId: 12, title: 'Maths', handinDate: '2019-03-02' }]);
    expect(await db.select('attendance', 'id, payDate, status')).toEqual([{ id: 7, payDate: '2019-03-01', status: 1 }]);
    expect(await db.select('homework', 'id, title')).toEqual([{ id: 8, title: 'Maths' }]);
  });

  it('writes a notice, its question with two sub-questions as three rows, and strips a plain question', async () => {
    const { students, db } = await setup();
    students.saveRecordsNtc([
      aNotice(50, {
        noticeFieldAnswer: [
          aQuestion(1, { subQuestions: [aQuestion(11, { parentId: 1 }), aQuestion(12, { parentId: 1 })] }),
        ],
      }),
      aNotice(51, { noticeFieldAnswer: [aQuestion(2, { noticeId: 51 })] }),
    ]);
    await settle(db);
    const notices = await db.select('notice', 'id, groupNameArray, attachments', '', 'id');
    expect(notices).toEqual([
      { id: 50, groupNameArray: '["1A"]', attachments: '[]' },
      { id: 51, groupNameArray: '["1A"]', attachments: '[]' },
    ]);
    const questions = await db.select('notice_question', 'id, noticeId, parentId, fieldTypeDesc, min, max', '', 'id');
    expect(questions).toEqual([
      { id: 1, noticeId: 50, parentId: 0, fieldTypeDesc: 'choice', min: '1', max: '2' },
      { id: 2, noticeId: 51, parentId: 0, fieldTypeDesc: null, min: null, max: null },
      { id: 11, noticeId: 50, parentId: 1, fieldTypeDesc: 'choice', min: '1', max: '2' },
      { id: 12, noticeId: 50, parentId: 1, fieldTypeDesc: 'choice', min: '1', max: '2' },
    ]);
  });

  it('replaces the questions of one notice and child only', async () => {
    const { students, db } = await setup();
    students.saveQuestionRecords(12, [aQuestion(1), aQuestion(2)], 50);
    students.saveQuestionRecords(13, [aQuestion(1, { studentId: 13 })], 50);
    await settle(db);
    students.saveQuestionRecords(12, [aQuestion(3)], 50);
    await settle(db);
    const rows = await db.select('notice_question', 'id, studentId', '', 'studentId, id');
    expect(rows).toEqual([
      { id: 3, studentId: 12 },
      { id: 1, studentId: 13 },
    ]);
  });

  it("of two overlapping saves of one notice's questions, the later wins whole, never the union", async () => {
    const { students, db } = await setup();
    students.saveQuestionRecords(
      12,
      [aQuestion(1), aQuestion(2, { subQuestions: [aQuestion(21, { parentId: 2 })] })],
      50,
    );
    students.saveQuestionRecords(12, [aQuestion(3)], 50);
    await settle(db);
    expect(await db.select('notice_question', 'id', '', 'id')).toEqual([{ id: 3 }]);
  });

  it('goes on past null lists and null sub-questions', async () => {
    const { students, db } = await setup();
    students.saveRecordsNtc([
      aNotice(50, { attachments: null, groupNameArray: undefined, noticeFieldAnswer: null }),
      aNotice(51, { noticeFieldAnswer: [aQuestion(5, { noticeId: 51, subQuestions: null }), null] }),
      aNotice(52, { noticeFieldAnswer: [aQuestion(6, { noticeId: 52 })] }),
    ]);
    await settle(db);
    expect(await db.select('notice', 'id, attachments, groupNameArray', '', 'id')).toEqual([
      { id: 50, attachments: '[]', groupNameArray: '[]' },
      { id: 51, attachments: '[]', groupNameArray: '["1A"]' },
      { id: 52, attachments: '[]', groupNameArray: '["1A"]' },
    ]);
    expect(await db.select('notice_question', 'id, noticeId', '', 'id')).toEqual([
      { id: 5, noticeId: 51 },
      { id: 6, noticeId: 52 },
    ]);
  });

  it('writes no questions for a notice that failed, and goes on with the next', async () => {
    const { students, db, events } = await setup();
    const signout = vi.fn();
    events.subscribe('preSignout', signout);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    students.saveRecordsNtc([
      aNotice(50, { notAColumn: 'x', noticeFieldAnswer: [aQuestion(1)] }),
      aNotice(51, { noticeFieldAnswer: [aQuestion(2, { noticeId: 51 })] }),
    ]);
    await settle(db);
    errors.mockRestore();
    expect(await db.select('notice', 'id')).toEqual([{ id: 51 }]);
    expect(await db.select('notice_question', 'id, noticeId')).toEqual([{ id: 2, noticeId: 51 }]);
    expect(signout).toHaveBeenCalled();
  });
});
