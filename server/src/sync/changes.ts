import { ModuleCode } from '../../../protocol/modules.js';
import { SyncMark } from '../../../protocol/sync-marks.js';
import { Db } from '../db/database.js';
import type { ReadAnswer } from '../db/read-pool.js';
import { envelope } from '../lib/envelope.js';
import { FILE_NAME, fileUrl, uploadDirUrl } from '../lib/files.js';
import { encodeJson, holdsWritten, WrittenJson } from '../lib/json.js';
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
  schoolOf,
  SchoolRow,
} from '../accounts/children.js';

const MODULES = ['msg', 'ntc', 'news', 'att', 'hwk', 'lve', 'file', 'pmt'] as const;
type Module = (typeof MODULES)[number];
// The module's mark as the app names it; the type holds the two sides to the same names.
const markField = (m: Module): SyncMark => `${m}Updated`;

// Most syncs find nothing new in most modules: the child's newest stamp per module (sync_stamp) comes with the
// child, so only a module with a change past its mark runs its list query. The payment counters and batches and
// the app's information come in the same read: every statement costs a round through the driver. A child's
// batches (a school year's fees, twenty or so) and the app's information are read only when their version is not
// the one of those kept from an earlier read (the first two parameters).
const SYNC_CHILD = `SELECT ${SCHOOL_CHILD_COLUMNS},
    ${MODULES.map((m) => `COALESCE(ss.${m}, 0) AS ${m}Stamp`).join(', ')},
    a.balanceCents, a.depositCents, a.refundCents, a.paidCents, a.oweCents,
    COALESCE(ss.batches, 0) AS batchVersion,
    CASE WHEN COALESCE(ss.batches, 0) = ? THEN NULL ELSE
      (SELECT json_group_array(json_object('id', b.id, 'title', b.title, 'sDate', b.sDate, 'eDate', b.eDate,
          'amountCents', b.amountCents, 'status', b.status, 'remark', b.remark, 'required', b.required) ORDER BY b.sDate, b.id)
         FROM payment_batch b JOIN payment_batch_student pbs ON pbs.batchId = b.id WHERE pbs.studentId = st.id)
    END AS batchesJson,
    v.last AS appInfoVersion,
    CASE WHEN v.last = ? THEN NULL ELSE (SELECT value FROM app_info WHERE key = 'promotion') END AS promotion,
    CASE WHEN v.last = ? THEN NULL ELSE (SELECT value FROM app_info WHERE key = 'version') END AS version
  FROM ${SCHOOL_CHILD_FROM} LEFT JOIN sync_stamp ss ON ss.studentId = st.id LEFT JOIN account a ON a.studentId = st.id
    LEFT JOIN app_info_version v ON v.id = 1
  WHERE st.id = ? AND st.parentId = ?`;

type SyncChildRow = SchoolChildRow &
  Record<`${Module}Stamp`, number> &
  Partial<AccountRow> & {
    batchVersion: number;
    /** Null when the batches kept are of this version. */
    batchesJson: string | null;
    appInfoVersion: number | null;
    /** The stored JSON texts of the app's information (none: null); both null when those kept are of this version. */
    promotion: string | null;
    version: string | null;
  };

/** The app's information as the phones get it, written out. */
interface AppInfo {
  promotion: WrittenJson;
  version: WrittenJson;
}

/** A school's record written out for an address, and its modules, while its row stays the same. */
interface KeptSchool {
  base: string;
  row: SchoolRow;
  record: WrittenJson;
  modules: string[];
}

/**
 * What syncs keep from earlier reads, per connection (a read worker has its own): each child's batches written
 * out with their version, the app's information as stored with its version and, for the address last asked for,
 * written out, and each school's record.
 */
interface Kept {
  batches: Map<number, { version: number; batches: WrittenJson }>;
  appInfo?: {
    version: number | null;
    promotionText: string | null;
    versionText: string | null;
    base?: string;
    info?: AppInfo;
  };
  schools: Map<number, KeptSchool>;
}
const keptOf = new WeakMap<Db, Kept>();

function keptFor(db: Db): Kept {
  let kept = keptOf.get(db);
  if (!kept) keptOf.set(db, (kept = { batches: new Map(), schools: new Map() }));
  return kept;
}

/** A child with what its sync reads besides the change lists. */
export interface SyncChild extends SchoolChild {
  stamps: Record<Module, number>;
  account: Partial<AccountRow>;
  /** The child's payment batches as the phones keep them. */
  batches: WrittenJson;
  /** The app's information as stored, kept with its version. */
  appInfo: NonNullable<Kept['appInfo']>;
}

