import { Db } from '../db/database.js';

// Whom the school office sends a record to: groups, children, or both. Each record module's write.ts sends
// through it; the seed and the fixtures interface write through those, so every write raises the marks the
// phones sync by.

export interface Audience {
  groupIds?: number[];
  studentIds?: number[];
}

/** The children a record reaches: members of any of the groups, plus the children named. */
export function audience(db: Db, schoolId: number, a: Audience): number[] {
  const ids = new Set<number>();
  for (const g of a.groupIds ?? []) {
    for (const r of db
      .prepare(
        'SELECT sg.studentId FROM student_group sg JOIN student s ON s.id = sg.studentId WHERE sg.groupId = ? AND s.schoolId = ?',
      )
      .all(g, schoolId) as {
      studentId: number;
    }[])
      ids.add(r.studentId);
  }
  for (const s of a.studentIds ?? []) {
    if (db.prepare('SELECT 1 FROM student WHERE id = ? AND schoolId = ?').get(s, schoolId)) ids.add(s);
  }
  return [...ids].sort((x, y) => x - y);
}

/** The names of the groups that exist, in the order given. */
export function groupNames(db: Db, groupIds: number[] = []): string[] {
  return groupIds
    .map((g) => (db.prepare('SELECT name FROM grp WHERE id = ?').get(g) as { name: string } | undefined)?.name)
    .filter((n): n is string => !!n);
}
