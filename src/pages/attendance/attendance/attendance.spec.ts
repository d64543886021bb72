/*
 * Runs the attendance screen on a real local table: rows are saved through `AttendanceProvider`,
 * the page is created, and its signals and rendered text are compared. Server replies are scripted
 * on the kit's transport, which also records what was sent. Since the page loads asynchronously,
 * tests call `shown` after each step that starts a load. Months are mostly counted from today,
 * because the page opens on the current month.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../../../app/app.config';
import { DEFAULT_AVATAR } from '../../../libs/util';
import { FixedNetwork, NetworkStatus } from '../../../platform/device';
import { AttendanceProvider, AttendanceRecord } from '../../../providers/attendance/attendance';
import { screenTests } from '../../shared/testing/screen-tests';
import { anEntry, screenKit, settle, signedInWith } from '../../user/testing';
import { AttendancePage, countStat } from './attendance';
import { Gesture } from '../../shared/paged-list';

screenTests();

const CHILD = 5001;
const SISTER = 5002;
const AVATAR = 'https://school.example/files/a.png';

/**
 * Gives "YYYY-MM" for the month `offset` months from now. The date is built on day 1, since a
 * later day could spill over: on 31 March, offset -1 with day 31 would mean 31 February and land
 * in March again. The Date constructor also carries the year, so -1 in January gives December of
 * the year before.
 */
function thisMonth(offset = 0): string {
  const d = new Date();
  const m = new Date(d.getFullYear(), d.getMonth() + offset, 1);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Gives each built row its own id, so that rows saved together do not collide. Tests that compare
 * ids pass their own, such as 900.
 */
let nextId = 1;
/** An attendance record as the server sends it. */
function aRow(over: Partial<AttendanceRecord> = {}): AttendanceRecord {
  // Worked out first because `inDate` follows it unless a test sets that too. `over` is spread
  // last, so any field can be replaced, even by text such as 'null'.
  const payDate = over.payDate ?? `${thisMonth()}-05`;
  return {
    id: nextId++,
    schoolId: 788,
    studentId: CHILD,
    payDate,
    inDate: payDate,
    inTime: '07:45:10',
    outTime: '15:40:08',
    inPicUrl: 'https://school.example/files/in.png',
    outPicUrl: 'https://school.example/files/out.png',
    status: 1,
    absentReason: 0,
    late: 0,
    early: 0,
    updated: 100,
    ...over,
  };
}

/**
 * Saves the rows and lets the database settle before creating the page, because the page reads the
 * month as it opens. With `texts: {}` there are no translations, so the tests expect translation
 * keys in the rendered text.
 */
async function attendanceScreen(
  rows: AttendanceRecord[] = [],
  children = [anEntry({ id: CHILD, avatar: AVATAR }), anEntry({ id: SISTER })],
) {
  const kit = await screenKit({ stored: signedInWith(children), texts: {} });
  const store = TestBed.inject(AttendanceProvider);
  await store.saveRecords(rows);
  await settle(kit.db);
  const made = kit.create(AttendancePage);
  await shown(made);
  return { kit, store, ...made };
}

/** Lets the screen's reads finish and renders. */
async function shown(made: { fixture: { detectChanges(): void; whenStable(): Promise<unknown> } }): Promise<void> {
  // Each round lets due timers run, then waits for a query of its own; `1 = 1` matches every row
  // and the result is not used. The rounds need the real `setTimeout`: with a fake one the first
  // wait would never end.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await TestBed.inject(AttendanceProvider).getTotalPage('1 = 1');
  }
  made.fixture.detectChanges();
}

/**
 * The trimmed text of each match, in document order, so comparisons also check the order on
 * screen.
 */
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim());

