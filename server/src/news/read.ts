import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { attachmentItems, changesSql, PostRow, reader } from '../lib/records.js';

type NewsRow = PostRow;

const CHANGES = changesSql({
  columns: 'n.*, t.studentId, t.id AS m2sId, t.m2sStatus, t.updated AS rowUpdated',
  from: 'news n JOIN news_target t ON t.newsId = n.id',
  where: 't.studentId = @student AND n.deletedAt IS NULL',
  stamp: 't.updated',
  tie: 'n.id',
});

function toRecord(base: string, r: NewsRow) {
  return {
    id: r.id,
    title: r.title,
    toGroup: r.toGroup,
    content: r.content,
    pushType: r.pushType,
    refId: r.refId,
    updated: r.rowUpdated,
    publishDate: r.publishDate,
    fileName: r.mainFileName ?? '',
    attachment: r.mainFile ?? '',
    attachmentPath: r.mainFile ? 'files' : '',
    sender: r.sender,
    catId: r.catId,
    studentId: r.studentId,
    attachmentUrl: fileUrl(base, r.mainFile) ?? '',
    attachments: attachmentItems(base, r.attachments),
    catName: r.catName,
    m2sId: r.m2sId,
    m2sStatus: r.m2sStatus,
    foto: r.foto ?? '',
  };
}

export type NewsRecord = ReturnType<typeof toRecord>;

/** The child's news changed after the mark (deleted news left out). */
export function newsSince(db: Db, base: string, studentId: number, mark: number): NewsRecord[] {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as NewsRow[];
  return rows.map((r) => toRecord(base, r));
}

/**
 * The child's news removed after the mark and up to `upTo`, as the phones' deletion list, and the newest stamp
 * seen. A fetch whose list of news ends at a page edge passes that edge: a deletion's newer stamp would move
 * the phone's mark past the news of the next page.
 */
export function newsDeletedSince(
  db: Db,
  studentId: number,
  mark: number,
  upTo = Number.MAX_SAFE_INTEGER,
): { deleted: { refId: number }[]; stamp: number } {
  const rows = reader(
    db,
    'SELECT n.id, n.deletedAt FROM news n JOIN news_target t ON t.newsId = n.id WHERE t.studentId = ? AND n.deletedAt > ? AND n.deletedAt <= ? ORDER BY n.deletedAt',
  ).all(studentId, mark, upTo) as { id: number; deletedAt: number }[];
  return { deleted: rows.map((r) => ({ refId: r.id })), stamp: rows.reduce((m, r) => Math.max(m, r.deletedAt), 0) };
}
