/*
 * Opens the calendar page on stored events and checks the days it marks, the entries it lists and
 * the requests it sends. calendarScreen builds the setup and returns readers over the rendered
 * page, so a test acts, awaits idle and then compares. Marks and list travel separate paths: marks
 * are read on opening and on a month change, while the list is also read again after a server
 * reply or a day tap. Dates built with day() fall in the current month, because the page opens on
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns';
import { Events } from '../../../libs/events';
import { CalendarProvider, CalendarRecord } from '../../../providers/calendar/calendar';
import { screenTests } from '../../shared/testing/screen-tests';
import { anEntry, screenKit, settle, signedInWith } from '../../user/testing';
import { CalendarPage } from './calendar';
import { Gesture } from '../../shared/paged-list';

screenTests();

const SCHOOL = 788;
const OTHER_SCHOOL = 900;
const now = new Date();
const THIS = format(now, 'yyyy-MM');
/**
 * In July 2025, day(8) gives "2025-07-08". The tests stay at the 22nd or below, so the day exists
 * in whichever month they run.
 */
const day = (d: number, month = THIS) => `${month}-${String(d).padStart(2, '0')}`;

let nextId = 1;
/**
 * The end falls back to the start, so an event given only day(8) as its start also ends on the
 * 8th. Overrides are spread last and win over the defaults.
 */
function anEvent(over: Partial<CalendarRecord> = {}): CalendarRecord {
  const sDate = over.sDate ?? day(3);
  return {
    id: nextId++,
    schoolId: SCHOOL,
    title: 'Sports Day',
    type: 'Activity',
    sDate,
    eDate: over.eDate ?? sDate,
    updated: 10,
    days: 1,
    ...over,
  };
}

const children = () => [
  anEntry({ id: 5001, school: { id: SCHOOL, schoolCalendar: 'https://school.example/files/cal.pdf', modules: '' } }),
  anEntry({ id: 6001, school: { id: OTHER_SCHOOL, modules: '' } }),
];

/** Lets every pending read finish and renders. */
async function idle(kit: { db: { count(t: string): Promise<unknown> } }, fixture: { detectChanges(): void }) {
  for (let i = 0; i < 5; i++) {
    // Opening chains several waits (platform, query, reply, second read), so a single turn may not
    // reach the end. This waits on setTimeout, so a test that fakes it must restore the real
    // timers before calling idle, or it would hang.
    await new Promise((r) => setTimeout(r, 0));
    await kit.db.count('calendar');
  }
  fixture.detectChanges();
}

/**
 * Events are saved and the reply is registered before the page is created, because the page reads
 * the database and sends its request as it opens. With no reply given, the request fails and the
 * stored events stay listed.
 */
async function calendarScreen(events: CalendarRecord[], reply?: unknown) {
  const kit = await screenKit({ stored: signedInWith(children()) });
  await TestBed.inject(CalendarProvider).saveRecords(events);
  await settle(kit.db);
  if (reply !== undefined) kit.transport.on('parent/calendar/get', reply);
  const made = kit.create(CalendarPage);
  await idle(kit, made.fixture);
  const marked = () => [...made.el.querySelectorAll('.mv-day.has-act')].map((d) => d.getAttribute('data-day'));
  const entries = () =>
    [...made.el.querySelectorAll('.event')].map((e) => [
      e.querySelector('.event-type')?.textContent,
      e.querySelector('.event-title')?.textContent,
      e.querySelector('.event-date')?.textContent,
    ]);
  return { kit, ...made, marked, entries, idle: () => idle(kit, made.fixture) };
}

