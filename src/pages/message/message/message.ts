import { Component, inject, input, OnInit } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, caretUp, checkmarkDone, timeOutline } from 'ionicons/icons';
import { PUSH_TYPE } from '../../../../protocol/push-fields';
import { Config } from '../../../app/app.config';
import { Util } from '../../../libs/util';
import { changedRows } from '../../../providers/store-helpers';
import { screenChild } from '../../shared/screen-child';
import { Navigator, ScreenName } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { MessageProvider, MessageRecord } from '../../../providers/message/message';
import { InFlight } from '../../shared/in-flight';
import { LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { ContentLinks } from '../../shared/content-links';
import { PressKeys } from '../../shared/press';
import { hasValue } from '../../../libs/stored-value';
import { logger, errorText } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('message');

/** What ion-refresher and ion-infinite-scroll hand to their handlers. */
export interface Gesture {
  target: { complete(): void };
}

/** An inbox row as the list shows it. */
export interface InboxEntry extends MessageRecord {
  /** The record the entry opens: the entry itself for a message, else the record it points to. */
  redirectId: number | string;
  /** The kind's picture; "" shows an empty box. */
  icon: string;
  /** Whether `attachmentUrl` is the entry's own photo, shown in its own size in place of the icon. */
  hasImg: boolean;
}

export const PDF_ICON = './assets/imgs/icon_pdf.png';

const KIND_ICONS: Record<number, string> = {
  [PUSH_TYPE.message]: './assets/imgs/module_icon/message.png',
  [PUSH_TYPE.notice]: './assets/imgs/module_icon/notice.png',
  [PUSH_TYPE.homework]: './assets/imgs/module_icon/homework.png',
  [PUSH_TYPE.leave]: './assets/imgs/module_icon/leave.png',
  [PUSH_TYPE.attendance]: './assets/imgs/module_icon/attendance.png',
  [PUSH_TYPE.news]: './assets/imgs/module_icon/news.png',
};

/** The screen an entry of each push kind opens; any other kind opens as a message. */
const KIND_SCREENS: Record<number, ScreenName> = {
  [PUSH_TYPE.message]: 'MessageDetailPage',
  [PUSH_TYPE.notice]: 'NoticeDetailPage',
  [PUSH_TYPE.homework]: 'HomeworkDetailPage',
  [PUSH_TYPE.leave]: 'LeaveDetailPage',
  [PUSH_TYPE.school]: 'MessageDetailPage',
  [PUSH_TYPE.attendance]: 'AttendancePage',
  [PUSH_TYPE.news]: 'NewsDetailPage',
};

export const TITLE_CUT = 50;

export function screenOf(pushType: unknown): ScreenName {
  return KIND_SCREENS[Number(pushType)] ?? 'MessageDetailPage';
}

/** Adds the view fields of one row; the same for the rows of every page. */
export function prepareEntry(row: MessageRecord, uploadDirUrl: string): InboxEntry {
  const kind = Number(row.pushType);
  let icon: string;
  if (hasValue(row.attachmentUrl)) {
    const url = String(row.attachmentUrl);
    // The extension is compared as written: "A.PDF" is shown as the address itself.
    icon = url.slice(url.lastIndexOf('.') + 1) === 'pdf' ? PDF_ICON : url;
  } else {
    icon = KIND_ICONS[kind] ?? '';
  }
  const hasImg = hasValue(row['foto']);
  const content = typeof row['content'] === 'string' ? row['content'] : '';
  const title = hasValue(row['title'])
    ? row['title']
    : content.length > TITLE_CUT
      ? content.slice(0, TITLE_CUT) + '...'
      : content;
  return {
    ...row,
    redirectId: kind === 1 ? row.id : (row.refId as number),
    icon,
    hasImg,
    attachmentUrl: hasImg ? uploadDirUrl + row['foto'] : row['attachmentUrl'],
    title,
  };
}

/** The current child's inbox: entries of every kind, newest first, ten at a time. */
@Component({
  selector: 'page-message',
  templateUrl: 'message.html',
  styleUrl: 'message.scss',
  imports: [
    ServerWaitMark,
    PressKeys,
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
    IonLabel,
    IonIcon,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    IonFabList,
    TranslatePipe,
    ContentLinks,
  ],
})
export class MessagePage implements OnInit {
  /** Given when the list reopens itself in place: the child of the list it replaces. */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  readonly list: PagedList<InboxEntry>;
  /** Delete and set-all-read open another screen: a second tap before it is up would act twice. */
  private readonly deleting = new InFlight();
  private readonly platform = inject(Platform);

  /** The child whose inbox this list shows: a detail above may switch the current child. */
  get studentId(): number {
    return this.child();
  }

  constructor(
    private readonly util: Util,
    private readonly message: MessageProvider,
    private readonly nav: Navigator,
    private readonly translator: Translator,
  ) {
    addIcons({ arrowDown, caretUp, checkmarkDone, timeOutline });
    this.list = new PagedList<InboxEntry>(
      (page) => this.message.getItemsFromLocalDb(page, this.studentId).then((rows) => (rows ?? []) as InboxEntry[]),
      () => this.message.getTotalPage(this.studentId).then((n) => n ?? 0),
      (row) => prepareEntry(row, this.uploadDirUrl()),
    );
  }

  ngOnInit(): void {
    void this.loadFirstPage();
  }

  /** Reads page 1 of the stored entries anew under the loading indicator. */
  async loadFirstPage(): Promise<void> {
    await this.util.withLoading('inbox read', () => this.readFirstPage());
  }

  private async readFirstPage(): Promise<void> {
    await this.platform.ready();
    await this.list.reload();
  }

  refresh(event: Gesture): Promise<void> {
    event.target.complete();
    return this.util.delay(LIST_DELAY_MS).then(() => (this.util.hasNetwork() ? this.fetch() : this.loadFirstPage()));
  }

  /** Asks the server for the child's changed entries, saves them and reads page 1 again; without a reply the list stays. */
  async fetch(): Promise<void> {
    const job = Config.messageGetApiUrl;
    if (this.util.hasHttpJobs(job)) return;
    this.util.addHttpJobs(job);
    await this.util.withLoading('inbox fetch', async () => {
      await this.platform.ready();
      const rows = await changedRows(this.wait.track(this.message.getItemsFromRemoteDb(this.studentId)));
      // The writes are issued before the read below, and the database runs them in that order.
      if (rows.length) void this.message.saveRecords(rows);
      await this.readFirstPage();
    });
    this.util.removeHttpJobs(job);
  }

  loadMore(event: Gesture): Promise<void> {
    event.target.complete();
    return this.util
      .delay(LIST_DELAY_MS)
      .then(() => this.platform.ready())
      .then(() => this.list.loadMore())
      .catch((e) => log.error('inbox page read failed', errorText(e)));
  }

  /** Marks the entry read and opens its record's screen on top, for the entry's own child. */
  open(entry: InboxEntry): void {
    this.message.setRead(entry.id, entry.studentId).catch((e) => log.error('set-read failed', e));
    // The row is read from here on; the list shows it so without a new read.
    this.list.rows.update((rows) => rows.map((r) => (r === entry ? { ...r, m2sStatus: 4 } : r)));
    const screen = screenOf(entry.pushType);
    this.nav
      .push(screen, { id: entry.redirectId, studentId: entry.studentId })
      .catch((e) => log.error('cannot open ' + screen, e));
  }

  /** Deletes the entry locally and opens the inbox anew in place of this one; one delete per tap. */
  delete(entry: InboxEntry): Promise<void> {
    return this.deleting.run(() => this.deleteAndReopen(entry));
  }

  private async deleteAndReopen(entry: InboxEntry): Promise<void> {
    await this.message.del(entry.id).catch((e) => log.error('inbox delete failed', e));
    const old = this.nav.activeIndex();
    await this.nav.push('MessagePage', { studentId: this.studentId });
    await this.nav.remove(old);
  }

  /** One report per tap: a second tap before the home screen is up reports and opens nothing more. */
  setReadAll(): Promise<void> {
    return this.deleting.run(() => {
      this.message.setReadAll(this.studentId).catch((e) => log.error('set-read-all failed', e));
      this.util.showToast(this.translator.instant('global.operationSuccess'));
      return this.nav.push('HomePage').catch((e) => log.error('cannot open HomePage', e));
    });
  }

  isUnread(entry: InboxEntry): boolean {
    return Number(entry.m2sStatus) === 0;
  }

  private uploadDirUrl(): string {
    const app = this.util.getStorage('app');
    return app?.uploadDirUrl ?? '';
  }
}
