import { addMonths, format, isValid, parse } from 'date-fns';
import { quoteText } from '../../providers/database/statements';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** Whether a text is a month "YYYY-MM". */
export function isMonth(value: unknown): value is string {
  return typeof value === 'string' && MONTH.test(value);
}

/** The month of a date as "YYYY-MM". */
export function monthOf(date: Date): string {
  return format(date, 'yyyy-MM');
}

/** The month `delta` calendar months from a "YYYY-MM" month. */
export function shiftMonth(month: string, delta: number): string {
  const first = parse(`${month}-01`, 'yyyy-MM-dd', new Date());
  if (!isValid(first)) throw new Error(`not a month: ${month}`);
  return monthOf(addMonths(first, delta));
}

/** An id as an SQL number; anything else matches no row. */
export function sqlId(id: unknown): string {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) ? String(n) : 'NULL';
}

/**
 * A checked "YYYY-MM" (or "YYYY-MM-DD") as an SQL text. The list conditions are texts, so only values of these
 * exact shapes ever reach one.
 */
export function sqlDateText(value: string, day = false): string {
  const ok = day ? /^\d{4}-\d{2}-\d{2}$/.test(value) && isMonth(value.slice(0, 7)) : isMonth(value);
  if (!ok) throw new Error(`not a ${day ? 'day' : 'month'}: ${value}`);
  return quoteText(value);
}
