/*
 * Reads one child's homework as the records sent to the phone. Both reads share one column list
 * and one join of homework, its per-child target row and its subject, and both pass their rows
 * through the same mapping, so a record has the same shape whichever way it was fetched. One read
 * returns what changed relative to a mark, the other the newest entries up to a limit.
 */
import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { changesSql, reader } from '../lib/records.js';

interface HomeworkRow {
  id: number;
  groupId: number;
  subjectId: number | null;
  title: string;
  publishDate: string;
  handinDate: string | null;
  mainFile: string | null;
  mainFileName: string | null;
  subjectName: string | null;
  subjectCode: string | null;
  studentId: number;
  marks: number | null;
  remark: string;
  missing: number;
  rowUpdated: number;
}

/**
 * `h.*` already brings the homework's own `updated`, so the target row's stamp needs the name
 * `rowUpdated`; that one goes out as the record's `updated`.
 */
const COLUMNS =
  'h.*, s.name AS subjectName, s.code AS subjectCode, t.studentId, t.marks, t.remark, t.missing, t.updated AS rowUpdated';
/**
 * The inner join drops homework without a target row, while the left join keeps homework without a
 * subject, with null subject fields.
 */
const FROM = 'homework h JOIN homework_target t ON t.homeworkId = h.id LEFT JOIN subject s ON s.id = h.subjectId';
const SELECT = `SELECT ${COLUMNS} FROM ${FROM}`;
const CHANGES = changesSql({
  columns: COLUMNS,
  from: FROM,
  where: 't.studentId = @student',
  stamp: 't.updated',
  tie: 'h.id',
});

function toRecord(base: string, r: HomeworkRow) {
  return {
    id: r.id,
    studentId: r.studentId,
    title: r.title,
    subjectId: r.subjectId ?? 0,
    groupId: r.groupId,
    fileName: r.mainFile ? (r.mainFileName ?? '') : '',
    attachment: r.mainFile ?? '',
    attachmentPath: r.mainFile ? 'files' : '',
    publishDate: r.publishDate,
    handinDate: r.handinDate,
    updated: r.rowUpdated,
    marks: r.marks,
    remark: r.remark,
    missing: r.missing,
    subjectName: r.subjectName,
    subjectCode: r.subjectCode,
    attachmentUrl: fileUrl(base, r.mainFile) ?? '',
  };
}

export type HomeworkRecord = ReturnType<typeof toRecord>;

export function homeworkSince(db: Db, base: string, studentId: number, mark: number): HomeworkRecord[] {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as HomeworkRow[];
  return rows.map((r) => toRecord(base, r));
}

/**
 * Homework published on the same date is ordered by id, so the limit cuts at a definite place.
 */
export function latestHomework(db: Db, base: string, studentId: number, limit: number): HomeworkRecord[] {
  const rows = reader(db, `${SELECT} WHERE t.studentId = ? ORDER BY h.publishDate DESC, h.id DESC LIMIT ?`).all(
    studentId,
    limit,
  ) as HomeworkRow[];
  return rows.map((r) => toRecord(base, r));
}
