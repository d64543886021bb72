/*
 * Runs one set of expectations over several stores, since they share the same way of saving rows,
 * raising marks and fetching changes. Tables of cases supply each store's table, mark name and
 * call, and a new store joins by adding an entry. The last group checks the small list helpers by
 * themselves.
 */
import { CURRENT, makeStores, OTHER, SCHOOL, StoreFixture } from '../testing/module-stores';
import { asId, offsetOf, recordsOf } from './store-helpers';

/** The stores whose saveRecords raise a mark per written row, each with a minimal storable row. */
const MARKED: [string, string, string, (s: StoreFixture, rows: any[]) => Promise<void>, Record<string, unknown>][] = [
  ['attendance', 'attendance', 'attUpdated', (s, rows) => s.attendance.saveRecords(rows), { payDate: '2024-03-01' }],
  ['homework', 'homework', 'hwkUpdated', (s, rows) => s.homework.saveRecords(rows), { title: 'T' }],
  ['news', 'news', 'newsUpdated', (s, rows) => s.news.saveRecords(rows), { title: 'T', pushType: 7 }],
  ['message', 'message', 'msgUpdated', (s, rows) => s.message.saveRecords(rows), { pushType: 1 }],
  [
    'album',
    'attachment',
    'fileUpdated',
    (s, rows) => s.album.saveRecords(rows),
    { toGroup: '1', fileName: 'a.jpg', fileUrl: '', filePath: '', fileType: 'img' },
  ],
  ['leave', 'leave', 'lveUpdated', (s, rows) => s.leave.saveRecords(rows), { content: 'c' }],
];

describe('saving fetched records with their mark', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
  });

  it.each(MARKED)(
    '%s: each child keeps the mark of its own written rows; an unstorable row neither lands nor raises it',
    async (_, table, mark, save, base) => {
      // Row 3 has the highest `updated`, 900, but an unknown column, so its write fails. The
      // current child's mark must stop at 300: at 900 the next fetch would ask only for later
      // changes and the lost row would not come again.
      await save(s, [
        { ...base, id: 1, studentId: CURRENT, updated: 300 },
        { ...base, id: 2, studentId: OTHER, updated: 20 },
        { ...base, id: 3, studentId: CURRENT, updated: 900, noSuchColumn: 'x' },
        null,
        'not a record',
      ]);
      // Lets writes and marks still under way finish before the table is read.
      await s.settle();
      expect((await s.rows(table)).map((r) => r['id']).sort()).toEqual([1, 2]);
      expect(s.mark(CURRENT, mark)).toBe(300);
      expect(s.mark(OTHER, mark)).toBe(20);
    },
  );

  it.each(MARKED)('%s: a list that is no list writes nothing and leaves the mark', async (_, table, mark, save) => {
    // A mark set beforehand shows that it is left alone, not just never set.
    s.update.setUpdatedValue(mark, CURRENT, 50);
    await save(s, { rows: [] } as unknown as any[]);
    await s.settle();
    expect(await s.rows(table)).toEqual([]);
    expect(s.mark(CURRENT, mark)).toBe(50);
  });
});

describe("fetching the changes since the current child's mark", () => {
  const FETCHES: [string, string, string, (s: StoreFixture) => Promise<unknown>, Record<string, unknown>][] = [
    ['message', 'parent/message/get', 'msgUpdated', (s) => s.message.getItemsFromRemoteDb(), {}],
    ['attendance', 'parent/attendance/get', 'attUpdated', (s) => s.attendance.getItemsFromRemoteDb(), {}],
    ['homework', 'parent/homework/get', 'hwkUpdated', (s) => s.homework.getItemsFromRemoteDb(), {}],
    ['leave', 'parent/leave/get', 'lveUpdated', (s) => s.leave.getItemsFromRemoteDb(), {}],
    ['album', 'parent/file/get', 'fileUpdated', (s) => s.album.getItemsFromRemoteDb(), { schoolId: SCHOOL }],
  ];

  it.each(FETCHES)(
    '%s sends 0 before a first mark, then the mark of the child current at the call',
    async (_, path, mark, fetch, extra) => {
      const s = await makeStores();
      s.transport.on(path, { code: 1, rows: [] });
      // The other child's mark is set first, so a fetch that read the wrong child's mark would
      // send 999 instead of 0.
      s.update.setUpdatedValue(mark, OTHER, 999);
      await fetch(s);
      s.update.setUpdatedValue(mark, CURRENT, 42);
      await fetch(s);
      s.switchTo(OTHER);
      await fetch(s);
      const bodies = s.transport.sent(path).map((r) => r.body);
      expect(bodies.map((b) => [b.updated, b.studentId])).toEqual([
        [0, CURRENT],
        [42, CURRENT],
        [999, OTHER],
      ]);
      // `extra` is empty except for album, whose request must also name the school.
      for (const b of bodies) expect(b).toMatchObject({ ...extra, sessionKey: 'sk' });
    },
  );
});

describe('list helpers', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 0],
    ['2', 10],
    [3.7, 20],
    [-4, 0],
    ['x', 0],
  ])('offsetOf(%j) is %i with pages of 10', (page, offset) => {
    // 3.7 counts as page 3, giving (3 - 1) * 10 = 20. Zero, negative and unreadable pages fall
    // back to the first page.
    expect(offsetOf(page as number)).toBe(offset);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    [5, 5],
    ['12a', '12a'],
    ['', ''],
  ])('asId(%j) is %j', (id, out) => {
    // Only a text that is a number as a whole is converted. The empty text stays as it is,
    // although Number('') would make it 0.
    expect(asId(id)).toBe(out);
  });

  it('recordsOf keeps only records and turns what is no list into null', () => {
    // The nested array is dropped too, although typeof calls it an object.
    expect(recordsOf([{ id: 1 }, null, [2], 3, 'x', { id: 4 }] as any[])).toEqual([{ id: 1 }, { id: 4 }]);
    // Null keeps "no list" distinct from an empty list; callers that do not care add `?? []`.
    expect(recordsOf({} as any)).toBeNull();
    expect(recordsOf(undefined)).toBeNull();
  });
});
