/*
 * Stores homework as one shared row plus one target row per child, the latter holding marks,
 * remark and missing. Creating fills both under one stamp. Editing the shared fields stamps the
 * homework and all its target rows, whereas marking touches a single target row, because the
 * readers take a record's stamp from the target row.
 */
import { Db, nextStamp } from '../db/database.js';
import { FileRef } from '../lib/records.js';
import { audience } from '../accounts/audience.js';

export interface HomeworkSpec {
  id?: number;
  schoolId: number;
  groupId: number;
  subjectId?: number | null;
  title: string;
  publishDate: string;
  handinDate?: string | null;
  mainFile?: FileRef;
  stamp?: number;
  /** Per child: marks, remark, missing. */
  results?: Record<number, { marks?: number | null; remark?: string; missing?: number }>;
}

export function createHomework(db: Db, h: HomeworkSpec): number {
  const stamp = h.stamp ?? nextStamp(db);
  const r = db
    .prepare(
      'INSERT INTO homework (id, schoolId, groupId, subjectId, title, publishDate, handinDate, mainFile, mainFileName, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      h.id ?? null,
      h.schoolId,
      h.groupId,
      h.subjectId ?? null,
      h.title,
      h.publishDate,
      h.handinDate ?? null,
      h.mainFile?.file ?? null,
      h.mainFile?.fileName ?? null,
      stamp,
    );
  // Reading the row id back covers both a given id and one the database assigned; better-sqlite3
  // types it as number or bigint, hence the conversion.
  const id = Number(r.lastInsertRowid);
  const ins = db.prepare(
    'INSERT INTO homework_target (homeworkId, studentId, marks, remark, missing, updated) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The audience decides who gets a row; a result for a child outside it is ignored. With results
  // `{7: {marks: 80}}`, child 7 gets 80, '' and 0, and a child 8 in the same audience gets null,
  // '' and 0.
  for (const sid of audience(db, h.schoolId, { groupIds: [h.groupId] })) {
    const res = h.results?.[sid] ?? {};
    ins.run(id, sid, res.marks ?? null, res.remark ?? '', res.missing ?? 0, stamp);
  }
  return id;
}

/**
 * Fields left out become null and COALESCE keeps the stored value, so this cannot set `handinDate`
 * back to null. An empty string is not null and does overwrite.
 */
export function updateHomework(db: Db, id: number, changes: { title?: string; handinDate?: string }): boolean {
  const stamp = nextStamp(db);
  const r = db
    .prepare(
      'UPDATE homework SET title = COALESCE(@title, title), handinDate = COALESCE(@handinDate, handinDate), updated = @stamp WHERE id = @id',
    )
    .run({ title: changes.title ?? null, handinDate: changes.handinDate ?? null, stamp, id });
  if (r.changes === 0) return false;
  // The change query is built on the target's stamp, so an edit stamped only on the homework row
  // would not show there.
  db.prepare('UPDATE homework_target SET updated = ? WHERE homeworkId = ?').run(stamp, id);
  return true;
}

/** Marks one child's homework. */
export function markHomework(
  db: Db,
  homeworkId: number,
  studentId: number,
  result: { marks?: number | null; remark?: string; missing?: number },
): boolean {
  // Replaces all three values, unlike the partial update above: passing only `marks: 90` also
  // resets the remark to '' and missing to 0. The result is false when the child has no target row
  // for this homework.
  return (
    db
      .prepare(
        'UPDATE homework_target SET marks = ?, remark = ?, missing = ?, updated = ? WHERE homeworkId = ? AND studentId = ?',
      )
      .run(result.marks ?? null, result.remark ?? '', result.missing ?? 0, nextStamp(db), homeworkId, studentId)
      .changes === 1
  );
}

/** A school subject that homework is set in. */
export function createSubject(db: Db, id: number, schoolId: number, code: string, name: string): void {
  db.prepare('INSERT INTO subject (id, schoolId, code, name) VALUES (?, ?, ?, ?)').run(id, schoolId, code, name);
}
