import { SESSION_ENDED } from '../../protocol/replies';
import { Config } from '../app/app.config';
import { accepted, ApiReply, isRecord, recordsAt, ReplyReader, unlessRefused, Util } from '../libs/util';
import { DatabaseProvider, DbRecord, DbWrite } from './database/database';
import { isMarkValue, isNewerMark, UpdatedField, UpdatedValue, UpdateProvider } from './update/update';
import { logger, errorText } from '../platform/logger';

const log = logger('store-helpers');

/** What the module stores share: the child they belong to and their change mark. */
export interface MarkedRecord {
  studentId: number | string;
  updated?: number | string | null;
}

/** The reply of a module's fetch: `rows`, the records changed since the mark sent. */
export interface ChangesReply<T> extends ApiReply {
  rows?: T[];
}

/**
 * Asks a module's endpoint for the child's records changed since the child's `mark`; `extra` fields (such as the
 * school) travel alongside. The caller saves the reply's `rows` (`changedRows`).
 */
export function fetchChangedSince<T>(
  util: Util,
  update: UpdateProvider,
  url: string,
  mark: UpdatedField,
  studentId: number,
  extra: (studentId: number) => Record<string, unknown> = () => ({}),
): Promise<ChangesReply<T>> {
  return withinSession(
    util,
    util.post(url, { updated: update.getUpdatedValue(studentId, mark) || 0, ...extra(studentId), studentId }),
  );
}

/**
 * The records of a module fetch's reply. A refusal, or a reply without a list of rows, gives none and says
 * nothing: the screen then shows what is stored. A transport failure rejects.
 */
export function changedRows<T extends object>(pending: Promise<ChangesReply<T>>): Promise<T[]> {
  return unlessRefused(accepted(pending, recordsAt<T>('rows'), 'a list of rows'), []);
}

/** The reply of a get-one: `row`, the record to store, and `rowCopy`, the same record in the form to show. */
export interface OneReply<T> extends ApiReply {
  row?: T;
  rowCopy?: T;
}

/** A fetched record: the form to show and, when the reply has it, the row to store. */
export interface FetchedOne<T> {
  shown: T;
  row?: T;
}

/** Reads a get-one's reply: `rowCopy` to show (or, `orRow`, the `row` when there is no copy); none without it. */
export function fetchedOne<T extends object>(orRow: boolean): ReplyReader<OneReply<T>, FetchedOne<T>> {
  return (reply) => {
    const row = isRecord(reply.row) ? reply.row : undefined;
    const shown = isRecord(reply.rowCopy) ? reply.rowCopy : orRow ? row : undefined;
    return shown && { shown, row };
  };
}

/** What a fetch answers in place of a reply that arrived after its session ended: a refusal, saving nothing. */
const ENDED_SESSION_REPLY: ApiReply = { code: SESSION_ENDED, msg: '' };

/**
 * The reply of a request sent now; when it arrives after its session has ended (a sign-out, another parent),
 * a refusal instead, so that the caller saves nothing of the old session into the next one.
 */
export function withinSession<R extends ApiReply>(util: Util, pending: Promise<R>): Promise<R> {
  const session = util.session();
  return pending.then((reply) => {
    if (util.isSession(session)) return reply;
    log.info('reply dropped: sent in a session that has ended');
    // Every field of a reply but its code is optional, so the refusal is a reply of any endpoint.
    return { ...ENDED_SESSION_REPLY } as R;
  });
}

/** What `saveRaisingMarks` needs of a store. */
export interface MarkContext {
  util: Util;
  db: DatabaseProvider;
  update: UpdateProvider;
}

export interface MarkedSave<T> {
  mark: UpdatedField;
  /**
   * Issues the writes of every record at once (one job of the queue, in list order) and completes with whether
   * each record was written whole.
   */
  write: (records: T[]) => Promise<boolean[]>;
  /** The record's change stamp; `updated` by default. */
  stamp?: (record: T) => unknown;
  /**
   * The mark the reply gives for `studentId` once every record of it is written (a fetch reply's own `updated`,
   * the last payment row's `created`); taken in place of the records' own stamps.
   */
  whole?: { studentId: number | string; updated: unknown };
}

/**
 * Writes the records of one reply, then raises each child's mark: only to the newest stamp below which every
 * record of that child in the reply was written (the server sends what lies after the mark, so a mark past a
 * failed row would leave it out for good), only once those rows survive a restart, and only while the session
 * that received the reply lasts. Completes with whether every record was written and kept.
 */
