import { Db, nextStamp, stmt } from '../db/database.js';
import { sha256 } from './auth.js';

export interface SchoolSpec {
  id: number;
  name: string;
  enName: string;
  tel: string;
  /** The module codes, joined by ",". */
  modules: string;
  schoolPic?: string | null;
  calendarFile?: string | null;
  alipayPartnerId: string;
  alipayEnableDeposit: 'Y' | 'N';
}

export function createSchool(db: Db, s: SchoolSpec): void {
  stmt(
    db,
    `INSERT INTO school (id, name, enName, tel, schoolPic, modules, calendarFile, alipayPartnerId, alipayEnableDeposit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    s.id,
    s.name,
    s.enName,
    s.tel,
    s.schoolPic ?? null,
    s.modules,
    s.calendarFile ?? null,
    s.alipayPartnerId,
    s.alipayEnableDeposit,
  );
}

/** A group of children: a class (`isClass` 1), a grade, a club or the whole school. */
export function createGroup(db: Db, id: number, schoolId: number, name: string, isClass: 0 | 1): void {
  stmt(db, 'INSERT INTO grp (id, schoolId, name, isClass) VALUES (?, ?, ?, ?)').run(id, schoolId, name, isClass);
}

export interface ParentSpec {
  id?: number;
  name: string;
  areaCode: string;
  tel: string;
  /** Null until the parent signs up. */
  passwordHash: string | null;
  updated?: number;
}

export function createParent(db: Db, p: ParentSpec): number {
  const r = stmt(
    db,
    'INSERT INTO parent (id, name, areaCode, tel, passwordHash, updated) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(p.id ?? null, p.name, p.areaCode, p.tel, p.passwordHash, p.updated ?? nextStamp(db));
  return Number(r.lastInsertRowid);
}

/** The code a school hands a parent to sign up with at one school; only its hash is kept. */
export function addSignupCode(db: Db, code: string, parentId: number, schoolId: number): void {
  stmt(db, 'INSERT INTO signup_code (codeHash, parentId, schoolId) VALUES (?, ?, ?)').run(
    sha256(code),
    parentId,
    schoolId,
  );
}

export interface ChildSpec {
  id?: number;
  parentId: number;
  schoolId: number;
  studentName: string;
  enName?: string;
  classNo?: string;
  classGroupId?: number | null;
  photo?: string | null;
  /** Every group the child is in, the class among them. */
  groupIds: Iterable<number>;
  updated?: number;
}

/** A parent's child in their groups, with an empty payment account. */
export function createChild(db: Db, c: ChildSpec): number {
  const r = stmt(
    db,
    'INSERT INTO student (id, parentId, schoolId, studentName, enName, classNo, classGroupId, photo, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    c.id ?? null,
    c.parentId,
    c.schoolId,
    c.studentName,
    c.enName ?? '',
    c.classNo ?? '',
    c.classGroupId ?? null,
    c.photo ?? null,
    c.updated ?? nextStamp(db),
  );
  const id = Number(r.lastInsertRowid);
  const member = stmt(db, 'INSERT INTO student_group (studentId, groupId) VALUES (?, ?)');
  for (const g of c.groupIds) member.run(id, g);
  stmt(db, 'INSERT INTO account (studentId) VALUES (?)').run(id);
  return id;
}
