import { ModuleCode } from '../../../protocol/modules.js';
import { Db } from '../db/database.js';
import { toMark } from '../lib/schemas.js';
import { Lang } from '../lib/texts.js';
import { albumSince } from '../album/read.js';
import { attendanceSince } from '../attendance/read.js';
import { reader } from '../lib/records.js';
import { homeworkSince } from '../homework/read.js';
import { leavesSince } from '../leave/read.js';
import { messagesSince } from '../inbox/read.js';
import { newsSince } from '../news/read.js';
import { noticesSince } from '../notices/read.js';
import { AccountRow, BatchRow, batchRecord, counterOf, paymentsSince } from '../money/read.js';
import {
  childRecord,
  moduleList,
  SCHOOL_CHILD_COLUMNS,
  SCHOOL_CHILD_FROM,
  SchoolChild,
  SchoolChildRow,
  schoolChildOf,
} from '../accounts/children.js';

const MODULES = ['msg', 'ntc', 'news', 'att', 'hwk', 'lve', 'file', 'pmt'] as const;
type Module = (typeof MODULES)[number];

// Most syncs find nothing new in most modules: the child's newest stamp per module (sync_stamp) comes with the
// child, so only a module with a change past its mark runs its list query. The payment counters and batches and
// the app's information come in the same read: every statement costs a round through the driver.
const SYNC_CHILD = `SELECT ${SCHOOL_CHILD_COLUMNS},
    ${MODULES.map((m) => `COALESCE(ss.${m}, 0) AS ${m}Stamp`).join(', ')},
    a.balanceCents, a.depositCents, a.refundCents, a.paidCents, a.oweCents,
    (SELECT json_group_array(json_object('id', b.id, 'title', b.title, 'sDate', b.sDate, 'eDate', b.eDate,
        'amountCents', b.amountCents, 'status', b.status, 'remark', b.remark, 'required', b.required) ORDER BY b.sDate, b.id)
       FROM payment_batch b JOIN payment_batch_student pbs ON pbs.batchId = b.id WHERE pbs.studentId = st.id) AS batchesJson,
    (SELECT value FROM app_info WHERE key = 'promotion') AS promotion,
    (SELECT value FROM app_info WHERE key = 'version') AS version
  FROM ${SCHOOL_CHILD_FROM} LEFT JOIN sync_stamp ss ON ss.studentId = st.id LEFT JOIN account a ON a.studentId = st.id
  WHERE st.id = ? AND st.parentId = ?`;

type SyncChildRow = SchoolChildRow &
  Record<`${Module}Stamp`, number> &
  Partial<AccountRow> & { batchesJson: string; promotion: string | null; version: string | null };

/** A child with what its sync reads besides the change lists. */
export interface SyncChild extends SchoolChild {
  stamps: Record<Module, number>;
  account: Partial<AccountRow>;
  batches: BatchRow[];
  /** The stored JSON texts of the app's information (none: null). */
  appInfo: { promotion: string | null; version: string | null };
}

/** The child `studentId` ready to sync when it is one of the parent's children (the access check), else undefined. */
export function syncChildOf(db: Db, parentId: number, studentId: number): SyncChild | undefined {
  const r = reader(db, SYNC_CHILD).get(studentId, parentId) as SyncChildRow | undefined;
  if (!r) return undefined;
  return {
    ...schoolChildOf(r),
    stamps: {
      msg: r.msgStamp,
      ntc: r.ntcStamp,
      news: r.newsStamp,
      att: r.attStamp,
      hwk: r.hwkStamp,
      lve: r.lveStamp,
      file: r.fileStamp,
      pmt: r.pmtStamp,
    },
    // The account and the app information are read by name from the row itself.
    account: r,
    batches: JSON.parse(r.batchesJson),
    appInfo: r,
  };
}

/** One child's changes since each of its marks, for the modules its school has enabled. */
export function childChanges(db: Db, base: string, lang: Lang, found: SyncChild, marks: Record<string, unknown>) {
  const { child } = found;
  const student: Record<string, unknown> = childRecord(base, found);
  const modules = moduleList(found.school.modules);
  const has = (m: ModuleCode) => modules.includes(m);
  const since = <R>(module: Module, rows: (mark: number) => R[]): R[] => {
    const mark = toMark(marks[`${module}Updated`]);
    return found.stamps[module] > mark ? rows(mark) : [];
  };
  if (has('attendance')) student.att = since('att', (m) => attendanceSince(db, base, child.id, m));
  student.msg = since('msg', (m) => messagesSince(db, base, child.id, m));
  student.ntc = since('ntc', (m) => noticesSince(db, base, child.id, m));
  if (has('news')) student.news = since('news', (m) => newsSince(db, base, child.id, m));
  if (has('leave')) student.lve = since('lve', (m) => leavesSince(db, base, child.id, m));
  if (has('file')) student.file = since('file', (m) => albumSince(db, base, child.id, m));
  if (has('payment'))
    student.pmt = {
      counter: counterOf(found.account),
      batches: found.batches.map(batchRecord),
      rows: since('pmt', (m) => paymentsSince(db, child.id, m, lang)),
    };
  if (has('homework')) student.hwk = since('hwk', (m) => homeworkSince(db, base, child.id, m));
  return student;
}
