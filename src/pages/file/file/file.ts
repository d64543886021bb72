import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { formatDistance } from 'date-fns';
import { zhTW } from 'date-fns/locale/zh-TW';
import { addIcons } from 'ionicons';
import { timeOutline, peopleOutline } from 'ionicons/icons';
import { accepted, GalleryPhoto, Group, isRecord, recordsAt, unlessRefused, Util } from '../../../libs/util';
import { Translator } from '../../../platform/translator';
import { AlbumRecord, FileProvider } from '../../../providers/file/file';
import { UserProvider } from '../../../providers/user/user';
import { Gesture, LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { PressKeys } from '../../shared/press';
import { StoredPipe } from '../../../pipes/stored.pipe';
import { logger, errorText } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('file');

/** An album entry as the list shows it. */
export interface AlbumItem extends AlbumRecord {
  /** The entry's age, in English. */
  fromNow: string;
  /** Where the entry is shown and opened from: a photo's address, a PDF's local copy once it is found. */
  localUrl?: string;
  groupName: string;
}

export const PDF_ICON = './assets/imgs/icon_pdf.png';
/** The chooser's value for every group. */
export const ALL_GROUPS = 0;

const FILE_SCHEME = 'file://';

/** The current child's album: the photos and PDF files sent to the child's groups, one group or all. */
@Component({
  selector: 'page-file',
  templateUrl: 'file.html',
  styleUrl: 'file.scss',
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
    IonItem,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    StoredPipe,
  ],
})
export class FilePage implements OnInit {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  /** The child whose album this screen shows, fixed when it is made. */
  readonly currentStudentId: number;
  readonly groups = signal<Group[]>([]);
  /** The chosen group; absent for every group. */
  readonly groupId = signal<number | string | undefined>(undefined);
  readonly list: PagedList<AlbumItem>;
  readonly pdfIcon = PDF_ICON;
  readonly allGroups = ALL_GROUPS;

  private readonly platform = inject(Platform);

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly file: FileProvider,
    private readonly translator: Translator,
  ) {
    addIcons({ 'time-outline': timeOutline, 'people-outline': peopleOutline });
    this.currentStudentId = this.user.getCurrentStudentId();
    this.list = new PagedList<AlbumItem>(
      (page) =>
        this.file.getItemsFromLocalDb(this.currentStudentId, page, this.groupId()).then((rows) => {
          // A failed read keeps the list as it was; the database layer has reported it.
          if (!rows) throw new Error('album read failed');
          return rows as AlbumItem[];
        }),
      () => this.file.getTotalPage(this.groupId(), this.currentStudentId).then((n) => n ?? 0),
      (row) => this.prepare(row),
    );
  }

  get allItems(): AlbumItem[] {
    return this.list.rows();
  }

  get page(): number {
    return this.list.page;
  }

  get totalPage(): number {
    return this.list.totalPage;
  }

  ngOnInit(): void {
    const groups = this.childGroups();
    this.groups.set(groups);
    // Util keeps the groups of whichever child the sync stored last; the labels must be this child's.
    this.util.setGroups(groups);
    void this.getLocalData();
  }

  /** Shows what the sync stored; opening the album never fetches. */
  getLocalData(): Promise<void> {
    return this.getItems();
  }

  /** Reads the first page under the chosen group. */
  getItems(): Promise<void> {
    return this.platform
      .ready()
      .then(() => this.list.reload())
      .catch((e) => log.error('album read failed', errorText(e)));
  }

  refresh(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      if (!this.util.hasNetwork()) this.util.showToast(this.translator.instant('global.networkFailed'));
      else void this.getRemoteData();
      event.target.complete();
    });
  }

  /** Fetches the child's changed entries, hands them to the store and reads the first page again. */
  async getRemoteData(): Promise<void> {
    // Nothing changes without a reply, nor on a refusal; any accepted reply reads the list again.
    const rows = await this.util.withLoading('album fetch', async () => {
      await this.platform.ready();
      const pending = this.wait.track(this.file.getItemsFromRemoteDb(this.currentStudentId));
      return unlessRefused(
        accepted(pending, (reply) => recordsAt<AlbumRecord>('rows')(reply) ?? []),
        undefined,
      );
    });
    if (!rows) return;
    if (rows.length) void this.file.saveRecords(rows);
    // Read right after the writes were issued: the database runs them first.
    return this.getItems();
  }

  loadMore(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      void this.platform
        .ready()
        .then(() => this.list.loadMore())
        .catch((e) => log.error('album read failed', errorText(e)));
      event.target.complete();
    });
  }

  /** The chooser's value: 0 lists every group, any other value that group's entries only. */
  switchGroup(g: unknown): Promise<void> {
    this.groupId.set(g == ALL_GROUPS || g === null || g === undefined ? undefined : (g as number | string));
    return this.getItems();
  }

  openPDF(entry: AlbumItem): Promise<void> {
    return this.file.open(entry.localUrl ?? '', entry.fileUrl);
  }

  /** The gallery over the photos of the list, in list order, at the tapped one. */
  openGallery(entry: AlbumItem): void {
    const photos = this.allItems.filter((r) => r.fileType === 'img');
    const index = Math.max(
      0,
      photos.findIndex((p) => p.id == entry.id),
    );
    this.util.openGallery(
      photos.map((p): GalleryPhoto => ({ url: p.localUrl ?? p.fileUrl, type: 'img' })),
      index,
    );
  }

  /** The child's groups from its stored entry; none without an entry or a list. */
  private childGroups(): Group[] {
    const detail = this.util.getStorage('studentDetail');
    const entry = Object.values(detail ?? {}).find((e) => isRecord(e) && e.id == this.currentStudentId);
    return Array.isArray(entry?.groups) ? entry.groups.filter((g): g is Group => isRecord(g)) : [];
  }

  private prepare(row: AlbumItem): AlbumItem {
    const item: AlbumItem = {
      ...row,
      fromNow: fromNow(row.updated, this.translator.currentLang()),
      groupName: this.util.getGroupName(row.toGroup),
    };
    if (row.fileType === 'img') item.localUrl = row.fileUrl;
    else if (row.fileType === 'pdf') this.findLocalCopy(item);
    return item;
  }

  /** A PDF opens from its copy in the data directory; a missing copy is fetched for the next reading. */
  private findLocalCopy(item: AlbumItem): void {
    const name =
      String(item.filePath ?? '')
        .split('/')
        .pop() ?? '';
    this.file.checkFile('', name).then(
      () => {
        const dir = this.file.getDataDirectory();
        const localUrl = (dir.startsWith(FILE_SCHEME) ? dir.slice(FILE_SCHEME.length) : dir) + name;
        this.list.rows.update((rows) => rows.map((r) => (r === item ? { ...r, localUrl } : r)));
      },
      () => {
        this.file
          .download(item.fileUrl, item.filePath)
          .catch((e) => log.info(`album download of ${item.fileUrl} failed`, errorText(e)));
      },
    );
  }
}

/** The age of a Unix time in seconds, as relative time in the app's language ("about 1 hour ago", "大約 1 小時前"). */
export function fromNow(updated: unknown, lang: string, now = new Date()): string {
  const seconds = Number(updated);
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  // Ages are measured against `now`; a clock slightly behind the server's still reads as "less than a minute ago".
  return formatDistance(date.getTime() > now.getTime() ? now : date, now, {
    addSuffix: true,
    locale: lang === 'zh-TW' ? zhTW : undefined,
  });
}
