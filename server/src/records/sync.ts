/*
 * Builds the sync record of one child: its basic record, extended with the rows of each module
 * that changed past the caller's mark. The marks are turned into numbers once and used twice,
 * first in the single CHANGED statement, then as the starting point of the list queries. Messages
 * and notices are put in for every school, the other modules only when the school's module list
 * names them.
 */
import { Db } from '../db/database.js';
import { toMark } from '../lib/schemas.js';
import { Lang } from '../lib/texts.js';
import { albumSince } from './album.js';
import { attendanceSince } from './attendance.js';
import { reader } from './common.js';
import { homeworkSince } from './homework.js';
import { leavesSince } from './leave.js';
import { messagesSince } from './message.js';
import { newsSince } from './news.js';
import { noticesSince } from './notice.js';
import { paymentBatches, paymentCounter, paymentsSince } from './payment.js';
import { childRecord, moduleList, SchoolChild } from './student.js';

// Most syncs find nothing new: one statement asks every module whether it has a change past its mark (an index
// seek each, which stops at the first such row), and only a module that has runs its list query.
const CHANGED = `SELECT
  EXISTS (SELECT 1 FROM inbox_target WHERE studentId = @student AND updated > @msg) AS msg,
  EXISTS (SELECT 1 FROM notice_target WHERE studentId = @student AND updated > @ntc) AS ntc,
  EXISTS (SELECT 1 FROM news_target WHERE studentId = @student AND updated > @news) AS news,
  EXISTS (SELECT 1 FROM attendance WHERE studentId = @student AND updated > @att) AS att,
  EXISTS (SELECT 1 FROM homework_target WHERE studentId = @student AND updated > @hwk) AS hwk,
  EXISTS (SELECT 1 FROM leave WHERE studentId = @student AND updated > @lve) AS lve,
  EXISTS (SELECT 1 FROM album a WHERE a.updated > @file AND EXISTS (
    SELECT 1 FROM album_group ag JOIN student_group sg ON sg.groupId = ag.groupId WHERE ag.albumId = a.id AND sg.studentId = @student)) AS file,
  EXISTS (SELECT 1 FROM payment WHERE studentId = @student AND created > @pmt) AS pmt`;

/**
 * These names tie three places together: the keys of `mark`, the @ parameters of CHANGED and its
 * result columns. A new module has to appear in all of them.
 */
type Module = 'msg' | 'ntc' | 'news' | 'att' | 'hwk' | 'lve' | 'file' | 'pmt';

/** One child's changes since each of its marks, for the modules its school has enabled. */
export function childChanges(db: Db, base: string, lang: Lang, found: SchoolChild, marks: Record<string, unknown>) {
  const { child } = found;
  const student: Record<string, unknown> = childRecord(db, base, found);
  const modules = moduleList(found.school.modules);
  const has = (m: string) => modules.includes(m);
  const mark: Record<Module, number> = {
    msg: toMark(marks.msgUpdated),
    ntc: toMark(marks.ntcUpdated),
    news: toMark(marks.newsUpdated),
    att: toMark(marks.attUpdated),
    hwk: toMark(marks.hwkUpdated),
    lve: toMark(marks.lveUpdated),
    file: toMark(marks.fileUpdated),
    pmt: toMark(marks.pmtUpdated),
  };
  // EXISTS yields 1 or 0 and the comparison is strict. With a msg mark of 100, a row stamped 120
  // gives 1; if the newest is stamped exactly 100, the flag is 0.
  const changed = reader(db, CHANGED).get({ student: child.id, ...mark }) as Record<Module, number>;
  // A flag of 0 gives an empty list without calling `rows`, so the module's list query is not run.
  const since = <R>(module: Module, rows: (mark: number) => R[]): R[] => (changed[module] ? rows(mark[module]) : []);
  // A module the school lacks leaves its field out altogether, unlike an enabled module without
  // changes, which sends an empty list.
  if (has('attendance')) student.att = since('att', (m) => attendanceSince(db, base, child.id, m));
  student.msg = since('msg', (m) => messagesSince(db, base, child.id, m));
  student.ntc = since('ntc', (m) => noticesSince(db, base, child.id, m));
  if (has('news')) student.news = since('news', (m) => newsSince(db, base, child.id, m));
  if (has('leave')) student.lve = since('lve', (m) => leavesSince(db, base, child.id, m));
  if (has('file')) student.file = since('file', (m) => albumSince(db, base, child.id, m));
  // Counter and batches are read on every sync because no flag covers them. Only the rows wait for
  // the flag, which compares `created` where the other modules compare `updated`.
  if (has('payment'))
    student.pmt = {
      counter: paymentCounter(db, child.id),
      batches: paymentBatches(db, child.id),
      rows: since('pmt', (m) => paymentsSince(db, child.id, m, lang)),
    };
  if (has('homework')) student.hwk = since('hwk', (m) => homeworkSince(db, base, child.id, m));
  return student;
}