describe('AttendancePage opening', () => {
  // Rows are saved out of order on purpose. The one whose `inDate` is the text 'null' is expected
  // last, though its `payDate` (the 3rd) lies between the others: as text, 'n' sorts after any
  // digit. The sister's row and last month's row must both be left out.
  it("shows the current month's rows of the current child only, in arrival order, without a request", async () => {
    const m = thisMonth();
    const { page, el, kit } = await attendanceScreen([
      aRow({ payDate: `${m}-09`, inDate: `${m}-09` }),
      aRow({ payDate: `${m}-02`, inDate: `${m}-02` }),
      aRow({ payDate: `${m}-03`, inDate: 'null', inTime: 'null' }),
      aRow({ payDate: `${m}-04`, studentId: SISTER }),
      aRow({ payDate: `${thisMonth(-1)}-28` }),
    ]);
    expect(page.currentMonth()).toBe(m);
    expect(texts(el, '.entry-date')).toEqual([`${m}-02`, `${m}-09`, `${m}-03`]);
    expect(el.querySelector('.month-current')?.textContent).toBe(m);
    expect(kit.transport.requests).toEqual([]);
    expect(el.querySelector('.no-records')).toBeNull();
  });

  it('a failed month query shows the month as empty and closes the loading indicator', async () => {
    const { page, kit, fixture, el } = await attendanceScreen([aRow({ late: 1 })]);
    expect(page.items()).toHaveLength(1);
    // Without its table each later month query fails. Going forward and back returns to the month
    // that had one row, so an empty list shows that the old row was not kept.
    await kit.db.execSql('DROP TABLE attendance');
    page.changeDate('next');
    page.changeDate('prev');
    await shown({ fixture });
    expect(page.items()).toEqual([]);
    expect(texts(el, '.stat b')).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(el.querySelector('.no-records')).not.toBeNull();
    expect(kit.dialogs.of('loading').every((l) => !l.open)).toBe(true);
  });

  it('a month without records shows six counts of 0 and the no-records text', async () => {
    // The only row belongs to last month, so the table itself is not empty and the zeros come from
    // the month filter.
    const { el } = await attendanceScreen([aRow({ payDate: `${thisMonth(-1)}-10` })]);
    expect(texts(el, '.stat b')).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(el.querySelector('.no-records')?.textContent).toBe('global.noRecords');
  });
});

// Each case stores one row and names only the counts it expects to be non-zero; the others are
// filled in as 0, so a count raised by mistake fails too.
describe('AttendancePage summary', () => {
  it.each([
    ['present on time', { status: 1 }, { present: 1 }],
    ['present, late and early', { status: 1, late: 1, early: 1 }, { present: 1, late: 1, early: 1 }],
    ['a status other than 1 and 2 counts as present', { status: 3, late: 1 }, { present: 1, late: 1 }],
    ['absent on personal leave', { status: 2, absentReason: 1 }, { absent: 1, personalLeave: 1 }],
    ['absent on sick leave', { status: 2, absentReason: 2 }, { absent: 1, sickLeave: 1 }],
    ['absent marks late and early do not count', { status: 2, late: 1, early: 1 }, { absent: 1 }],
    ['flags stored as the text "null", empty or 0 are not set', { status: 1, late: 'null', early: '' }, { present: 1 }],
  ])('%s', async (_name, over, counts) => {
    // The cast lets a case store text such as 'null' or '' in fields typed otherwise.
    const { page } = await attendanceScreen([aRow(over as Partial<AttendanceRecord>)]);
    expect(page.statInfo()).toEqual({
      present: 0,
      absent: 0,
      late: 0,
      early: 0,
      personalLeave: 0,
      sickLeave: 0,
      ...counts,
    });
  });

  it('shows present, late, sick leave on the first line and absent, early, personal leave on the second', async () => {
    const m = thisMonth();
    const { el } = await attendanceScreen([
      aRow({ payDate: `${m}-01`, late: 1 }),
      aRow({ payDate: `${m}-02`, early: 1 }),
      aRow({ payDate: `${m}-03` }),
      aRow({ payDate: `${m}-04`, status: 2, absentReason: 2 }),
      aRow({ payDate: `${m}-05`, status: 2, absentReason: 2 }),
      aRow({ payDate: `${m}-06`, status: 2, absentReason: 1 }),
    ]);
    // White space is removed because it depends on the template's layout. The six rows give three
    // present (one late, one early) and three absent (two sick, one personal leave).
    const lines = [...el.querySelectorAll('.summary-line')].map((l) => l.textContent?.replace(/\s+/g, ''));
    expect(lines).toEqual([
      'attendancePage.Presentglobal.colon3attendancePage.lateglobal.colon1attendancePage.sickLeaveglobal.colon2',
      'attendancePage.Absentglobal.colon3attendancePage.leaveEarlyglobal.colon1attendancePage.personalLeaveglobal.colon1',
    ]);
  });

  it('present plus absent is the number of rows of any mix', () => {
    // Statuses 1, 3, 0 and 1 count as present and the two 2s as absent: 4 + 2 = 6 rows. A status
    // that fell into neither group would break the sum.
    const rows = [1, 2, 3, 0, 2, 1].map((status, i) => aRow({ status, late: i % 2, absentReason: i % 3 }));
    const s = countStat(rows);
    expect(s.present + s.absent).toBe(rows.length);
  });
});

