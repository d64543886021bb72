import { Injectable } from '@angular/core';
import { PUSH_TYPE } from '../../../protocol/push-fields';
import { Config } from '../../app/app.config';
import { Events } from '../../libs/events';
import { ApiReply, isSuccess, Util } from '../../libs/util';
import { BadgeProvider, unreadNewsCondition } from '../badge/badge';
import { DatabaseProvider, DbWrite } from '../database/database';
import { AttachmentItem, encodeAttachments } from '../message/message';
import {
  asId,
  noop,
  offsetOf,
  ofChild,
  recordsOf,
  replacedEach,
  saveRaisingMarks,
  withinSession,
} from '../store-helpers';
import { UpdateProvider } from '../update/update';
import { logger, errorText } from '../../platform/logger';

const log = logger('news');

/** A news item of one child, as the server sends it (the columns of table `news`). */
export interface NewsRecord {
  id: number;
  studentId: number;
  /** Only rows of kind `PUSH_TYPE.news` are listed. */
  pushType?: number;
  /** 1 student activities, 2 parents' news. */
  catId?: number;
  catName?: string;
  title?: string;
  content?: string;
  publishDate?: string;
  updated: number | string;
  m2sStatus?: number;
  attachments?: AttachmentItem[] | string;
  [column: string]: unknown;
}

/** The list segments: every category, student activities, parents' news. */
export type NewsStatus = 'all' | 'student' | 'parents' | string;

/** An entry of a reply's `deleted` list: the id of a news item removed on the server. */
export interface DeletedNews {
  refId: number | string;
}

const TABLE = 'news';
const CATEGORY: Record<string, string> = { student: ' AND catId = 1', parents: ' AND catId = 2' };

/** The school's news per child. */
/** The reply of a news fetch: the items changed and deleted since the mark, and the new mark. */
interface NewsReply extends ApiReply {
  rows?: NewsRecord[];
  deleted?: DeletedNews[];
  updated?: number | string | null;
}

@Injectable({ providedIn: 'root' })
export class NewsProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
    private readonly badge: BadgeProvider,
    private readonly events: Events,
  ) {}

  /** One page (from 1) of the child's listed news of the segment (the current child unless one is given), newest id first. */
  getItemsFromLocalDb(
    page: number | undefined,
    status: NewsStatus,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<NewsRecord[] | undefined> {
    return this.db.select(TABLE, '', listed(status, studentId), 'id DESC', '', Config.pageSize, offsetOf(page));
  }

  getTotalPage(
    status: NewsStatus,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, listed(status, studentId));
  }

  /** The rows with this id: the given child's own (0 or 1), or every child's when none is given. */
  getItem(id: number | string, studentId?: number | string): Promise<NewsRecord[] | undefined> {
    return this.db.select(
      TABLE,
      '',
      studentId === undefined ? { id: asId(id) } : { id: asId(id), studentId: asId(studentId) },
    );
  }

  /**
   * Fetches the child's news changed since its mark, applies the server's deletions, writes the rows and
   * raises the child's `newsUpdated` to the reply's `updated` once every row is saved. Settles once the reply
   * is handled (its statements issued); rejects, with nothing changed, when the request fails in transport.
   */
  getLatestFromRemoteDb(schoolId: number | string, studentId: number | string): Promise<void> {
    const updated = this.update.getUpdatedValue(studentId, 'newsUpdated') || 0;
    const session = this.util.session();
    const pending = this.util.post<NewsReply>(Config.newsGetApiUrl, { studentId, schoolId, updated });
    const handled = pending.then((reply) => {
      // A reply that outlived its session (sign-out, another parent signed in) must not land in the next one.
      if (!this.util.isSession(session)) return;
      if (!isSuccess(reply)) return;
      if (Array.isArray(reply.deleted)) void this.deleteRecords(reply.deleted);
      // A `rows` that is no list is malformed: the mark must not pass over rows never written.
      if (Array.isArray(reply.rows)) void this.save(reply.rows, { studentId, updated: reply.updated });
    });
    // Callers that do not wait must not see an unhandled failure.
    handled.catch((e) => log.info('news fetch failed', errorText(e)));
    return handled;
  }

  /** Writes every row (replacing the same id and child) and raises each child's mark past the rows saved. */
  saveRecords(rows: NewsRecord[] | null | undefined): Promise<void> {
    return this.save(rows);
  }

  private save(
    rows: NewsRecord[] | null | undefined,
    whole?: { studentId: number | string; updated: unknown },
  ): Promise<void> {
    const list = recordsOf(rows);
    if (!list) return Promise.resolve();
    const ctx = { util: this.util, db: this.db, update: this.update };
    const write = replacedEach(this.db, TABLE, encodeAttachments<NewsRecord>);
    return saveRaisingMarks(ctx, list, { mark: 'newsUpdated', write, whole }).then(noop);
  }

  /** Deletes, for each entry, the news item of every child whose id is its `refId`. */
  deleteRecords(deleted: DeletedNews[] | null | undefined): Promise<void> {
    if (!Array.isArray(deleted)) return Promise.resolve();
    const deletions = deleted
      .filter((d) => d && d.refId !== undefined && d.refId !== null)
      .map((d): DbWrite[] => [{ delete: TABLE, where: { id: asId(d.refId) } }]);
    return this.db.writeEach(deletions).then(noop);
  }

  /**
   * Reports the child's unread listed news to the server (the current child unless one is given) and, once it
   * accepts, marks exactly those rows read and stores the news count 0.
   */
  async setRead(studentId: number | string = this.util.getCurrentStudentId()): Promise<void> {
    const rows = await this.db.select(TABLE, 'id', unreadNewsCondition(studentId));
    if (!rows?.length) return;
    const ids = rows.map((r) => r['id']);
    let reply: ApiReply;
    try {
      reply = await withinSession(
        this.util,
        this.util.post(Config.newsSetReadApiUrl, { studentId, ids: ids.join(',') }),
      );
    } catch (e) {
      log.info('news set-read failed', errorText(e));
      return;
    }
    if (!isSuccess(reply)) return;
    // Without the local mark the next recount would bring the reported items back into the count.
    for (const id of ids) void this.db.update(TABLE, { m2sStatus: 4 }, { id, studentId });
    this.badge.setValue('news', 0, studentId);
    this.events.publish('updateBadge:news:success');
  }

  /** Deletes the item of every child locally; nothing is sent. */
  del(id: number | string): Promise<void> {
    return this.db.delete(TABLE, { id: asId(id) }).then(noop);
  }
}

function listed(status: NewsStatus, studentId: number | string): string {
  return `pushType = ${PUSH_TYPE.news} AND ${ofChild(studentId)}` + (CATEGORY[status] ?? '');
}
