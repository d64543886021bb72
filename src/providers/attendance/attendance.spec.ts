/*
 * Runs the attendance store against fixture stores: records go in through `saveRecords`, then
 * rows, marks and sent requests are read back. Between them the cases cover the month's order,
 * replacement by id, the mark kept per child and the mark sent with a fetch.
 */
import { CURRENT, makeStores, OTHER, StoreFixture } from '../../testing/module-stores';
import { AttendanceRecord, AttendanceStatus } from './attendance';

function aDay(over: Partial<AttendanceRecord> = {}): AttendanceRecord {
  const id = over.id ?? 1;
  // Keeps the day within 1 to 28: id 23 gives 2024-03-23, id 28 gives the 28th and id 29 wraps to
  // the 1st.
  const date = `2024-03-${String(id % 28 || 28).padStart(2, '0')}`;
  return {
    id,
    studentId: CURRENT,
    payDate: date,
    inDate: date,
    inTime: '08:01:00',
    outTime: '16:00:00',
    status: AttendanceStatus.Present,
    updated: 100,
    ...over,
  };
}

/**
 * Filters on `payDate`, so a day without an arrival date still belongs to its month.
 */
const march = (studentId: number) => `studentId = ${studentId} AND substr(payDate, 1, 7) = '2024-03'`;

describe('AttendanceProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
  });

  it('gives a whole month at once in arrival-date order, a day without arrival last', async () => {
    // Saved from the 23rd down to the 1st, so the ascending result can only come from the query.
    const days = Array.from({ length: 23 }, (_, i) => aDay({ id: 23 - i }));
    const absent = aDay({
      id: 40,
      payDate: '2024-03-02',
      inDate: null as unknown as string,
      inTime: null as unknown as string,
      status: AttendanceStatus.Absent,
      absentReason: 2,
    });
    await s.attendance.saveRecords([
      absent,
      ...days,
      aDay({ id: 50, payDate: '2024-04-01', inDate: '2024-04-01' }),
      aDay({ id: 60, studentId: OTHER }),
    ]);
    const rows = (await s.attendance.getItemsFromLocalDb(1, march(CURRENT)))!;
    expect(rows).toHaveLength(24);
    expect(rows.slice(0, 23).map((r) => r.inDate)).toEqual(
      Array.from({ length: 23 }, (_, i) => `2024-03-${String(i + 1).padStart(2, '0')}`),
    );
    // The missing date is stored as the text 'null', which sorts after the digits of a real date;
    // an SQL NULL would come first in ascending order.
    expect(rows[23]).toMatchObject({ id: 40, inDate: 'null', status: 2, absentReason: 2 });
    // Page 9 still returns the full month, although the page count for the same condition is 3.
    expect(await s.attendance.getItemsFromLocalDb(9, march(CURRENT))).toHaveLength(24);
    expect(await s.attendance.getTotalPage(march(CURRENT))).toBe(3);
  });

  it('replaces a stored record by id and keeps the highest mark per child', async () => {
    await s.attendance.saveRecords([
      aDay({ id: 1, updated: 500, status: AttendanceStatus.Absent }),
      aDay({ id: 2, studentId: OTHER, updated: 20 }),
    ]);
    // An older `updated` still replaces the row, but the mark must stay at 500 rather than drop to
    // 300.
    await s.attendance.saveRecords([aDay({ id: 1, updated: 300, status: AttendanceStatus.Present })]);
    await s.attendance.saveRecords([]);
    await s.settle();
    expect((await s.rows('attendance')).map((r) => [r['id'], r['status']])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(s.mark(CURRENT, 'attUpdated')).toBe(500);
    expect(s.mark(OTHER, 'attUpdated')).toBe(20);
  });

  it('the fetch sends 0 before the first mark, then the mark', async () => {
    s.transport.on('parent/attendance/get', { code: 1, rows: [] });
    await s.attendance.getItemsFromRemoteDb();
    // Fetching saves nothing itself, so the mark has to be set by hand between the two requests.
    s.update.setUpdatedValue('attUpdated', CURRENT, 42);
    await s.attendance.getItemsFromRemoteDb();
    expect(s.transport.sent('parent/attendance/get').map((r) => r.body.updated)).toEqual([0, 42]);
  });
});
