import { Db } from '../db/database.js';
import { fileUrl } from '../lib/files.js';
import { attachmentItems, changesSql, parseList, PostRow, reader } from '../lib/records.js';

interface InboxRow extends PostRow {
  groupName: string;
  groupNameArray: string;
  attachmentType: string;
}

const COLUMNS = 'i.*, t.studentId, t.id AS m2sId, t.m2sStatus, t.updated AS rowUpdated';
const FROM = 'inbox i JOIN inbox_target t ON t.inboxId = i.id';
const SELECT = `SELECT ${COLUMNS} FROM ${FROM}`;
const CHANGES = changesSql({
  columns: COLUMNS,
  from: FROM,
  where: 't.studentId = @student',
  stamp: 't.updated',
  tie: 'i.id',
});

function toRecord(base: string, r: InboxRow) {
  return {
    id: r.id,
    toGroup: r.toGroup,
    studentId: r.studentId,
    content: r.content,
    attachmentType: r.attachmentType,
    pushType: r.pushType,
    refId: r.refId,
    updated: r.rowUpdated,
    publishDate: r.publishDate,
    m2sId: r.m2sId,
    m2sStatus: r.m2sStatus,
    sender: r.sender,
    groupNameArray: parseList(r.groupNameArray),
    groupName: r.groupName,
    // The inbox shows the kind's icon only while the phone's column stays empty, so an entry without a main
    // file leaves the field out (JSON leaves out what is undefined) rather than sending null, which the phone
    // would store as the text "null".
    attachmentUrl: r.mainFile ? fileUrl(base, r.mainFile) : undefined,
    attachments: attachmentItems(base, r.attachments),
    title: r.title,
    fileName: r.mainFileName ?? '',
    attachment: r.mainFile ?? '',
    attachmentPath: r.mainFile ? 'files' : '',
    catId: r.catId,
    catName: r.catName,
    foto: r.foto ?? '',
  };
}

export type MessageRecord = ReturnType<typeof toRecord>;

export function messagesSince(db: Db, base: string, studentId: number, mark: number): MessageRecord[] {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as InboxRow[];
  return rows.map((r) => toRecord(base, r));
}

export function latestMessages(db: Db, base: string, studentId: number, limit: number): MessageRecord[] {
  const rows = reader(db, `${SELECT} WHERE t.studentId = ? ORDER BY i.publishDate DESC, t.updated DESC LIMIT ?`).all(
    studentId,
    limit,
  ) as InboxRow[];
  return rows.map((r) => toRecord(base, r));
}

/** One inbox entry of the first of the given children that has it. */
export function messageRecord(db: Db, base: string, messageId: number, studentIds: number[]): MessageRecord | null {
  for (const sid of studentIds) {
    const r = reader(db, `${SELECT} WHERE i.id = ? AND t.studentId = ?`).get(messageId, sid) as InboxRow | undefined;
    if (r) return toRecord(base, r);
  }
  return null;
}
