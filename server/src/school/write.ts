/*
 * Writes the school's records into the database: a create function inserts the record itself, then
 * one row for each child or group it reaches. Syncing goes by stamps: a create function for a
 * stamped record takes the caller's stamp or draws one with nextStamp, and uses it for the record
 * and its per-child rows alike. The update functions draw a new stamp and, where per-child rows
 * exist, pass it on to them once the record was found. Updates and deletions report by a boolean
 * whether a row was hit. Payments go through bookMovement instead, inside a transaction.
 */
import { Db, nextStamp } from '../db/database.js';
import { localDateTime } from '../lib/records.js';
import { bookMovement } from '../money/ledger.js';

// What the school office does: send records to groups or children, change them and move money. The seed and
// the fixtures interface write through these, so every write raises the marks the phones sync by.

export interface FileRef {
  /**
   * Records with a main file keep this pair in two columns, mainFile and mainFileName; attachments
   * are stored as a JSON array of such pairs.
   */
  file: string;
  fileName: string;
}

/**
 * Both lists may be given together; with neither, the record is stored but reaches no child.
 */
export interface Audience {
  groupIds?: number[];
  studentIds?: number[];
}

/** The children a record reaches: members of any of the groups, plus the children named. */
export function audience(db: Db, schoolId: number, a: Audience): number[] {
  // A set, because a child may be in several of the groups and also be named: groups with 4, 7 and
  // 7, 9 plus the named child 4 give 4, 7, 9. A create function can then insert one target row per
  // child.
  const ids = new Set<number>();
  for (const g of a.groupIds ?? []) {
    // The join with student keeps out group members who belong to another school.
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
    // A named child who is unknown or of another school is left out without an error.
    if (db.prepare('SELECT 1 FROM student WHERE id = ? AND schoolId = ?').get(s, schoolId)) ids.add(s);
  }
  // The comparison is needed for numeric order: a plain sort compares as text and would put 10
  // before 9.
  return [...ids].sort((x, y) => x - y);
}

/**
 * Names come in the order of the ids. An unknown group or one with an empty name is skipped, so
 * the list can be shorter than the ids.
 */
function groupNames(db: Db, groupIds: number[] = []): string[] {
  return groupIds
    .map((g) => (db.prepare('SELECT name FROM grp WHERE id = ?').get(g) as { name: string } | undefined)?.name)
    .filter((n): n is string => !!n);
}

// ---------------------------------------------------------------- notices

export interface QuestionSpec {
  label: string;
  fieldType: 'radio' | 'checkbox' | 'text' | 'number' | 'range';
  /**
   * For number and range questions this can carry both limits as "low+high"; see insertQuestions.
   */
  fieldValue?: string;
  fieldAmount?: string | null;
  needQty?: number;
  needReply?: number;
  fieldTypeDesc?: string;
  min?: string;
  max?: string;
  parentValue?: string;
  /**
   * Nested to any depth; each level is stored with the row id of the question above it.
   */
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
  /**
   * When given, this stamp is used instead of a new one from nextStamp, for the notice and its
   * target rows.
   */
  stamp?: number;
}

/**
 * Used for a question that brings no fieldTypeDesc of its own. A new fieldType needs an entry here
 * too, or its description would be undefined.
 */
const TYPE_DESC: Record<string, string> = {
  radio: '單選 Single choice',
  checkbox: '多選 Multiple choice',
  text: '文字 Text',
  number: '數字 Number',
  range: '範圍 Range',
};

/**
 * Stores a list of questions and, by calling itself, their sub-questions. A parentId of 0 marks
 * the top level. The rank starts at 1 again in each list, so it orders questions only among those
 * with the same parent.
 */
function insertQuestions(db: Db, noticeId: number, list: QuestionSpec[], parentId: number): void {
  list.forEach((q, i) => {
    // For a number or range question "1+10" gives min "1" and max "10", and "5" gives min "5" and
    // an empty max. An explicit min or max wins, and other field types get empty limits unless
    // they bring their own.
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
    // The question must be inserted before its sub-questions, since they carry its new row id.
    if (q.subQuestions?.length) insertQuestions(db, noticeId, q.subQuestions, Number(r.lastInsertRowid));
  });
}

