/*
 * Reads a child's attendance in two ways: the records changed after a mark, or the latest days up
 * to a limit. Both pass their rows through toRecord, so callers get the same shape whichever way
 * they ask. Only the picture fields are altered on the way; the other columns are copied as
 * stored.
 */
import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { changesSql, reader } from '../lib/records.js';

interface AttendanceRow {
  [k: string]: unknown;
  inPic: string | null;
  outPic: string | null;
}

/**
 * A missing picture becomes an empty string in both its path and its URL, so clients never get
 * null there. The arrival picture's URL goes out twice, as inPicUrl and as picUrl.
 */
function toRecord(base: string, r: AttendanceRow) {
  const inPicUrl = fileUrl(base, r.inPic) ?? '';
  return {
    id: r.id,
    schoolId: r.schoolId,
    groupId: r.groupId,
    studentId: r.studentId,
    payDate: r.payDate,
    leaveType: r.leaveType,
    inMachineNum: r.inMachineNum,
    inDate: r.inDate,
    inTime: r.inTime,
    inVerifyMethod: r.inVerifyMethod,
    inPic: r.inPic ?? '',
    outDate: r.outDate,
    outTime: r.outTime,
    outVerifyMethod: r.outVerifyMethod,
    outPic: r.outPic ?? '',
    workTime: r.workTime,
    lateTime: r.lateTime,
    otTime: r.otTime,
    earlyTime: r.earlyTime,
    created: r.created,
    operator: r.operator,
    updated: r.updated,
    status: r.status,
    exempt: r.exempt,
    remark: r.remark,
    late: r.late,
    early: r.early,
    isManual: r.isManual,
    cfm: r.cfm,
    absentReason: r.absentReason,
    days: r.days,
    slotId: r.slotId,
    inPicUrl,
    outPicUrl: fileUrl(base, r.outPic) ?? '',
    rosterId: r.rosterId,
    picUrl: inPicUrl,
  };
}

export type AttendanceRecord = ReturnType<typeof toRecord>;

// A school year of days fits in one list.
const CHANGES = changesSql({
  columns: '*',
  from: 'attendance',
  where: 'studentId = @student',
  stamp: 'updated',
  tie: 'id',
  rows: 2000,
});

export function attendanceSince(db: Db, base: string, studentId: number, mark: number): AttendanceRecord[] {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as AttendanceRow[];
  return rows.map((r) => toRecord(base, r));
}

/**
 * Ordered by school day, not by stamp, so a late correction to an old day does not bring it to the
 * front. The upsert keeps one record per child and day, so a limit of 5 means the five latest
 * recorded days.
 */
export function latestAttendance(db: Db, base: string, studentId: number, limit: number): AttendanceRecord[] {
  const rows = reader(db, 'SELECT * FROM attendance WHERE studentId = ? ORDER BY payDate DESC LIMIT ?').all(
    studentId,
    limit,
  ) as AttendanceRow[];
  return rows.map((r) => toRecord(base, r));
}
