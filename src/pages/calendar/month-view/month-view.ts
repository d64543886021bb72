import { TranslatePipe } from '@ngx-translate/core';
import { Component, computed, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, chevronBack, chevronForward } from 'ionicons/icons';
import {
  addMonths,
  addYears,
  endOfMonth,
  format,
  getDay,
  isBefore,
  isSameMonth,
  startOfDay,
  startOfMonth,
} from 'date-fns';

/** A marked day: its date (at local midnight) and the class its cell carries. */
export interface DayConfig {
  date: Date;
  cssClass: string;
}

export interface MonthViewOptions {
  /** The earliest month offered. */
  from: Date;
  /** Twelve month names, January first, for the month chooser. */
  monthPickerFormat: string[];
  /** The heading: "YYYY", "YY", "MM" and "M" stand for the year and the month, the rest as it is. */
  monthFormat: string;
  /** Seven weekday heads, Sunday first. */
  weekdays: string[];
  daysConfig: DayConfig[];
}

export interface DaySelect {
  date: Date;
  /** "YYYY-MM-DD". */
  string: string;
}

/** A change of the shown month: its first day. */
export interface MonthChange {
  newMonth: { date: Date; string: string };
  oldMonth: { date: Date; string: string };
}

interface DayCell {
  date: Date;
  key: string;
  day: number;
  cssClass: string;
}

const DAY_FORMAT = 'yyyy-MM-dd';

/** The heading of a month in a format of year and month tokens; everything else stands as it is. */
export function formatMonthHeading(month: Date, pattern: string): string {
  const y = String(month.getFullYear());
  const m = month.getMonth() + 1;
  return pattern.replace(/YYYY|YY|MM|M/g, (t) =>
    t === 'YYYY' ? y : t === 'YY' ? y.slice(-2) : t === 'MM' ? String(m).padStart(2, '0') : String(m),
  );
}

function monthEvent(d: Date): { date: Date; string: string } {
  return { date: d, string: format(d, DAY_FORMAT) };
}

/**
 * A month calendar with marked days: one month at a time from `options.from` on, a chooser of month and year under
 * its heading, and no day chosen until one is tapped.
 */
@Component({
  selector: 'month-view',
  templateUrl: 'month-view.html',
  styleUrl: 'month-view.scss',
  imports: [IonIcon, TranslatePipe],
})
export class MonthView {
  readonly options = input.required<MonthViewOptions>();
  readonly daySelect = output<DaySelect>();
  readonly monthChange = output<MonthChange>();

  /** First day of the shown month. */
  readonly month = signal(startOfMonth(new Date()));
  readonly selected = signal<string | null>(null);
  readonly choosing = signal(false);
  /** The year the chooser shows. */
  readonly chooserYear = signal(new Date().getFullYear());

  readonly heading = computed(() => formatMonthHeading(this.month(), this.options().monthFormat));
  readonly canGoBack = computed(() => isBefore(startOfMonth(this.options().from), this.month()));

  /** Today, marked in the grid. */
  readonly today = format(new Date(), DAY_FORMAT);

  /** The weeks of the shown month, Sunday first; days of other months are empty cells. */
  readonly weeks = computed<(DayCell | null)[][]>(() => {
    const first = this.month();
    const marks = new Map<string, string>();
    for (const m of this.options().daysConfig ?? []) {
      if (!(m?.date instanceof Date) || isNaN(m.date.getTime())) continue;
      const key = format(m.date, DAY_FORMAT);
      marks.set(key, [marks.get(key), m.cssClass].filter(Boolean).join(' '));
    }
    const cells: (DayCell | null)[] = Array.from({ length: getDay(first) }, () => null);
    const last = endOfMonth(first).getDate();
    for (let day = 1; day <= last; day++) {
      const date = new Date(first.getFullYear(), first.getMonth(), day);
      const key = format(date, DAY_FORMAT);
      cells.push({ date, key, day, cssClass: marks.get(key) ?? '' });
    }
    while (cells.length % 7) cells.push(null);
    const weeks: (DayCell | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return weeks;
  });

  constructor() {
    addIcons({ chevronBack, chevronForward, caretDown, caretUp });
  }

  tapDay(cell: DayCell): void {
    this.selected.set(cell.key);
    this.daySelect.emit({ date: startOfDay(cell.date), string: cell.key });
  }

  prev(): void {
    if (this.canGoBack()) this.showMonth(addMonths(this.month(), -1));
  }

  next(): void {
    this.showMonth(addMonths(this.month(), 1));
  }

  toggleChooser(): void {
    this.chooserYear.set(this.month().getFullYear());
    this.choosing.update((v) => !v);
  }

  changeChooserYear(delta: number): void {
    const year = addYears(new Date(this.chooserYear(), 0, 1), delta).getFullYear();
    if (year < this.options().from.getFullYear()) return;
    this.chooserYear.set(year);
  }

  /** Whether a month of the chooser's year lies before the earliest month. */
  isBeforeFrom(monthIndex: number): boolean {
    return isBefore(new Date(this.chooserYear(), monthIndex, 1), startOfMonth(this.options().from));
  }

  chooseMonth(monthIndex: number): void {
    if (this.isBeforeFrom(monthIndex)) return;
    this.choosing.set(false);
    this.showMonth(new Date(this.chooserYear(), monthIndex, 1));
  }

  private showMonth(first: Date): void {
    const old = this.month();
    if (isSameMonth(old, first)) return;
    this.month.set(first);
    this.selected.set(null);
    this.monthChange.emit({ newMonth: monthEvent(first), oldMonth: monthEvent(old) });
  }
}