describe('AttendancePage entries', () => {
  // The third row has status 5: the summary counts such a row as present, but its entry shows no
  // status text and still shows both times. The absent row shows no times, only the reason for its
  // leave.
  it('shows the status, the first five characters of the times and the red marks', async () => {
    const m = thisMonth();
    const { el } = await attendanceScreen([
      aRow({ payDate: `${m}-01`, inDate: `${m}-01`, late: 1, early: 1, inTime: '08:12:40', outTime: '13:05:22' }),
      aRow({ payDate: `${m}-02`, inDate: `${m}-02`, status: 2, absentReason: 2, inTime: 'null', outTime: 'null' }),
      aRow({ payDate: `${m}-03`, inDate: `${m}-03`, status: 5 }),
    ]);
    const entries = [...el.querySelectorAll<HTMLElement>('.entry')];
    const view = entries.map((e) => ({
      status: e.querySelector('.entry-status')?.textContent?.trim() ?? null,
      times: texts(e, '.entry-time'),
      marks: texts(e, '.mark'),
    }));
    expect(view).toEqual([
      {
        status: 'attendancePage.Present',
        times: ['attendancePage.arrivalTimeglobal.colon08:12', 'attendancePage.departureTimeglobal.colon13:05'],
        marks: ['(attendancePage.late)', '(attendancePage.leaveEarly)'],
      },
      { status: 'attendancePage.Absent', times: [], marks: ['(attendancePage.sickLeave)'] },
      {
        status: null,
        times: ['attendancePage.arrivalTimeglobal.colon07:45', 'attendancePage.departureTimeglobal.colon15:40'],
        marks: [],
      },
    ]);
  });

  it.each([
    ['shows the child avatar for an empty or missing picture', [anEntry({ id: CHILD, avatar: AVATAR })], AVATAR, ''],
    [
      'shows the child avatar for a picture stored as the text "null"',
      [anEntry({ id: CHILD, avatar: AVATAR })],
      AVATAR,
      'null',
    ],
    ['shows the default avatar when the child is not stored', [anEntry({ id: 9999 })], DEFAULT_AVATAR, ''],
  ])('%s', async (_name, children, expected, none) => {
    const stored = signedInWith(children);
    // Set by hand so that the current child is 5001 even when only child 9999 is stored; that
    // mismatch is what leads to the default avatar.
    (stored['userDetail'] as any).currentStudentId = CHILD;
    const kit = await screenKit({ stored });
    const row = aRow({ inPicUrl: none });
    // One row covers two kinds of missing picture: `inPicUrl` holds '' or 'null', while
    // `outPicUrl` is not there at all. Both must end up as the same avatar.
    delete row.outPicUrl;
    await TestBed.inject(AttendanceProvider).saveRecords([row]);
    await settle(kit.db);
    const made = kit.create(AttendancePage);
    await shown(made);
    expect(made.page.items().map((r) => [r.inPicUrl, r.outPicUrl])).toEqual([[expected, expected]]);
    expect([...made.el.querySelectorAll('.entry-pic')].map((i) => i.getAttribute('src'))).toEqual([expected, expected]);
  });
});

