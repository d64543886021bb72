import { Injectable } from '@angular/core';
import { SyncMark } from '../../../protocol/sync-marks';
import { Util } from '../../libs/util';
import { logger } from '../../platform/logger';

const log = logger('update');

/** The sync marks a child can hold; each is the last-updated value of the newest saved record of its module. */
export type UpdatedField = SyncMark;

/** A mark as the server sent it: sent back unchanged, so its form (number or text) is kept. */
export type UpdatedValue = number | string | null;

/** `updatedDetail`: child id -> mark -> value. */
export type UpdatedDetail = Record<string, Partial<Record<UpdatedField | string, UpdatedValue>>>;

declare module '../../libs/util' {
  interface StoredRecords {
    updatedDetail: UpdatedDetail;
  }
}

const NUMERIC = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Fixed-width dates and times, which order by time as texts. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?$/;

/**
 * Whether a value can stand as a mark: a finite number, a number written as text, or a fixed-width date and time.
 * Anything else (null, an empty or free text, a record) cannot be ordered against a mark: stored, it would
 * reset the mark (the server reads it as 0) or freeze it (a letter sorts after every digit).
 */
export function isMarkValue(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return (
    typeof value === 'string' && ((NUMERIC.test(value) && Number.isFinite(Number(value))) || DATE_TIME.test(value))
  );
}

/**
 * True when `next` is later than `current`. Numbers compare by size, texts character by character (fixed-width
 * dates and digit strings order by time), and a number against a text as numbers. A text that is no number cannot
 * be compared as one, so such a pair falls back to comparing texts rather than freezing the mark for good.
 */
export function isNewerMark(next: unknown, current: unknown): boolean {
  if (typeof next === 'number' && typeof current === 'number') return next > current;
  if (typeof next === 'string' && typeof current === 'string') return next > current;
  const a = typeof next === 'string' && NUMERIC.test(next) ? Number(next) : next;
  const b = typeof current === 'string' && NUMERIC.test(current) ? Number(current) : current;
  if (typeof a === 'number' && typeof b === 'number') return a > b;
  return String(next) > String(current);
}

/** Keeps the per-child sync marks `updatedDetail`; marks only grow after their first value. */
@Injectable({ providedIn: 'root' })
export class UpdateProvider {
  constructor(private readonly util: Util) {}

  /** The child's mark `field`; 0 when the record, the child or the mark is absent (a stored null stays null). */
  getUpdatedValue(studentId: number | string, field: UpdatedField | string): UpdatedValue {
    const detail = this.read();
    const marks = detail[String(studentId)];
    if (!marks || typeof marks !== 'object' || !(field in marks)) return 0;
    const value = marks[field];
    return value === undefined ? 0 : value;
  }

  /**
   * Advances the child's mark `field` to `updated`: the first value is stored as it comes (even 0, or lower than
   * marks held before a sign-out); later only a greater value replaces it. A value that is no mark (see
   * `isMarkValue`) is ignored and logged.
   */
  setUpdatedValue(field: UpdatedField | string, studentId: number | string, updated: UpdatedValue | undefined): void {
    if (updated === undefined) return; // JSON cannot hold it; the mark keeps its value
    if (!isMarkValue(updated)) {
      log.error(`mark ${field} of child ${studentId}: ${JSON.stringify(updated)} is no change stamp, ignored`);
      return;
    }
    const detail = this.read();
    const key = String(studentId);
    const marks = detail[key] && typeof detail[key] === 'object' ? detail[key] : (detail[key] = {});
    const current = marks[field];
    // A stored null says nothing about time, so it gives way to the first real value like an absent mark.
    if (current === undefined || current === null || isNewerMark(updated, current)) marks[field] = updated;
    this.util.setStorage('updatedDetail', detail);
  }

  private read(): UpdatedDetail {
    const detail = this.util.getStorage('updatedDetail');
    return detail && typeof detail === 'object' && !Array.isArray(detail) ? detail : {};
  }
}
