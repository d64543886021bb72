import { signal } from '@angular/core';
import { BookmarkProvider, BookmarkType } from '../../providers/bookmark/bookmark';
import { InFlight } from './in-flight';
import { logger, errorText } from '../../platform/logger';

const log = logger('bookmark-star');

/**
 * The star of a detail screen: it shows what the bookmark store holds for the record and its child, read again
 * after each write, so a bookmark that could not be written (a record not stored) never shows as set. The child
 * is the one whose record the screen shows, fixed when the star is pointed at the record.
 */
export class BookmarkStar {
  readonly on = signal(false);
  private target?: { id: number | string; studentId: number };
  private readonly writing = new InFlight();

  constructor(
    private readonly bookmarks: BookmarkProvider,
    private readonly kind: BookmarkType,
  ) {}

  /** Points the star at the record of the child and reads its state. */
  show(id: number | string, studentId: number): Promise<void> {
    this.target = { id, studentId };
    return this.read();
  }

  /** Adds or removes the bookmark, then shows what is stored; a tap while one is being written does nothing. */
  toggle(): Promise<void> {
    const target = this.target;
    if (!target) return Promise.resolve();
    return this.writing.run(async () => {
      if (this.on()) await this.bookmarks.del(this.kind, target.id, target.studentId);
      else await this.bookmarks.add(this.kind, target.id, target.studentId);
      await this.read();
    });
  }

  private read(): Promise<void> {
    const target = this.target!;
    return this.bookmarks.check(this.kind, target.id, target.studentId).then(
      (n) => {
        if (this.target === target) this.on.set(n > 0);
      },
      (e) => log.error('bookmark check failed', errorText(e)),
    );
  }
}
