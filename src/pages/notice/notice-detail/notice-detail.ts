import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { list, megaphone, star, starOutline } from 'ionicons/icons';
import { EventHandler, Events } from '../../../libs/events';
import { FileAction } from '../../../libs/file';
import { Timers } from '../../../libs/timers';
import { shownText } from '../../../libs/stored-value';
import { unlessRefused, Util } from '../../../libs/util';
import { Dialogs } from '../../../platform/dialogs';
import { InAppBrowser } from '../../../platform/in-app-browser';
import { LeaveGuard, Navigator } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { BookmarkProvider } from '../../../providers/bookmark/bookmark';
import {
  NO_DEADLINE,
  NoticeAnswerMap,
  NoticeAttachment,
  NoticeProvider,
  NoticeQuestionRecord,
  NoticeRecord,
} from '../../../providers/notice/notice';
import { BookmarkStar } from '../../shared/bookmark-star';
import { rewriteContentLinks } from '../../shared/content-links';
import { PressKeys } from '../../shared/press';
import { NoticePaymentFlow, PreviewResult } from './payment-flow';
import { hasPrices, optionLabel, PreparedQuestion, qtyLabel, ReplySlip, SlipProblem } from './reply-slip';
import { logger, errorText } from '../../../platform/logger';
import { decodeList } from '../../../providers/store-helpers';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('notice-detail');

export type { PreviewResult } from './payment-flow';

/** The notice as shown: its attachments a list and its deadline cut to minutes. */
export interface ShownNotice extends Omit<NoticeRecord, 'attachments'> {
  attachments: NoticeAttachment[] | unknown;
  replyExpired: boolean;
}

export interface AttachmentView {
  fileType?: string;
  localUrl: string;
  url: string;
  fileName?: string;
}

export const PDF_ICON = 'assets/imgs/icon_pdf.png';

/** One notice with its attachments and reply slip; the parent answers, previews, signs and pays here. */
@Component({
  selector: 'page-notice-detail',
  templateUrl: 'notice-detail.html',
  styleUrl: 'notice-detail.scss',
  imports: [
    ServerWaitMark,
    PressKeys,
    IonHeader,
    IonBackButton,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonInput,
    IonRange,
    TranslatePipe,
  ],
})
export class NoticeDetailPage implements OnInit, AfterViewInit, OnDestroy, LeaveGuard {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  readonly id = input<number | string | undefined>(undefined);
  /** The notice's child, given by a list that keeps its own child; absent, the current child's notice is shown. */
  readonly studentId = input<number | string | undefined>(undefined);
  /** "push" when opened from a notification; not read. */
  readonly source = input<string | undefined>(undefined);

  readonly items = signal<ShownNotice[] | undefined>(undefined);
  readonly attachmentsList = signal<AttachmentView[]>([]);
  /** The star of the notice shown, for the notice's own child, read again after each write. */
  readonly star: BookmarkStar;
  readonly bookmarked: () => boolean;
  readonly balance = signal<number | string>(0);
  /** The reply slip of this screen alone: its questions, answers, quantities and ticks. */
  readonly slip = signal(new ReplySlip([]));
  readonly noticeQuestions = computed(() => this.slip().questions);
  readonly formData = computed(() => ({ reply: this.slip().reply }));
  readonly totalAmount = computed(() => this.slip().total());
  readonly problems = computed(() => this.slip().problems());
  readonly password = signal('');
  readonly passwdType = signal<'password' | 'text'>('password');

  readonly notice = computed(() => this.items()?.[0]);
  readonly replyExpired = computed(() => !!this.notice()?.replyExpired);
  readonly signed = computed(() => Number(this.notice()?.n2sStatus) === 6);
  readonly needsReply = computed(() => Number(this.notice()?.needReply) === 1);
  /** A notice without a reply deadline (" -- ", or none at all) shows no deadline line. */
  readonly hasDeadline = computed(
    () => !['', NO_DEADLINE.trim()].includes(String(this.notice()?.expiryDate ?? '').trim()),
  );

  cantLeave = false;
  /** The paying steps of this notice; made once the notice id is known. */
  flow?: NoticePaymentFlow;
  readonly inPreview = computed(() => this.flowState().inPreview);
  readonly paying = computed(() => this.flowState().paying);
  /** The Preview button is offered only while no step of a reply runs. */
  readonly canPreview = computed(() => this.flowState().step === 'ready');
  /** A step runs that is neither the preview nor a payment: the button shows, but does nothing. */
  readonly busy = computed(
    () => !['ready', 'previewing', 'signed'].includes(this.flowState().step) && !this.flowState().paying,
  );
  readonly feePaid = computed(() => this.flowState().feePaid);
  /** Signed from this screen: nothing is offered any more. */
  readonly replied = computed(() => this.flowState().step === 'signed');

