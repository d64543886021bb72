import { hasValue } from '../../libs/stored-value';
import type { LeaveRecord } from '../../providers/leave/leave';

/** The period of an application: the start alone for one half day or without an end day, else the range. */
export function periodOf(row: Pick<LeaveRecord, 'startDate' | 'endDate' | 'ampmStartDate' | 'ampmEndDate'>): string {
  const start = `${row.startDate ?? ''} ${row.ampmStartDate ?? ''}`;
  if (!hasValue(row.endDate) || (row.startDate === row.endDate && row.ampmStartDate === row.ampmEndDate)) return start;
  return `${start} ~ ${row.endDate ?? ''} ${row.ampmEndDate ?? ''}`;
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
