import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { Child } from '../plugins/auth.js';
import { stmt } from './common.js';

interface SchoolRow {
  id: number;
  name: string;
  enName: string;
  tel: string;
  schoolPic: string | null;
  modules: string;
  calendarFile: string | null;
  alipayPartnerId: string;
  alipayEnableDeposit: string;
}

/** The module codes of a school's `modules` text. */
export function moduleList(modules: string | undefined): string[] {
  return (modules ?? '').split(',').map((m) => m.trim()).filter(Boolean);
}

export function schoolModules(db: Db, schoolId: number): string[] {
  const r = stmt(db, 'SELECT modules FROM school WHERE id = ?').get(schoolId) as { modules: string } | undefined;
  return moduleList(r?.modules);
}

/** A school as the phones keep it. The gateway signing key stays on the server: its field is always empty. */
export function schoolRecord(db: Db, base: string, schoolId: number) {
  return schoolOf(base, stmt(db, 'SELECT * FROM school WHERE id = ?').get(schoolId) as SchoolRow);
}

function schoolOf(base: string, s: SchoolRow) {
  return {
    id: s.id,
    name: s.name,
    enName: s.enName,
    tel: s.tel,
    schoolPic: fileUrl(base, s.schoolPic) ?? '',
    modules: s.modules,
    setting: { alipay: { alipayPartnerId: s.alipayPartnerId, alipayMd5Key: '', alipayEnableDeposit: s.alipayEnableDeposit } },
    calendar: s.calendarFile ?? '',
    attachmentPath: `${base}/files`,
    schoolCalendar: fileUrl(base, s.calendarFile) ?? '',
  };
}

/** A child as the phones keep it (without the change lists). */
export function studentRecord(db: Db, base: string, child: Child) {
  const groups = stmt(db, 'SELECT g.id, g.name FROM grp g JOIN student_group sg ON sg.groupId = g.id WHERE sg.studentId = ? ORDER BY g.isClass DESC, g.id').all(
    child.id,
  ) as { id: number; name: string }[];
  // The school and the name of the child's class in one read.
  const s = stmt(db, 'SELECT sc.*, (SELECT name FROM grp WHERE id = ?) AS className FROM school sc WHERE sc.id = ?').get(child.classGroupId ?? null, child.schoolId) as SchoolRow & {
    className: string | null;
  };
  return {
    id: child.id,
    studentName: child.studentName,
    enName: child.enName,
    classNo: child.classNo,
    groupName: s.className ?? '',
    photoUrl: fileUrl(base, child.photo) ?? '',
    updated: child.updated,
    school: schoolOf(base, s),
    groups,
  };
}
