/*
 * Stores album entries and renames them. The groups are kept twice, as text in the album row and
 * as album_group links, and it is the links that decide which children albumSince returns an entry
 * to.
 */
import { Db, nextStamp } from '../db/database.js';

export interface AlbumSpec {
  id?: number;
  schoolId: number;
  groupIds: number[];
  fileName: string;
  file: string;
  fileType: 'pdf' | 'img';
  stamp?: number;
}

export function createAlbum(db: Db, a: AlbumSpec): number {
  const stamp = a.stamp ?? nextStamp(db);
  const r = db
    .prepare(
      'INSERT INTO album (id, schoolId, toGroup, type, refId, fileName, file, fileType, updated) VALUES (?, ?, ?, 1, 0, ?, ?, ?, ?)',
    )
    .run(a.id ?? null, a.schoolId, a.groupIds.join(','), a.fileName, a.file, a.fileType, stamp);
  const id = Number(r.lastInsertRowid);
  // Groups [3, 5] give toGroup "3,5" and two link rows; an empty list gives an album no child is
  // sent.
  for (const g of a.groupIds) db.prepare('INSERT INTO album_group (albumId, groupId) VALUES (?, ?)').run(id, g);
  return id;
}

/**
 * Leaving out fileName keeps the old name but still moves the stamp. False means no album has this
 * id.
 */
export function updateAlbum(db: Db, id: number, changes: { fileName?: string }): boolean {
  return (
    db
      .prepare('UPDATE album SET fileName = COALESCE(?, fileName), updated = ? WHERE id = ?')
      .run(changes.fileName ?? null, nextStamp(db), id).changes === 1
  );
}
