/*
 * Writes notices, their questions, each child's state and the answers to SQLite. A notice becomes
 * one `notice` row, a tree of `notice_question` rows and a `notice_target` row for each receiving
 * child, which carries that child's state and stamps. A change to a copy moves its `updated`
 * stamp, and `n2sUpdated` too when the state itself is written. Signing hands over answers already
 * judged against the questions stored here, and they are not checked again.
 */
import { Db, nextStamp } from '../db/database.js';
import { FileRef, localDateTime } from '../lib/records.js';
import { Audience, audience, groupNames } from '../accounts/audience.js';
import { JudgedAnswer } from './reply-slip.js';

export interface QuestionSpec {
  label: string;
  fieldType: 'radio' | 'checkbox' | 'text' | 'number' | 'range';
  /**
   * Options joined by '+', or lower and upper bound for number and range, so an option's own text
   * cannot contain '+'. Judging splits this text again and matches answers to the options exactly.
   */
  fieldValue?: string;
  /**
   * Prices in the order of the options: with options 'A+B' and '10+25.5', picking B costs 2550
   * cents. A number or range question uses the first price times the answer, so '30' and an answer
   * of 3 make 9000 cents.
   */
  fieldAmount?: string | null;
  needQty?: number;
  needReply?: number;
  fieldTypeDesc?: string;
  min?: string;
  max?: string;
  /**
   * Compared as exact text with the parent's judged answer; under a number question it must be
   * '2', since '02' or '2.0' would never match and the sub-question would stay hidden.
   */
  parentValue?: string;
  subQuestions?: QuestionSpec[];
}

export interface NoticeSpec extends Audience {
  id?: number;
  schoolId: number;
  title: string;
  content?: string;
  code?: string;
  sender?: string;
  thankyouMsg?: string;
  needReply?: number;
  expiryDate?: string;
  expiryTime?: string;
  publishDate: string;
  batchId?: number;
  mainFile?: FileRef;
  attachments?: FileRef[];
  questions?: QuestionSpec[];
  stamp?: number;
}

const TYPE_DESC: Record<string, string> = {
  radio: '單選 Single choice',
  checkbox: '多選 Multiple choice',
  text: '文字 Text',
  number: '數字 Number',
  range: '範圍 Range',
};

/**
 * Walks the question tree depth first, because a sub-question needs the row id its parent has just
 * received. Top-level questions get parent 0, and rank starts again at 1 among each parent's
 * children.
 */
