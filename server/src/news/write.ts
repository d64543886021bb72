/*
 * Stores news items and hands each one out as a `news_target` row per receiving child. Phones find
 * changes by the stamp on those target rows, so creating and updating both write it there as well
 * as on the news row. Deleting only sets `deletedAt` and keeps the target rows, through which the
 * deletion list still finds the children concerned.
 */
import { Db, nextStamp } from '../db/database.js';
import { FileRef, markPostsRead } from '../lib/records.js';
import { Audience, audience } from '../accounts/audience.js';

export interface NewsSpec extends Audience {
  id?: number;
  schoolId: number;
  title: string;
  content?: string;
  sender?: string;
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
  // One stamp serves the news row and all its target rows, so every receiver sees the item as
  // changed at the same mark.
  const stamp = n.stamp ?? nextStamp(db);
  // `toGroup` holds just the first group id, or 0 without groups; who receives the item is decided
  // by the target rows below.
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
  // The audience is worked out once, at creation, and `read` makes the rows start at status 4
  // instead of 0.
  for (const sid of audience(db, n.schoolId, n)) ins.run(id, sid, n.read ? 4 : 0, stamp);
  return id;
}

/**
 * A field left out is bound as null, and COALESCE then keeps the stored text. An empty string is
 * not null, so it does clear the field.
 */
export function updateNews(db: Db, id: number, changes: { title?: string; content?: string }): boolean {
  const stamp = nextStamp(db);
  const r = db
    .prepare(
      'UPDATE news SET title = COALESCE(@title, title), content = COALESCE(@content, content), updated = @stamp WHERE id = @id AND deletedAt IS NULL',
    )
    .run({ title: changes.title ?? null, content: changes.content ?? null, stamp, id });
  // An unknown or already deleted item matches no row; stopping here keeps its target rows from
  // being stamped again.
  if (r.changes === 0) return false;
  // Without this the phones would not fetch the edit. `m2sStatus` is left as it was, so an edit
  // does not reset a child's status.
  db.prepare('UPDATE news_target SET updated = ? WHERE newsId = ?').run(stamp, id);
  return true;
}

/** Removes a news item; the phones learn of it through the news fetch's deletion list. */
export function deleteNews(db: Db, id: number): boolean {
  // A second delete matches nothing, returns false and leaves the first `deletedAt` in place.
  return (
    db.prepare('UPDATE news SET deletedAt = ? WHERE id = ? AND deletedAt IS NULL').run(nextStamp(db), id).changes === 1
  );
}

export function markNewsRead(db: Db, studentId: number, ids: number[]): void {
  markPostsRead(db, 'news_target', 'newsId', studentId, ids);
}
