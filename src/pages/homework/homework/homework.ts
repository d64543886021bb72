import { Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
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
import { Util } from '../../../libs/util';
import { changedRows } from '../../../providers/store-helpers';
import { Dialogs } from '../../../platform/dialogs';
import { Translator } from '../../../platform/translator';
import { HomeworkProvider, HomeworkRecord } from '../../../providers/homework/homework';
import { UserProvider } from '../../../providers/user/user';
import { Gesture, LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';
import { hasValue } from '../../../libs/stored-value';
import { StoredPipe } from '../../../pipes/stored.pipe';
import { logger } from '../../../platform/logger';

const log = logger('homework');

export type HomeworkListName = 'all' | 'unhanded' | 'subject';

export const PDF_ICON = './assets/imgs/icon_pdf.png';

/** The current child's homework: everything, what is not yet due, and one subject's, by segment. */
@Component({
  selector: 'page-homework',
  templateUrl: 'homework.html',
  styleUrl: 'homework.scss',
  imports: [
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
    IonItem,
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    StoredPipe,
    ServerWaitMark,
  ],
})
export class HomeworkPage implements OnInit {
  readonly status = signal<HomeworkListName>('all');
  /** The subject chosen last in the sheet; "" lists every subject. */
  subject = '';
  /** The child whose homework this screen shows, fixed when it is made. */
  readonly currentStudentId: number;
  readonly lists: Record<HomeworkListName, PagedList<HomeworkRecord>>;
  readonly pdfIcon = PDF_ICON;
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();

  private readonly platform = inject(Platform);

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly homework: HomeworkProvider,
    private readonly dialogs: Dialogs,
    private readonly translator: Translator,
  ) {
    this.currentStudentId = this.user.getCurrentStudentId();
    const list = (name: HomeworkListName) =>
      new PagedList<HomeworkRecord>(
        (page) => this.readPage(name, page, this.subjectOf(name)),
        () => this.homework.getTotalPage(name, this.currentStudentId, this.subjectOf(name)).then((n) => n ?? 0),
      );
    this.lists = { all: list('all'), unhanded: list('unhanded'), subject: list('subject') };
  }

  ngOnInit(): void {
    // What is stored shows at once; the server's changes follow when they come.
    this.getLocalData();
    if (this.util.hasNetwork()) void this.getRemoteData();
  }

  /** The list of the segment shown. */
  shown(): PagedList<HomeworkRecord> {
    return this.lists[this.status()];
  }

  segmentChanged(value: unknown): void {
    if (value === 'all' || value === 'unhanded' || value === 'subject') this.status.set(value);
  }

  /** Reloads the "all" and "unhanded" lists from the stored rows; the indicator closes without waiting for them. */
  getLocalData(): void {
    void this.util.withLoading('homework read', () => {
      void this.loadBothLists();
    });
  }

  /** Fetches the child's changes, saves them and reloads the "all" and "unhanded" lists, whatever the reply. */
  async getRemoteData(): Promise<void> {
    // Without a reply nothing changes.
    const loads = await this.util.withLoading('homework fetch', async () => {
      await this.platform.ready();
      const rows = await changedRows(this.wait.track(this.homework.getItemsFromRemoteDb(this.currentStudentId)));
      if (rows.length) void this.homework.saveRecords(rows);
      // Read right after the writes were issued: the database runs them first; the indicator does not wait.
      return { done: this.loadBothLists() };
    });
    await loads?.done;
  }

  /** Loads one list anew from its first page. */
  getItems(status: HomeworkListName, subjectCode: string): Promise<void> {
    return this.platform.ready().then(() => {
      if (status === 'subject') this.subject = subjectCode;
      return this.lists[status].reload();
    });
  }

  refresh(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      if (this.util.hasNetwork()) void this.getRemoteData();
      else this.getLocalData();
      event.target.complete();
    });
  }

  /** Appends the shown list's next page; the gesture completes without waiting for the rows. */
  loadMore(event: Gesture): Promise<void> {
    return this.util.delay(LIST_DELAY_MS).then(() => {
      const list = this.shown();
      void this.platform.ready().then(() => list.loadMore());
      event.target.complete();
    });
  }

  /** The subject sheet: every subject of the child, with ALL first and Cancel last; nothing without subjects. */
  showSubject(): Promise<void> {
    return this.homework.getSubjectItems(this.currentStudentId).then(
      (subjects) => {
        if (!subjects?.length) return;
        const t = (key: string) => this.translator.instant(key);
        void this.dialogs
          .actionSheet({
            header: t('homeworkPage.selectSubject'),
            buttons: [
              { text: t('global.all'), handler: () => void this.switchSubject('') },
              ...subjects
                .filter((s) => hasValue(s.subjectName))
                .map((s) => ({
                  text: String(s.subjectName ?? ''),
                  handler: () => void this.switchSubject(s.subjectCode),
                })),
              { text: t('global.cancel'), role: 'cancel' },
            ],
          })
          .catch((e) => log.error('subject sheet failed', e));
      },
      (e) => log.error('subjects failed', e),
    );
  }

  switchSubject(code: string): Promise<void> {
    this.subject = code;
    return this.getItems(this.status(), code);
  }

  /** A subject code's badge: its first three characters in upper case. */
  curstr(text: unknown): string {
    return String(text ?? '')
      .substring(0, 3)
      .toUpperCase();
  }

  /** A stored "null" is no value. */
  hasText(value: unknown): boolean {
    return hasValue(value);
  }

  /** A file that cannot show as a picture (a PDF) shows the document icon instead. */
  notAPicture(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(PDF_ICON.slice(1))) img.src = PDF_ICON;
  }

  private loadBothLists(): Promise<void> {
    return Promise.all([this.getItems('all', ''), this.getItems('unhanded', '')]).then(() => undefined);
  }

  private subjectOf(name: HomeworkListName): string {
    return name === 'subject' ? this.subject : '';
  }

  private readPage(name: HomeworkListName, page: number, subjectCode: string): Promise<HomeworkRecord[]> {
    return this.homework.getItemsFromLocalDb(page, name, this.currentStudentId, subjectCode).then((rows) => rows ?? []);
  }
}
