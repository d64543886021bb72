import { Db, nextStamp } from '../db/database.js';
import { fileUrl } from './files.js';

export { reader, stmt } from '../db/database.js';

/** A file a record shows: its stored name and the name the parent sees. */
export interface FileRef {
  file: string;
  fileName: string;
}

/** Rows a module's change list holds, unless the rows of its newest stamp run past them. */
export const PAGE_ROWS = 1000;

/** Where a module's change list comes from; `where` picks the child's rows and binds `@student`. */
export interface ChangeSource {
  columns: string;
  from: string;
  where: string;
  /** The change stamp that the phones' marks compare with. */
  stamp: string;
  /** The order of rows that share one stamp. */
  tie: string;
  rows?: number;
}

/**
 * A module's changes after the mark `@mark`, oldest stamp first. A phone takes the newest stamp of a list as its
 * mark, so a list never ends inside the rows of one stamp: it holds every row up to the stamp of its last
 * counted row (the rows one call marks read share a stamp, and may be hundreds).
 */
export function changesSql(c: ChangeSource): string {
  const after = `${c.where} AND ${c.stamp} > @mark`;
  const edge = `SELECT ${c.stamp} FROM ${c.from} WHERE ${after} ORDER BY ${c.stamp} LIMIT 1 OFFSET ${(c.rows ?? PAGE_ROWS) - 1}`;
  return `SELECT ${c.columns} FROM ${c.from} WHERE ${after} AND ${c.stamp} <= COALESCE((${edge}), ${Number.MAX_SAFE_INTEGER}) ORDER BY ${c.stamp}, ${c.tie}`;
}

/** A row of the inbox or the news joined with one child's copy of it (its read mark and change stamp). */
export interface PostRow {
  id: number;
  pushType: number;
  refId: number;
  title: string;
  content: string;
  sender: string;
  toGroup: number;
  catId: number;
  catName: string;
  attachments: string;
  mainFile: string | null;
  mainFileName: string | null;
  foto: string | null;
  publishDate: string;
  studentId: number;
  m2sId: number;
  m2sStatus: number;
  rowUpdated: number;
}

/** An attachment as the phones store it inside a record's `attachments` list. */
export interface AttachmentItem {
  fileName: string;
  fileUrl: string;
  /** Relative to the upload folder address; its last segment is the local copy's name. */
  filePath: string;
  fileType: 'pdf' | 'img';
}

export function fileTypeOf(name: string): 'pdf' | 'img' {
  return name.toLowerCase().endsWith('.pdf') ? 'pdf' : 'img';
}

/** Stored attachments (JSON list of {file, fileName}) as the phones' list. */
export function attachmentItems(base: string, json: string | null): AttachmentItem[] {
  const list = parseList(json) as { file: string; fileName: string }[];
  return list.map((a) => ({
    fileName: a.fileName,
    fileUrl: fileUrl(base, a.file)!,
    filePath: a.file,
    fileType: fileTypeOf(a.file),
  }));
}

export function parseList(json: string | null): unknown[] {
  try {
    const v = JSON.parse(json ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Cents as the dollar amount the phones show. */
export function dollars(cents: number): number {
  return Math.round(cents) / 100;
}

/** Local date "YYYY-MM-DD" and time "HH:MM:SS" of a moment. */
export function localDate(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function localDateTime(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Marks the child's copies of the inbox or news entries `ids` read (4). Ids of entries the child does not have
 * are passed over, as the phone may still list entries the school has since withdrawn.
 */
export function markPostsRead(
  db: Db,
  target: 'inbox_target' | 'news_target',
  key: 'inboxId' | 'newsId',
  studentId: number,
  ids: number[],
): void {
  db.transaction(() => {
    const stamp = nextStamp(db);
    const mark = db.prepare(
      `UPDATE ${target} SET m2sStatus = 4, updated = ? WHERE ${key} = ? AND studentId = ? AND m2sStatus != 4`,
    );
    for (const id of ids) mark.run(stamp, id, studentId);
  })();
}