/** Sends a notice to its audience; each child gets its own unsigned copy. */
export function createNotice(db: Db, n: NoticeSpec): number {
  // Drawn once, so that the notice and all its target rows carry the same stamp.
  const stamp = n.stamp ?? nextStamp(db);
  const names = groupNames(db, n.groupIds);
  // Only the first group's id is kept in toGroup, 0 when there is none, while the names of all the
  // groups found are stored twice: joined as text and as a JSON array.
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
  const id = Number(r.lastInsertRowid);
  // The questions belong to the notice and are stored once, not per child; the answers are kept
  // per child by setAnswer.
  insertQuestions(db, id, n.questions ?? [], 0);
  // The child's status is not named here, so a new row starts with the column's default.
  const ins = db.prepare('INSERT INTO notice_target (noticeId, studentId, n2sUpdated, updated) VALUES (?, ?, ?, ?)');
  for (const sid of audience(db, n.schoolId, n)) ins.run(id, sid, stamp, stamp);
  return id;
}

/**
 * These names are put into the SQL text of updateNotice, so each must be a column of notice. Only
 * values travel as bound parameters.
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
  // Only undefined counts as not given: an empty string or 0 is written. Keys outside the list
  // never reach the SQL text.
  const sets = NOTICE_FIELDS.filter((f) => changes[f] !== undefined);
  const r = db
    .prepare(`UPDATE notice SET ${[...sets.map((f) => `${f} = @${f}`), 'updated = @stamp'].join(', ')} WHERE id = @id`)
    .run({ ...changes, stamp, id });
  // No notice has this id, so there are no copies to stamp.
  if (r.changes === 0) return false;
  // Only updated moves on the receivers' rows; n2sUpdated, which setNoticeState sets along with
  // the status, keeps its value.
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
  // The sign date goes with status 6 alone: it is the given one or the present time. Any other
  // status writes the all-zero date, so going back from 6 to 4 also erases the earlier sign date.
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
  // False when the child is not a receiver of the notice: the row must exist from createNotice,
  // none is added here.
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
  // One answer is kept per notice, child and question. A second call replaces both answer and qty,
  // so leaving out qty resets it to an empty string.
  db.prepare(
    `INSERT INTO notice_answer (noticeId, studentId, questionId, answer, qty) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (noticeId, studentId, questionId) DO UPDATE SET answer = excluded.answer, qty = excluded.qty`,
  ).run(noticeId, studentId, questionId, answer, qty);
}

// ---------------------------------------------------------------- inbox

export interface InboxSpec extends Audience {
  id?: number;
  schoolId: number;
  pushType: number;
  refId?: number;
  title?: string;
  content?: string;
  sender?: string;
  attachmentType?: string;
  attachments?: FileRef[];
  mainFile?: FileRef;
  catId?: number;
  catName?: string;
  foto?: string;
  publishDate: string;
  stamp?: number;
  /** Read already, for every receiver. */
  read?: boolean;
}

/**
 * Works like createNotice, with one stamp for the message and its target rows. The message is
 * stored once; what differs per child is the target row.
 */
