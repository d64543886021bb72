/*
 * Tests the month view alone, inside a small host that feeds it options through a signal and
 * records the days and months it reports. make builds and renders a fresh view; tests then click
 * its controls or replace the options, and read the cells, the heading and the records. The view
 * takes the current date by itself, so its expected values are worked out from today, while the
 * heading formatter is checked with fixed months.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DaySelect, formatMonthHeading, MonthChange, MonthView, MonthViewOptions } from './month-view';

@Component({
  imports: [MonthView],
  template: `<month-view
    [options]="options()"
    (daySelect)="days.push($event)"
    (monthChange)="months.push($event)"
  ></month-view>`,
})
class Host {
  readonly options = signal<MonthViewOptions>({
    from: new Date(2000, 0, 1),
    monthPickerFormat: ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'],
    monthFormat: 'MM / YYYY',
    weekdays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
    daysConfig: [],
  });
  readonly days: DaySelect[] = [];
  readonly months: MonthChange[] = [];
}

function make() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const view = fixture.debugElement.children[0].componentInstance as MonthView;
  // Renders after the click, so that the next click finds what this one opened, such as the month
  // buttons under the heading.
  const click = (sel: string) => {
    el.querySelector<HTMLElement>(sel)!.click();
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, el, view, click };
}

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const THIS_MONTH = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;

describe('MonthView', () => {
  // M stays unpadded while MM takes two digits, so March is "3" or "03"; text around the tokens is
  // kept.
  it.each([
    ['MM / YYYY', new Date(2026, 2, 1), '03 / 2026'],
    ['YYYY 年 M 月', new Date(2026, 2, 1), '2026 年 3 月'],
    ['YYYY 年 M 月', new Date(2025, 11, 1), '2025 年 12 月'],
  ])('formats %s for %s as %s', (pattern, month, text) => {
    expect(formatMonthHeading(month, pattern)).toBe(text);
  });

  it('shows the current month with Sunday-first weekday heads, its days in place and nothing chosen', () => {
    const { el } = make();
    expect([...el.querySelectorAll('.mv-weekday')].map((w) => w.textContent)).toEqual([
      'S',
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
    ]);
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    // The weekday heads share the row class and are left out, so an index counts day cells from
    // the first Sunday: with the 1st on a Wednesday, getDay gives 3 and cells 0 to 2 are empty.
    const cells = [...el.querySelectorAll('.mv-week:not(.mv-weekdays) > *')];
    // leading empty cells up to the weekday of the 1st
    expect(cells.findIndex((c) => c.getAttribute('data-day') === `${THIS_MONTH}-01`)).toBe(first.getDay());
    expect(el.querySelectorAll('.mv-day.selected')).toHaveLength(0);
    // today, and only today, is marked
    expect([...el.querySelectorAll('.mv-day[aria-current="date"]')].map((d) => d.getAttribute('data-day'))).toEqual([
      `${THIS_MONTH}-${pad(now.getDate())}`,
    ]);
    expect(el.querySelector('.mv-title')?.textContent?.trim()).toBe(
      `${pad(now.getMonth() + 1)} / ${now.getFullYear()}`,
    );
  });

  it('gives the marked days their class and reports a tapped day as a date and text', () => {
    const { el, host, fixture, click } = make();
    host.options.update((o) => ({
      ...o,
      daysConfig: [{ date: new Date(now.getFullYear(), now.getMonth(), 3), cssClass: 'has-act' }],
    }));
    fixture.detectChanges();
    expect([...el.querySelectorAll('.mv-day.has-act')].map((d) => d.getAttribute('data-day'))).toEqual([
      `${THIS_MONTH}-03`,
    ]);
    click(`[data-day="${THIS_MONTH}-07"]`);
    expect(host.days.map((d) => [d.string, d.date.getDate(), d.date.getHours()])).toEqual([[`${THIS_MONTH}-07`, 7, 0]]);
    expect(el.querySelector('.mv-day.selected')?.getAttribute('data-day')).toBe(`${THIS_MONTH}-07`);
  });

  it('reports month changes by the arrows and the month chooser, with the first day of the new month', () => {
    const { host, click, el } = make();
    click('.mv-next');
    click('.mv-prev');
    click('.mv-prev');
    click('.mv-title');
    click('.mv-year-prev');
    click('.mv-month[data-month="2"]');
    // In March 2026 these are April, March and February 2026. In January the offset of -1 rolls
    // over to December of the year before.
    const expected = [1, 0, -1].map((d) => new Date(now.getFullYear(), now.getMonth() + d, 1));
    // The chooser opens on the shown year, hence the year of the third date and not of today.
    // Stepping back a year reports nothing, and button "2" is February, which Date counts as month
    // 1.
    expected.push(new Date(expected[2].getFullYear() - 1, 1, 1));
    expect(host.months.map((m) => m.newMonth.string)).toEqual(
      expected.map((d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-01`),
    );
    expect(el.querySelector('.mv-title')?.textContent?.trim()).toBe(`02 / ${expected[3].getFullYear()}`);
  });

  it('offers no month before the earliest one', () => {
    const { host, fixture, view, el, click } = make();
    host.options.update((o) => ({ ...o, from: new Date(now.getFullYear(), now.getMonth(), 1) }));
    fixture.detectChanges();
    // Called directly to test the guard in prev itself: the earliest month is the one shown, and
    // the view steps back only from a later month.
    view.prev();
    expect(host.months).toEqual([]);
    click('.mv-title');
    click('.mv-year-prev');
    expect(el.querySelector('.mv-year')?.textContent).toBe(String(now.getFullYear()));
    const disabled = [...el.querySelectorAll<HTMLButtonElement>('.mv-month')].filter((b) => b.disabled).length;
    // In March getMonth gives 2, for January and February; the chooser is still on the current
    // year because the step back was refused.
    expect(disabled).toBe(now.getMonth());
  });
});