  private readonly flowNow = signal<NoticePaymentFlow | undefined>(undefined);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly timers = inject(Timers);
  private readonly onPaymentReceived: EventHandler = (id: unknown) => this.paymentReceived(id);
  private unwireLinks?: () => void;
  private destroyed = false;

  readonly optionLabel = optionLabel;
  /** A value stored as the text "null" shows as nothing. */
  readonly shown = shownText;
  readonly qtyLabel = qtyLabel;
  readonly pdfIcon = PDF_ICON;

  constructor(
    private readonly util: Util,
    private readonly store: NoticeProvider,
    private readonly bookmarks: BookmarkProvider,
    private readonly fileAction: FileAction,
    private readonly events: Events,
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly translator: Translator,
    private readonly inAppBrowser: InAppBrowser,
  ) {
    addIcons({ list, megaphone, star, starOutline });
    this.star = new BookmarkStar(bookmarks, 'notice');
    this.bookmarked = this.star.on;
    this.events.subscribe('paymentReceived', this.onPaymentReceived);
    this.balance.set(this.balanceOf(this.util.getCurrentStudentId()));
  }

  ngOnInit(): void {
    const id = this.id();
    if (id !== undefined && id !== null && id !== '') this.makeFlow(id);
    this.loadNotice();
  }

  ngAfterViewInit(): void {
    // Links of the content open in the system browser, never inside the app's own window.
    this.unwireLinks = rewriteContentLinks(this.host.nativeElement, this.events);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.events.unsubscribe('paymentReceived', this.onPaymentReceived);
    this.flow?.dispose();
    this.unwireLinks?.();
  }

  private flowState(): { inPreview: boolean; paying: boolean; step: string; feePaid: boolean } {
    const flow = this.flowNow();
    return flow
      ? { inPreview: flow.inPreview(), paying: flow.paying(), step: flow.step(), feePaid: flow.feePaid() }
      : { inPreview: false, paying: false, step: 'ready', feePaid: false };
  }

  private makeFlow(id: number | string): void {
    this.flow = new NoticePaymentFlow(
      {
        store: this.store,
        util: this.util,
        browser: this.inAppBrowser,
        timers: this.timers,
        translate: (k) => this.translator.instant(k),
        baseUrl: document.baseURI,
        openPreview: (record) =>
          this.nav
            .openModal<PreviewResult>('PreviewPage', record as Record<string, unknown>)
            .then((r) => r?.data ?? undefined),
        paidFor: (answers) => this.slip.update((s) => s.withAnswers(answers)),
        signed: () => {
          // The reply is in: the screen shows it as signed, and an attachment left unopened is no reason to ask.
          this.cantLeave = true;
          this.items.update((shown) => shown?.map((n, i) => (i === 0 ? { ...n, n2sStatus: 6 } : n)));
          this.events.publish('noticeReplySuccess');
          this.openList();
        },
        noGateway: () => {
          if (this.nav.canGoBack()) this.nav.pop().catch((e) => log.error('cannot close the notice', e));
        },
        child: () => this.noticeChild(),
      },
      id,
    );
    this.flowNow.set(this.flow);
  }

  // ---- loading and showing ----

  loadNotice(): void {
    // Records an earlier version kept for the slip shown last; each slip now keeps its own ticks.
    for (const key of ['selectedChx', 'amountRadio', 'amountChx'] as const) this.util.removeStorage(key);
    const id = this.id();
    const child = this.childOfNotice();
    void this.util.withLoading('notice read', async () => {
      if (id === undefined || id === null || id === '') return;
      const rows = await this.store.getItem(id, child);
      if (!rows.length) return this.fetchNotice(id, child);
      const again = await this.store.getItem(id, child);
      if (again[0]) this.showNotice(again[0]);
    });
  }

  /** The child given with the notice, else the current one. */
  private childOfNotice(): number {
    return Number(this.studentId()) || this.util.getCurrentStudentId();
  }

  /** The shown notice's own child, once it shows. */
  private noticeChild(): number {
    return Number(this.notice()?.studentId) || this.childOfNotice();
  }

  private async fetchNotice(id: number | string, child: number): Promise<void> {
    // Refused: the list opens, and says nothing.
    const fetched = await unlessRefused(this.wait.track(this.store.fetchOne(id, child)), undefined);
    if (this.destroyed) return;
    if (fetched) {
      this.showNotice(fetched.shown);
      void this.store.saveOne(fetched.row);
    } else {
      this.openList();
    }
  }

