import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { FileAction } from '../../../libs/file';
import { Util } from '../../../libs/util';
import { BookmarkProvider } from '../../../providers/bookmark/bookmark';
import { HomeworkProvider, HomeworkRecord } from '../../../providers/homework/homework';
import { fetchThenShow } from '../../shared/fetch-then-show';
import { PDF_ICON } from '../homework/homework';

/** One homework, one card per child that has it, with a bookmark star. */
@Component({
  selector: 'page-homework-detail',
  templateUrl: 'homework-detail.html',
  styleUrl: 'homework-detail.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class HomeworkDetailPage implements OnInit {
  readonly id = input<number | string>();
  /** "push" when a notification opened the screen. */
  readonly source = input<string>();
  readonly items = signal<HomeworkRecord[]>([]);
  readonly bookmarked = signal(false);

  private readonly platform = inject(Platform);

  constructor(
    private readonly util: Util,
    private readonly homework: HomeworkProvider,
    private readonly bookmark: BookmarkProvider,
    private readonly fileAction: FileAction,
  ) {
    addIcons({ star, starOutline });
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
      () => this.homework.getItemsFromRemoteDb(),
      (rows) => this.homework.saveRecords(rows),
      () => this.getItem(id),
    );
  }

  getItem(id: number | string): Promise<void> {
    this.util.showLoading();
    const marked = this.bookmark.check('homework', id).then(
      (n) => {
        if (n > 0) this.bookmarked.set(true);
      },
      (e) => console.error('bookmark check failed', e),
    );
    const shown = this.platform
      .ready()
      .then(() => this.homework.getItem(id))
      .then((rows) => {
        const list = rows ?? [];
        const url = list[0]?.attachmentUrl;
        if (this.hasAddress(url)) {
          // A copy for later; nothing here waits for it.
          this.fileAction.download(url!).catch((e) => console.error('homework attachment download failed', e));
        }
        this.items.set(list);
        this.util.hideLoading();
      });
    return Promise.all([marked, shown]).then(() => undefined);
  }

  /** The star changes at once; the store follows in call order. */
  addToBookmark(id: number | string | undefined): void {
    if (id === undefined || id === null || id === '') return;
    if (this.bookmarked()) {
      this.bookmark.del('homework', id).catch((e) => console.error('bookmark delete failed', e));
      this.bookmarked.set(false);
    } else {
      this.bookmark.add('homework', id).catch((e) => console.error('bookmark add failed', e));
      this.bookmarked.set(true);
    }
  }

  hasAddress(url: unknown): boolean {
    return typeof url === 'string' && url !== '' && url !== 'null';
  }

  /** A file that cannot show as a picture (a PDF) shows the document icon instead. */
  notAPicture(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(PDF_ICON.slice(1))) img.src = PDF_ICON;
  }
}
