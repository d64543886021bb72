/*
 * Lists the album files a child may see that changed after a mark. The query matches on stamp and
 * group membership, and each row is then reshaped with its stored path and a URL built from it.
 */
import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { changesSql, reader } from '../lib/records.js';

interface AlbumRow {
  id: number;
  toGroup: string;
  type: number;
  refId: number;
  fileName: string;
  file: string;
  fileType: string;
  updated: number;
}

/**
 * EXISTS rather than a join: an album shared with two of the child's groups still comes back once.
 */
const CHANGES = changesSql({
  columns: 'a.*',
  from: 'album a',
  where:
    'EXISTS (SELECT 1 FROM album_group ag JOIN student_group sg ON sg.groupId = ag.groupId WHERE ag.albumId = a.id AND sg.studentId = @student)',
  stamp: 'a.updated',
  tie: 'a.id',
});

export function albumSince(db: Db, base: string, studentId: number, mark: number) {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as AlbumRow[];
  return rows.map((r) => ({
    id: r.id,
    studentId,
    toGroup: r.toGroup,
    type: r.type,
    refId: r.refId,
    fileName: r.fileName,
    fileUrl: fileUrl(base, r.file)!,
    filePath: r.file,
    updated: r.updated,
    fileType: r.fileType,
  }));
}
