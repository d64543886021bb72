/*
 * Checks the clean-up of old rows in two steps: the date arithmetic of cutOffDate by itself, then
 * cleanDbByRange on a recorded database whose issued statements can be compared as text. The clean
 * tests share a helper that fills the tables, clears the record and runs the clean under a fixed
 * date. They cover which rows go, which month counts are refused and what a failing table does to
 * the others.
 */
import { cutOffDate } from './database';
import { settled, setupRecorded } from './testing';

// Also undoes the fake clock and the console spy when a test fails before its own clean-up.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the cut-off date', () => {
  // The day is clamped to the target month: 31 March minus 1 month aims at February 2024, whose
  // last day is 29, so min(31, 29) gives the 29th.
  it.each([
    ['2024-05-15', 3, '2024-02-15'],
    ['2024-03-31', 1, '2024-02-29'], // leap year: the last day of February
    ['2023-03-31', 1, '2023-02-28'],
    ['2024-12-31', 3, '2024-09-30'],
    ['2024-01-31', 1, '2023-12-31'], // across a year end
    ['2024-08-31', 6, '2024-02-29'],
    ['2024-07-01', 6, '2024-01-01'],
  ])('%s minus %i months is %s', (today, months, expected) => {
    // Late evening local time, so a result taken from the UTC date would be a day off in zones
    // behind UTC.
    const [y, m, d] = today.split('-').map(Number);
    expect(cutOffDate(months, new Date(y, m - 1, d, 23, 30))).toBe(expected);
  });
});

describe('cleanDbByRange', () => {
  async function cleanedOn(today: Date, months: number | string) {
    const fx = setupRecorded();
    await fx.db.createTables(await fx.db.getDB());
    const dates = ['2024-02-28', '2024-02-29', '2024-03-01'];
    dates.forEach((d, i) => {
      const id = i + 1;
      void fx.db.replace('attendance', { id, studentId: 1, payDate: d });
      void fx.db.replace('message', { id, studentId: 1, publishDate: d });
      void fx.db.replace('notice', { id, studentId: 1, publishDate: d });
      void fx.db.replace('homework', { id, studentId: 1, publishDate: d });
      void fx.db.replace('news', { id, studentId: 1, publishDate: d });
      void fx.db.replace('notice_question', { id, studentId: 1, noticeId: id });
      void fx.db.replace('calendar', { id, sDate: d });
    });
    await settled(fx.db);
    // Drops the schema and seeding statements from the record, leaving only what the clean issues.
    fx.sqlite.issued.length = 0;
    // Only Date is faked; timers stay real so that pending database work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    await fx.db.cleanDbByRange(months);
    vi.useRealTimers();
    return fx;
  }

  it.each([[1], ['1']])(
    'on 31 March, %j month deletes the rows dated up to the last day of February',
    async (months) => {
      const { db, sqlite } = await cleanedOn(new Date(2024, 2, 31, 9, 0), months);
      expect(sqlite.texts()).toEqual([
        "DELETE FROM attendance WHERE  `payDate` <= '2024-02-29'",
        "DELETE FROM message WHERE  `publishDate` <= '2024-02-29'",
        "DELETE FROM notice WHERE  `publishDate` <= '2024-02-29'",
        "DELETE FROM homework WHERE  `publishDate` <= '2024-02-29'",
        "DELETE FROM news WHERE  `publishDate` <= '2024-02-29'",
      ]);
      for (const t of ['message', 'notice', 'homework', 'news']) {
        expect(await db.select(t, 'publishDate')).toEqual([{ publishDate: '2024-03-01' }]);
      }
      expect(await db.select('attendance', 'payDate')).toEqual([{ payDate: '2024-03-01' }]);
      // Nothing else is cleaned.
      expect(await db.count('notice_question')).toBe(3);
      expect(await db.count('calendar')).toBe(3);
    },
  );

  // Text must be all digits after trimming, which stops '', '-2', '1.5' and '2x'; '0' gets through
  // that test and is stopped by the minimum of 1.
  it.each([[''], ['  '], [0], ['0'], [-1], ['-2'], [1.5], ['1.5'], ['2x'], [Number.NaN]])(
    'a month count of %j deletes nothing and is logged',
    async (months) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { db, sqlite } = await cleanedOn(new Date(2024, 2, 31, 9, 0), months);
      expect(sqlite.texts()).toEqual([]);
      for (const t of ['attendance', 'message', 'notice', 'homework', 'news']) expect(await db.count(t)).toBe(3);
      expect(error).toHaveBeenCalledWith(`DB clean: not a month count: ${months}`);
    },
  );

  it('goes on past a table whose statement fails', async () => {
    const fx = setupRecorded();
    await fx.db.createTables(await fx.db.getDB());
    // The clean reaches message before news, so the failing delete comes first and the news row
    // shows that the loop went on.
    await (await fx.db.getDB()).run('DROP TABLE message');
    await fx.db.replace('news', { id: 1, studentId: 1, publishDate: '2000-01-01' });
    await fx.db.cleanDbByRange(1);
    expect(await fx.db.count('news')).toBe(0);
    // A failed clean statement is ignored rather than passed to logError, so no error report is
    // posted.
    expect(fx.transport.requests).toEqual([]);
  });
});
