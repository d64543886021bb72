import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';
import { HomeworkProvider } from '../homework/homework';
import { MessageProvider } from '../message/message';
import { NewsProvider } from '../news/news';
import { NoticeProvider } from '../notice/notice';
import { asId, offsetOf } from '../store-helpers';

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

  /** The number of the current child's bookmarks of this record (after the adds and deletes already asked for). */
  check(kind: BookmarkType | string, id: number | string): Promise<number> {
    const studentId = this.util.getCurrentStudentId();
    return this.writes
      .then(() => this.db.count(TABLE, { refId: asId(id), studentId, type: kind }))
      .then((n) => (typeof n === 'number' ? n : 0));
  }

  /** Bookmarks the record for the current child; a record not stored locally is not bookmarked. */
  add(kind: BookmarkType | string, id: number | string): Promise<void> {
    const studentId = this.util.getCurrentStudentId();
    return this.enqueue(async () => {
      const rows = await this.read(kind, id);
      const record = rows?.[0];
      if (!record) return;
      await this.db.replace(TABLE, {
        id: 'NULL', // the table numbers the row
        studentId,
        type: kind,
        refId: record['id'],
        title: kind === 'message' ? record['content'] : record['title'],
        date: record['publishDate'],
        updated: record['updated'],
      });
    });
  }

  /** Removes every bookmark of the record for the current child. */
  del(kind: BookmarkType | string, id: number | string): Promise<void> {
    const studentId = this.util.getCurrentStudentId();
    return this.enqueue(async () => {
      await this.db.delete(TABLE, { refId: asId(id), type: kind, studentId });
    });
  }

  getTotalPage(): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, this.ofChild());
  }

  /** One page (from 1) of the current child's bookmarks, newest first. */
  getItemsFromLocalDb(page?: number): Promise<BookmarkRecord[] | undefined> {
    return this.db.select(TABLE, '', this.ofChild(), ' id DESC', '', Config.pageSize, offsetOf(page)) as Promise<BookmarkRecord[] | undefined>;
  }

  private read(kind: string, id: number | string): Promise<Record<string, any>[] | undefined> {
    switch (kind) {
      case 'message':
        return this.message.getItem(id);
      case 'notice':
        return this.notice.getItem(id) as Promise<Record<string, any>[]>;
      case 'homework':
        return this.homework.getItem(id) as Promise<Record<string, any>[] | undefined>;
      case 'news':
        return this.news.getItem(id);
      default:
        return Promise.resolve(undefined);
    }
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const done = this.writes.then(work).catch((e) => console.error('bookmark write failed', e));
    this.writes = done;
    return done;
  }

  private ofChild(): string {
    return `studentId = ${this.util.getCurrentStudentId()}`;
  }
}
