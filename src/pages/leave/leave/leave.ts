import { Component, inject, input, OnDestroy, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Events } from '../../../libs/events';
import { accepted, unlessRefused, Util } from '../../../libs/util';
import { changedRows } from '../../../providers/store-helpers';
import { screenChild } from '../../shared/screen-child';
import { Navigator } from '../../../platform/navigator';
import { LeaveProvider, LeaveRecord } from '../../../providers/leave/leave';
import { InFlight } from '../../shared/in-flight';
import { Gesture, LIST_DELAY_MS, PagedList, reopenInPlace } from '../../shared/paged-list';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';
import { StoredPipe } from '../../../pipes/stored.pipe';
import { halfDayKey, leaveTypeKey, periodOf, statusKey } from '../leave-texts';
import { Translator } from '../../../platform/translator';
import { logger, errorText } from '../../../platform/logger';

const log = logger('leave');

/** The current child's leave applications, newest first; open one, apply for a new one, cancel one. */
@Component({
  selector: 'page-leave',
  templateUrl: 'leave.html',
  styleUrl: 'leave.scss',
  imports: [
    ServerWaitMark,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonNote,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    StoredPipe,
  ],
})
export class LeavePage implements OnInit, OnDestroy {
  readonly list: PagedList<LeaveRecord>;
  private readonly translator = inject(Translator);
  readonly periodOf = (row: LeaveRecord) =>
    periodOf(row, (v) => {
      const key = halfDayKey(v);
      return key ? this.translator.instant(key) : String(v ?? '');
    });
  readonly leaveTypeKey = leaveTypeKey;
  readonly statusKey = statusKey;
  /** Given when the list reopens itself in place: the child of the list it replaces. */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);
  /** One cancel at a time: a second tap while the first waits for its reply sends nothing. */
  readonly cancelling = new InFlight();
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();

  private readonly platform = inject(Platform);
  private readonly onCreated = () => void this.getRemoteData();

  /** The child whose applications this list shows: a detail above may switch the current child. */
  get studentId(): number {
    return this.child();
  }

  constructor(
    private readonly util: Util,
    private readonly leave: LeaveProvider,
    private readonly events: Events,
    private readonly nav: Navigator,
  ) {
    this.list = new PagedList<LeaveRecord>(
      (page) => this.leave.getItemsFromLocalDb(page, this.studentId).then((rows) => (rows ?? []) as LeaveRecord[]),
      () => this.leave.getTotalPage(this.studentId).then((n) => n ?? 0),
    );
    addIcons({ add });
    this.events.subscribe('leaveCreateSuccess', this.onCreated);
  }

  ngOnInit(): void {
    // What is stored shows at once; the server's changes follow when they come.
    void this.getItems();
    if (this.util.hasNetwork()) void this.getRemoteData();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('leaveCreateSuccess', this.onCreated);
  }

  /** The first page of the stored applications and the page count. */
  getItems(): Promise<void> {
    return this.platform.ready().then(() => this.list.reload());
  }

  /** Fetches the child's changes and reads the first page again, whatever the reply. */
  getRemoteData(): Promise<void> {
    return this.platform
      .ready()
      .then(() => changedRows(this.wait.track(this.leave.getItemsFromRemoteDb(this.studentId))))
      .then(
        (rows) => {
          // The read is issued after the writes, which the database runs first.
          if (rows.length) void this.leave.saveRecords(rows);
          return this.getItems();
        },
        (e) => log.error('leave fetch failed', errorText(e)),
      );
  }

  refresh(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      if (this.util.hasNetwork()) void this.getRemoteData();
      else void this.getItems();
      event.target.complete();
    });
  }

  loadMore(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      void this.platform.ready().then(() => this.list.loadMore());
      event.target.complete();
    });
  }

  createLeave(): void {
    this.nav
      .push('LeaveCreatePage', { studentId: this.studentId })
      .catch((e) => log.error('cannot open LeaveCreatePage', e));
  }

  openDetailPage(id: number | string): void {
    if (!id || id == 0) return;
    this.nav.push('LeaveDetailPage', { id }).catch((e) => log.error('cannot open LeaveDetailPage', e));
  }

  /** Cancels without asking; on success the record is saved and the list opens anew in place of this one. */
  cancel(id: number | string, sliding?: { close(): Promise<unknown> }): Promise<void> {
    void sliding?.close();
    return this.cancelling.run(() => this.sendCancel(id));
  }

  private sendCancel(id: number | string): Promise<void> {
    return unlessRefused(accepted(this.leave.cancel(id, this.studentId)), undefined).then(
      (reply) => {
        if (!reply) return;
        void this.leave.saveOne(reply.leave);
        return reopenInPlace(this.nav, 'LeavePage', { studentId: this.studentId });
      },
      (e) => log.error('leave cancel failed', errorText(e)),
    );
  }

  canCancel(item: LeaveRecord): boolean {
    return item.status != 2;
  }
}
