import { Component, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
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
import { attach, star, starOutline, volumeHigh } from 'ionicons/icons';
import { Events } from '../../../libs/events';
import { FileAction } from '../../../libs/file';
import { Util } from '../../../libs/util';
import { screenChild } from '../../shared/screen-child';
import { BookmarkProvider } from '../../../providers/bookmark/bookmark';
import { AttachmentItem } from '../../../providers/message/message';
import { NewsProvider, NewsRecord } from '../../../providers/news/news';
import { lastSegment, parseAttachments } from '../../message/message-detail/message-detail';
import { BookmarkStar } from '../../shared/bookmark-star';
import { ContentLinks } from '../../shared/content-links';
import { StoredPipe } from '../../../pipes/stored.pipe';
import { PressKeys } from '../../shared/press';
import { logger, errorText } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('news-detail');

/** A news item as the screen shows it. */
export interface NewsView extends NewsRecord {
  attachments: AttachmentItem[];
  content: string;
}

/** An attachment as shown: a picture at its address, or a PDF by its downloaded copy. */
export interface ShownAttachment {
  fileType: string;
  /** What the screen shows or opens: a picture's address, a PDF's local path. */
  localUrl: string;
  /** The attachment's address. */
  url: string;
}

export const NEWS_PDF_ICON = 'assets/imgs/icon_pdf.png';

function stripFilePrefix(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

/** One news item with its attachments and a bookmark star. */
@Component({
  selector: 'page-news-detail',
  templateUrl: 'news-detail.html',
  styleUrl: 'news-detail.scss',
  imports: [
    ServerWaitMark,
    PressKeys,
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
    ContentLinks,
    StoredPipe,
  ],
})
export class NewsDetailPage implements OnInit, OnDestroy {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  /** The news id. */
  readonly id = input<number | string | undefined>(undefined);
  /** "push" when opened from a notification. */
  readonly source = input<string | undefined>(undefined);
  readonly items = signal<NewsView[]>([]);
  readonly attachmentsList = signal<ShownAttachment[]>([]);
  /** The child of the list the news was opened from. */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);
  readonly star: BookmarkStar;
  readonly bookmarked: () => boolean;
  readonly pdfIcon = NEWS_PDF_ICON;
  private readonly platform = inject(Platform);
  private destroyed = false;

  /** The child whose news this screen shows: a detail above may switch the current child. */
  get studentId(): number {
    return this.child();
  }

  constructor(
    private readonly util: Util,
    private readonly news: NewsProvider,
    private readonly bookmark: BookmarkProvider,
    private readonly fileAction: FileAction,
    private readonly events: Events,
  ) {
    addIcons({ attach, star, starOutline, volumeHigh });
    this.star = new BookmarkStar(bookmark, 'news');
    this.bookmarked = this.star.on;
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** From a push the child's news is fetched first, so an item not yet stored can show. */
  async load(): Promise<void> {
    const id = this.id();
    if (id === undefined || id === null || id === '') return;
    void this.star.show(id, this.studentId);
    if (this.source() === 'push') {
      const studentId = this.studentId;
      const schoolId = this.util.getCurrentSchoolId(studentId);
      if (schoolId) {
        try {
          await this.wait.track(this.news.getLatestFromRemoteDb(schoolId, studentId));
        } catch {
          // No reply: the screen stays empty.
          return;
        }
      }
    }
    await this.showItem(id);
  }

  async showItem(id: number | string): Promise<void> {
    const row = await this.util.withLoading('news read', async () => {
      await this.platform.ready();
      return (await this.news.getItem(id))?.[0];
    });
    if (!row) return;
    const attachments = parseAttachments(row.attachments);
    this.attachmentsList.set([]);
    const dataDir = stripFilePrefix(this.fileAction.getDataDirectory());
    for (const a of attachments) {
      if (a.fileType === 'pdf') {
        // Listed once its copy is in place, so PDF entries follow the pictures in the order they arrive.
        this.fileAction.download(a.fileUrl, a.filePath).then(
          () => this.append({ fileType: a.fileType, localUrl: dataDir + lastSegment(a.filePath), url: a.fileUrl }),
          (e) => log.error(`download of ${a.fileUrl} failed`, errorText(e)),
        );
      } else {
        this.append({ fileType: a.fileType, localUrl: a.fileUrl, url: a.fileUrl });
      }
    }
    this.items.set([{ ...row, attachments, content: typeof row.content === 'string' ? row.content : '' }]);
  }

  /** The star shows what is stored once the write is done. */
  toggleBookmark(): Promise<void> {
    return this.star.toggle();
  }

  /** Every shown attachment in the gallery, PDF entries included, at the tapped one. */
  openPicture(index: number): void {
    this.util.openGallery(
      this.attachmentsList().map((a) => ({ url: a.localUrl, type: a.fileType })),
      index,
    );
  }

  openPdf(entry: ShownAttachment): void {
    this.events.publish('gotoWebsite', entry.url);
  }

  private append(entry: ShownAttachment): void {
    if (this.destroyed) return;
    this.attachmentsList.update((list) => [...list, entry]);
  }
}
