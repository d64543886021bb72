import { Component, inject, input, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { list, mail, timeOutline, volumeHigh } from 'ionicons/icons';
import { Util } from '../../../libs/util';
import { screenChild } from '../../shared/screen-child';
import { Navigator, ScreenName } from '../../../platform/navigator';
import { BookmarkProvider, BookmarkRecord } from '../../../providers/bookmark/bookmark';
import { InFlight } from '../../shared/in-flight';
import { Gesture, LIST_DELAY_MS, PagedList, reopenInPlace } from '../../shared/paged-list';
import { ContentLinks } from '../../shared/content-links';
import { logger, errorText } from '../../../platform/logger';

const log = logger('bookmark');

/** The detail screen of each kind of bookmarked record. */
export const DETAIL_PAGES: Record<string, ScreenName> = {
  message: 'MessageDetailPage',
  news: 'NewsDetailPage',
  notice: 'NoticeDetailPage',
  homework: 'HomeworkDetailPage',
};

const ICONS: Record<string, string> = {
  news: 'volume-high',
  homework: 'list',
  notice: 'list',
  message: 'mail',
};

export const TITLE_LENGTH = 50;

/** A title longer than 50 code units is cut there, tags and all, and marked with "...". */
export function cutTitle(title: unknown): string {
  const text = title === null || title === undefined ? '' : String(title);
  return text.length > TITLE_LENGTH ? text.substring(0, TITLE_LENGTH) + '...' : text;
}

/** The current child's bookmarks, newest first: a tap opens the record, a slide removes the bookmark. */
@Component({
  selector: 'page-bookmark',
  templateUrl: 'bookmark.html',
  styleUrl: 'bookmark.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonIcon,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    ContentLinks,
  ],
})
export class BookmarkPage implements OnInit {
  /** Given when the list reopens itself in place: the child of the list it replaces. */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);
  readonly list: PagedList<BookmarkRecord>;
  readonly cutTitle = cutTitle;
  /** A second tap on remove while the list is being opened anew would take out the wrong screen. */
  private readonly removing = new InFlight();

  private readonly platform = inject(Platform);

  /** The child whose bookmarks this list shows: a detail above may switch the current child. */
  get studentId(): number {
    return this.child();
  }

  constructor(
    private readonly util: Util,
    private readonly nav: Navigator,
    private readonly bookmark: BookmarkProvider,
  ) {
    addIcons({ 'volume-high': volumeHigh, list, mail, 'time-outline': timeOutline });
    this.list = new PagedList<BookmarkRecord>(
      (page) => this.bookmark.getItemsFromLocalDb(page, this.studentId).then((rows) => rows ?? []),
      // A failed count leaves the list without an infinite scroll.
      () => this.bookmark.getTotalPage(this.studentId).then((n) => n ?? 0),
    );
  }

  get items(): BookmarkRecord[] {
    return this.list.rows();
  }

  get page(): number {
    return this.list.page;
  }

  get totalPage(): number {
    return this.list.totalPage;
  }

  ngOnInit(): void {
    void this.getItems();
  }

  /** Reads the first page and the page count. */
  getItems(): Promise<void> {
    return this.platform
      .ready()
      .then(() => this.list.reload())
      .catch((e) => log.error('bookmark read failed', errorText(e)));
  }

  refresh(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      void this.getItems();
      event.target.complete();
    });
  }

  loadMore(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      void this.list.loadMore().catch((e) => log.error('bookmark read failed', errorText(e)));
      event.target.complete();
    });
  }

  icon(type: string): string | undefined {
    return ICONS[type];
  }

  /**
   * Opens the bookmarked record (its `refId`, not the bookmark's own id) in its kind's detail screen, with the
   * bookmark's child: the current one may have changed since this list was opened.
   */
  openDetail(item: BookmarkRecord): void {
    const screen = DETAIL_PAGES[item.type];
    if (!screen) return;
    this.nav
      .push(screen, { id: item.refId, studentId: item.studentId })
      .catch((e) => log.error(`cannot open ${screen}`, e));
  }

  /** Removes the bookmark, then opens a fresh list in place of this one, without transition. */
  remove(item: BookmarkRecord): Promise<void> {
    return this.removing.run(() => this.removeAndReopen(item));
  }

  private removeAndReopen(item: BookmarkRecord): Promise<void> {
    return this.util
      .withLoading('bookmark removal', () => {
        // Not waited for: its statement is issued before the new screen's read.
        void this.bookmark.del(item.type, item.refId, this.studentId);
        return reopenInPlace(this.nav, 'BookmarkPage', { studentId: this.studentId });
      })
      .then(() => undefined);
  }
}
