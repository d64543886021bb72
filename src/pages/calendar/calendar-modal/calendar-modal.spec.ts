/*
 * Checks the calendar modal against stored events: which days get a mark, and what each way of
 * closing hands back. `modal` saves the events before it creates the page, waits for the page's
 * reads and returns it with a spy on `closeModal`. The tests then read the marks, or click and
 * look at the spy's arguments.
 */
import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns';
import { CalendarProvider } from '../../../providers/calendar/calendar';
import { loadNodeSqlJs } from '../../../testing/sqljs';
import { anEntry, screenKit, settle, signedInWith } from '../../user/testing';
import { CalendarModalPage } from './calendar-modal';

beforeAll(() => loadNodeSqlJs());

/**
 * The modal opens on the current month, so events and expected days are built from the clock.
 */
const THIS = format(new Date(), 'yyyy-MM');

async function modal() {
  const kit = await screenKit({ stored: signedInWith([anEntry()]) });
  // A spans three days, B has another school and C lies in a fixed past month.
  await TestBed.inject(CalendarProvider).saveRecords([
    { id: 1, schoolId: 788, title: 'A', sDate: `${THIS}-04`, eDate: `${THIS}-06` },
    { id: 2, schoolId: 999, title: 'B', sDate: `${THIS}-09`, eDate: `${THIS}-09` },
    { id: 3, schoolId: 788, title: 'C', sDate: '2024-05-02', eDate: '2024-05-02' },
  ]);
  await settle(kit.db);
  const close = vi.spyOn(kit.nav, 'closeModal');
  const made = kit.create(CalendarModalPage);
  const idle = async () => {
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await kit.db.count('calendar');
    }
    made.fixture.detectChanges();
  };
  await idle();
  return { kit, close, idle, ...made };
}

const marks = (page: CalendarModalPage) => page.options()!.daysConfig.map((d) => format(d.date, 'yyyy-MM-dd'));

describe('CalendarModalPage', () => {
  it('marks the start day of every event of the month, whatever the school', async () => {
    const { page, el } = await modal();
    // A runs from the 4th to the 6th, yet only the 4th is marked.
    expect(marks(page)).toEqual([`${THIS}-04`, `${THIS}-09`]);
    expect(el.querySelector('ion-title')?.textContent).toBe('calendarPage.selectDate');
  });

  it('a month change rebuilds the marks; close hands back the month shown with "month"', async () => {
    const { page, close, el } = await modal();
    await page.monthChange({
      newMonth: { date: new Date(2024, 4, 1), string: '2024-05-01' },
      oldMonth: { date: new Date(), string: '' },
    });
    expect(marks(page)).toEqual(['2024-05-02']);
    el.querySelector<HTMLElement>('.calendar-modal-close')!.click();
    expect(close).toHaveBeenCalledWith('2024-05', 'month');
  });

  it('a day tap hands back the day with "day"', async () => {
    const { close, el } = await modal();
    el.querySelector<HTMLElement>(`[data-day="${THIS}-17"]`)!.click();
    expect(close).toHaveBeenCalledWith(`${THIS}-17`, 'day');
  });
});
