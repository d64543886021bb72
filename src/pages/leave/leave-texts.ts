import { hasValue } from '../../libs/stored-value';
import type { LeaveRecord } from '../../providers/leave/leave';

/** Text key of a half day as stored ("AM", "PM"); nothing for anything else. */
export function halfDayKey(value: unknown): string | undefined {
  return value === 'AM' ? 'global.am' : value === 'PM' ? 'global.pm' : undefined;
}

/**
 * The period of an application: the start alone for one half day or without an end day, else the range; `half`
 * words a stored half day in the app's language.
 */
export function periodOf(
  row: Pick<LeaveRecord, 'startDate' | 'endDate' | 'ampmStartDate' | 'ampmEndDate'>,
  half: (value: unknown) => string = (v) => String(v ?? ''),
): string {
  const start = `${row.startDate ?? ''} ${half(row.ampmStartDate)}`;
  if (!hasValue(row.endDate) || (row.startDate === row.endDate && row.ampmStartDate === row.ampmEndDate)) return start;
  return `${start} ~ ${row.endDate ?? ''} ${half(row.ampmEndDate)}`;
}

/** Text key of the kind of leave; nothing for an unknown kind. Values compare loosely: 1 and "1" alike. */
export function leaveTypeKey(type: unknown): string | undefined {
  if (type === null || type === undefined || type === '') return undefined;
  if (type == 1) return 'leavePage.leaveSick';
  if (type == 0) return 'leavePage.leaveCasual';
  return undefined;
}

/** Text key of the school's answer state; nothing for an unknown state. */
export function statusKey(status: unknown): string | undefined {
  if (status === null || status === undefined || status === '') return undefined;
  if (status == 0) return 'leavePage.noreply';
  if (status == 1) return 'leavePage.replied';
  if (status == 2) return 'leavePage.canceled';
  return undefined;
}
