import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { Child } from '../plugins/auth.js';
import { reader } from './common.js';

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
  return (modules ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter(Boolean);
}

export function schoolModules(db: Db, schoolId: number): string[] {
  const r = reader(db, 'SELECT modules FROM school WHERE id = ?').get(schoolId) as { modules: string } | undefined;
  return moduleList(r?.modules);
}

/** A school as the phones keep it. The gateway signing key stays on the server: its field is always empty. */
export function schoolRecord(db: Db, base: string, schoolId: number) {
  return schoolOf(base, reader(db, 'SELECT * FROM school WHERE id = ?').get(schoolId) as SchoolRow);
}

function schoolOf(base: string, s: SchoolRow) {
  return {
    id: s.id,
    name: s.name,
    enName: s.enName,
    tel: s.tel,
    schoolPic: fileUrl(base, s.schoolPic) ?? '',
    modules: s.modules,
    setting: {
      alipay: { alipayPartnerId: s.alipayPartnerId, alipayMd5Key: '', alipayEnableDeposit: s.alipayEnableDeposit },
    },
    calendar: s.calendarFile ?? '',
    attachmentPath: `${base}/files`,
    schoolCalendar: fileUrl(base, s.calendarFile) ?? '',
  };
}

/** A child with its school and the name of its class. */
export interface SchoolChild {
  child: Child;
  school: SchoolRow;
  className: string | null;
}

// The child, its school and its class name in one read; the parent's id in the condition is the access check.
const CHILD_OF_PARENT = `SELECT st.*, sc.name AS schoolName, sc.enName AS schoolEnName, sc.tel AS schoolTel, sc.schoolPic, sc.modules,
    sc.calendarFile, sc.alipayPartnerId, sc.alipayEnableDeposit, g.name AS className
  FROM student st JOIN school sc ON sc.id = st.schoolId LEFT JOIN grp g ON g.id = st.classGroupId
  WHERE st.id = ? AND st.parentId = ?`;

/** The child `studentId` with its school when it is one of the parent's children, else undefined. */
export function childOfParent(db: Db, parentId: number, studentId: number): SchoolChild | undefined {
  const r = reader(db, CHILD_OF_PARENT).get(studentId, parentId) as
    | (Child &
        Omit<SchoolRow, 'id' | 'name' | 'enName' | 'tel'> & {
          schoolName: string;
          schoolEnName: string;
          schoolTel: string;
          className: string | null;
        })
    | undefined;
  if (!r) return undefined;
  const {
    schoolName,
    schoolEnName,
    schoolTel,
    schoolPic,
    modules,
    calendarFile,
    alipayPartnerId,
    alipayEnableDeposit,
    className,
    ...child
  } = r;
  const school = {
    id: child.schoolId,
    name: schoolName,
    enName: schoolEnName,
    tel: schoolTel,
    schoolPic,
    modules,
    calendarFile,
    alipayPartnerId,
    alipayEnableDeposit,
  };
  return { child, school, className };
}

/** A child as the phones keep it (without the change lists). */
export function studentRecord(db: Db, base: string, child: Child) {
  // The school and the name of the child's class in one read.
  const s = reader(
    db,
    'SELECT sc.*, (SELECT name FROM grp WHERE id = ?) AS className FROM school sc WHERE sc.id = ?',
  ).get(child.classGroupId ?? null, child.schoolId) as SchoolRow & {
    className: string | null;
  };
  return childRecord(db, base, { child, school: s, className: s.className });
}

/** A child as the phones keep it, from the child and its school as read already. */
export function childRecord(db: Db, base: string, { child, school, className }: SchoolChild) {
  const groups = reader(
    db,
    'SELECT g.id, g.name FROM grp g JOIN student_group sg ON sg.groupId = g.id WHERE sg.studentId = ? ORDER BY g.isClass DESC, g.id',
  ).all(child.id) as { id: number; name: string }[];
  return {
    id: child.id,
    studentName: child.studentName,
    enName: child.enName,
    classNo: child.classNo,
    groupName: className ?? '',
    photoUrl: fileUrl(base, child.photo) ?? '',
    updated: child.updated,
    school: schoolOf(base, school),
    groups,
  };
}
