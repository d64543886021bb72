import { MAX_PHOTOS } from '../../../protocol/leave.js';
import { Child } from '../accounts/auth.js';
import { Db } from '../db/database.js';
import { ApiError } from '../lib/errors.js';
import { ownUpload } from '../lib/files.js';
import { LEAVE_QUOTA } from '../lib/limiter.js';
import { FileRef, localDate, localDateTime } from '../lib/records.js';
import { addLeavePhotos, createLeave, updateLeave } from './write.js';

export const MAX_REASON = 2000;

/** A leave application's fields as the leave form posts them. */
export interface LeaveFields {
  startDate: string | number;
  ampmStartDate: string | number;
  endDate: string | number;
  ampmEndDate: string | number;
  leaveType: string | number;
  content: string;
}

function isDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/** The stored names of the photos, each an upload of this parent; at most MAX_PHOTOS, repeats counted once. */
function photos(db: Db, parentId: number, files: string[] | undefined): string[] {
  const list = [...new Set(files ?? [])];
  if (list.length > MAX_PHOTOS) throw new ApiError('tooManyPhotos');
  return list.map((address) => {
    const name = ownUpload(db, parentId, address);
    if (!name) throw new ApiError('badPhoto');
    return name;
  });
}

/** Refuses a photo that a leave application already holds: each upload belongs to one application, once. */
function unattached(db: Db, names: string[]): void {
  const held = db.prepare('SELECT 1 FROM leave_photo WHERE file = ?');
  if (names.some((name) => held.get(name))) throw new ApiError('photoUsed');
}

/** Days before and after today that a leave application may cover. */
export const LEAVE_DAYS_BACK = 180;
export const LEAVE_DAYS_AHEAD = 365;

/** The first and last dates a leave application may cover, around today. */
export function leaveRange(now: Date): { from: string; to: string } {
  const day = (n: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
  return { from: day(-LEAVE_DAYS_BACK), to: day(LEAVE_DAYS_AHEAD) };
}

/** The photos as stored file references, named as they were uploaded. */
function fileRefs(db: Db, names: string[]): FileRef[] {
  const original = db.prepare('SELECT originalName FROM file WHERE name = ?');
  return names.map((name) => ({
    file: name,
    fileName: (original.get(name) as { originalName: string } | undefined)?.originalName || name,
  }));
}

interface LeaveRow {
  id: number;
  status: number;
}

/** A leave application of this child; another child's (or an unknown) id is refused alike. */
function leaveOf(db: Db, id: unknown, child: Child): LeaveRow {
  const row = db.prepare('SELECT id, status FROM leave WHERE id = ? AND studentId = ?').get(Number(id), child.id) as
    LeaveRow | undefined;
  if (!row) throw new ApiError('notFound');
  return row;
}

function unanswered(row: LeaveRow): void {
  if (Number(row.status) === 1) throw new ApiError('leaveReplied');
  if (Number(row.status) === 2) throw new ApiError('leaveCancelled');
}

/** Files a parent's leave application for the child with the photos they uploaded; returns its id. */
export function applyForLeave(
  db: Db,
  parentId: number,
  child: Child,
  f: LeaveFields,
  files: string[] | undefined,
): number {
  const start = String(f.startDate).trim();
  const end = String(f.endDate).trim();
  const ampmStart = String(f.ampmStartDate).trim();
  const ampmEnd = String(f.ampmEndDate).trim();
  const type = String(f.leaveType).trim();
  const content = f.content;
  if (!isDate(start) || !isDate(end)) throw new ApiError('badDate');
  if (!['AM', 'PM'].includes(ampmStart) || !['AM', 'PM'].includes(ampmEnd)) throw new ApiError('badHalfDay');
  if (end < start || (end === start && ampmStart === 'PM' && ampmEnd === 'AM')) throw new ApiError('endBeforeStart');
  if (type !== '0' && type !== '1') throw new ApiError('badLeaveType');
  if (content.trim() === '') throw new ApiError('contentRequired');
  if (content.length > MAX_REASON) throw new ApiError('tooLong');
  const now = new Date();
  const range = leaveRange(now);
  if (start < range.from || end > range.to) throw new ApiError('leaveDateRange', range);
  const names = photos(db, parentId, files);

  return db.transaction(() => {
    const lastHour = localDateTime(new Date(now.getTime() - 3_600_000));
    const filed = db
      .prepare('SELECT COUNT(*) AS n FROM leave WHERE userId = ? AND created > ?')
      .get(parentId, lastHour);
    if ((filed as { n: number }).n >= LEAVE_QUOTA.perHour) throw new ApiError('leaveQuota');
    unattached(db, names);
    return createLeave(db, {
      userId: parentId,
      studentId: child.id,
      schoolId: child.schoolId,
      content,
      startDate: start,
      ampmStartDate: ampmStart,
      endDate: end,
      ampmEndDate: ampmEnd,
      leaveType: type === '1' ? 1 : 0,
      photos: fileRefs(db, names),
    });
  })();
}

/** Adds photos to an application the school has not answered; returns its id. */
export function attachLeavePhotos(
  db: Db,
  parentId: number,
  child: Child,
  id: number | string,
  files: string[] | undefined,
): number {
  const row = leaveOf(db, id, child);
  unanswered(row);
  const names = photos(db, parentId, files);
  if (names.length === 0) throw new ApiError('noPhotos');
  db.transaction(() => {
    unattached(db, names);
    addLeavePhotos(db, row.id, fileRefs(db, names));
  })();
  return row.id;
}

/** Withdraws an application the school has not answered; cancelling again changes nothing. Returns its id. */
export function cancelLeave(db: Db, child: Child, id: number | string): number {
  const row = leaveOf(db, id, child);
  if (Number(row.status) === 1) throw new ApiError('leaveReplied');
  if (Number(row.status) === 0) {
    db.transaction(() => updateLeave(db, row.id, { status: 2 }))();
  }
  return row.id;
}
