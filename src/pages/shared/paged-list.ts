import { signal } from '@angular/core';
import { Navigator, ScreenName, ScreenParams } from '../../platform/navigator';
import { logger } from '../../platform/logger';

const log = logger('paged-list');

/**
 * One paged list of local rows: pages of `Config.pageSize` counted from 1. `reload` reads page 1 again (after a
 * refresh or a change of filter), `loadMore` appends the next page while the page is below the page count, and
 * `empty` is true exactly while the last read of page 1 returned no rows.
 */
export class PagedList<T> {
  readonly rows = signal<T[]>([]);
  readonly empty = signal(false);
  page = 1;
  totalPage = 0;

  constructor(
    private readonly readPage: (page: number) => Promise<T[]>,
    private readonly countPages: () => Promise<number>,
    /** Prepares each row read, the first page's and the appended ones alike. */
    private readonly prepare: (row: T) => T = (row) => row,
  ) {}

  get hasMore(): boolean {
    return this.page < this.totalPage;
  }

  async reload(): Promise<void> {
    this.page = 1;
    const [rows, total] = await Promise.all([this.readPage(1), this.countPages()]);
    this.totalPage = total;
    this.rows.set(rows.map(this.prepare));
    this.empty.set(rows.length === 0);
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore) return;
    // The page moves on at once, so load-mores in a row read pages in turn; a failed read gives its page back.
    const next = ++this.page;
    let rows: T[];
    try {
      rows = await this.readPage(next);
    } catch (e) {
      if (this.page === next) this.page = next - 1;
      throw e;
    }
    this.rows.update((current) => [...current, ...rows.map(this.prepare)]);
  }
}

/** Refresh and load-more wait this long before they read, so the spinner is seen. */
export const LIST_DELAY_MS = 1000;

/** What the gestures of ion-refresher and ion-infinite-scroll hand over. */
export interface Gesture {
  target: { complete(): void };
}

/**
 * Opens a fresh copy of a list screen on top without transition and, once it shows, takes the old one out of the
 * stack, so the list reads anew after a change and Back still leads where it did. Failures are logged, not thrown.
 */
export async function reopenInPlace(nav: Navigator, screen: ScreenName, params?: ScreenParams): Promise<void> {
  const index = nav.activeIndex();
  try {
    if (await nav.push(screen, params, { animate: false })) await nav.remove(index, 1, { animate: false });
  } catch (e) {
    log.error(`cannot reopen ${screen}`, e);
  }
}
