import { Component, inject, input, linkedSignal, OnInit } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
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
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, attach } from 'ionicons/icons';
import { Util } from '../../../libs/util';
import { screenChild } from '../../shared/screen-child';
import { Navigator } from '../../../platform/navigator';
import { BadgeProvider } from '../../../providers/badge/badge';
import { NewsProvider, NewsRecord } from '../../../providers/news/news';
import { InFlight } from '../../shared/in-flight';
import { LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { Gesture } from '../../message/message/message';
import { parseAttachments } from '../../message/message-detail/message-detail';
import { ContentLinks } from '../../shared/content-links';
import { hasValue } from '../../../libs/stored-value';
import { PressKeys } from '../../shared/press';
import { logger, errorText } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('news');

export type NewsSegment = 'all' | 'student' | 'parents';

/** The segments in the order they are read and shown. */
export const statusList: NewsSegment[] = ['all', 'student', 'parents'];

function isSegment(v: unknown): v is NewsSegment {
  return statusList.includes(v as NewsSegment);
}

/** The school's news of the current child, in three segments: everything, student activities, parents' news. */
@Component({
  selector: 'page-news',
  templateUrl: 'news.html',
  styleUrl: 'news.scss',
  imports: [
    ServerWaitMark,
    PressKeys,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonIcon,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    ContentLinks,
  ],
})
export class NewsPage implements OnInit {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  /** The segment to start on; handed over when the screen is opened anew after a deletion. */
  readonly initialStatus = input<NewsSegment | undefined>(undefined, { alias: 'status' });
  readonly status = linkedSignal<NewsSegment>(() => {
    const start = this.initialStatus();
    return isSegment(start) ? start : 'all';
  });
  readonly lists: Record<NewsSegment, PagedList<NewsRecord>>;
  readonly segments = statusList;
  /** Given when the list reopens itself in place: the child of the list it replaces. */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);
  /** A second tap on delete while the list is being opened anew would take out the wrong screen. */
  private readonly deleting = new InFlight();
  private readonly platform = inject(Platform);

  /** The child whose news this list shows: a detail above may switch the current child. */
  get studentId(): number {
    return this.child();
  }

  constructor(
    private readonly util: Util,
    private readonly news: NewsProvider,
    private readonly badge: BadgeProvider,
    private readonly nav: Navigator,
  ) {
    addIcons({ arrowDown, attach });
    const list = (segment: NewsSegment) =>
      new PagedList<NewsRecord>(
        (page) => this.news.getItemsFromLocalDb(page, segment, this.studentId).then((rows) => rows ?? []),
        () => this.news.getTotalPage(segment, this.studentId).then((n) => n ?? 0),
      );
    this.lists = { all: list('all'), student: list('student'), parents: list('parents') };
  }

  ngOnInit(): void {
    void this.fetch();
  }

  /** Each time the screen has shown: the child's news counts as read. */
  ionViewDidEnter(): void {
    this.news.setRead(this.studentId).catch((e) => log.error('news set-read failed', e));
    this.badge.setValue('news', 0, this.studentId);
  }

  /** The list of the segment shown. */
  shown(): PagedList<NewsRecord> {
    return this.lists[this.status()];
  }

  segmentChanged(value: unknown): void {
    if (isSegment(value)) this.status.set(value);
  }

  /**
   * Reads the three lists at once from what is stored, and once more when the server's changes have been
   * handled. A child without a school record fetches nothing.
   */
  async fetch(): Promise<void> {
    const fetch = await this.util.withLoading('news read', async () => {
      await this.platform.ready();
      const studentId = this.studentId;
      const schoolId = this.util.getCurrentSchoolId(studentId);
      const handled = schoolId ? this.wait.track(this.news.getLatestFromRemoteDb(schoolId, studentId)) : undefined;
      await this.readLists();
      return { handled };
    });
    if (!fetch?.handled) return;
    // A transport failure leaves the stored lists shown (the store logs it).
    if (
      await fetch.handled.then(
        () => true,
        () => false,
      )
    )
      await this.readLists();
  }

  /** Every segment from its first page, in the order "all", "student", "parents". */
  readLists(): Promise<void> {
    return Promise.all(statusList.map((s) => this.lists[s].reload())).then(
      () => undefined,
      (e) => log.error('news read failed', errorText(e)),
    );
  }

  refresh(event: Gesture): Promise<void> {
    event.target.complete();
    return this.util.delay(LIST_DELAY_MS).then(() => this.fetch());
  }

  loadMore(event: Gesture): Promise<void> {
    event.target.complete();
    const segment = this.status();
    return this.util
      .delay(LIST_DELAY_MS)
      .then(() => this.platform.ready())
      .then(() => this.lists[segment].loadMore())
      .catch((e) => log.error('news page read failed', errorText(e)));
  }

  open(row: NewsRecord): void {
    if (row.id === undefined || row.id === null) return;
    this.nav
      .push('NewsDetailPage', { id: row.id, studentId: this.studentId })
      .catch((e) => log.error('cannot open NewsDetailPage', e));
  }

  /** A tap on the row outside its title and thumbnail opens it only in the category segments. */
  rowTapped(row: NewsRecord): void {
    if (this.status() !== 'all') this.open(row);
  }

  /** The item's attachments in the gallery, PDF files included, from the first. */
  openGallery(row: NewsRecord): void {
    const attachments = parseAttachments(row.attachments);
    if (!attachments.length) return;
    const dir = this.util.getStorage('app')?.uploadDirUrl ?? '';
    this.util.openGallery(
      attachments.map((a) => ({ url: dir + a.filePath, type: a.fileType })),
      0,
    );
  }

  /** Deletes the item here and opens the list anew on the same segment in place of this one; one delete per tap. */
  delete(row: NewsRecord): Promise<void> {
    return this.deleting.run(() => this.deleteAndReopen(row));
  }

  private async deleteAndReopen(row: NewsRecord): Promise<void> {
    const segment = this.status();
    await this.news.del(row.id).catch((e) => log.error('news delete failed', e));
    const old = this.nav.activeIndex();
    await this.nav.push('NewsPage', { status: segment, studentId: this.studentId });
    await this.nav.remove(old);
  }

  hasAttachment(row: NewsRecord): boolean {
    return hasValue(row['attachment']);
  }

  hasThumbnail(row: NewsRecord): boolean {
    return typeof row['attachmentUrl'] === 'string' && hasValue(row['attachmentUrl']);
  }
}