  /** Shows a stored row or a fetched copy. */
  showNotice(source: NoticeRecord): void {
    this.switchChild(source.studentId);
    const notice: ShownNotice = {
      ...source,
      replyExpired: this.store.isExpired(source),
      attachments: decodeList(source.attachments),
    };
    if (notice.expiryTime !== undefined && notice.expiryTime !== null)
      notice.expiryTime = String(notice.expiryTime).slice(0, 5);
    this.store
      .getQuestions(source.studentId, source.id)
      .then((rows) => {
        const own = source.noticeFieldAnswer;
        this.setQuestions(Array.isArray(own) ? own : rows);
      })
      .catch((e) => log.error('notice questions failed', errorText(e)));
    const attachments = notice.attachments as NoticeAttachment[];
    this.attachmentsList.set(
      attachments.map((a) => ({
        fileType: a.fileType,
        url: a.fileUrl ?? '',
        fileName: a.fileName,
        localUrl: a.fileType === 'pdf' ? '' : (a.fileUrl ?? ''),
      })),
    );
    attachments.forEach((a, i) => a.fileType === 'pdf' && this.findLocalCopy(a, i));
    this.items.set([notice]);
    if (!attachments.length) this.markRead();
    // Read for the notice's own child, which is the current one from here on.
    void this.star.show(source.id ?? this.id()!, Number(source.studentId) || this.util.getCurrentStudentId());
  }

  /**
   * The reply slip over the prepared questions, priced from their stored answers. An unsigned notice whose
   * online payment was started before looks that payment up: paid, it shows the answers paid for.
   */
  setQuestions(list: NoticeQuestionRecord[]): void {
    this.slip.set(ReplySlip.build(list, (k) => this.translator.instant(k)));
    if (this.needsReply() && !this.signed()) void this.flow?.resume();
  }

  private switchChild(studentId: number | string): void {
    const child = Number(studentId);
    if (!child || child === this.util.getCurrentStudentId()) return;
    this.util.setCurrentStudentId(child);
    this.balance.set(this.balanceOf(child));
    this.events.publish('switchStudent', studentId);
  }

  private balanceOf(studentId: number | string): number | string {
    const entry = this.util.getStorage('studentDetail')?.[String(studentId)];
    return entry?.paymentCount?.balance ?? 0;
  }

