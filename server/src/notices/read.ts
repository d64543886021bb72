/*
 * Reads notices as one child has them: the notice joined with that child's `notice_target` row,
 * plus its questions with the child's own answers. The list, newest and single lookups select the
 * same columns and all pass through `toRecord`, which works out `expire` and file links and runs
 * one more query per notice for the questions. The change fetch goes by the target row's stamp, so
 * an edit to a notice or an answer reaches it only if that stamp moves too.
 */
import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { attachmentItems, changesSql, parseList, reader } from '../lib/records.js';

interface NoticeRow {
  id: number;
  schoolId: number;
  batchId: number;
  toGroup: number;
  groupName: string;
  groupNameArray: string;
  code: string;
  title: string;
  content: string;
  sender: string;
  thankyouMsg: string;
  needReply: number;
  expiryDate: string;
  expiryTime: string;
  publishDate: string;
  mainFile: string | null;
  mainFileName: string | null;
  attachments: string;
  // per child
  studentId: number;
  n2sStatus: number;
  signDate: string;
  n2sUpdated: number;
  rowUpdated: number;
}

/**
 * `answer` and `qty` come from the child's answer row and are null when there is none; the other
 * fields belong to the question itself.
 */
interface QuestionRow {
  id: number;
  noticeId: number;
  parentId: number;
  rank: number;
  label: string;
  fieldType: string;
  fieldValue: string;
  fieldAmount: string | null;
  needQty: number;
  needReply: number;
  parentValue: string;
  fieldTypeDesc: string;
  min: string;
  max: string;
  answer: string | null;
  qty: string | null;
}

export interface QuestionRecord {
  id: number;
  noticeId: number;
  studentId: number;
  label: string;
  fieldType: string;
  fieldValue: string;
  needReply: number;
  rank: number;
  parentId: number;
  parentValue: string;
  answer: string;
  fieldAmount: string | null;
  needQty: number;
  qty: string;
  fieldTypeDesc: string;
  min: string;
  max: string;
  subQuestions?: QuestionRecord[];
}

/**
 * The target's stamp is renamed `rowUpdated` so that it cannot clash with a column of the same
 * name brought in by `n.*`.
 */
const COLUMNS = 'n.*, t.studentId, t.n2sStatus, t.signDate, t.n2sUpdated, t.updated AS rowUpdated';
const FROM = 'notice n JOIN notice_target t ON t.noticeId = n.id';
const SELECT = `SELECT ${COLUMNS} FROM ${FROM}`;
const CHANGES = changesSql({
  columns: COLUMNS,
  from: FROM,
  where: 't.studentId = @student',
  stamp: 't.updated',
  tie: 'n.id',
});

/** Whether the reply deadline of a notice has passed (server's local time). */
export function deadlinePassed(expiryDate: string, expiryTime: string, now = new Date()): boolean {
  // An empty or malformed date means no deadline, so the notice never expires.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(expiryDate)) return false;
  // Without a usable time the deadline is the last second of the day.
  const t = /^\d{2}:\d{2}(:\d{2})?$/.test(expiryTime) ? expiryTime : '23:59:59';
  // Seconds are added to a short time: "2024-05-10" and "17:30" become "2024-05-10T17:30:00",
  // which has no zone and is therefore read as local time. The comparison is strict, so the exact
  // moment of the deadline still counts as open. An impossible date such as month 13 gives NaN,
  // which compares false: not passed.
  return new Date(`${expiryDate}T${t.length === 5 ? `${t}:00` : t}`).getTime() < now.getTime();
}

