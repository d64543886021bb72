import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Events } from '../../libs/events';
import { FileAction } from '../../libs/file';
import { accepted, ApiReply, isSuccess, Util } from '../../libs/util';
import { BadgeProvider, unreadMessageCondition } from '../badge/badge';
import { DatabaseProvider } from '../database/database';
import {
  allSettled,
  asId,
  ChangesReply,
  fetchChangedSince,
  FetchedOne,
  fetchedOne,
  offsetOf,
  ofChild,
  OneReply,
  recordsOf,
  saveRaisingMarks,
  withinSession,
} from '../store-helpers';
import { UpdateProvider } from '../update/update';
import { logger, errorText } from '../../platform/logger';

const log = logger('message');

/** One attachment of a record; a record's list of them is stored as JSON text in its `attachments` column. */
export interface AttachmentItem {
  fileName: string;
  fileUrl: string;
  filePath: string;
  fileType: 'pdf' | 'img' | string;
}

/** One inbox entry, of any push kind, as the server sends it (the columns of table `message`). */
export interface MessageRecord {
  id: number;
  studentId: number;
  pushType: number;
  refId?: number;
  updated: number | string;
  publishDate?: string;
  m2sStatus?: number;
  /** A list from the server; its JSON text in the row. */
  attachments?: AttachmentItem[] | string;
  /** The address of the entry's file, whose type picks its icon. */
  attachmentUrl?: string | null;
  [column: string]: unknown;
}

const TABLE = 'message';

/** The value a record's `attachments` is written with: a list becomes its JSON text, anything else stays. */
export function encodeAttachments<T extends { attachments?: unknown }>(row: T): T {
  if (!Array.isArray(row.attachments)) return row;
  return { ...row, attachments: JSON.stringify(row.attachments) };
}