export function createInbox(db: Db, m: InboxSpec): number {
  const stamp = m.stamp ?? nextStamp(db);
  const names = groupNames(db, m.groupIds);
  // Without an attachmentType the value follows the attachments: "file" when there is at least
  // one, else an empty string.
  const r = db
    .prepare(
      `INSERT INTO inbox (id, schoolId, pushType, refId, title, content, sender, toGroup, groupName, groupNameArray, attachmentType, attachments,
         mainFile, mainFileName, catId, catName, foto, publishDate, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.id ?? null,
      m.schoolId,
      m.pushType,
      m.refId ?? 0,
      m.title ?? '',
      m.content ?? '',
      m.sender ?? '',
      m.groupIds?.[0] ?? 0,
      names.join('、'),
      JSON.stringify(names),
      m.attachmentType ?? (m.attachments?.length ? 'file' : ''),
      JSON.stringify(m.attachments ?? []),
      m.mainFile?.file ?? null,
      m.mainFile?.fileName ?? null,
      m.catId ?? 0,
      m.catName ?? '',
      m.foto ?? null,
      m.publishDate,
      stamp,
    );
  const id = Number(r.lastInsertRowid);
  const ins = db.prepare('INSERT INTO inbox_target (inboxId, studentId, m2sStatus, updated) VALUES (?, ?, ?, ?)');
  // A message created as read starts with status 4 for every receiver, any other with 0.
  for (const sid of audience(db, m.schoolId, m)) ins.run(id, sid, m.read ? 4 : 0, stamp);
  return id;
}

export function updateInbox(
  db: Db,
  id: number,
  changes: { title?: string; content?: string; sender?: string },
): boolean {
  const stamp = nextStamp(db);
  // Null stands for "not given" and COALESCE then keeps the old value, while an empty string
  // replaces it. The stamp moves even if no text was given.
  const r = db
    .prepare(
      'UPDATE inbox SET title = COALESCE(@title, title), content = COALESCE(@content, content), sender = COALESCE(@sender, sender), updated = @stamp WHERE id = @id',
    )
    .run({ title: changes.title ?? null, content: changes.content ?? null, sender: changes.sender ?? null, stamp, id });
  if (r.changes === 0) return false;
  // The receivers' rows get the same stamp as the message, whichever field changed.
  db.prepare('UPDATE inbox_target SET updated = ? WHERE inboxId = ?').run(stamp, id);
  return true;
}

// ---------------------------------------------------------------- news

export interface NewsSpec extends Audience {
  id?: number;
  schoolId: number;
  title: string;
  content?: string;
  sender?: string;
  /**
   * Also picks the default catName: 1 gives the student activities, 2 the parents' news.
   */
  catId: 1 | 2;
  catName?: string;
  attachments?: FileRef[];
  mainFile?: FileRef;
  foto?: string;
  publishDate: string;
  stamp?: number;
  read?: boolean;
}

export function createNews(db: Db, n: NewsSpec): number {
  const stamp = n.stamp ?? nextStamp(db);
  // pushType is fixed at 7 and refId at 0 for news, so the spec has no fields for them.
  const r = db
    .prepare(
      `INSERT INTO news (id, schoolId, title, content, sender, toGroup, pushType, refId, catId, catName, attachments, mainFile, mainFileName, foto, publishDate, updated)
       VALUES (?, ?, ?, ?, ?, ?, 7, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      n.id ?? null,
      n.schoolId,
      n.title,
      n.content ?? '',
      n.sender ?? '',
      n.groupIds?.[0] ?? 0,
      n.catId,
      n.catName ?? (n.catId === 1 ? '學生活動 Student Activities' : "家長消息 Parents' News"),
      JSON.stringify(n.attachments ?? []),
      n.mainFile?.file ?? null,
      n.mainFile?.fileName ?? null,
      n.foto ?? null,
      n.publishDate,
      stamp,
    );
  const id = Number(r.lastInsertRowid);
  const ins = db.prepare('INSERT INTO news_target (newsId, studentId, m2sStatus, updated) VALUES (?, ?, ?, ?)');
  // As in the inbox, 4 stands for an item created as read and 0 for a new one.
  for (const sid of audience(db, n.schoolId, n)) ins.run(id, sid, n.read ? 4 : 0, stamp);
  return id;
}

export function updateNews(db: Db, id: number, changes: { title?: string; content?: string }): boolean {
  const stamp = nextStamp(db);
  // A deleted item no longer matches, so it cannot be changed and its receivers' rows are not
  // stamped again.
  const r = db
    .prepare(
      'UPDATE news SET title = COALESCE(@title, title), content = COALESCE(@content, content), updated = @stamp WHERE id = @id AND deletedAt IS NULL',
    )
    .run({ title: changes.title ?? null, content: changes.content ?? null, stamp, id });
  if (r.changes === 0) return false;
  db.prepare('UPDATE news_target SET updated = ? WHERE newsId = ?').run(stamp, id);
  return true;
}

/** Removes a news item; the phones learn of it through the news fetch's deletion list. */
export function deleteNews(db: Db, id: number): boolean {
  // The row stays and only gets a deletion stamp, since the deletion list needs something to
  // report. A second call matches nothing and returns false, so the first deletion stamp is kept.
  return (
    db.prepare('UPDATE news SET deletedAt = ? WHERE id = ? AND deletedAt IS NULL').run(nextStamp(db), id).changes === 1
  );
}

// ---------------------------------------------------------------- homework

export interface HomeworkSpec {
  id?: number;
  schoolId: number;
  /**
   * Homework goes to exactly one group; children cannot be named singly as with notices or news.
   */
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
  const id = Number(r.lastInsertRowid);
  const ins = db.prepare(
    'INSERT INTO homework_target (homeworkId, studentId, marks, remark, missing, updated) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The group decides who gets a row. A result for a child outside it is not stored.
  for (const sid of audience(db, h.schoolId, { groupIds: [h.groupId] })) {
    // A child without a result still gets a row, with null marks, an empty remark and missing 0,
    // which markHomework can fill in later.
    const res = h.results?.[sid] ?? {};
    ins.run(id, sid, res.marks ?? null, res.remark ?? '', res.missing ?? 0, stamp);
  }
  return id;
}

export function updateHomework(db: Db, id: number, changes: { title?: string; handinDate?: string }): boolean {
  const stamp = nextStamp(db);
  // A handinDate can be changed but not cleared here, since null means "keep the old one".
  const r = db
    .prepare(
      'UPDATE homework SET title = COALESCE(@title, title), handinDate = COALESCE(@handinDate, handinDate), updated = @stamp WHERE id = @id',
    )
    .run({ title: changes.title ?? null, handinDate: changes.handinDate ?? null, stamp, id });
  if (r.changes === 0) return false;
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
  // Replaces the whole result, unlike the update functions that keep what is not given: calling it
  // with only marks empties the remark and sets missing to 0. Only this child's row is stamped,
  // and false means the child has no row for this homework.
  return (
    db
      .prepare(
        'UPDATE homework_target SET marks = ?, remark = ?, missing = ?, updated = ? WHERE homeworkId = ? AND studentId = ?',
      )
      .run(result.marks ?? null, result.remark ?? '', result.missing ?? 0, nextStamp(db), homeworkId, studentId)
      .changes === 1
  );
}

// ---------------------------------------------------------------- attendance

export interface AttendanceSpec {
  schoolId: number;
  studentId: number;
  groupId?: number;
  payDate: string;
  /**
   * 1 is present; with 2 the times, pictures and methods of the day are not stored, even if given.
   */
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
  const present = a.status === 1;
  // The derived columns follow from the few given ones. Present with inTime 07:55 and no outTime
  // gives inVerifyMethod 1 and inMachineNum 1, but a null outDate and outVerifyMethod 0. A
  // non-zero late sets lateTime to 10 and a non-zero early sets earlyTime to 30. An absentReason
  // counts only for a child who is not present.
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
  // The pair of child and day decides between insert and update. On an update schoolId, groupId
  // and created keep their first values, as they are not in the SET list. RETURNING gives the id
  // in both cases, whereas lastInsertRowid is not set by an update.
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

// ---------------------------------------------------------------- leave

export interface LeaveSpec {
  id?: number;
  userId: number;
  studentId: number;
  schoolId: number;
  content: string;
  startDate: string;
  ampmStartDate?: string;
  endDate?: string | null;
  ampmEndDate?: string;
  leaveType: 0 | 1;
  status?: number;
  remark?: string;
  created?: string;
  photos?: FileRef[];
  stamp?: number;
}

/**
 * Counts the days with both ends included: from the 4th to the 6th is 2 days apart, so "3". No end
 * date, an end before the start or a date that cannot be parsed gives "1". Both dates are read as
 * UTC, so a clock change cannot make a day shorter or longer than 24 hours.
 */
function leaveDays(s: string, e: string | null | undefined): string {
  if (!e) return '1';
  const d = (Date.parse(`${e}T00:00:00Z`) - Date.parse(`${s}T00:00:00Z`)) / 86_400_000;
  return String(Number.isFinite(d) && d >= 0 ? d + 1 : 1);
}

export function createLeave(db: Db, l: LeaveSpec): number {
  const stamp = l.stamp ?? nextStamp(db);
  // The status is stored twice, as a number in status and as text in sta; updateLeave keeps the
  // two in step.
  const r = db
    .prepare(
      `INSERT INTO leave (id, userId, studentId, schoolId, content, startDate, ampmStartDate, endDate, ampmEndDate, created, status, remark, leaveType, sta, days, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      l.id ?? null,
      l.userId,
      l.studentId,
      l.schoolId,
      l.content,
      l.startDate,
      l.ampmStartDate ?? 'AM',
      l.endDate ?? null,
      l.ampmEndDate ?? 'PM',
      l.created ?? localDateTime(),
      l.status ?? 0,
      l.remark ?? '',
      l.leaveType,
      String(l.status ?? 0),
      leaveDays(l.startDate, l.endDate),
      stamp,
    );
  const id = Number(r.lastInsertRowid);
  // Passing the stamp on makes the update in addLeavePhotos write the value the row already has,
  // instead of drawing a second one.
  addLeavePhotos(db, id, l.photos ?? [], stamp);
  return id;
}

/** Adds photos to a leave application (its stamp moves, so the phones fetch it again). */
export function addLeavePhotos(db: Db, leaveId: number, photos: FileRef[], stamp = nextStamp(db)): void {
  const ins = db.prepare(
    "INSERT INTO leave_photo (leaveId, type, fileName, file, fileType) VALUES (?, '1', ?, ?, 'img')",
  );
  for (const p of photos) ins.run(leaveId, p.fileName, p.file);
  // Runs even for an empty list of photos, so a call without photos still moves the stamp.
  db.prepare('UPDATE leave SET updated = ? WHERE id = ?').run(stamp, leaveId);
}

/** The school's reply to a leave application, or a change of its state. */
export function updateLeave(db: Db, id: number, changes: { status?: number; remark?: string }): boolean {
  // Both status and sta repeat the COALESCE, because the right-hand sides of an UPDATE see the row
  // as it was before: sta taken from the plain status column would lag one change behind.
  const r = db
    .prepare(
      'UPDATE leave SET status = COALESCE(@status, status), sta = CAST(COALESCE(@status, status) AS TEXT), remark = COALESCE(@remark, remark), updated = @stamp WHERE id = @id',
    )
    .run({ status: changes.status ?? null, remark: changes.remark ?? null, stamp: nextStamp(db), id });
  return r.changes === 1;
}

// ---------------------------------------------------------------- album

export interface AlbumSpec {
  id?: number;
  schoolId: number;
  /**
   * Required here, unlike in Audience: an album is tied to groups and has no rows per child.
   */
  groupIds: number[];
  fileName: string;
  file: string;
  fileType: 'pdf' | 'img';
  stamp?: number;
}

export function createAlbum(db: Db, a: AlbumSpec): number {
  const stamp = a.stamp ?? nextStamp(db);
  // toGroup holds the whole list as text, such as "3,5", not just the first group as in notices.
  // The same ids also go into album_group, one row each, so a change of groups has to touch both.
  const r = db
    .prepare(
      'INSERT INTO album (id, schoolId, toGroup, type, refId, fileName, file, fileType, updated) VALUES (?, ?, ?, 1, 0, ?, ?, ?, ?)',
    )
    .run(a.id ?? null, a.schoolId, a.groupIds.join(','), a.fileName, a.file, a.fileType, stamp);
  const id = Number(r.lastInsertRowid);
  for (const g of a.groupIds) db.prepare('INSERT INTO album_group (albumId, groupId) VALUES (?, ?)').run(id, g);
  return id;
}

export function updateAlbum(db: Db, id: number, changes: { fileName?: string }): boolean {
  // The stamp moves even when no fileName is given; false means no album has this id.
  return (
    db
      .prepare('UPDATE album SET fileName = COALESCE(?, fileName), updated = ? WHERE id = ?')
      .run(changes.fileName ?? null, nextStamp(db), id).changes === 1
  );
}

// ---------------------------------------------------------------- calendar

export interface CalendarSpec {
  id?: number;
  schoolId: number;
  title: string;
  type?: string;
  groupId?: number;
  sDate: string;
  eDate?: string;
  scheduleCate?: number;
  stamp?: number;
}

export function createCalendarEvent(db: Db, c: CalendarSpec): number {
  const stamp = c.stamp ?? nextStamp(db);
  // Without an eDate the event ends on the day it starts. created is worked out from the stamp,
  // which counts seconds while Date takes milliseconds, so a caller's fixed stamp also fixes the
  // creation time.
  const r = db
    .prepare(
      'INSERT INTO calendar (id, schoolId, title, type, groupId, sDate, eDate, created, scheduleCate, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      c.id ?? null,
      c.schoolId,
      c.title,
      c.type ?? '',
      c.groupId ?? 0,
      c.sDate,
      c.eDate ?? c.sDate,
      localDateTime(new Date(stamp * 1000)),
      c.scheduleCate ?? 1,
      stamp,
    );
  return Number(r.lastInsertRowid);
}

export function updateCalendarEvent(
  db: Db,
  id: number,
  changes: { title?: string; sDate?: string; eDate?: string; type?: string },
): boolean {
  // The two dates change separately: moving a one-day event takes both sDate and eDate. Deleted
  // events do not match and give false.
  return (
    db
      .prepare(
        'UPDATE calendar SET title = COALESCE(@title, title), sDate = COALESCE(@sDate, sDate), eDate = COALESCE(@eDate, eDate), type = COALESCE(@type, type), updated = @stamp WHERE id = @id AND deletedAt IS NULL',
      )
      .run({
        title: changes.title ?? null,
        sDate: changes.sDate ?? null,
        eDate: changes.eDate ?? null,
        type: changes.type ?? null,
        stamp: nextStamp(db),
        id,
      }).changes === 1
  );
}

export function deleteCalendarEvent(db: Db, id: number): boolean {
  // Marks the row like deleteNews does: it stays in the table, and deleting it again returns false
  // and leaves the first deletion stamp alone.
  return (
    db.prepare('UPDATE calendar SET deletedAt = ? WHERE id = ? AND deletedAt IS NULL').run(nextStamp(db), id)
      .changes === 1
  );
}

// ---------------------------------------------------------------- payments

export interface PaymentSpec {
  studentId: number;
  /** 1 deposit, 2 or 7 debit, 3 refund, 6 settle (the balance goes to 0). */
  type: 1 | 2 | 3 | 6 | 7;
  /** "1" OK Store, "2" ATM, "3" Alipay, other PPS. */
  method: string;
  /**
   * Whole cents, so 12.50 is passed as 1250. The sign is not the caller's to set: type tells which
   * way the money moves.
   */
  amountCents: number;
  payDate: string;
  remark?: string;
  batchId?: number;
  noticeId?: number;
  txnNo?: string;
  stamp?: number;
}

/**
 * Books one movement on a child's payment account and keeps the balance and counters in step with it.
 * Refuses (returns null) a debit larger than the balance and amounts that are not positive whole cents.
 */
export function addPayment(db: Db, p: PaymentSpec): number | null {
  // The balance is read and written back: one transaction, whoever calls it.
  return db.transaction(() => bookMovement(db, p))();
}

export interface BatchSpec {
  id?: number;
  schoolId: number;
  title: string;
  sDate: string;
  eDate: string;
  amountCents: number;
  status?: number;
  remark?: string;
  required?: number;
  /**
   * Batches list their children directly; groups play no part.
   */
  studentIds: number[];
}

/**
 * Stores the batch and the children it is meant for. It books no movement, so balances change only
 * through addPayment. Without other values the status is 1 and required is 0.
 */
export function createBatch(db: Db, b: BatchSpec): number {
  const r = db
    .prepare(
      'INSERT INTO payment_batch (id, schoolId, title, sDate, eDate, amountCents, status, remark, required) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      b.id ?? null,
      b.schoolId,
      b.title,
      b.sDate,
      b.eDate,
      b.amountCents,
      b.status ?? 1,
      b.remark ?? '',
      b.required ?? 0,
    );
  // The children's rows refer to the batch by this id, so the batch has to be inserted first.
  const id = Number(r.lastInsertRowid);
  for (const s of b.studentIds)
    db.prepare('INSERT INTO payment_batch_student (batchId, studentId) VALUES (?, ?)').run(id, s);
  return id;
}