describe('CalendarPage opening', () => {
  it("marks and lists the month's events of the current child's school only", async () => {
    const { marked, entries } = await calendarScreen([
      anEvent({ title: 'Parents Day', sDate: day(8) }),
      anEvent({ title: 'Exams', type: 'Exam', sDate: day(20), eDate: day(22) }),
      anEvent({ title: 'Other school', schoolId: OTHER_SCHOOL, sDate: day(5) }),
    ]);
    // The exam spans the 20th to the 22nd: three marks, yet one entry whose date reads as a span.
    expect(marked()).toEqual([day(8), day(20), day(21), day(22)]);
    expect(entries()).toEqual([
      ['Activity', 'Parents Day', day(8)],
      ['Exam', 'Exams', `${day(20)} ~ ${day(22)}`],
    ]);
  });

  // The text "null" does not parse as a day, so marksOf stops after the start, and dateOf leaves
  // out the span.
  it('an event without an end day (stored as the text "null") is listed and marked by its start alone', async () => {
    const { marked, entries } = await calendarScreen([anEvent({ title: 'Open day', sDate: day(10), eDate: 'null' })]);
    expect(entries()).toEqual([['Activity', 'Open day', day(10)]]);
    expect(marked()).toEqual([day(10)]);
  });

  it('a child without a stored school asks the server nothing, on opening or on a refresh', async () => {
    const kit = await screenKit({ stored: signedInWith([anEntry({ id: 5001, school: undefined })]) });
    // A reply is registered all the same, so the empty list of sent requests shows that the page
    // itself skipped asking. Calling getRemoteData below stands for a refresh without its delay.
    kit.transport.on('parent/calendar/get', { code: 1, rows: [], updated: 0 });
    const made = kit.create(CalendarPage);
    await idle(kit, made.fixture);
    await made.page.getRemoteData(THIS);
    await idle(kit, made.fixture);
    expect(kit.transport.sent('parent/calendar/get')).toEqual([]);
    expect(made.page.items()).toEqual([]);
  });

  it("asks for the school's calendar with the child's mark, and lists the fetched events once the reply is handled", async () => {
    const { kit, page, el, entries, marked, idle } = await calendarScreen([anEvent({ title: 'Old', sDate: day(2) })], {
      code: 1,
      updated: 77,
      rows: [anEvent({ title: 'New', sDate: day(14) })],
    });
    const sent = kit.transport.sent('parent/calendar/get');
    expect(sent.map((r) => [r.body.schoolId, r.body.updated, 'studentId' in r.body])).toEqual([[SCHOOL, 0, false]]);
    // The list was read from the store at first and again after the reply, and now holds the
    // fetched event in place of the old one.
    expect(entries().map((e) => e[1])).toEqual(['New']);
    // the marks wait for the next change of month; leaving the month and coming back recomputes them
    expect(marked()).toEqual([day(2)]);
    expect(page.currMonth()).toBe(THIS);
    el.querySelector<HTMLElement>('.mv-next')!.click();
    await idle();
    el.querySelector<HTMLElement>('.mv-prev')!.click();
    await idle();
    expect(marked()).toEqual([day(14)]);
    expect(entries().map((e) => e[1])).toEqual(['New']);
  });

  it('a fetch that fails in transport leaves the stored events listed', async () => {
    const { entries, kit } = await calendarScreen([anEvent({ title: 'Kept' })]);
    expect(kit.transport.sent('parent/calendar/get')).toHaveLength(1);
    expect(entries().map((e) => e[1])).toEqual(['Kept']);
  });

  it('a failed list query empties the list and closes the loading indicator', async () => {
    const { page, kit, entries, idle } = await calendarScreen([anEvent({ title: 'Shown' })]);
    expect(entries()).toHaveLength(1);
    // Dropping the table makes the next query fail while a row is still listed, so an empty list
    // afterwards proves that the old row was cleared.
    await kit.db.execSql('DROP TABLE calendar');
    await page.getCalendarEvent(THIS, 'month');
    await idle();
    expect(entries()).toEqual([]);
    expect(kit.dialogs.of('loading').every((l) => !l.open)).toBe(true);
  });

  it('the document button hands the school calendar address to the shell', async () => {
    const { el } = await calendarScreen([]);
    const opened: unknown[] = [];
    TestBed.inject(Events).subscribe('gotoWebsite', (url: unknown) => opened.push(url));
    // The address is published within the click itself, so the subscription has to stand before it
    // and no idle is needed after.
    el.querySelector<HTMLElement>('.calendar-doc')!.click();
    expect(opened).toEqual(['https://school.example/files/cal.pdf']);
  });
});

describe('CalendarPage keeps the school it was opened for', () => {
  it('after a detail above made a child of another school current: its refresh and its document are still the first school’s', async () => {
    const { el, page, idle, kit } = await calendarScreen([], { code: 1, updated: 5, rows: [] });
    const opened: unknown[] = [];
    TestBed.inject(Events).subscribe('gotoWebsite', (url: unknown) => opened.push(url));
    // The page took its child id when it was created, so switching to 6001 here must change
    // neither the school asked for nor the document opened.
    kit.util.setCurrentStudentId(6001);
    // setTimeout is faked before refresh runs, so that the refresh delay is caught and can be
    // advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.refresh({ target: { complete: () => undefined } } as Gesture);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await idle();
    el.querySelector<HTMLElement>('.calendar-doc')!.click();
    const asked = kit.transport.sent('parent/calendar/get').map((r) => r.body.schoolId);
    expect(asked).toEqual([SCHOOL, SCHOOL]);
    // the mark moved is the first child's, whose calendar was fetched
    expect(Object.keys(kit.util.getStorage('updatedDetail') ?? {})).toEqual(['5001']);
    expect(opened).toEqual(['https://school.example/files/cal.pdf']);
  });
});

