import { ModuleCode } from '../../../protocol/modules.js';
import { SyncMark } from '../../../protocol/sync-marks.js';
import { Db } from '../db/database.js';
import type { ReadAnswer } from '../db/read-pool.js';
import { envelope } from '../lib/envelope.js';
import { FILE_NAME, fileUrl, uploadDirUrl } from '../lib/files.js';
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
// The module's mark as the app names it; the type holds the two sides to the same names.
const markField = (m: Module): SyncMark => `${m}Updated`;

// Most syncs find nothing new in most modules: the child's newest stamp per module (sync_stamp) comes with the
// child, so only a module with a change past its mark runs its list query. The payment counters and batches and
// the app's information come in the same read: every statement costs a round through the driver. A child's
// batches (a school year's fees, twenty or so) are read only when their version is not the one of the batches
// kept from an earlier read (the first parameter).
const SYNC_CHILD = `SELECT ${SCHOOL_CHILD_COLUMNS},
    ${MODULES.map((m) => `COALESCE(ss.${m}, 0) AS ${m}Stamp`).join(', ')},
    a.balanceCents, a.depositCents, a.refundCents, a.paidCents, a.oweCents,
    COALESCE(ss.batches, 0) AS batchVersion,
    CASE WHEN COALESCE(ss.batches, 0) = ? THEN NULL ELSE
      (SELECT json_group_array(json_object('id', b.id, 'title', b.title, 'sDate', b.sDate, 'eDate', b.eDate,
          'amountCents', b.amountCents, 'status', b.status, 'remark', b.remark, 'required', b.required) ORDER BY b.sDate, b.id)
         FROM payment_batch b JOIN payment_batch_student pbs ON pbs.batchId = b.id WHERE pbs.studentId = st.id)
    END AS batchesJson,
    (SELECT value FROM app_info WHERE key = 'promotion') AS promotion,
    (SELECT value FROM app_info WHERE key = 'version') AS version
  FROM ${SCHOOL_CHILD_FROM} LEFT JOIN sync_stamp ss ON ss.studentId = st.id LEFT JOIN account a ON a.studentId = st.id
  WHERE st.id = ? AND st.parentId = ?`;

type SyncChildRow = SchoolChildRow &
  Record<`${Module}Stamp`, number> &
  Partial<AccountRow> & {
    batchVersion: number;
    /** Null when the batches kept are of this version. */
    batchesJson: string | null;
    promotion: string | null;
    version: string | null;
  };

type BatchRecord = ReturnType<typeof batchRecord>;
/** Each child's batches as last read, with their version; a connection of its own per database. */
const keptBatches = new WeakMap<Db, Map<number, { version: number; batches: BatchRecord[] }>>();

/** A child with what its sync reads besides the change lists. */
export interface SyncChild extends SchoolChild {
  stamps: Record<Module, number>;
  account: Partial<AccountRow>;
  batches: BatchRecord[];
  /** The stored JSON texts of the app's information (none: null). */
  appInfo: { promotion: string | null; version: string | null };
}

/** The child `studentId` ready to sync when it is one of the parent's children (the access check), else undefined. */
export function syncChildOf(db: Db, parentId: number, studentId: number): SyncChild | undefined {
  let kept = keptBatches.get(db);
  if (!kept) keptBatches.set(db, (kept = new Map()));
  const known = kept.get(studentId);
  const r = reader(db, SYNC_CHILD).get(known?.version ?? -1, studentId, parentId) as SyncChildRow | undefined;
  if (!r) return undefined;
  let batches = known?.batches;
  if (r.batchesJson !== null || !batches) {
    batches = (JSON.parse(r.batchesJson ?? '[]') as BatchRow[]).map(batchRecord);
    kept.set(studentId, { version: r.batchVersion, batches });
  }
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
    batches,
    appInfo: r,
  };
}

