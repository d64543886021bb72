import { Component, input, OnDestroy, OnInit, signal } from '@angular/core';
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
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { Config } from '../../../app/app.config';
import { EventHandler, Events } from '../../../libs/events';
import { Util } from '../../../libs/util';
import { changedRows } from '../../../providers/store-helpers';
import { screenChild } from '../../shared/screen-child';
import { Navigator } from '../../../platform/navigator';
import { NoticeProvider, NoticeRecord } from '../../../providers/notice/notice';
import { PaymentProvider } from '../../../providers/payment/payment';
import { ContentLinks } from '../../shared/content-links';
import { InFlight } from '../../shared/in-flight';
import { LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { logger, errorText } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('notice');

export type NoticeSegment = 'all' | 'unsigned' | 'signed';

/** A stored notice row with what the list works out for it. */
export interface NoticeRow extends NoticeRecord {
  isExpired: boolean;
  isUnsigned: boolean;
  attachmentLocalUrl: string;
}

export const NOTICE_ICON = './assets/imgs/module_icon/notice.png';
export const PDF_ICON = './assets/imgs/icon_pdf.png';

interface GestureEvent {
  target: EventTarget | null;
}

/** The notices of the child current when the list is opened, in three segments (all, waiting for a signature, signed), from the local store. */
@Component({
  selector: 'page-notice',
  templateUrl: 'notice.html',
  styleUrl: 'notice.scss',
  imports: [
    ServerWaitMark,
    IonHeader,
    IonBackButton,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    ContentLinks,
  ],
})
export class NoticePage implements OnInit, OnDestroy {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  /** Only given when the list reopens itself after a deletion: the segment to come back on. */
  readonly segment = input<NoticeSegment | undefined>(undefined);

  readonly statusList: NoticeSegment[] = ['all', 'unsigned', 'signed'];
  readonly status = signal<NoticeSegment>('all');
  readonly lists: Record<NoticeSegment, PagedList<NoticeRow>>;
  /** Given when the list reopens itself in place: the child of the list it replaces. */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);

  /** A second tap on Delete while the list is being opened anew would take out the wrong screen. */
  private readonly deleting = new InFlight();
  private readonly onReplySuccess: EventHandler = () => this.afterReply();

  /** The child whose notices this list shows: a detail above may switch the current child. */
  get studentId(): number {
    return this.child();
  }

  constructor(
    private readonly util: Util,
    private readonly notice: NoticeProvider,
    private readonly payment: PaymentProvider,
    private readonly events: Events,
    private readonly nav: Navigator,
  ) {
    addIcons({ attach });
    const list = (status: NoticeSegment) =>
      new PagedList<NoticeRow>(
        (page) => this.notice.getItemsFromLocalDb(page, status, this.studentId) as Promise<NoticeRow[]>,
        // A failed count stays absent, which shows no infinite scroll.
        async () => (await this.notice.getTotalPage(status, this.studentId)) ?? 0,
        (row) => this.prepareRow(row),
      );
    this.lists = { all: list('all'), unsigned: list('unsigned'), signed: list('signed') };
    this.events.subscribe('noticeReplySuccess', this.onReplySuccess);
    this.loadRemote();
    this.status.set('all');
  }

  ngOnInit(): void {
    const segment = this.segment();
    if (segment && this.statusList.includes(segment)) this.status.set(segment);
    this.loadLocal();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('noticeReplySuccess', this.onReplySuccess);
  }

  /** The segment bar's choice only switches the list shown. */
  selectSegment(value: unknown): void {
    if (this.statusList.includes(value as NoticeSegment)) this.status.set(value as NoticeSegment);
  }

  /** Reads the three segments from page 1. */
  loadLocal(): Promise<void> {
    return Promise.all(this.statusList.map((s) => this.readSegment(s))).then(() => undefined);
  }

  /** Asks for the child's changes, saves them and reads the lists again; one notice fetch at a time, app-wide. */
  loadRemote(): Promise<void> {
    const job = Config.noticeGetApiUrl;
    if (this.util.hasHttpJobs(job)) return Promise.resolve();
    this.util.addHttpJobs(job);
    return changedRows(this.wait.track(this.notice.getItemsFromRemoteDb(this.studentId))).then(
      (rows) => {
        if (rows.length) void this.notice.saveRecords(rows);
        // Issued after the writes, so the reads see the new rows.
        const read = this.loadLocal();
        this.util.removeHttpJobs(job);
        return read;
      },
      (e) => {
        this.util.removeHttpJobs(job);
        log.error('notice fetch failed', errorText(e));
      },
    );
  }

  async doRefresh(event: GestureEvent): Promise<void> {
    await this.util.delay(LIST_DELAY_MS);
    const load = this.util.hasNetwork() ? this.loadRemote() : this.loadLocal();
    (event.target as HTMLIonRefresherElement | null)?.complete?.();
    await load;
  }

  async loadMore(event: GestureEvent): Promise<void> {
    await this.util.delay(LIST_DELAY_MS);
    const status = this.status();
    const read = this.lists[status].loadMore().catch((e) => log.error(`notice list ${status} page failed`, e));
    (event.target as HTMLIonInfiniteScrollElement | null)?.complete?.();
    await read;
  }

  openDetail(row: NoticeRow): void {
    if (row.id == 0) return;
    // The row's own child: the detail looks the notice up for it, whichever child is current by now.
    this.nav
      .push('NoticeDetailPage', { id: row.id, studentId: row.studentId })
      .catch((e) => log.error('cannot open NoticeDetailPage', e));
  }

  /** Deletes the row and reopens the list on the same segment in place of this one; one deletion per tap. */
  deleteItem(row: NoticeRow): Promise<void> {
    return this.deleting.run(() => this.deleteAndReopen(row));
  }

  private async deleteAndReopen(row: NoticeRow): Promise<void> {
    this.notice.del(row.id).catch((e) => log.error('notice delete failed', errorText(e)));
    const index = this.nav.activeIndex();
    const opened = await this.nav.push('NoticePage', { segment: this.status(), studentId: this.studentId });
    if (opened && index >= 0) await this.nav.remove(index, 1);
  }

  /** The picture at the start of a row. */
  pictureOf(row: NoticeRow): string {
    const name = row.fileName;
    if (name === undefined || name === null || name === 'null') return NOTICE_ICON;
    if (String(name).toLowerCase().includes('pdf')) return PDF_ICON;
    return row.attachmentLocalUrl;
  }

  hasClip(row: NoticeRow): boolean {
    return (
      row.attachment !== undefined && row.attachment !== null && row.attachment !== '' && row.attachment !== 'null'
    );
  }

  /** Bold in the primary colour while a reply is still wanted. */
  isPending(row: NoticeRow): boolean {
    return Number(row.needReply) !== 0 && Number(row.n2sStatus) !== 6;
  }

  isSignedReply(row: NoticeRow): boolean {
    return Number(row.needReply) !== 0 && Number(row.n2sStatus) === 6;
  }

  private readSegment(status: NoticeSegment): Promise<void> {
    return this.lists[status].reload().catch((e) => log.error(`notice list ${status} failed`, e));
  }

  private prepareRow(row: NoticeRow): NoticeRow {
    return {
      ...row,
      isExpired: this.notice.isExpired(row),
      isUnsigned: this.notice.isUnsigned(row),
      attachmentLocalUrl: row.attachmentUrl ? String(row.attachmentUrl) : '',
    };
  }

  private afterReply(): void {
    void this.loadRemote();
    this.payment
      .getLatestFromRemoteDb(this.util.getCurrentStudentId())
      .catch((e) => log.error('payment fetch failed', e));
  }
}
