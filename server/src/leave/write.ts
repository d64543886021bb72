/*
 * Writes leave applications, their photos and their later changes of state. Creating inserts the
 * leave and then hands its photos to the same function that adds photos later. Each write also
 * sets the leave's stamp, and `sta` is kept as the text form of `status` on both insert and
 * update.
 */
import { Db, nextStamp } from '../db/database.js';
import { FileRef, localDateTime } from '../lib/records.js';

export interface LeaveSpec {
  id?: number;
  userId: number;
  studentId: number;
  schoolId: number;
  content: string;
  startDate: string;
  ampmStartDate?: string;
  endDate?: string | null;
  ampmEndDate?: string;
  leaveType: 0 | 1;
  status?: number;
  remark?: string;
  created?: string;
  photos?: FileRef[];
  stamp?: number;
}

/**
 * Counts both end days: from the 4th to the 6th is a difference of 2, stored as '3'. Half days do
 * not count, and a missing, unreadable or earlier end gives '1'. Taking both dates at UTC midnight
 * keeps clock changes from producing fractions.
 */
function leaveDays(s: string, e: string | null | undefined): string {
  if (!e) return '1';
  const d = (Date.parse(`${e}T00:00:00Z`) - Date.parse(`${s}T00:00:00Z`)) / 86_400_000;
  return String(Number.isFinite(d) && d >= 0 ? d + 1 : 1);
}

/**
 * Left-out half days default to AM for the start and PM for the end, which covers whole days.
 */
export function createLeave(db: Db, l: LeaveSpec): number {
  const stamp = l.stamp ?? nextStamp(db);
  const r = db
    .prepare(
      `INSERT INTO leave (id, userId, studentId, schoolId, content, startDate, ampmStartDate, endDate, ampmEndDate, created, status, remark, leaveType, sta, days, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      l.id ?? null,
      l.userId,
      l.studentId,
      l.schoolId,
      l.content,
      l.startDate,
      l.ampmStartDate ?? 'AM',
      l.endDate ?? null,
      l.ampmEndDate ?? 'PM',
      l.created ?? localDateTime(),
      l.status ?? 0,
      l.remark ?? '',
      l.leaveType,
      String(l.status ?? 0),
      leaveDays(l.startDate, l.endDate),
      stamp,
    );
  const id = Number(r.lastInsertRowid);
  // Passing the stamp on keeps the leave at the one it was inserted with; otherwise the default
  // would draw a new one.
  addLeavePhotos(db, id, l.photos ?? [], stamp);
  return id;
}

/** Adds photos to a leave application (its stamp moves, so the phones fetch it again). */
export function addLeavePhotos(db: Db, leaveId: number, photos: FileRef[], stamp = nextStamp(db)): void {
  const ins = db.prepare(
    "INSERT INTO leave_photo (leaveId, type, fileName, file, fileType) VALUES (?, '1', ?, ?, 'img')",
  );
  for (const p of photos) ins.run(leaveId, p.fileName, p.file);
  // Runs even for an empty photo list, so the stamp is set in that case too.
  db.prepare('UPDATE leave SET updated = ? WHERE id = ?').run(stamp, leaveId);
}

/** The school's reply to a leave application, or a change of its state. */
export function updateLeave(db: Db, id: number, changes: { status?: number; remark?: string }): boolean {
  // Both COALESCE expressions see the row as it was before the update, so `status` and `sta` stay
  // in step: a status of 2 stores 2 and '2', and a change of remark alone leaves both as they
  // were. The current state is not checked here; `cancelLeave` does that before calling.
  const r = db
    .prepare(
      'UPDATE leave SET status = COALESCE(@status, status), sta = CAST(COALESCE(@status, status) AS TEXT), remark = COALESCE(@remark, remark), updated = @stamp WHERE id = @id',
    )
    .run({ status: changes.status ?? null, remark: changes.remark ?? null, stamp: nextStamp(db), id });
  return r.changes === 1;
}
