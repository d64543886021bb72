/*
 * Reads leave applications, each with its photos, as records for the phone. A leave belongs to one
 * child and carries its own stamp, so the change query needs no join with a target table. Both the
 * change read and the single read build their records through the same mapping, which fetches the
 * photos itself.
 */
import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { changesSql, reader } from '../lib/records.js';

/**
 * `sta` and `days` are text worked out when the leave is written: `sta` repeats `status`, and
 * `days` is the length in calendar days.
 */
interface LeaveRow {
  id: number;
  userId: number;
  studentId: number;
  schoolId: number;
  content: string;
  startDate: string;
  ampmStartDate: string;
  endDate: string | null;
  ampmEndDate: string;
  created: string;
  status: number;
  remark: string;
  leaveType: number;
  sta: string;
  days: string;
  updated: number;
}

/**
 * Runs one photo query per leave, so a list of 20 leaves makes 20 further reads. Ordering by id
 * keeps the photos in a fixed order, and a leave without photos gets an empty list.
 */
function toRecord(db: Db, base: string, r: LeaveRow) {
  const photos = reader(db, 'SELECT * FROM leave_photo WHERE leaveId = ? ORDER BY id').all(r.id) as {
    id: number;
    type: string;
    fileName: string;
    file: string;
    fileType: string;
  }[];
  return {
    id: r.id,
    userId: r.userId,
    studentId: r.studentId,
    schoolId: r.schoolId,
    content: r.content,
    startDate: r.startDate,
    ampmStartDate: r.ampmStartDate,
    endDate: r.endDate,
    ampmEndDate: r.ampmEndDate,
    created: r.created,
    status: r.status,
    remark: r.remark,
    leaveType: r.leaveType,
    updated: r.updated,
    sta: r.sta,
    days: r.days,
    foto: '',
    attachments: photos.map((p) => ({
      id: p.id,
      type: p.type,
      refId: r.id,
      fileName: p.fileName,
      filePath: p.file,
      fileType: p.fileType,
      fileUrl: fileUrl(base, p.file)!,
    })),
  };
}

export type LeaveRecord = ReturnType<typeof toRecord>;

const CHANGES = changesSql({ columns: '*', from: 'leave', where: 'studentId = @student', stamp: 'updated', tie: 'id' });

export function leavesSince(db: Db, base: string, studentId: number, mark: number): LeaveRecord[] {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as LeaveRow[];
  return rows.map((r) => toRecord(db, base, r));
}

/** One leave application with its photos, or null. */
export function leaveRecord(db: Db, base: string, leaveId: number): LeaveRecord | null {
  // Looks the leave up by id alone, whichever child it belongs to; `leaveChildOf` tells whose it
  // is.
  const r = reader(db, 'SELECT * FROM leave WHERE id = ?').get(leaveId) as LeaveRow | undefined;
  return r ? toRecord(db, base, r) : null;
}

/** The child a leave application is for, if it exists. */
export function leaveChildOf(db: Db, id: number): number | undefined {
  // An unknown id gives undefined instead of throwing.
  return (reader(db, 'SELECT studentId FROM leave WHERE id = ?').get(id) as { studentId: number } | undefined)
    ?.studentId;
}
