import { Config } from '../app/app.config';
import { ApiReply, Util } from '../libs/util';
import { DatabaseProvider, DbRecord } from './database/database';
import { UpdatedField, UpdateProvider } from './update/update';

/** What the module stores share: the child they belong to and their change mark. */
export interface MarkedRecord {
  studentId: number | string;
  updated?: number | string | null;
}

/**
 * Asks a module's endpoint for the current child's records changed since the child's `mark`; `extra` fields
 * (such as the school) travel alongside. The caller saves the reply's `rows`.
 */
export function fetchChangedSince(
  util: Util,
  update: UpdateProvider,
  url: string,
  mark: UpdatedField,
  extra: (studentId: number) => Record<string, unknown> = () => ({}),
): Promise<ApiReply> {
  const studentId = util.getCurrentStudentId();
  return util.post(url, { updated: update.getUpdatedValue(studentId, mark) || 0, ...extra(studentId), studentId });
}

/**
 * Replaces one record and, only when the row was written, raises its child's `mark` to the record's `updated`:
 * a failed write must leave the mark where it was, or the next fetch would never bring the record again.
 * Resolves whether it was written.
 */
export function replaceRaisingMark<T extends MarkedRecord>(
  db: DatabaseProvider,
  update: UpdateProvider,
  table: string,
  mark: UpdatedField,
  record: T,
  row: DbRecord = record as unknown as DbRecord,
): Promise<boolean> {
  return db.replace(table, row).then((insertId) => {
    if (!insertId) return false;
    update.setUpdatedValue(mark, record.studentId, record.updated);
    return true;
  });
}

/** Settles when every write has finished, whatever became of each (each write reports its own failure). */
export function allSettled(writes: Promise<unknown>[]): Promise<void> {
  return Promise.all(writes).then(noop, noop);
}

/**
 * The records of a list handed in by the sync or a screen: null when it is no list (so nothing happens), and
 * without elements that are no record, which have nothing to write.
 */
export function recordsOf<T>(rows: readonly T[] | null | undefined): T[] | null {
  if (!Array.isArray(rows)) return null;
  return rows.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** Offset of a page counted from 1; no page or page 0 reads the first. */
export function offsetOf(page?: number | string | null): number {
  const n = Math.floor(Number(page));
  return n > 1 ? (n - 1) * Config.pageSize : 0;
}

/** A record id as a number when it reads as one (ids come from screens and pushes as texts too). */
export function asId(id: number | string): number | string {
  return typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
}

/** The condition on a child's rows; the id goes in as a whole number only. */
export function ofChild(studentId: number | string): string {
  return `studentId = ${Math.trunc(Number(studentId)) || 0}`;
}

export function noop(): void {}
