/*
 * Runs the homework store on a fresh fixture per test, saving rows through saveRecords and reading
 * them back by list, subject, page and id. The rest follows the hwkUpdated mark: how saved rows
 * raise it for their own child, what leaves it alone, and that the next fetch sends it.
 */
import { addDays, format } from 'date-fns';
import { CURRENT, makeStores, OTHER, StoreFixture } from '../../testing/module-stores';
import { HomeworkRecord } from './homework';

/**
 * Rows are replaced by id and child, so a test that needs several rows for one child must give
 * each its own id.
 */
function aHomework(over: Partial<HomeworkRecord> = {}): HomeworkRecord {
  return {
    id: 1,
    studentId: CURRENT,
    title: 'Exercise',
    subjectId: 1,
    groupId: 1,
    publishDate: '2024-03-01',
    handinDate: '2024-03-08',
    updated: 100,
    subjectName: 'Maths',
    subjectCode: 'MA',
    ...over,
  };
}

/**
 * A local calendar date relative to the run, in the same form and time zone as the date the
 * "unhanded" condition compares with.
 */
const day = (offset: number) => format(addDays(new Date(), offset), 'yyyy-MM-dd');

describe('HomeworkProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
  });

  // A null hand-in date is stored as the text "null", which sorts after any date because "n"
  // follows the digits. Homework due today is left out, since the comparison is strict.
  it('"unhanded" keeps what is due after today, and a hand-in date of "null" counts as not yet due', async () => {
    await s.homework.saveRecords([
      aHomework({ id: 1, handinDate: day(-1) }),
      aHomework({ id: 2, handinDate: day(0) }),
      aHomework({ id: 3, handinDate: day(1) }),
      aHomework({ id: 4, handinDate: null as unknown as string }),
      aHomework({ id: 5, handinDate: day(30), studentId: OTHER }),
    ]);
    const ids = async (status: string) => (await s.homework.getItemsFromLocalDb(1, status, CURRENT))!.map((r) => r.id);
    expect(await ids('all')).toEqual([4, 3, 2, 1]);
    expect(await ids('unhanded')).toEqual([4, 3]);
    expect(await s.homework.getTotalPage('unhanded', CURRENT)).toBe(1);
  });

  it('narrows to one subject, with the code quoted, and lists distinct subject pairs', async () => {
    await s.homework.saveRecords([
      aHomework({ id: 1, subjectCode: 'MA', subjectName: 'Maths' }),
      aHomework({ id: 2, subjectCode: 'MA', subjectName: 'Maths' }),
      aHomework({ id: 3, subjectCode: 'MA', subjectName: 'Mathematics' }),
      aHomework({ id: 4, subjectCode: "EN'G", subjectName: 'English' }),
      aHomework({ id: 5, subjectCode: null as unknown as string, subjectName: null as unknown as string }),
    ]);
    // The code's quote is doubled inside the condition, so EN'G matches itself, and the text in
    // the next check is compared whole and finds nothing.
    expect((await s.homework.getItemsFromLocalDb(1, 'subject', CURRENT, "EN'G"))!.map((r) => r.id)).toEqual([4]);
    expect(await s.homework.getItemsFromLocalDb(1, 'subject', CURRENT, "x' OR '1'='1")).toEqual([]);
    const subjects = (await s.homework.getSubjectItems(CURRENT))!;
    // Five rows give three pairs: ids 1 and 2 collapse into one, a different name under the same
    // code stays separate, and the row whose code was stored as "null" is filtered out.
    expect(subjects).toHaveLength(3);
    expect(subjects).toEqual(
      expect.arrayContaining([
        { subjectCode: 'MA', subjectName: 'Maths' },
        { subjectCode: 'MA', subjectName: 'Mathematics' },
        { subjectCode: "EN'G", subjectName: 'English' },
      ]),
    );
    expect(s.published).not.toContain('preSignout');
  });

  it('pages 25 rows as 3 pages; page 0 or none is the first', async () => {
    await s.homework.saveRecords(Array.from({ length: 25 }, (_, i) => aHomework({ id: i + 1 })));
    expect(await s.homework.getTotalPage('all', CURRENT)).toBe(3);
    expect(await s.homework.getItemsFromLocalDb(3, 'all', CURRENT)).toHaveLength(5);
    expect((await s.homework.getItemsFromLocalDb(0, 'all', CURRENT))![0].id).toBe(25);
    // With the highest id first, the tenth row of the first page is 25 - 9 = 16.
    expect((await s.homework.getItemsFromLocalDb(undefined, 'all', CURRENT))![9].id).toBe(16);
  });

  describe('the mark hwkUpdated', () => {
    it('rises with each written row of its child and never falls', async () => {
      // The lower value 100 comes after 300 for the same child, so taking the last row's value
      // instead of the highest would fail here.
      await s.homework.saveRecords([
        aHomework({ id: 1, updated: 300 }),
        aHomework({ id: 2, updated: 100 }),
        aHomework({ id: 3, studentId: OTHER, updated: 7 }),
      ]);
      await s.settle();
      expect(s.mark(CURRENT, 'hwkUpdated')).toBe(300);
      expect(s.mark(OTHER, 'hwkUpdated')).toBe(7);
    });

    it.each([
      ['an absent list', undefined],
      ['an empty list', []],
    ])('stays after %s', async (_, rows) => {
      // Starting from a mark of 50 makes both a reset and a raise visible.
      s.update.setUpdatedValue('hwkUpdated', CURRENT, 50);
      await s.homework.saveRecords(rows);
      await s.settle();
      expect(s.mark(CURRENT, 'hwkUpdated')).toBe(50);
      expect(await s.rows('homework')).toEqual([]);
    });

    it('is not raised by a row that cannot be stored, which asks for a new sign-in', async () => {
      // The unknown column "teacher" fails only its own row; the second is still written. The mark
      // stops at 100, because a mark of 900 would claim a change that was never stored.
      await s.homework.saveRecords([
        { ...aHomework({ id: 1, updated: 900 }), teacher: 'X' } as HomeworkRecord,
        aHomework({ id: 2, updated: 100 }),
      ]);
      await s.settle();
      expect((await s.rows('homework')).map((r) => r['id'])).toEqual([2]);
      expect(s.mark(CURRENT, 'hwkUpdated')).toBe(100);
      expect(s.published).toContain('preSignout');
    });
  });

  it('getItem gives the rows of every child that has the homework', async () => {
    // The same id under two children makes two rows, and without a child given the lookup returns
    // both.
    await s.homework.saveRecords([aHomework({ id: 7 }), aHomework({ id: 7, studentId: OTHER })]);
    expect(await s.homework.getItem('7')).toHaveLength(2);
  });

  it('the fetch sends the current child’s mark', async () => {
    s.transport.on('parent/homework/get', { code: 1, rows: [] });
    // A mark may also be a text, and it is sent just as it was set.
    s.update.setUpdatedValue('hwkUpdated', CURRENT, '2024-01-01 10:00:00');
    await s.homework.getItemsFromRemoteDb();
    expect(s.transport.sent('parent/homework/get')[0].body).toMatchObject({
      updated: '2024-01-01 10:00:00',
      studentId: CURRENT,
    });
  });
});