  private findLocalCopy(a: NoticeAttachment, index: number): void {
    const name =
      String(a.filePath ?? '')
        .split('/')
        .pop() ?? '';
    const setLocal = (localUrl: string) =>
      this.attachmentsList.update((l) => l.map((e, i) => (i === index ? { ...e, localUrl } : e)));
    this.fileAction.checkFile('', name).then(
      () => setLocal(this.fileAction.getDataDirectory() + name),
      () =>
        this.fileAction
          .download(a.fileUrl ?? '')
          .then(() => setLocal(this.fileAction.getDataDirectory().replace(/^file:\/\//, '') + name))
          .catch((e) => log.error('notice attachment download failed', errorText(e))),
    );
  }

  // ---- controls of the shown notice ----

  /** The star shows what is stored once the write is done; a tap while one is written does nothing. */
  toggleBookmark(): Promise<void> {
    return this.star.toggle();
  }

  openImage(entry: AttachmentView): void {
    const images = this.attachmentsList().filter((e) => e.fileType === 'img');
    this.util.openGallery(
      images.map((e) => ({ url: e.localUrl || e.url, type: 'img' })),
      Math.max(0, images.indexOf(entry)),
    );
    this.markRead();
  }

  openAttachment(entry: AttachmentView): void {
    this.events.publish('gotoWebsite', entry.url);
    this.markRead();
  }

  markRead(): void {
    const notice = this.notice();
    if (!notice || Number(notice.n2sStatus) !== 0) return;
    this.items.set([{ ...notice, n2sStatus: 4 }]);
    this.store
      .setRead(this.id() ?? notice.id, this.noticeChild())
      .catch((e) => log.error('notice set-read failed', errorText(e)));
  }

  canLeave(): boolean {
    const notice = this.notice();
    if (this.cantLeave || !notice) return true;
    if (this.attachmentsList().length && Number(notice.n2sStatus) === 0) {
      this.dialogs
        .alert({
          header: this.translator.instant('noticePage.notRead'),
          message: this.translator.instant('noticePage.confirmToLeave'),
          buttons: [
            { text: this.translator.instant('global.cancel'), role: 'cancel' },
            { text: this.translator.instant('global.confirm'), handler: () => void this.leaveAnyway() },
          ],
          cssClass: 'alert-box',
        })
        .catch((e) => log.error('alert failed', e));
      return false;
    }
    this.cantLeave = true;
    return true;
  }

  private async leaveAnyway(): Promise<void> {
    this.cantLeave = true;
    // Opened as the root (from a push) there is nothing to go back to.
    if (this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRoot('HomePage');
  }

  private openList(): void {
    this.nav.push('NoticePage').catch((e) => log.error('cannot open NoticePage', e));
  }

  // ---- the reply slip form ----

  /** A sub-question shows while its parent's live answer (or tick) is its `parentValue`. */
  isSelectedParent(q: PreparedQuestion): boolean {
    return this.slip().isVisible(q);
  }

  answerOf(q: PreparedQuestion): unknown {
    return this.slip().answerOf(q);
  }

  qtyOf(q: PreparedQuestion, opt: string): unknown {
    return this.slip().qtyOf(q, opt);
  }

  isTicked(q: PreparedQuestion, opt: string): boolean {
    return this.slip().isTicked(q, opt);
  }

  /** The unit price shown beside number and range questions; absent without prices. */
  unitPrice(q: PreparedQuestion): string | undefined {
    return hasPrices(q) ? q.fieldAmount[0] : undefined;
  }

  /** The message at a field whose value breaks its rule, or undefined. */
  fieldError(q: PreparedQuestion, opt?: string): string | undefined {
    const p = this.problems().find(
      (x) =>
        x.questionId === String(q.id) &&
        (opt === undefined ? x.kind === 'number' : x.kind === 'qty' && x.option === opt),
    );
    return p ? this.problemText(p) : undefined;
  }

  /** A charged price of the question that cannot be read, said at its answer whatever the question's kind. */
  priceError(q: PreparedQuestion): string | undefined {
    const p = this.problems().find((x) => x.questionId === String(q.id) && x.kind === 'price');
    return p ? this.problemText(p) : undefined;
  }

  setPassword(value: unknown): void {
    this.password.set(String(value ?? ''));
  }

  showPasswd(checked: boolean): void {
    this.passwdType.set(checked ? 'text' : 'password');
  }

  /** The two-way binding of a question's answer; a change of a priced number re-prices at once. */
  setAnswer(q: PreparedQuestion, value: unknown): void {
    if (this.locked()) return;
    this.slip.update((s) => s.withAnswer(q, value));
  }

  setQty(q: PreparedQuestion, opt: string, value: unknown): void {
    if (this.locked()) return;
    this.slip.update((s) => s.withQty(q, opt, value));
  }

  /** A radio choice, after its binding has taken the value. */
  chooseRadio(q: PreparedQuestion, value: unknown): void {
    this.clickRadio(value, q);
  }

  clickRadio(value: unknown, q: PreparedQuestion): void {
    if (value === undefined || value === null || value === '' || this.locked()) return;
    this.slip.update((s) => s.withChoice(q, value));
  }

  clickCheckbox(questionId: number | string, option: string, checked: boolean): void {
    const q = this.noticeQuestions().find((x) => String(x.id) === String(questionId));
    if (!q || this.locked()) return;
    this.slip.update((s) => s.withTick(q, option, checked));
  }

  /** The fee total of the visible answers. */
  calPayment(): number {
    return this.totalAmount();
  }

  constructAnswer(): NoticeAnswerMap {
    return this.slip().answerMap();
  }

  // ---- submission, payment, signature (the steps are the flow's) ----

  /** The statement's Confirm of a notice without questions. */
  onSubmit(value: { password?: unknown } = { password: this.password() }): void {
    this.flow?.signStatement(String(value.password ?? ''));
  }

  /** Checks the slip here first: a value that breaks its rule or a price that cannot be read posts nothing. */
  preview(): Promise<void> {
    const flow = this.flow;
    if (!flow || !this.canPreview()) return Promise.resolve();
    const problems = this.problems();
    if (problems.length) {
      const price = problems.find((p) => p.kind === 'price');
      this.util.showAlert('error', price ? this.problemText(price) : 'noticePage.fixAnswers');
      return Promise.resolve();
    }
    return flow.preview({
      noticeFieldAnswer: this.constructAnswer(),
      totalAmount: this.totalAmount(),
      balance: this.balance(),
      extras: {
        noticeQuestions: this.noticeQuestions() as unknown as NoticeQuestionRecord[],
        item: this.notice() as NoticeRecord,
      },
    });
  }

  /** The gateway's push: it completes the online payment of this notice. */
  paymentReceived(id: unknown): void {
    this.flow?.paymentReceived(id);
  }

  /** While a reply is on its way (or its fee is paid) the answers stay as they are. */
  private locked(): boolean {
    return this.inPreview() || this.paying() || this.feePaid();
  }

  private problemText(p: SlipProblem): string {
    if (p.kind === 'price') return this.translator.instant('noticePage.badPrice', { label: p.label });
    if (p.kind === 'qty') return this.translator.instant('noticePage.qtyRule', { max: p.max });
    return this.translator.instant('noticePage.numberRule', { min: p.min, max: p.max });
  }
}