/** The inbox: one row per entry of every push kind, per child, and the unread message count. */
@Injectable({ providedIn: 'root' })
export class MessageProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
    private readonly badge: BadgeProvider,
    private readonly fileAction: FileAction,
    private readonly events: Events,
  ) {}

  /** Asks for a child's entries changed since its `msgUpdated` (by default the current child); the caller saves `rows`. */
  getItemsFromRemoteDb(studentId: number = this.util.getCurrentStudentId()): Promise<ChangesReply<MessageRecord>> {
    return fetchChangedSince(this.util, this.update, Config.messageGetApiUrl, 'msgUpdated', studentId);
  }

  /** Asks for one message: the reply's `row` is the entry to store, `rowCopy` the form to show. */
  getOneFromRemoteDb(messageId: number | string): Promise<OneReply<MessageRecord>> {
    return withinSession(this.util, this.util.post(Config.messageGetOneUrl, { messageId }));
  }

  /** The message `getOneFromRemoteDb` brings, once accepted; a refusal rejects with a `Refusal` (see `accepted`). */
  fetchOne(messageId: number | string): Promise<FetchedOne<MessageRecord>> {
    return accepted(this.getOneFromRemoteDb(messageId), fetchedOne<MessageRecord>(true), 'the message');
  }

  /** The current child's `msgUpdated`; 0 when none is stored. */
  getUpdated(): number | string {
    return this.updatedOf(this.util.getCurrentStudentId());
  }

  /** The page count of the child's entries; a list passes the child it was opened for, else the current one counts. */
  getTotalPage(studentId: number | string = this.util.getCurrentStudentId()): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, ofChild(studentId));
  }

  /** One page (from 1) of the child's entries (the current child unless one is given), newest first. */
  getItemsFromLocalDb(
    page?: number,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<MessageRecord[] | undefined> {
    return this.db.select(
      TABLE,
      '',
      ofChild(studentId),
      'publishDate DESC, updated DESC',
      '',
      Config.pageSize,
      offsetOf(page),
    );
  }

  /** The child's entry with this id (the current child unless one is given): an empty list or one row. */
  getItem(
    id: number | string,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<MessageRecord[] | undefined> {
    return this.db.select(TABLE, '', { id: asId(id), studentId: asId(studentId) });
  }

  /**
   * Writes every entry (replacing the same id and child), raises each written entry's child's `msgUpdated`, then
   * recounts; once the rows are written, fetches every attachment ahead while the session lasts. The returned
   * promise settles when all of it has finished; callers need not wait for it.
   */
  saveRecords(rows: MessageRecord[] | null | undefined): Promise<void> {
    const list = recordsOf(rows);
    if (!list) return Promise.resolve();
    const ctx = { util: this.util, db: this.db, update: this.update };
    const session = this.util.session();
    const writes = saveRaisingMarks(ctx, list, {
      mark: 'msgUpdated',
      write: (all) => {
        const written = this.db.replaceEach(TABLE, all.map(encodeAttachments));
        // After the rows, so that the files do not hold up the writes.
        void written.then(() => {
          if (this.util.isSession(session))
            this.fileAction.downloadAhead(all.flatMap(attachmentUrls), 'message attachment');
        });
        return written;
      },
    });
    const recount = this.setBadge();
    return allSettled([writes, recount]);
  }

  /** Writes one entry and recounts; no download, and the mark stays. */
  saveOne(row: MessageRecord | null | undefined): Promise<void> {
    if (!row || typeof row !== 'object') return Promise.resolve();
    const write = this.db.replace(TABLE, encodeAttachments(row));
    const recount = this.setBadge();
    return allSettled([write, recount]);
  }

  /**
   * Marks the entry read in every child's row, recounts the child's count, then tells the server for that child:
   * the entry's own child when given, else the child current now.
   */
  setRead(id: number | string, studentId: number | string = this.util.getCurrentStudentId()): Promise<void> {
    return this.db.update(TABLE, { m2sStatus: 4 }, { id: asId(id) }).then(() => {
      const recount = this.setBadge(studentId);
      // The local mark stands whatever the server answers.
      this.util.post(Config.messageSetReadApiUrl, { studentId, ids: String(id) }).catch(logFailure('set-read'));
      return recount;
    });
  }

  /**
   * Reports every unread entry of the child (the current one unless one is given; news entries too) and, once the
   * server accepts, marks exactly the reported entries read: one that arrived meanwhile was never reported and
   * stays unread.
   */
  async setReadAll(studentId: number = this.util.getCurrentStudentId()): Promise<void> {
    const rows = await this.db.select(TABLE, 'id', `${ofChild(studentId)} AND m2sStatus != 4`);
    if (!rows?.length) return;
    const ids = rows.map((r) => r['id']);
    let reply: ApiReply;
    try {
      reply = await withinSession(
        this.util,
        this.util.post(Config.messageSetReadApiUrl, { studentId, ids: ids.join(',') }),
      );
    } catch (e) {
      logFailure('set-read')(e);
      return;
    }
    if (!isSuccess(reply)) return;
    const marks = ids.map((id) => this.db.update(TABLE, { m2sStatus: 4 }, { id, studentId }));
    await Promise.all(marks);
    await this.setBadge(studentId);
  }

  /** Counts the child's unread entries (news aside), stores the count and announces it; the current child by default. */
  setBadge(studentId: number | string = this.util.getCurrentStudentId()): Promise<void> {
    const session = this.util.session();
    // News entries have a count of their own.
    return this.db.count(TABLE, unreadMessageCondition(studentId)).then((count) => {
      // A count that finishes after a sign-out would file the old session's number in the next one.
      if (typeof count !== 'number' || !this.util.isSession(session)) return;
      // Filed under the child counted, whichever child the home screen shows by then.
      this.badge.setValue('msg', count, studentId);
      this.events.publish('updateBadge:msg:success');
      this.events.publish('setDesktopBadge');
    });
  }

  /**
   * Deletes the entry of every child locally, then recounts as a read does for each child that had it: an unread
   * entry deleted leaves the count. Nothing is sent.
   */
  async del(id: number | string): Promise<void> {
    // Both issued now, so a list read right after the call no longer sees the row.
    const had = this.db.select(TABLE, 'studentId', { id: asId(id) });
    const deleted = this.db.delete(TABLE, { id: asId(id) });
    const children = new Set(((await had) ?? []).map((r) => Number(r['studentId'])));
    await deleted;
    await Promise.all([...children].map((studentId) => this.setBadge(studentId)));
  }

  private updatedOf(studentId: number): number | string {
    return this.update.getUpdatedValue(studentId, 'msgUpdated') || 0;
  }
}

/** The addresses of a record's attachments that have one. */
function attachmentUrls(row: MessageRecord): string[] {
  if (!Array.isArray(row.attachments)) return [];
  return row.attachments.filter((item) => item?.fileUrl).map((item) => item.fileUrl);
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => log.info(`${what} failed`, errorText(e));
}
