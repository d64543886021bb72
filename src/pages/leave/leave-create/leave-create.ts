import { Component, inject, input, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Events } from '../../../libs/events';
import { Image } from '../../../libs/image';
import { accepted, Util } from '../../../libs/util';
import { screenChild } from '../../shared/screen-child';
import { Camera } from '../../../platform/camera';
import { Dialogs } from '../../../platform/dialogs';
import { Navigator } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { LeaveForm, LeaveProvider } from '../../../providers/leave/leave';
import { InFlight } from '../../shared/in-flight';
import { PhotoPicks } from '../photo-picks/photo-picks';
import { PhotoUploads, photoTexts } from '../photo-upload';
import { logger } from '../../../platform/logger';

const log = logger('leave-create');

/** The form's fields in the order they are checked, each with the label its missing-field message names. */
export const REQUIRED_FIELDS: [keyof LeaveForm & string, string][] = [
  ['startDate', 'leavePage.startDate'],
  ['ampmStartDate', 'leavePage.ampmDate'],
  ['endDate', 'leavePage.endDate'],
  ['ampmEndDate', 'leavePage.ampmDate'],
  ['leaveType', 'leavePage.reason'],
  ['content', 'leavePage.content'],
  ['password', 'leavePage.password'],
];

export type DateField = 'startDate' | 'endDate';

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The application form for the current child: days and half days, kind, reason, up to five photos, password. */
@Component({
  selector: 'page-leave-create',
  templateUrl: 'leave-create.html',
  styleUrl: 'leave-create.scss',
  // Each application screen uploads with an uploader of its own.
  providers: [Image],
  imports: [
    PhotoPicks,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonDatetime,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class LeaveCreatePage {
  /** The earliest day both pickers offer: today, local time. */
  readonly today = Util.dateFormat(new Date(), 'yyyy-MM-dd');
  readonly ampmStart = 'AM';
  readonly ampmEnd = 'AM';
  readonly ltype = '0';
  readonly leaveForm = {
    startDate: signal(''),
    ampmStartDate: signal(this.ampmStart),
    endDate: signal(''),
    ampmEndDate: signal(this.ampmEnd),
    leaveType: signal(this.ltype),
    content: signal(''),
    password: signal(''),
  };
  /** The two date rows: the day with its half day. */
  readonly dateRows = [
    { field: 'startDate' as DateField, label: 'leavePage.startDate', ampm: this.leaveForm.ampmStartDate, cls: 'start' },
    { field: 'endDate' as DateField, label: 'leavePage.endDate', ampm: this.leaveForm.ampmEndDate, cls: 'end' },
  ];
  readonly imageList = signal<string[]>([]);
  /** The date field whose picker is open. */
  readonly picking = signal<DateField | null>(null);
  /** One application per tap: a second Send while the first waits for its reply sends nothing. */
  readonly sending = new InFlight();
  /** The fields a refused submission found empty: each is marked invalid and says what it lacks. */
  readonly missing = signal<ReadonlySet<string>>(new Set());

  private readonly photos: PhotoUploads;
  private readonly image = inject(Image);
  /** The child of the leave list the form was opened from. */
  readonly openedFor = input<number | string | undefined>(undefined, { alias: 'studentId' });
  /** The application is the child's whose list the form was opened from, whichever child is current by then. */
  private readonly child = screenChild(this.openedFor);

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

  /** The missing-field message of a field the last submission found empty, else null. */
  missingText(field: string): string | null {
    const row = this.missing().has(field) ? REQUIRED_FIELDS.find(([f]) => f === field) : undefined;
    return row ? this.pleaseEnter(row[1]) : null;
  }

  /** "Please enter" and the field's label, worded as each language puts it. */
  private pleaseEnter(labelKey: string): string {
    return this.translator.instant('global.pleaseEnter', { field: this.translator.instant(labelKey) });
  }

  values(): LeaveForm {
    const f = this.leaveForm;
    return {
      startDate: f.startDate(),
      ampmStartDate: f.ampmStartDate(),
      endDate: f.endDate(),
      ampmEndDate: f.ampmEndDate(),
      leaveType: f.leaveType(),
      content: f.content(),
      password: f.password(),
    };
  }

  submit(): Promise<void> {
    return this.doLeave(this.values());
  }

  /** Checks the fields in order, then submits with the photos; on success saves, announces and closes. */
  doLeave(values: LeaveForm): Promise<void> {
    return this.sending.run(() => this.send(values));
  }

  private send(values: LeaveForm): Promise<void> {
    const empty = REQUIRED_FIELDS.filter(([field]) => isMissing(values[field]));
    this.missing.set(new Set(empty.map(([field]) => field)));
    const missing = empty[0];
    if (missing) {
      this.util.showAlert('error', this.pleaseEnter(missing[1]));
      return Promise.resolve();
    }
    // No reply: the form keeps its values. The values are never logged: they hold the password.
    return this.util
      .withLoading('leave create', async () => {
        const reply = await accepted(this.leave.create(values, this.imageList(), this.child()));
        this.util.showAlert('notice', 'global.submitSuccess');
        void this.leave.saveOne(reply.leave);
        this.events.publish('leaveCreateSuccess');
        this.nav.pop().catch((e) => log.error('cannot close LeaveCreatePage', e));
      })
      .then(() => undefined);
  }

  showUpload(): void {
    this.photos.showUpload();
  }

  takePicture(source: 'camera' | 'library'): Promise<void> {
    return this.photos.takePicture(source);
  }

  removePhoto(index: number): void {
    this.photos.remove(index);
  }

  togglePicker(field: DateField): void {
    this.picking.update((open) => (open === field ? null : field));
  }

  /** The picker's confirmed day, as "YYYY-MM-DD". */
  pickDate(field: DateField, value: unknown): void {
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string' && text.length >= 10) this.leaveForm[field].set(text.slice(0, 10));
    this.picking.set(null);
  }
}