/** The child `studentId` ready to sync when it is one of the parent's children (the access check), else undefined. */
export function syncChildOf(db: Db, parentId: number, studentId: number): SyncChild | undefined {
  const kept = keptFor(db);
  const known = kept.batches.get(studentId);
  const info = kept.appInfo?.version ?? -1;
  const r = reader(db, SYNC_CHILD).get(known?.version ?? -1, info, info, studentId, parentId) as
    SyncChildRow | undefined;
  if (!r) return undefined;
  let batches = known?.batches;
  if (r.batchesJson !== null || !batches) {
    batches = new WrittenJson((JSON.parse(r.batchesJson ?? '[]') as BatchRow[]).map(batchRecord));
    kept.batches.set(studentId, { version: r.batchVersion, batches });
  }
  if (r.appInfoVersion !== info)
    kept.appInfo = { version: r.appInfoVersion, promotionText: r.promotion, versionText: r.version };
  // Field by field: a spread with more fields after it made this object several times slower.
  const { child, school, className, groups } = schoolChildOf(r);
  return {
    child,
    school,
    className,
    groups,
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
    // The account is read by name from the row itself.
    account: r,
    batches,
    appInfo: kept.appInfo!,
  };
}

// Every column of a school's row, so that a change to any of them makes its record again.
const SCHOOL_FIELDS = Object.keys({
  id: 0,
  name: 0,
  enName: 0,
  tel: 0,
  schoolPic: 0,
  modules: 0,
  calendarFile: 0,
  alipayPartnerId: 0,
  alipayEnableDeposit: 0,
} satisfies Record<keyof SchoolRow, 0>) as (keyof SchoolRow)[];

/** The school's record for this address, made and written out again only when its row changed. */
function keptSchool(db: Db, base: string, school: SchoolRow): KeptSchool {
  const { schools } = keptFor(db);
  const k = schools.get(school.id);
  if (k && k.base === base && SCHOOL_FIELDS.every((f) => k.row[f] === school[f])) return k;
  const made = {
    base,
    row: school,
    record: new WrittenJson(schoolOf(base, school)),
    modules: moduleList(school.modules),
  };
  schools.set(school.id, made);
  return made;
}

const has = (modules: readonly string[], m: ModuleCode) => modules.includes(m);

/** A module's rows since the phone's mark, read only when the child has a change past it. */
function since<R>(found: SyncChild, marks: Record<string, unknown>, module: Module, rows: (mark: number) => R[]): R[] {
  const mark = toMark(marks[markField(module)]);
  return found.stamps[module] > mark ? rows(mark) : [];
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
  const school = keptSchool(db, base, found.school);
  const student: Record<string, unknown> = holdsWritten(childRecord(base, found, school.record));
  // No closures named here: the loader the server runs under names each as it is made, on every sync.
  const { modules } = school;
  if (has(modules, 'attendance'))
    student.att = since(found, marks, 'att', (m) => attendanceSince(db, base, child.id, m));
  student.msg = since(found, marks, 'msg', (m) => messagesSince(db, base, child.id, m));
  student.ntc = since(found, marks, 'ntc', (m) => noticesSince(db, base, child.id, m, now));
  if (has(modules, 'news')) student.news = since(found, marks, 'news', (m) => newsSince(db, base, child.id, m));
  if (has(modules, 'leave')) student.lve = since(found, marks, 'lve', (m) => leavesSince(db, base, child.id, m));
  if (has(modules, 'file')) student.file = since(found, marks, 'file', (m) => albumSince(db, base, child.id, m));
  if (has(modules, 'payment'))
    student.pmt = holdsWritten({
      counter: counterOf(found.account),
      batches: found.batches,
      rows: since(found, marks, 'pmt', (m) => paymentsSince(db, child.id, m, lang)),
    });
  if (has(modules, 'homework')) student.hwk = since(found, marks, 'hwk', (m) => homeworkSince(db, base, child.id, m));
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

/**
 * The app's information from its stored JSON texts, written out again only when they or the address changed; a
 * promotion picture may be a stored file, named by its name.
 */
function appInfoOf(base: string, kept: SyncChild['appInfo']): AppInfo {
  if (kept.info && kept.base === base) return kept.info;
  const promotion = kept.promotionText === null ? null : JSON.parse(kept.promotionText);
  if (promotion && typeof promotion.img === 'string' && FILE_NAME.test(promotion.img))
    promotion.img = fileUrl(base, promotion.img);
  kept.base = base;
  kept.info = {
    promotion: new WrittenJson(promotion),
    version: new WrittenJson(kept.versionText === null ? null : JSON.parse(kept.versionText)),
  };
  return kept.info;
}

/** The sync reply for a child already found (`syncChildOf`), its envelope included, written out as JSON. */
export function syncBody(db: Db, found: SyncChild, ask: SyncAsk): Uint8Array {
  const info = appInfoOf(ask.base, found.appInfo);
  const fields = {
    student: childChanges(db, ask.base, ask.lang, found, ask.marks, new Date(ask.now)),
    uploadDirUrl: uploadDirUrl(ask.base),
    promotion: info.promotion,
    version: info.version,
    sessionKey: ask.sessionKey,
  };
  return encodeJson(holdsWritten(envelope(fields)));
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
  const body = db.transaction(() => {
    const found = syncChildOf(db, ask.parentId, ask.studentId);
    return found && syncBody(db, found, ask);
  })();
  return body ? { body } : { refusal: { key: 'notFound' } };
}
