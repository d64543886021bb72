/*
 * Writes one attendance record per child and school day. The spec is first turned into a complete
 * row, with defaults filled in and arrival and departure fields blanked unless the child was
 * present, and a single upsert then inserts it or overwrites the day's record.
 */
import { Db, nextStamp } from '../db/database.js';

export interface AttendanceSpec {
  schoolId: number;
  studentId: number;
  groupId?: number;
  payDate: string;
  status: 1 | 2;
  inTime?: string | null;
  outTime?: string | null;
  late?: number;
  early?: number;
  absentReason?: number;
  inPic?: string | null;
  outPic?: string | null;
  remark?: string;
  stamp?: number;
}

/** Writes a child's record of a school day, replacing that day's earlier record. */
export function upsertAttendance(db: Db, a: AttendanceSpec): number {
  const stamp = a.stamp ?? nextStamp(db);
  // Status 1 is the only one that keeps times and pictures; with status 2 they are dropped even if
  // given, and only then is absentReason stored.
  const present = a.status === 1;
  // Each value is bound by name, so these keys must match the @ parameters below. Present with
  // inTime "07:45" and no outTime gives inVerifyMethod 1, outVerifyMethod 0 and a null outDate.
  const row = {
    schoolId: a.schoolId,
    groupId: a.groupId ?? 0,
    studentId: a.studentId,
    payDate: a.payDate,
    // the app lists a month in this order, so a day without an arrival still carries its date
    inDate: a.payDate,
    inTime: present ? (a.inTime ?? null) : null,
    inVerifyMethod: present && a.inTime ? 1 : 0,
    inMachineNum: present && a.inTime ? 1 : 0,
    inPic: present ? (a.inPic ?? null) : null,
    outDate: present && a.outTime ? a.payDate : null,
    outTime: present ? (a.outTime ?? null) : null,
    outVerifyMethod: present && a.outTime ? 1 : 0,
    outPic: present ? (a.outPic ?? null) : null,
    lateTime: a.late ? 10 : 0,
    earlyTime: a.early ? 30 : 0,
    created: `${a.payDate} 07:00:00`,
    status: a.status,
    remark: a.remark ?? '',
    late: a.late ?? 0,
    early: a.early ?? 0,
    absentReason: present ? 0 : (a.absentReason ?? 0),
    updated: stamp,
  };
  // The conflict clause needs a unique index on (studentId, payDate). An overwritten day keeps its
  // id, created, schoolId and groupId, since the update leaves them out. The rest is replaced, not
  // merged: a second call without inPic clears the earlier picture. RETURNING gives the id for an
  // insert and an update alike.
  const r = db
    .prepare(
      `INSERT INTO attendance (schoolId, groupId, studentId, payDate, inDate, inTime, inVerifyMethod, inMachineNum, inPic, outDate, outTime, outVerifyMethod, outPic,
         lateTime, earlyTime, created, status, remark, late, early, absentReason, updated)
       VALUES (@schoolId, @groupId, @studentId, @payDate, @inDate, @inTime, @inVerifyMethod, @inMachineNum, @inPic, @outDate, @outTime, @outVerifyMethod, @outPic,
         @lateTime, @earlyTime, @created, @status, @remark, @late, @early, @absentReason, @updated)
       ON CONFLICT (studentId, payDate) DO UPDATE SET inDate = excluded.inDate, inTime = excluded.inTime, inVerifyMethod = excluded.inVerifyMethod,
         inMachineNum = excluded.inMachineNum, inPic = excluded.inPic, outDate = excluded.outDate, outTime = excluded.outTime,
         outVerifyMethod = excluded.outVerifyMethod, outPic = excluded.outPic, lateTime = excluded.lateTime, earlyTime = excluded.earlyTime,
         status = excluded.status, remark = excluded.remark, late = excluded.late, early = excluded.early, absentReason = excluded.absentReason,
         updated = excluded.updated
       RETURNING id`,
    )
    .get(row) as { id: number };
  return r.id;
}