describe('AttendancePage changing the month', () => {
  it.each([
    ['back from January gives December of the year before', '2026-01', 'prev', '2025-12'],
    ['forward from December gives January of the next year', '2025-12', 'next', '2026-01'],
    ['back from March', '2024-03', 'prev', '2024-02'],
  ] as const)('%s', async (_name, from, direction, to) => {
    // The only row lies in the month the change should reach, so it appears only if the month was
    // both worked out and loaded correctly.
    const { page, fixture } = await attendanceScreen([aRow({ payDate: `${to}-15`, inDate: `${to}-15` })]);
    // Sets the starting month directly; the load under test is the one `changeDate` starts.
    page.currentMonth.set(from);
    page.changeDate(direction);
    expect(page.currentMonth()).toBe(to);
    await shown({ fixture });
    expect(page.items().map((r) => r.payDate)).toEqual([`${to}-15`]);
  });

  it('two quick taps show the month of the last one, with its own counts only', async () => {
    const m1 = thisMonth(-1);
    const m2 = thisMonth(-2);
    const { page, fixture } = await attendanceScreen([
      aRow({ payDate: `${m1}-03`, late: 1 }),
      aRow({ payDate: `${m2}-03`, status: 2, absentReason: 1 }),
      aRow({ payDate: `${m2}-04`, status: 2, absentReason: 1 }),
    ]);
    // The second tap comes without waiting for the first month's load. If that load's result were
    // shown or added in, the late row of `m1` would appear or `late` would be 1 instead of 0.
    page.changeDate('prev');
    page.changeDate('prev');
    await shown({ fixture });
    expect(page.currentMonth()).toBe(m2);
    expect(page.items().map((r) => r.payDate)).toEqual([`${m2}-03`, `${m2}-04`]);
    expect(page.statInfo()).toEqual({ present: 0, absent: 2, late: 0, early: 0, personalLeave: 2, sickLeave: 0 });
  });

  it('a month handed back by the picker is loaded and shown; closing the picker changes nothing', async () => {
    const { page, fixture, kit } = await attendanceScreen([
      aRow({ payDate: '2023-03-07', inDate: '2023-03-07' }),
      aRow(),
    ]);
    const before = page.items();
    // A result without `data` is what closing the picker gives.
    const open = vi.spyOn(kit.nav, 'openModal').mockResolvedValueOnce({});
    await page.showMonthPicker();
    expect(open).toHaveBeenCalledWith('AttendanceMonthPickerPage');
    expect(page.currentMonth()).toBe(thisMonth());
    // `toBe` compares identity: the very same array must still be there, so even a reload that
    // found equal rows would fail.
    expect(page.items()).toBe(before);

    open.mockResolvedValueOnce({ data: '2023-03' });
    await page.showMonthPicker();
    await shown({ fixture });
    expect(page.currentMonth()).toBe('2023-03');
    expect(page.items().map((r) => r.payDate)).toEqual(['2023-03-07']);
  });
});

