import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';
import { HomeworkProvider } from '../homework/homework';
import { MessageProvider } from '../message/message';
import { NewsProvider } from '../news/news';
import { NoticeProvider } from '../notice/notice';
import { asId, offsetOf, ofChild } from '../store-helpers';
import { logger } from '../../platform/logger';

const log = logger('bookmark');

/** The kinds of record a bookmark can point at. */
export type BookmarkType = 'message' | 'notice' | 'homework' | 'news';

/** A row of table `bookmark`; title, date and updated are copied from the record when it is bookmarked. */
export interface BookmarkRecord {
  id: number;
  studentId: number;
  type: BookmarkType;
  refId: number;
  /** A message's `content`, any other record's `title`. */
  title: string;
  date: string;
  updated: number | string;
}

const TABLE = 'bookmark';

/** The parent's bookmarks, per child, kept on the device only. */
/** What a bookmark copies of the record it marks. */
interface Bookmarked {
  id: number | string;
  content?: unknown;
  title?: unknown;
  publishDate?: unknown;
  updated?: unknown;
}

@Injectable({ providedIn: 'root' })
export class BookmarkProvider {
  /**
   * Adds and deletes run one after another in call order. An add reads its record before it writes, so
   * without this a quick add-then-delete of one record would write the add after the delete.
   */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly message: MessageProvider,
    private readonly notice: NoticeProvider,
    private readonly homework: HomeworkProvider,
    private readonly news: NewsProvider,
  ) {}

  /**
   * The number of the child's bookmarks of this record (after the adds and deletes already asked for). A screen
   * passes the child whose record it shows; without one the current child counts.
   */
  check(
    kind: BookmarkType | string,
    id: number | string,
    studentId: number = this.util.getCurrentStudentId(),
  ): Promise<number> {
    return this.writes
      .then(() => this.db.count(TABLE, { refId: asId(id), studentId, type: kind }))
      .then((n) => (typeof n === 'number' ? n : 0));
  }

  /**
   * Bookmarks the record for the child (the current one unless given). Completes with whether a bookmark was
   * written: a record the child has no stored row of is not bookmarked.
   */
  add(
    kind: BookmarkType | string,
    id: number | string,
    studentId: number = this.util.getCurrentStudentId(),
  ): Promise<boolean> {
    return this.enqueue(async () => {
      const rows = await this.read(kind, id, studentId);
      const record = rows?.[0];
      if (!record) return false;
      const written = await this.db.replace(TABLE, {
        id: 'NULL', // the table numbers the row
        studentId,
        type: kind,
        refId: record.id,
        title: kind === 'message' ? record.content : record.title,
        date: record.publishDate,
        updated: record.updated,
      });
      return !!written;
    }, false);
  }

  /** Removes every bookmark of the record for the child (the current one unless given). */
  del(
    kind: BookmarkType | string,
    id: number | string,
    studentId: number = this.util.getCurrentStudentId(),
  ): Promise<void> {
    return this.enqueue(async () => {
      await this.db.delete(TABLE, { refId: asId(id), type: kind, studentId });
    }, undefined);
  }

  getTotalPage(studentId: number | string = this.util.getCurrentStudentId()): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, ofChild(studentId));
  }

  /** One page (from 1) of the child's bookmarks (the current child unless one is given), newest first. */
  getItemsFromLocalDb(
    page?: number,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<BookmarkRecord[] | undefined> {
    return this.db.select(TABLE, '', ofChild(studentId), ' id DESC', '', Config.pageSize, offsetOf(page)) as Promise<
      BookmarkRecord[] | undefined
    >;
  }

  /**
   * The child's own row of the record. Another child's copy of a shared homework or news item is not it: the
   * bookmark would be listed for a child that has no such record.
   */
  private read(kind: string, id: number | string, studentId: number): Promise<Bookmarked[] | undefined> {
    switch (kind) {
      case 'message':
        return this.message.getItem(id, studentId);
      case 'notice':
        return this.notice.getItem(id, studentId);
      case 'homework':
        return this.homework.getItem(id, studentId);
      case 'news':
        return this.news.getItem(id, studentId);
      default:
        return Promise.resolve(undefined);
    }
  }

  /** Runs `work` after the writes asked for before; a failure is logged and completes with `failed`. */
  private enqueue<T>(work: () => Promise<T>, failed: T): Promise<T> {
    const done = this.writes.then(work).catch((e) => {
      log.error('bookmark write failed', e);
      return failed;
    });
    this.writes = done.then(() => undefined);
    return done;
  }
}
