import { Db } from '../db/database.js';
import { toMark } from '../lib/schemas.js';
import { Lang } from '../lib/texts.js';
import { Child } from '../plugins/auth.js';
import { albumSince } from './album.js';
import { attendanceSince } from './attendance.js';
import { stmt } from './common.js';
import { homeworkSince } from './homework.js';
import { leavesSince } from './leave.js';
import { messagesSince } from './message.js';
import { newsSince } from './news.js';
import { noticesSince } from './notice.js';
import { paymentBatches, paymentCounter, paymentsSince } from './payment.js';
import { schoolModules, studentRecord } from './student.js';

// Most syncs find nothing new: one look at every module's newest stamp (an index seek each) answers them, and
// only a module with a change past its mark runs its list query. The album is the school's: its newest stamp
// of all, a bound that is never below the child's own.
const NEWEST = `SELECT
  (SELECT MAX(updated) FROM inbox_target WHERE studentId = @student) AS msg,
  (SELECT MAX(updated) FROM notice_target WHERE studentId = @student) AS ntc,
  (SELECT MAX(updated) FROM news_target WHERE studentId = @student) AS news,
  (SELECT MAX(updated) FROM attendance WHERE studentId = @student) AS att,
  (SELECT MAX(updated) FROM homework_target WHERE studentId = @student) AS hwk,
  (SELECT MAX(updated) FROM leave WHERE studentId = @student) AS lve,
  (SELECT MAX(updated) FROM album) AS file,
  (SELECT MAX(created) FROM payment WHERE studentId = @student) AS pmt`;

type Module = 'msg' | 'ntc' | 'news' | 'att' | 'hwk' | 'lve' | 'file' | 'pmt';

/** One child's changes since each of its marks, for the modules its school has enabled. */
export function childChanges(db: Db, base: string, lang: Lang, child: Child, marks: Record<string, unknown>) {
  const modules = schoolModules(db, child.schoolId);
  const has = (m: string) => modules.includes(m);
  const newest = stmt(db, NEWEST).get({ student: child.id }) as Record<Module, number | null>;
  const since = <R>(module: Module, mark: unknown, rows: (mark: number) => R[]): R[] => {
    const m = toMark(mark);
    return (newest[module] ?? 0) > m ? rows(m) : [];
  };
  const student: Record<string, unknown> = studentRecord(db, base, child);
  if (has('attendance')) student.att = since('att', marks.attUpdated, (m) => attendanceSince(db, base, child.id, m));
  student.msg = since('msg', marks.msgUpdated, (m) => messagesSince(db, base, child.id, m));
  student.ntc = since('ntc', marks.ntcUpdated, (m) => noticesSince(db, base, child.id, m));
  if (has('news')) student.news = since('news', marks.newsUpdated, (m) => newsSince(db, base, child.id, m));
  if (has('leave')) student.lve = since('lve', marks.lveUpdated, (m) => leavesSince(db, base, child.id, m));
  if (has('file')) student.file = since('file', marks.fileUpdated, (m) => albumSince(db, base, child.id, m));
  if (has('payment'))
    student.pmt = {
      counter: paymentCounter(db, child.id),
      batches: paymentBatches(db, child.id),
      rows: since('pmt', marks.pmtUpdated, (m) => paymentsSince(db, child.id, m, lang)),
    };
  if (has('homework')) student.hwk = since('hwk', marks.hwkUpdated, (m) => homeworkSince(db, base, child.id, m));
  return student;
}
