import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, list, star, starOutline } from 'ionicons/icons';
import { Events } from '../../../libs/events';
import { FileAction } from '../../../libs/file';
import { unlessRefused, Util } from '../../../libs/util';
import { screenChild } from '../../shared/screen-child';
import { Navigator } from '../../../platform/navigator';
import { BookmarkProvider } from '../../../providers/bookmark/bookmark';
import { AttachmentItem, MessageProvider, MessageRecord } from '../../../providers/message/message';
import { BookmarkStar } from '../../shared/bookmark-star';
import { ContentLinks } from '../../shared/content-links';
import { PDF_ICON } from '../message/message';
import { StoredPipe } from '../../../pipes/stored.pipe';
import { InFlight } from '../../shared/in-flight';
import { PressKeys } from '../../shared/press';
import { progressText } from '../../shared/progress-text';
import { logger } from '../../../platform/logger';
import { decodeList } from '../../../providers/store-helpers';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('message-detail');

/** A message as the screen shows it. */
export interface MessageView extends MessageRecord {
  attachments: AttachmentItem[];
  content: string;
}

/** A stored or sent attachment list; text that does not parse, or is no list, gives none. */
export function parseAttachments(value: unknown): AttachmentItem[] {
  return decodeList<AttachmentItem>(value);
}

/** The text after the last "/" of a path. */
export function lastSegment(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  return text.slice(text.lastIndexOf('/') + 1);
}

/** One message: title, date, sender, content and attachments, with a bookmark star and the way home. */
@Component({
  selector: 'page-message-detail',
  templateUrl: 'message-detail.html',
  styleUrl: 'message-detail.scss',
  imports: [
    ServerWaitMark,
    PressKeys,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    TranslatePipe,
    ContentLinks,
    StoredPipe,
  ],
})
export class MessageDetailPage implements OnInit {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  /** The message id. */
  readonly id = input<number | string | undefined>(undefined);
  /** The child of the row it was opened from (an inbox, bookmark or search row). */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  private readonly child = screenChild(this.openedFor);
  readonly items = signal<MessageView[]>([]);
  /** The star of the message shown, for the message's own child. */
  readonly star: BookmarkStar;
  readonly bookmarked: () => boolean;
  readonly pdfIcon = PDF_ICON;
  /** The PDF fetched before it opens, and how much of it has come ("42%", "n kB"; nothing before a byte). */
  readonly fetching = signal<{ url: string; progress: string } | null>(null);
  private readonly opening = new InFlight();

  private readonly platform = inject(Platform);

  constructor(
    private readonly util: Util,
    private readonly message: MessageProvider,
    private readonly bookmark: BookmarkProvider,
    private readonly fileAction: FileAction,
    private readonly events: Events,
    private readonly nav: Navigator,
  ) {
    addIcons({ home, list, star, starOutline });
    this.star = new BookmarkStar(bookmark, 'message');
    this.bookmarked = this.star.on;
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Shows the stored message, or the server's when none is stored for the child it was opened for. */
  async load(): Promise<void> {
    const id = this.id();
    // Without a reply the screen stays empty.
    await this.util.withLoading('message read', async () => {
      if (id === undefined || id === null || id === '') return;
      const rows = await this.message.getItem(id, this.child());
      if (rows?.length) {
        await this.platform.ready();
        return this.show(rows[0]);
      }
      const fetched = await unlessRefused(this.wait.track(this.message.fetchOne(id)), undefined);
      if (fetched) {
        // Written first, so the read mark below lands on the stored row.
        void this.message.saveOne(fetched.row);
        this.show(fetched.shown);
      } else {
        this.nav.push('MessagePage').catch((e) => log.error('cannot open MessagePage', e));
      }
    });
  }

  /** Shows one message, making its child the current one, and marks it read when it was unread. */
  show(msg: MessageRecord): void {
    const studentId = Number(msg.studentId);
    if (studentId && studentId !== this.util.getCurrentStudentId()) {
      this.util.setCurrentStudentId(studentId);
      this.events.publish('switchStudent', studentId);
    }
    const view: MessageView = {
      ...msg,
      attachments: parseAttachments(msg.attachments),
      content: typeof msg['content'] === 'string' ? msg['content'] : '',
    };
    this.items.set([view]);
    // Read once the message's child is the current one: the star is that child's.
    void this.star.show(msg.id ?? this.id()!, studentId || this.util.getCurrentStudentId());
    if (Number(msg.m2sStatus) === 0)
      this.message.setRead(msg.id, studentId || undefined).catch((e) => log.error('set-read failed', e));
  }

  goHome(): void {
    this.nav.setRoot('HomePage').catch((e) => log.error('cannot open HomePage', e));
  }

  /** The star shows what is stored once the write is done. */
  toggleBookmark(): Promise<void> {
    return this.star.toggle();
  }

  /** Opens the local copy with another app (downloading it when missing), or the document's address in the viewer. */
  openPdf(item: AttachmentItem): Promise<void> {
    // A tap while a document is on its way would fetch it again, or open a second one over it.
    return this.opening.run(() =>
      this.fileAction.openDocument(item.fileUrl, item.filePath, {
        progress: (p) => this.fetching.set({ url: item.fileUrl, progress: progressText(p.received, p.total) }),
        ended: () => this.fetching.set(null),
      }),
    );
  }

  openPdfLink(item: AttachmentItem): void {
    this.events.publish('gotoWebsite', item.fileUrl);
  }

  /**
   * The gallery of the message's pictures, at the tapped one; another attachment opens it at its first picture,
   * and a message without pictures opens none (an empty gallery shows nothing).
   */
  openPicture(item: AttachmentItem, attachments: AttachmentItem[]): void {
    const pictures = attachments.filter((a) => a.fileType === 'img');
    if (!pictures.length) return;
    this.util.openGallery(
      pictures.map((a) => ({ url: a.fileUrl, type: a.fileType })),
      Math.max(0, pictures.indexOf(item)),
    );
  }
}
