import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { FileAction } from '../../../libs/file';
import { Util } from '../../../libs/util';
import { screenChild } from '../../shared/screen-child';
import { BookmarkProvider } from '../../../providers/bookmark/bookmark';
import { HomeworkProvider, HomeworkRecord } from '../../../providers/homework/homework';
import { BookmarkStar } from '../../shared/bookmark-star';
import { fetchThenShow } from '../../shared/fetch-then-show';
import { PDF_ICON } from '../homework/homework';
import { hasValue } from '../../../libs/stored-value';
import { logger } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('homework-detail');

/** One homework, one card per child that has it, with a bookmark star. */
@Component({
  selector: 'page-homework-detail',
  templateUrl: 'homework-detail.html',
  styleUrl: 'homework-detail.scss',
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
    TranslatePipe,
  ],
})
export class HomeworkDetailPage implements OnInit {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  readonly id = input<number | string>();
  /** "push" when a notification opened the screen. */
  readonly source = input<string>();
  /** The child of the row it was opened from (an inbox, bookmark or search row). */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);
  readonly items = signal<HomeworkRecord[]>([]);
  readonly star: BookmarkStar;
  readonly bookmarked: () => boolean;

  private readonly platform = inject(Platform);

  constructor(
    private readonly util: Util,
    private readonly homework: HomeworkProvider,
    private readonly bookmark: BookmarkProvider,
    private readonly fileAction: FileAction,
  ) {
    addIcons({ star, starOutline });
    this.star = new BookmarkStar(bookmark, 'homework');
    this.bookmarked = this.star.on;
  }

  ngOnInit(): void {
    const id = this.id();
    // Opened through its link alone there is no homework to show.
    if (id === undefined || id === null || id === '') return;
    if (this.source() === 'push') void this.fetchThenShow(id);
    else void this.getItem(id);
  }

  fetchThenShow(id: number | string): Promise<void> {
    return fetchThenShow(
      'homework',
      () => this.wait.track(this.homework.getItemsFromRemoteDb()),
      (rows) => this.homework.saveRecords(rows),
      () => this.getItem(id),
    );
  }

  getItem(id: number | string): Promise<void> {
    const marked = this.star.show(id, this.child());
    const shown = this.util.withLoading('homework read', async () => {
      await this.platform.ready();
      const list = (await this.homework.getItem(id)) ?? [];
      const url = list[0]?.attachmentUrl;
      if (this.hasAddress(url)) {
        // A copy for later; nothing here waits for it.
        this.fileAction.download(url!).catch((e) => log.error('homework attachment download failed', e));
      }
      this.items.set(list);
    });
    return Promise.all([marked, shown]).then(() => undefined);
  }

  /** The star shows what is stored once the write is done. */
  addToBookmark(id: number | string | undefined): Promise<void> {
    if (id === undefined || id === null || id === '') return Promise.resolve();
    return this.star.toggle();
  }

  /** A stored "null" is no value. */
  hasAddress(value: unknown): boolean {
    return hasValue(value);
  }

  /** A file that cannot show as a picture (a PDF) shows the document icon instead. */
  notAPicture(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(PDF_ICON.slice(1))) img.src = PDF_ICON;
  }
}
