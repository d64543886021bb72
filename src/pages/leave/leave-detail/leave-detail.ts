import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { Events } from '../../../libs/events';
import { Image } from '../../../libs/image';
import { accepted, Util } from '../../../libs/util';
import { Camera, PictureSource } from '../../../platform/camera';
import { Dialogs } from '../../../platform/dialogs';
import { Navigator } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { LeaveAttachment, LeaveProvider, LeaveRecord } from '../../../providers/leave/leave';
import { ContentLinks } from '../../shared/content-links';
import { fetchThenShow } from '../../shared/fetch-then-show';
import { InFlight } from '../../shared/in-flight';
import { StoredPipe } from '../../../pipes/stored.pipe';
import { shownText } from '../../../libs/stored-value';
import { halfDayKey, leaveTypeKey, statusKey } from '../leave-texts';
import { PhotoPicks } from '../photo-picks/photo-picks';
import { PhotoUploads, photoTexts } from '../photo-upload';
import { PressKeys } from '../../shared/press';
import { logger } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('leave-detail');

export type LeavePhoto = Pick<LeaveAttachment, 'filePath' | 'fileName' | 'fileUrl'>;

/** One leave application with its photos; while the school has not answered, more photos can be added. */
@Component({
  selector: 'page-leave-detail',
  templateUrl: 'leave-detail.html',
  styleUrl: 'leave-detail.scss',
  // Each leave screen uploads with an uploader of its own.
  providers: [Image],
  imports: [
    ServerWaitMark,
    PhotoPicks,
    PressKeys,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
    StoredPipe,
    ContentLinks,
  ],
})
export class LeaveDetailPage implements OnInit {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  readonly id = input<number | string>();
  /** "push" when a notification opened the screen. */
  readonly source = input<string>();
  readonly items = signal<LeaveRecord[]>([]);
  readonly attachmentsList = signal<LeavePhoto[]>([]);
  /** Photos uploaded on this visit, in upload order. */
  readonly imageList = signal<string[]>([]);
  readonly leaveTypeKey = leaveTypeKey;
  readonly statusKey = statusKey;
  /** One attach per tap: a second tap while the first waits for its reply sends nothing. */
  readonly sending = new InFlight();

  private readonly platform = inject(Platform);
  private readonly image = inject(Image);
  private readonly photos: PhotoUploads;

  constructor(
    private readonly util: Util,
    private readonly leave: LeaveProvider,
    private readonly events: Events,
    private readonly nav: Navigator,
    private readonly translator: Translator,
    dialogs: Dialogs,
    camera: Camera,
  ) {
    this.photos = new PhotoUploads(util, dialogs, camera, this.image, this.imageList, () =>
      photoTexts((key) => this.translator.instant(key)),
    );
  }

  ngOnInit(): void {
    const id = this.id();
    if (id === undefined || id === null || id === '') return;
    if (this.source() === 'push') void this.fetchThenShow(id);
    else void this.getItem(id);
  }

  fetchThenShow(id: number | string): Promise<void> {
    return fetchThenShow(
      'leave',
      () => this.wait.track(this.leave.getItemsFromRemoteDb()),
      (rows) => this.leave.saveRecords(rows),
      () => this.getItem(id),
    );
  }

  /** Reads the record, then its photos; both show together. */
  async getItem(id: number | string): Promise<void> {
    const rows = await this.util.withLoading('leave read', async () => {
      await this.platform.ready();
      return this.leave.getItem(id);
    });
    const list = rows ?? [];
    if (!list.length) return;
    const photos = await this.leave.getAttachments(list[0].id);
    this.attachmentsList.set(photos ?? []);
    this.items.set(list);
  }

  /** The gallery over every photo of the application, from the one tapped. */
  openGallery(index: number): void {
    this.util.openGallery(
      this.attachmentsList().map((p) => ({ url: String(p.fileUrl ?? ''), type: 'img' })),
      index,
    );
  }

  showUpload(): void {
    this.photos.showUpload();
  }

  takePicture(source: PictureSource): Promise<void> {
    return this.photos.takePicture(source);
  }

  removePhoto(index: number): void {
    this.photos.remove(index);
  }

  submit(): Promise<void> {
    return this.submitDetailForm({ id: this.id() ?? '' });
  }

  /**
   * Attaches this visit's photos; on success saves the record, announces it and goes back. A root screen has no
   * way back: it shows the record as the server returned it, with its form empty again.
   */
  submitDetailForm(values: { id: number | string; [field: string]: unknown }): Promise<void> {
    return this.sending.run(() => this.attach(values));
  }

  private async attach(values: { id: number | string; [field: string]: unknown }): Promise<void> {
    if (!this.imageList().length) {
      this.util.showAlert('error', 'global.choosePic');
      return Promise.resolve();
    }
    const id = this.id() ?? values.id;
    const sent = this.imageList();
    // For the application's own child, whichever child a screen above has made current meanwhile.
    const child = Number(this.items()[0]?.studentId) || undefined;
    const reply = await this.util.withLoading('leave attach', () =>
      accepted(this.leave.attach({ ...values, id }, sent, child)),
    );
    if (!reply) return;
    this.util.showAlert('notice', 'global.submitSuccess');
    void this.leave.saveOne(reply.leave);
    this.events.publish('leaveCreateSuccess');
    // The attached photos now belong to the record; photos added while the reply was on its way stay.
    this.imageList.update((list) => list.filter((p) => !sent.includes(p)));
    if (this.nav.canGoBack()) {
      this.nav.pop().catch((e) => log.error('cannot close LeaveDetailPage', e));
      return;
    }
    // Read after the write just issued: the database runs them in that order.
    return this.getItem(id);
  }

  /** The end day, empty for an application without one. */
  endDateOf(row: LeaveRecord): string {
    return shownText(row.endDate) ? `${row.endDate} ${this.halfDay(row.ampmEndDate)}` : '';
  }

  /** A stored half day in the app's language; any other stored text as it stands. */
  halfDay(value: unknown): string {
    const key = halfDayKey(value);
    return key ? this.translator.instant(key) : shownText(value);
  }
}