function insertQuestions(db: Db, noticeId: number, list: QuestionSpec[], parentId: number): void {
  list.forEach((q, i) => {
    // For a number question '1+10' gives min '1' and max '10', while '5' leaves max empty. An
    // explicit min or max replaces only these columns; the range accepted on a reply slip still
    // comes from `fieldValue`.
    const [lo, hi] = (q.fieldValue ?? '').split('+');
    const numeric = q.fieldType === 'number' || q.fieldType === 'range';
    const r = db
      .prepare(
        `INSERT INTO notice_question (noticeId, parentId, rank, label, fieldType, fieldValue, fieldAmount, needQty, needReply, parentValue, fieldTypeDesc, min, max)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        noticeId,
        parentId,
        i + 1,
        q.label,
        q.fieldType,
        q.fieldValue ?? '',
        q.fieldAmount ?? null,
        q.needQty ?? 0,
        q.needReply ?? 0,
        q.parentValue ?? '',
        q.fieldTypeDesc ?? TYPE_DESC[q.fieldType],
        q.min ?? (numeric ? (lo ?? '') : ''),
        q.max ?? (numeric ? (hi ?? '') : ''),
      );
    if (q.subQuestions?.length) insertQuestions(db, noticeId, q.subQuestions, Number(r.lastInsertRowid));
  });
}

/** Sends a notice to its audience; each child gets its own unsigned copy. */
export function createNotice(db: Db, n: NoticeSpec): number {
  const stamp = n.stamp ?? nextStamp(db);
  const names = groupNames(db, n.groupIds);
  const r = db
    .prepare(
      `INSERT INTO notice (id, schoolId, batchId, toGroup, groupName, groupNameArray, code, title, content, sender, thankyouMsg, needReply,
         expiryDate, expiryTime, publishDate, mainFile, mainFileName, attachments, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      n.id ?? null,
      n.schoolId,
      n.batchId ?? 0,
      n.groupIds?.[0] ?? 0,
      names.join('、'),
      JSON.stringify(names),
      n.code ?? '',
      n.title,
      n.content ?? '',
      n.sender ?? '',
      n.thankyouMsg ?? '',
      n.needReply ?? 0,
      n.expiryDate ?? ' -- ',
      n.expiryTime ?? '23:59:59',
      n.publishDate,
      n.mainFile?.file ?? null,
      n.mainFile?.fileName ?? null,
      JSON.stringify(n.attachments ?? []),
      stamp,
    );
  // Read back rather than taken from `n.id`, which may be absent; questions and targets both refer
  // to it.
  const id = Number(r.lastInsertRowid);
  insertQuestions(db, id, n.questions ?? [], 0);
  const ins = db.prepare('INSERT INTO notice_target (noticeId, studentId, n2sUpdated, updated) VALUES (?, ?, ?, ?)');
  for (const sid of audience(db, n.schoolId, n)) ins.run(id, sid, stamp, stamp);
  return id;
}

/**
 * Also the whitelist of column names that `updateNotice` may put into its SQL text; values are
 * bound separately.
 */
const NOTICE_FIELDS = [
  'title',
  'content',
  'code',
  'sender',
  'thankyouMsg',
  'needReply',
  'expiryDate',
  'expiryTime',
  'publishDate',
  'batchId',
] as const;

/** Changes a notice's own fields; every receiver's copy changes with it. */
export function updateNotice(
  db: Db,
  id: number,
  changes: Partial<Record<(typeof NOTICE_FIELDS)[number], string | number>>,
): boolean {
  const stamp = nextStamp(db);
  const sets = NOTICE_FIELDS.filter((f) => changes[f] !== undefined);
  const r = db
    .prepare(`UPDATE notice SET ${[...sets.map((f) => `${f} = @${f}`), 'updated = @stamp'].join(', ')} WHERE id = @id`)
    .run({ ...changes, stamp, id });
  if (r.changes === 0) return false;
  db.prepare('UPDATE notice_target SET updated = ? WHERE noticeId = ?').run(stamp, id);
  return true;
}

/** Sets one child's state of a notice (0 new, 4 read, 6 signed). */
export function setNoticeState(
  db: Db,
  noticeId: number,
  studentId: number,
  n2sStatus: number,
  signDate?: string,
  stamp = nextStamp(db),
): boolean {
  // Applies whatever state it is given without looking at the present one, so leaving 6 resets the
  // sign date to zeros. The stored answers stay.
  const r = db
    .prepare(
      'UPDATE notice_target SET n2sStatus = ?, signDate = ?, n2sUpdated = ?, updated = ? WHERE noticeId = ? AND studentId = ?',
    )
    .run(
      n2sStatus,
      n2sStatus === 6 ? (signDate ?? localDateTime()) : '0000-00-00 00:00:00',
      stamp,
      stamp,
      noticeId,
      studentId,
    );
  return r.changes === 1;
}

/** Stores a child's answer to a question. */
export function setAnswer(
  db: Db,
  noticeId: number,
  studentId: number,
  questionId: number,
  answer: string,
  qty = '',
): void {
  // Leaving out `qty` on a repeated call clears the quantity stored before.
  db.prepare(
    `INSERT INTO notice_answer (noticeId, studentId, questionId, answer, qty) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (noticeId, studentId, questionId) DO UPDATE SET answer = excluded.answer, qty = excluded.qty`,
  ).run(noticeId, studentId, questionId, answer, qty);
}

/** Marks the child's new notices among `ids` read (4); others keep their state. */
export function markNoticesRead(db: Db, studentId: number, ids: number[]): void {
  db.transaction(() => {
    const stamp = nextStamp(db);
    // The condition on state 0 keeps a signed notice from falling back to read.
    const mark = db.prepare(
      'UPDATE notice_target SET n2sStatus = 4, n2sUpdated = ?, updated = ? WHERE noticeId = ? AND studentId = ? AND n2sStatus = 0',
    );
    for (const id of ids) mark.run(stamp, stamp, id, studentId);
  })();
}

/**
 * The app lists the notices it still shows as unsigned; those signed here are stamped anew so that the next
 * sync brings them to the phone again.
 */
export function restampSigned(db: Db, studentId: number, ids: number[]): void {
  db.transaction(() => {
    const stamp = nextStamp(db);
    // `n2sUpdated` stays put, since the child's state has not changed.
    const touch = db.prepare(
      'UPDATE notice_target SET updated = ? WHERE noticeId = ? AND studentId = ? AND n2sStatus = 6',
    );
    for (const id of ids) touch.run(stamp, id, studentId);
  })();
}

/** Stores a signature with its judged answers, once: a notice signed meanwhile keeps its first signature. */
export function recordSignature(db: Db, noticeId: number, studentId: number, answers: JudgedAnswer[]): void {
  // Run as an immediate transaction, which takes the write lock before the state is read, so no
  // other connection can sign between the check and the update. An error rolls back answers and
  // state together.
  db.transaction(() => {
    const now = db
      .prepare('SELECT n2sStatus FROM notice_target WHERE noticeId = ? AND studentId = ?')
      .get(noticeId, studentId) as { n2sStatus: number } | undefined;
    if (!now || Number(now.n2sStatus) === 6) return;
    // Clears answers stored earlier, which would collide with the plain inserts below or linger
    // for questions that the signed slip leaves out.
    db.prepare('DELETE FROM notice_answer WHERE noticeId = ? AND studentId = ?').run(noticeId, studentId);
    const put = db.prepare(
      'INSERT INTO notice_answer (noticeId, studentId, questionId, answer, qty) VALUES (?, ?, ?, ?, ?)',
    );
    for (const a of answers) put.run(noticeId, studentId, a.id, a.answer, a.qty ?? '');
    const stamp = nextStamp(db);
    db.prepare(
      'UPDATE notice_target SET n2sStatus = 6, signDate = ?, n2sUpdated = ?, updated = ? WHERE noticeId = ? AND studentId = ?',
    ).run(localDateTime(), stamp, stamp, noticeId, studentId);
  }).immediate();
}