export async function saveRaisingMarks<T extends MarkedRecord>(
  ctx: MarkContext,
  records: T[],
  save: MarkedSave<T>,
): Promise<boolean> {
  const session = ctx.util.session();
  const stampOf = save.stamp ?? ((r: T) => r.updated);
  // Issued before the first await, so the writes take their turn in the queue now.
  const written = await save.write(records).catch(() => records.map(() => false));
  try {
    await ctx.db.whenDurable();
  } catch (e) {
    log.error(`${save.mark}: rows not stored for good, marks kept`, errorText(e));
    return false;
  }
  if (!ctx.util.isSession(session)) return false;

  const all = written.every(Boolean);
  if (all && save.whole) {
    ctx.update.setUpdatedValue(save.mark, save.whole.studentId, save.whole.updated as UpdatedValue);
    return true;
  }
  const children = new Map<string, { studentId: number | string; ok: unknown[]; failed: unknown[] }>();
  records.forEach((r, i) => {
    const key = String(r.studentId);
    let child = children.get(key);
    if (!child) children.set(key, (child = { studentId: r.studentId, ok: [], failed: [] }));
    (written[i] ? child.ok : child.failed).push(stampOf(r));
  });
  for (const { studentId, ok, failed } of children.values()) {
    const mark = safeMark(ok, failed);
    if (mark !== undefined) ctx.update.setUpdatedValue(save.mark, studentId, mark);
  }
  return all;
}

/** The newest stamp of the written rows that lies below every failed row's stamp; none when nothing qualifies. */
export function safeMark(written: unknown[], failed: unknown[]): number | string | undefined {
  let limit: number | string | undefined;
  for (const f of failed) if (isMarkValue(f) && (limit === undefined || isNewerMark(limit, f))) limit = f;
  let best: number | string | undefined;
  for (const w of written) {
    if (!isMarkValue(w)) continue;
    if (limit !== undefined && !isNewerMark(limit, w)) continue;
    if (best === undefined || isNewerMark(w, best)) best = w;
  }
  return best;
}

/** Every row replaced in `table` as one job of the queue: `saveRaisingMarks`'s write of a plain list. */
export function replacedEach<T extends object>(
  db: DatabaseProvider,
  table: string,
  encode: (row: T) => object = (r) => r,
): (rows: T[]) => Promise<boolean[]> {
  return (rows) =>
    db.replaceEach(
      table,
      rows.map((r) => encode(r) as DbRecord),
    );
}

/**
 * Writes each record as several units of one job (a record's own row, its photos...), each unit failing alone,
 * and completes with whether every unit of each record was written.
 */
export function writtenInParts<T>(
  db: DatabaseProvider,
  records: T[],
  parts: (record: T) => DbWrite[][],
): Promise<boolean[]> {
  const counts: number[] = [];
  const units: DbWrite[][] = [];
  for (const r of records) {
    const own = parts(r);
    counts.push(own.length);
    units.push(...own);
  }
  return db.writeEach(units).then((ok) => {
    let next = 0;
    return counts.map((n) => {
      let all = true;
      for (let i = 0; i < n; i++) all = ok[next++] && all;
      return all;
    });
  });
}

/** Settles when every write has finished, whatever became of each (each write reports its own failure). */
export function allSettled(writes: Promise<unknown>[]): Promise<void> {
  return Promise.all(writes).then(noop, noop);
}

/**
 * The records of a list handed in by the sync or a screen: null when it is no list (so nothing happens), and
 * without elements that are no record, which have nothing to write.
 */
export function recordsOf<T>(rows: readonly T[] | null | undefined): T[] | null {
  if (!Array.isArray(rows)) return null;
  return rows.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** Offset of a page counted from 1; no page or page 0 reads the first. */
export function offsetOf(page?: number | string | null): number {
  const n = Math.floor(Number(page));
  return n > 1 ? (n - 1) * Config.pageSize : 0;
}

/** A record id as a number when it reads as one (ids come from screens and pushes as texts too). */
export function asId(id: number | string): number | string {
  return typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
}

/** The condition on a child's rows; the id goes in as a whole number only. */
export function ofChild(studentId: number | string): string {
  return `studentId = ${Math.trunc(Number(studentId)) || 0}`;
}

export function noop(): void {}

/** A list column's JSON text: a list is encoded, a text is taken as already encoded, nothing is "[]". */
export function listText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value === undefined || value === null ? [] : value);
}

/** A list column read back: its records, or none when the text does not read as a list. */
export function decodeList<T extends object = Record<string, unknown>>(value: unknown): T[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v.filter((a): a is T => a !== null && typeof a === 'object') : [];
}
