/*
 * Stores an inbox entry as one shared row plus one target row per receiver, which carries that
 * child's read status and stamp. Creating resolves the receivers once and writes both kinds of row
 * with the same stamp. Editing changes the shared text and then stamps the target rows, so the
 * change reaches each receiver's record.
 */
import { Db, nextStamp } from '../db/database.js';
import { FileRef, markPostsRead } from '../lib/records.js';
import { Audience, audience, groupNames } from '../accounts/audience.js';

/**
 * The spec is itself an audience, so the same object that describes the entry is handed over to
 * find its receivers.
 */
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
 * `toGroup` keeps just the first group id, or 0 without groups, while the names are stored twice,
 * joined for display and as a JSON list. Without a given `attachmentType`, one or more attachments
 * make it 'file' and none make it ''; an explicit '' stays as given, even with attachments.
 */
export function createInbox(db: Db, m: InboxSpec): number {
  const stamp = m.stamp ?? nextStamp(db);
  const names = groupNames(db, m.groupIds);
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
  // A receiver's `m2sStatus` starts at 4 when the entry counts as read already, otherwise at 0.
  for (const sid of audience(db, m.schoolId, m)) ins.run(id, sid, m.read ? 4 : 0, stamp);
  return id;
}

/**
 * An omitted field keeps its stored value, while an empty string clears it. Returns false for an
 * unknown id, before any target row is touched.
 */
export function updateInbox(
  db: Db,
  id: number,
  changes: { title?: string; content?: string; sender?: string },
): boolean {
  const stamp = nextStamp(db);
  const r = db
    .prepare(
      'UPDATE inbox SET title = COALESCE(@title, title), content = COALESCE(@content, content), sender = COALESCE(@sender, sender), updated = @stamp WHERE id = @id',
    )
    .run({ title: changes.title ?? null, content: changes.content ?? null, sender: changes.sender ?? null, stamp, id });
  if (r.changes === 0) return false;
  // Readers report the target's stamp as the record's `updated`, so it has to move along with the
  // entry's.
  db.prepare('UPDATE inbox_target SET updated = ? WHERE inboxId = ?').run(stamp, id);
  return true;
}

export function markInboxRead(db: Db, studentId: number, ids: number[]): void {
  markPostsRead(db, 'inbox_target', 'inboxId', studentId, ids);
}
