import { addDays, isAfter, isValid, parse } from 'date-fns';
import { Translator } from '../../platform/translator';
import { DatabaseProvider } from '../../providers/database/database';
import { sqlDateText, sqlId } from '../attendance/month';
import { DayConfig, MonthViewOptions } from './month-view/month-view';

export const MARK_LIMIT = 31;
/** A mark run stops here, so an event whose end date is mistyped years ahead cannot stall the screen. */
export const MARK_SPAN_LIMIT = 400;
const MARK_CLASS = 'has-act';

const EN_MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const EN_WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

interface EventDates {
  sDate?: unknown;
  eDate?: unknown;
}

function localDay(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const d = parse(text, 'yyyy-MM-dd', new Date());
  return isValid(d) ? d : null;
}

const inMonth = (text: unknown, month: string) => typeof text === 'string' && text.slice(0, 7) === month;

/**
 * The start and end of the first 31 events (by start) of a school that start or end in the month. The school goes
 * in as a bound value; the month test runs here on the school's rows.
 */
export async function readMonthMarks(db: DatabaseProvider, schoolId: unknown, month: string): Promise<EventDates[]> {
  const rows =
    (await db.select<EventDates>('calendar', 'sDate, eDate', { schoolId: schoolId ?? null }, 'sDate ASC')) ?? [];
  return rows.filter((r) => inMonth(r.sDate, month) || inMonth(r.eDate, month)).slice(0, MARK_LIMIT);
}

/** The start days of the first 31 events of any school that start in the month. */
export async function readMonthStarts(db: DatabaseProvider, month: string): Promise<EventDates[]> {
  const rows = (await db.select<EventDates>('calendar', 'sDate', '', 'sDate ASC')) ?? [];
  return rows.filter((r) => inMonth(r.sDate, month)).slice(0, MARK_LIMIT);
}

/** Each row marks its start day and, when it ends later, every following day up to its end. */
export function marksOf(rows: EventDates[]): DayConfig[] {
  const marks: DayConfig[] = [];
  for (const row of rows) {
    const start = localDay(row.sDate);
    if (!start) continue;
    marks.push({ date: start, cssClass: MARK_CLASS });
    const end = localDay(row.eDate);
    if (!end || !isAfter(end, start)) continue;
    for (let d = addDays(start, 1), n = 1; !isAfter(d, end) && n <= MARK_SPAN_LIMIT; d = addDays(d, 1), n++) {
      marks.push({ date: d, cssClass: MARK_CLASS });
    }
  }
  return marks;
}

function listOf(value: unknown, fallback: string[], length: number): string[] {
  return Array.isArray(value) && value.length === length ? value.map(String) : fallback;
}

/** The month view's options in the current language, with the marks of `rows`. */
export function getOptions(translator: Translator, rows: EventDates[]): MonthViewOptions {
  const format = translator.instant('calendarPage.options.monthFormat');
  return {
    from: new Date(2000, 0, 1),
    monthPickerFormat: listOf(translator.instant('calendarPage.options.monthPickerFormat'), EN_MONTHS, 12),
    monthFormat: typeof format === 'string' && format !== 'calendarPage.options.monthFormat' ? format : 'MM / YYYY',
    weekdays: listOf(translator.instant('calendarPage.options.weekdays'), EN_WEEKDAYS, 7),
    daysConfig: marksOf(rows),
  };
}

/** The events of a school that start or end in the month. */
export function monthCondition(schoolId: unknown, month: string): string {
  const m = sqlDateText(month);
  return `(substr(sDate, 1, 7) = ${m} OR substr(eDate, 1, 7) = ${m}) AND schoolId = ${sqlId(schoolId)}`;
}

/** The events of a school that take place on the day. */
export function dayCondition(schoolId: unknown, day: string): string {
  const d = sqlDateText(day, true);
  return `${d} >= sDate AND ${d} <= eDate AND schoolId = ${sqlId(schoolId)}`;
}