describe('AttendancePage pull-to-refresh', () => {
  const URL = Config.attendanceGetApiUrl;

  // The clock stops one millisecond short of the delay to show that nothing is sent early, then
  // moves on by the last one. The gesture must be completed by then, so its spinner does not wait
  // for the reply to be displayed.
  it('after 1000 ms asks for the changes, saves them and reloads the month', async () => {
    const m = thisMonth();
    const { page, fixture, kit } = await attendanceScreen([aRow({ id: 900, payDate: `${m}-01`, updated: 50 })]);
    kit.transport.on('parent/attendance/get', {
      code: 1,
      rows: [aRow({ id: 901, payDate: `${m}-02`, inDate: `${m}-02`, late: 1, updated: 70 })],
    });
    // Only `setTimeout` is faked; other ways of scheduling keep working, so the page's promises
    // and database calls can go on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let completed = 0;
    const gesture: Gesture = { target: { complete: () => completed++ } };
    page.refresh(gesture);
    await vi.advanceTimersByTimeAsync(999);
    // Cuts the address down to the part from `parent/` on, the form in which the transport is
    // asked for its requests.
    expect(kit.transport.sent(URL.slice(URL.indexOf('parent/')))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(1);
    // Real timers must be back before `shown`, which waits on `setTimeout`.
    vi.useRealTimers();
    await shown({ fixture });
    const sent = kit.transport.sent('parent/attendance/get');
    // The request carries the child and 50, the `updated` value of the stored row, so the server
    // can tell which changes are new to this device.
    expect(sent.map((r) => [r.body.studentId, r.body.updated])).toEqual([[CHILD, 50]]);
    // The reply holds only row 901; row 900 must survive, as the changes are added to the stored
    // rows and do not replace them.
    expect(page.items().map((r) => r.id)).toEqual([900, 901]);
    expect(page.statInfo().late).toBe(1);
    expect(kit.util.hasHttpJobs(URL)).toBe(false);
  });

  it('without network reloads the stored month and sends nothing', async () => {
    const { page, kit } = await attendanceScreen();
    (TestBed.inject(NetworkStatus) as FixedNetwork).type = 'none';
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.refresh({ target: { complete: () => undefined } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.transport.requests).toEqual([]);
    // An opened loading indicator is the sign that the stored month was read again, as no request
    // was made.
    expect(kit.dialogs.of('loading').length).toBeGreaterThan(0);
  });

  it('a reply with another code stores nothing and reloads the month', async () => {
    const { page, fixture, kit } = await attendanceScreen([aRow({ id: 900 })]);
    // The reply carries a row in spite of its code 0. Only 900 may be listed afterwards, so the
    // code decides, not the presence of rows, and the user sees no alert.
    kit.transport.on('parent/attendance/get', { code: 0, msg: 'no', rows: [aRow({ id: 901 })] });
    await page.getRemoteData(page.currentMonth());
    await shown({ fixture });
    expect(page.items().map((r) => r.id)).toEqual([900]);
    expect(kit.dialogs.of('alert')).toEqual([]);
  });

  it('sends nothing while a request is running; after a transport failure the indicator closes and the next refresh asks again', async () => {
    const { page, kit } = await attendanceScreen();
    // Marks the address as busy, as a running request would, so the refresh has to give up before
    // sending.
    kit.util.addHttpJobs(URL);
    await page.getRemoteData(page.currentMonth());
    expect(kit.transport.requests).toEqual([]);
    kit.util.removeHttpJobs(URL);

    await page.getRemoteData(page.currentMonth()); // no handler: fails like a dropped connection
    expect(kit.transport.sent('parent/attendance/get')).toHaveLength(1);
    // The mark must be gone after a failure as well; if it stayed, each later refresh would be
    // skipped as already running.
    expect(kit.util.hasHttpJobs(URL)).toBe(false);
    await Promise.resolve();
    // `every` is true for an empty list, so this line first makes sure that an indicator was
    // opened at all.
    expect(kit.dialogs.of('loading').length).toBeGreaterThan(0);
    expect(kit.dialogs.of('loading').every((l) => !l.open)).toBe(true);
    kit.transport.on('parent/attendance/get', { code: 1, rows: [] });
    await page.getRemoteData(page.currentMonth());
    // Two in total: the failed request was recorded too, and this one follows it.
    expect(kit.transport.sent('parent/attendance/get')).toHaveLength(2);
  });

  it('a reply that comes after the month changed reloads the month shown', async () => {
    const prev = thisMonth(-1);
    const { page, fixture, kit } = await attendanceScreen([aRow({ payDate: `${prev}-11` })]);
    let answer!: (v: unknown) => void;
    // The handler keeps its `resolve` in `answer`, so the test decides when the reply arrives.
    kit.transport.on('parent/attendance/get', () => new Promise((r) => (answer = r)));
    const running = page.getRemoteData(page.currentMonth());
    // Gives the request time to reach the handler; before that `answer` is not set and could not
    // be called.
    await new Promise((r) => setTimeout(r, 0));
    page.changeDate('prev');
    answer({ code: 1, rows: [] });
    await running;
    await shown({ fixture });
    // The reply had no rows, so this row comes from the store, read for the month shown now and
    // not for the one the request began with.
    expect(page.items().map((r) => r.payDate)).toEqual([`${prev}-11`]);
  });
});