/** One child's changes since each of its marks, for the modules its school has enabled, as of `now`. */
export function childChanges(
  db: Db,
  base: string,
  lang: Lang,
  found: SyncChild,
  marks: Record<string, unknown>,
  now = new Date(),
) {
  const { child } = found;
  const student: Record<string, unknown> = childRecord(base, found);
  const modules = moduleList(found.school.modules);
  const has = (m: ModuleCode) => modules.includes(m);
  const since = <R>(module: Module, rows: (mark: number) => R[]): R[] => {
    const mark = toMark(marks[markField(module)]);
    return found.stamps[module] > mark ? rows(mark) : [];
  };
  if (has('attendance')) student.att = since('att', (m) => attendanceSince(db, base, child.id, m));
  student.msg = since('msg', (m) => messagesSince(db, base, child.id, m));
  student.ntc = since('ntc', (m) => noticesSince(db, base, child.id, m, now));
  if (has('news')) student.news = since('news', (m) => newsSince(db, base, child.id, m));
  if (has('leave')) student.lve = since('lve', (m) => leavesSince(db, base, child.id, m));
  if (has('file')) student.file = since('file', (m) => albumSince(db, base, child.id, m));
  if (has('payment'))
    student.pmt = {
      counter: counterOf(found.account),
      batches: found.batches,
      rows: since('pmt', (m) => paymentsSince(db, child.id, m, lang)),
    };
  if (has('homework')) student.hwk = since('hwk', (m) => homeworkSince(db, base, child.id, m));
  return student;
}

/** What a sync reply takes from its request: plain values, so that a read worker can make the reply too. */
export interface SyncAsk {
  parentId: number;
  studentId: number;
  marks: Record<string, unknown>;
  base: string;
  lang: Lang;
  sessionKey: string;
  /** The request's moment (ms): notices' deadlines are judged at it, wherever the reply is made. */
  now: number;
}

interface AppInfo {
  promotion: unknown;
  version: unknown;
}

// The app's information changes seldom and every reply carries it: it is parsed again only when its stored texts
// or the address differ from the last ones. Replies only write it out, never change it.
let lastAppInfo: { base: string; promotion: string | null; version: string | null; info: AppInfo } | undefined;

/** The app's information from its stored JSON texts; a promotion picture may be a stored file, named by its name. */
function appInfoOf(base: string, stored: { promotion: string | null; version: string | null }): AppInfo {
  const last = lastAppInfo;
  if (last && last.base === base && last.promotion === stored.promotion && last.version === stored.version)
    return last.info;
  const promotion = stored.promotion === null ? null : JSON.parse(stored.promotion);
  if (promotion && typeof promotion.img === 'string' && FILE_NAME.test(promotion.img))
    promotion.img = fileUrl(base, promotion.img);
  const info = { promotion, version: stored.version === null ? null : JSON.parse(stored.version) };
  lastAppInfo = { base, promotion: stored.promotion, version: stored.version, info };
  return info;
}

/** The fields of a sync reply for a child already found (`syncChildOf`). */
export function syncFields(db: Db, found: SyncChild, ask: SyncAsk) {
  return {
    student: childChanges(db, ask.base, ask.lang, found, ask.marks, new Date(ask.now)),
    uploadDirUrl: uploadDirUrl(ask.base),
    ...appInfoOf(ask.base, found.appInfo),
    sessionKey: ask.sessionKey,
  };
}

// A phone whose newest mark is this many seconds behind the child's newest change has been away (a first sync
// has every mark 0): its reply brings all since, up to half a megabyte for a school year, whose reading and
// writing out would hold the event loop for several milliseconds. A read worker makes it. One old mark alone
// says less: a module that rarely changes (leave, payments) keeps an old mark on a phone that syncs every day.
const AWAY = 7 * 86_400;

/** Whether the reply to these marks is long enough for a read worker. */
export function longReply(found: SyncChild, marks: Record<string, unknown>): boolean {
  const newestMark = Math.max(...MODULES.map((m) => toMark(marks[markField(m)])));
  const newestStamp = Math.max(...MODULES.map((m) => found.stamps[m]));
  return newestStamp - newestMark > AWAY;
}

/**
 * A read worker's task: the whole sync reply, child and access check included, in one read transaction of the
 * worker's own connection, written out as the envelope's JSON.
 */
export function syncReply(db: Db, ask: SyncAsk): ReadAnswer {
  const fields = db.transaction(() => {
    const found = syncChildOf(db, ask.parentId, ask.studentId);
    return found && syncFields(db, found, ask);
  })();
  if (!fields) return { refusal: { key: 'notFound' } };
  return { body: new TextEncoder().encode(JSON.stringify(envelope(fields))) };
}
