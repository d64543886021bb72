import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { Child } from './auth.js';
import { reader } from '../lib/records.js';

export interface SchoolRow {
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

export function isSchool(db: Db, schoolId: number): boolean {
  return !!reader(db, 'SELECT id FROM school WHERE id = ?').get(schoolId);
}

export function schoolModules(db: Db, schoolId: number): string[] {
  const r = reader(db, 'SELECT modules FROM school WHERE id = ?').get(schoolId) as { modules: string } | undefined;
  return moduleList(r?.modules);
}

/** A school as the phones keep it. The gateway signing key stays on the server: its field is always empty. */
export function schoolRecord(db: Db, base: string, schoolId: number) {
  return schoolOf(base, reader(db, 'SELECT * FROM school WHERE id = ?').get(schoolId) as SchoolRow);
}

export function schoolOf(base: string, s: SchoolRow) {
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

/** A child with its school, the name of its class and its groups. */
export interface SchoolChild {
  child: Child;
  school: SchoolRow;
  className: string | null;
  groups: { id: number; name: string }[];
}

/**
 * The columns of a child with its school, its class name and its groups (class first), one row per child of
 * SCHOOL_CHILD_FROM; schoolChildOf splits such a row. One read, where four would each cost a round through the
 * driver.
 */
export const SCHOOL_CHILD_COLUMNS = `st.id, st.parentId, st.schoolId, st.studentName, st.enName, st.classNo, st.classGroupId,
    st.photo, st.updated, sc.name AS schoolName, sc.enName AS schoolEnName, sc.tel AS schoolTel, sc.schoolPic,
    sc.modules, sc.calendarFile, sc.alipayPartnerId, sc.alipayEnableDeposit, g.name AS className,
    (SELECT json_group_array(json_object('id', cg.id, 'name', cg.name) ORDER BY cg.isClass DESC, cg.id)
       FROM grp cg JOIN student_group sg ON sg.groupId = cg.id WHERE sg.studentId = st.id) AS groupsJson`;
export const SCHOOL_CHILD_FROM =
  'student st JOIN school sc ON sc.id = st.schoolId LEFT JOIN grp g ON g.id = st.classGroupId';

export type SchoolChildRow = Child &
  Omit<SchoolRow, 'id' | 'name' | 'enName' | 'tel'> & {
    schoolName: string;
    schoolEnName: string;
    schoolTel: string;
    className: string | null;
    groupsJson: string;
  };

/** The child, its school and its groups of a row of SCHOOL_CHILD_COLUMNS (picked by name: a rest spread costs more). */
export function schoolChildOf(r: SchoolChildRow): SchoolChild {
  return {
    child: {
      id: r.id,
      parentId: r.parentId,
      schoolId: r.schoolId,
      studentName: r.studentName,
      enName: r.enName,
      classNo: r.classNo,
      classGroupId: r.classGroupId,
      photo: r.photo,
      updated: r.updated,
    },
    school: {
      id: r.schoolId,
      name: r.schoolName,
      enName: r.schoolEnName,
      tel: r.schoolTel,
      schoolPic: r.schoolPic,
      modules: r.modules,
      calendarFile: r.calendarFile,
      alipayPartnerId: r.alipayPartnerId,
      alipayEnableDeposit: r.alipayEnableDeposit,
    },
    className: r.className,
    groups: JSON.parse(r.groupsJson),
  };
}

/** A child as the phones keep it (without the change lists). */
export function studentRecord(db: Db, base: string, child: Child) {
  const r = reader(db, `SELECT ${SCHOOL_CHILD_COLUMNS} FROM ${SCHOOL_CHILD_FROM} WHERE st.id = ?`).get(
    child.id,
  ) as SchoolChildRow;
  return childRecord(base, schoolChildOf(r));
}

/**
 * A child as the phones keep it, from the child and its school as read already; the school's record may be given
 * as made already (`schoolOf`).
 */
export function childRecord(
  base: string,
  { child, school, className, groups }: SchoolChild,
  schoolRecord: unknown = schoolOf(base, school),
) {
  return {
    id: child.id,
    studentName: child.studentName,
    enName: child.enName,
    classNo: child.classNo,
    groupName: className ?? '',
    photoUrl: fileUrl(base, child.photo) ?? '',
    updated: child.updated,
    school: schoolRecord,
    groups,
  };
}