describe('CalendarPage days and months', () => {
  it('a day tap lists the events on that day with the tapped day as their date; a refresh lists the month again', async () => {
    const { el, entries, page, idle, kit } = await calendarScreen([
      anEvent({ title: 'Trip', sDate: day(9) }),
      anEvent({ title: 'Exams', sDate: day(9), eDate: day(11) }),
      anEvent({ title: 'Fair', sDate: day(20) }),
    ]);
    // The 10th lies inside the 9th to 11th of Exams; Trip ended on the 9th and Fair starts on the
    // 20th. The entry shows the tapped day in place of its span.
    el.querySelector<HTMLElement>(`[data-day="${day(10)}"]`)!.click();
    await idle();
    expect(page.currDate()).toBe(day(10));
    expect(entries()).toEqual([['Activity', 'Exams', day(10)]]);

    kit.transport.on('parent/calendar/get', { code: 1, updated: 5, rows: [] });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let completed = 0;
    page.refresh({ target: { complete: () => completed++ } } as Gesture);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await idle();
    expect(completed).toBe(1);
    expect(page.currDate()).toBe('');
    expect(entries().map((e) => e[1])).toEqual(['Trip', 'Exams', 'Fair']);
  });

  it('a month change recomputes the marks from the stored events and lists that month', async () => {
    const { page, entries, idle } = await calendarScreen([]);
    // Saved after the page has opened, so these events reach the marks through the read that
    // monthChange makes.
    await TestBed.inject(CalendarProvider).saveRecords([
      anEvent({ title: 'Summer camp', sDate: '2025-06-25', eDate: '2025-08-02' }),
      anEvent({ title: 'Open day', sDate: '2025-07-10' }),
      anEvent({ title: 'Into August', sDate: '2025-07-30', eDate: '2025-08-01' }),
    ]);
    // The page cuts "2025-07-01" to "2025-07" and does not read oldMonth, so its text can stay
    // empty.
    await page.monthChange({
      newMonth: { date: new Date(2025, 6, 1), string: '2025-07-01' },
      oldMonth: { date: now, string: '' },
    });
    await idle();
    expect(page.currMonth()).toBe('2025-07');
    // an event from June to August is neither marked nor listed in July; one running into August marks on past July
    expect(page.options()!.daysConfig.map((d) => format(d.date, 'yyyy-MM-dd'))).toEqual([
      '2025-07-10',
      '2025-07-30',
      '2025-07-31',
      '2025-08-01',
    ]);
    expect(entries().map((e) => e[1])).toEqual(['Open day', 'Into August']);
  });

  it('a month of 35 events marks the first 31 by start and lists all, 10 per page', async () => {
    // Two events fall on a day until the last one: indexes 0 and 1 on the 1st, index 30 on the
    // 16th, index 32 on the 17th and index 34 alone on the 18th.
    const events = Array.from({ length: 35 }, (_, i) =>
      anEvent({ title: `E${i + 1}`, sDate: `2024-01-${String(Math.floor(i / 2) + 1).padStart(2, '0')}` }),
    );
    const { page, entries, idle } = await calendarScreen(events);
    await page.monthChange({
      newMonth: { date: new Date(2024, 0, 1), string: '2024-01-01' },
      oldMonth: { date: now, string: '' },
    });
    await idle();
    const days = new Set(page.options()!.daysConfig.map((d) => format(d.date, 'yyyy-MM-dd')));
    expect(days.size).toBe(16); // 31 events by start: two a day up to the 16th
    expect(days.has('2024-01-17')).toBe(false);
    // 35 rows at 10 a page make 4 pages, so the three loads below add 10, 10 and 5 rows to the
    // first 10.
    expect([page.page, page.totalPage]).toEqual([1, 4]);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    for (let i = 0; i < 3; i++) {
      page.loadMore({ target: { complete: () => undefined } });
      await vi.advanceTimersByTimeAsync(1000);
    }
    vi.useRealTimers();
    await idle();
    expect(entries()).toHaveLength(35);
    // Distinct titles rule out a page that was read twice.
    expect(new Set(entries().map((e) => e[1])).size).toBe(35);
    expect(page.page).toBe(4);
  });

  it("the other child's calendar shows only its own school's events", async () => {
    const kit = await screenKit({ stored: signedInWith(children()) });
    // The current child must be set before the page is created, so this test builds its own setup
    // instead of using calendarScreen.
    kit.util.setCurrentStudentId(6001);
    await TestBed.inject(CalendarProvider).saveRecords([
      anEvent({ title: 'Ours', sDate: day(4) }),
      anEvent({ title: 'Theirs', schoolId: OTHER_SCHOOL, sDate: day(6) }),
    ]);
    const made = kit.create(CalendarPage);
    await idle(kit, made.fixture);
    expect(kit.transport.sent('parent/calendar/get').map((r) => r.body.schoolId)).toEqual([OTHER_SCHOOL]);
    expect([...made.el.querySelectorAll('.event-title')].map((t) => t.textContent)).toEqual(['Theirs']);
    expect([...made.el.querySelectorAll('.mv-day.has-act')].map((d) => d.getAttribute('data-day'))).toEqual([day(6)]);
  });
});