/** The questions of a notice for one child, sub-questions nested in their parent's `subQuestions`. */
export function noticeQuestions(db: Db, noticeId: number, studentId: number): QuestionRecord[] {
  // The child's id is tested in the join condition, not in WHERE, so questions the child has not
  // answered stay in the list with null answers. It is also the first placeholder, hence the order
  // of the arguments.
  const rows = reader(
    db,
    `SELECT q.*, a.answer, a.qty FROM notice_question q
       LEFT JOIN notice_answer a ON a.questionId = q.id AND a.studentId = ? AND a.noticeId = q.noticeId
      WHERE q.noticeId = ? ORDER BY q.rank, q.id`,
  ).all(studentId, noticeId) as QuestionRow[];
  const make = (q: QuestionRow): QuestionRecord => ({
    id: q.id,
    noticeId: q.noticeId,
    studentId,
    label: q.label,
    fieldType: q.fieldType,
    fieldValue: q.fieldValue,
    needReply: q.needReply,
    rank: q.rank,
    parentId: q.parentId,
    parentValue: q.parentValue,
    answer: q.answer ?? '',
    fieldAmount: q.fieldAmount,
    needQty: q.needQty,
    qty: q.qty ?? '',
    fieldTypeDesc: q.fieldTypeDesc,
    min: q.min,
    max: q.max,
  });
  // Every top-level question gets a `subQuestions` array, empty if it has none; nested questions
  // carry no such field.
  const top = rows.filter((q) => q.parentId === 0).map((q) => ({ ...make(q), subQuestions: [] as QuestionRecord[] }));
  // The map holds the same objects as `top`, so pushing into them fills the result in place. It is
  // complete before the loop, so a sub-question may rank ahead of its parent.
  const byId = new Map(top.map((q) => [q.id, q]));
  // Only one level nests. With question 5 on top, 6 under 5 and 7 under 6, question 6 is attached
  // but 7 is left out, because 6 is not in the map. Siblings keep the query's rank order.
  for (const q of rows) if (q.parentId !== 0) byId.get(q.parentId)?.subQuestions.push(make(q));
  return top;
}

/**
 * `expire` is 1 only if a reply is needed, the child's status is not 6 and the deadline has
 * passed. With `needReply` 1, status 0, expiry "2024-05-10" and no time, it is 0 at 23:00 that day
 * and 1 the next morning. It is computed on each read, not stored, so a phone's copy can go stale
 * without the notice's stamp moving.
 */
function toRecord(db: Db, base: string, r: NoticeRow, now = new Date()) {
  return {
    id: r.id,
    batchId: r.batchId,
    toGroup: r.toGroup,
    toStudent: '',
    thankyouMsg: r.thankyouMsg,
    title: r.title,
    code: r.code,
    fileName: r.mainFile ? r.mainFileName : null,
    attachment: r.mainFile ?? '',
    attachmentPath: r.mainFile ? 'files' : '',
    content: r.content,
    needReply: r.needReply,
    expiryDate: r.expiryDate,
    updated: r.rowUpdated,
    publishDate: r.publishDate,
    studentId: r.studentId,
    signDate: r.signDate,
    n2sStatus: r.n2sStatus,
    n2sUpdated: r.n2sUpdated,
    sender: r.sender,
    groupNameArray: parseList(r.groupNameArray),
    groupName: r.groupName,
    attachmentUrl: fileUrl(base, r.mainFile) ?? '',
    expire: r.needReply === 1 && r.n2sStatus !== 6 && deadlinePassed(r.expiryDate, r.expiryTime, now) ? 1 : 0,
    attachments: attachmentItems(base, r.attachments),
    expiryTime: r.expiryTime,
    noticeFieldAnswer: noticeQuestions(db, r.id, r.studentId),
  };
}

export type NoticeRecord = ReturnType<typeof toRecord>;

/** The child's notices changed after the mark, oldest change first; `expire` as of `now`. */
export function noticesSince(db: Db, base: string, studentId: number, mark: number, now?: Date): NoticeRecord[] {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as NoticeRow[];
  // An undefined `now` triggers the default in `toRecord`, the current time.
  return rows.map((r) => toRecord(db, base, r, now));
}

/** The newest notices of a child (for the sign-in reply). */
export function latestNotices(db: Db, base: string, studentId: number, limit: number): NoticeRecord[] {
  // Publish date decides the order and the stamp only breaks ties, so an old notice changed
  // recently can fall outside the limit.
  const rows = reader(db, `${SELECT} WHERE t.studentId = ? ORDER BY n.publishDate DESC, t.updated DESC LIMIT ?`).all(
    studentId,
    limit,
  ) as NoticeRow[];
  return rows.map((r) => toRecord(db, base, r));
}

/** One notice as a child has it, or null when the child is not one of its receivers. */
export function noticeRecord(db: Db, base: string, noticeId: number, studentId: number): NoticeRecord | null {
  const r = reader(db, `${SELECT} WHERE n.id = ? AND t.studentId = ?`).get(noticeId, studentId) as
    NoticeRow | undefined;
  return r ? toRecord(db, base, r) : null;
}
