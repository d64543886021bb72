import { AfterViewInit, Component, computed, ElementRef, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonMenuButton,
  IonRadio,
  IonRadioGroup,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { list, megaphone, star, starOutline } from 'ionicons/icons';
import { Config } from '../../../app/app.config';
import { EventHandler, Events } from '../../../libs/events';
import { FileAction } from '../../../libs/file';
import { ApiReply, isSuccess, Util } from '../../../libs/util';
import { Dialogs } from '../../../platform/dialogs';
import { InAppBrowser, InAppBrowserWindow } from '../../../platform/in-app-browser';
import { LeaveGuard, Navigator } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { BookmarkProvider } from '../../../providers/bookmark/bookmark';
import { NoticeAnswerMap, NoticeAttachment, NoticeProvider, NoticeQuestionRecord, NoticeRecord, NoticeReplyParams } from '../../../providers/notice/notice';
import { rewriteContentLinks } from '../../shared/content-links';
import {
  buildAnswers,
  feeTotal,
  flattenQuestions,
  gatewayPage,
  hasPrices,
  htmlDocumentAddress,
  optionLabel,
  PreparedQuestion,
  prepareQuestion,
  qtyLabel,
  ReplyMap,
  SelectedChx,
} from './reply-slip';
import { PressKeys } from '../../shared/press';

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

/** What the preview hands back on confirm. */
export interface PreviewResult {
  password?: string;
  paymentMethod?: string;
  cash?: string;
  alipay?: string;
}

export const PDF_ICON = 'assets/imgs/icon_pdf.png';
const QUERY_INTERVAL_MS = 1000;
const MAX_QUERIES = 60;
const CLOSE_RECHECK_MS = 3000;
const PAID = 'TRADE_FINISHED';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One notice with its attachments and reply slip; the parent answers, previews, signs and pays here. */
@Component({
  selector: 'page-notice-detail',
  templateUrl: 'notice-detail.html',
  styleUrl: 'notice-detail.scss',
  imports: [PressKeys, 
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
  readonly id = input<number | string | undefined>(undefined);
  /** "push" when opened from a notification; not read. */
  readonly source = input<string | undefined>(undefined);

  readonly items = signal<ShownNotice[] | undefined>(undefined);
  readonly noticeQuestions = signal<PreparedQuestion[]>([]);
  readonly attachmentsList = signal<AttachmentView[]>([]);
  readonly bookmarked = signal(false);
  readonly balance = signal<number | string>(0);
  readonly formData = signal<{ reply: ReplyMap }>({ reply: {} });
  /** The form's controls by name: `password`, `field_<id>`, `field_<id><option>`. */
  readonly replyForm = signal<Record<string, unknown>>({ password: '' });
  readonly totalAmount = signal(0);
  readonly passwdType = signal<'password' | 'text'>('password');
  readonly inPreview = signal(false);
  readonly paying = signal(false);
  /** The ticks of the checkbox questions as stored, mirrored for the view. */
  readonly ticks = signal<SelectedChx>({});

  readonly notice = computed(() => this.items()?.[0]);
  readonly replyExpired = computed(() => !!this.notice()?.replyExpired);
  readonly signed = computed(() => Number(this.notice()?.n2sStatus) === 6);
  readonly needsReply = computed(() => Number(this.notice()?.needReply) === 1);

  cantLeave = false;
  checkboxIds: string[] = [];
  checkboxClicked: Record<string, Record<string, number>> = {};
  answers: NoticeAnswerMap = {};
  /** The gateway setting is sent only to the gateway; never logged. */
  alipaySetting: any;

  params: NoticeReplyParams = {};
  paymentCompleted = false;
  replyCompleted = false;
  queryCompleted = false;
  paymentQueryBgCnt = 0;
  paymentQueryCnt = 0;
  browser?: InAppBrowserWindow;
  /** Numbers the online attempts, so that a timer of an earlier one does not act on the next. */
  private attempt = 0;
  private reported = false;
  private replying = false;
  private validating = false;

  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly onPaymentReceived: EventHandler = (id: unknown) => this.paymentReceived(id);
  private unwireLinks?: () => void;
  private destroyed = false;

  readonly optionLabel = optionLabel;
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
    this.events.subscribe('paymentReceived', this.onPaymentReceived);
    this.formData.set({ reply: {} });
    this.formBuilderGroup();
    this.balance.set(this.balanceOf(this.util.getCurrentStudentId()));
  }

  ngOnInit(): void {
    this.loadNotice();
  }

  ngAfterViewInit(): void {
    // Links of the content open in the system browser, never inside the app's own window.
    this.unwireLinks = rewriteContentLinks(this.host.nativeElement, this.events);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.events.unsubscribe('paymentReceived', this.onPaymentReceived);
    this.unwireLinks?.();
  }

  // ---- loading and showing ----

  loadNotice(): void {
    this.util.showLoading();
    for (const key of ['selectedChx', 'amountRadio', 'amountChx']) this.util.removeStorage(key);
    const id = this.id();
    if (id === undefined || id === null || id === '') {
      this.util.hideLoading();
    } else {
      this.store
        .getItem(id)
        .then((rows) => (rows.length ? this.store.getItem(id).then((again) => again[0] && this.showNotice(again[0])) : this.fetchNotice(id)))
        .catch((e) => {
          console.error('notice read failed', errorText(e));
          this.util.hideLoading();
        });
      this.bookmarks
        .check('notice', id)
        .then((n) => this.bookmarked.set(!!n))
        .catch((e) => console.error('bookmark check failed', errorText(e)));
    }
    this.alipaySetting = this.util.getAlipaySetting();
  }

  private fetchNotice(id: number | string): Promise<void> {
    return this.store.getOneFromRemoteDb(id).then(
      (reply) => {
        if (this.destroyed) return;
        if (isSuccess(reply) && reply['rowCopy']) {
          this.showNotice(reply['rowCopy'] as NoticeRecord);
          void this.store.saveOne(reply['row'] as NoticeRecord);
        } else {
          this.util.hideLoading();
          this.openList();
        }
      },
      (e) => {
        console.error('notice get-one failed', errorText(e));
        this.util.hideLoading();
      },
    );
  }

  /** Shows a stored row or a fetched copy. */
  showNotice(source: NoticeRecord): void {
    this.switchChild(source.studentId);
    const notice: ShownNotice = { ...source, replyExpired: this.store.isExpired(source), attachments: parseAttachments(source.attachments) };
    if (notice.expiryTime !== undefined && notice.expiryTime !== null) notice.expiryTime = String(notice.expiryTime).slice(0, 5);
    this.store
      .getQuestions(source.studentId, source.id)
      .then((rows) => {
        const own = source.noticeFieldAnswer;
        this.setQuestions(Array.isArray(own) ? own : rows);
      })
      .catch((e) => console.error('notice questions failed', errorText(e)));
    const attachments = notice.attachments as NoticeAttachment[];
    this.attachmentsList.set(attachments.map((a) => ({ fileType: a.fileType, url: a.fileUrl ?? '', fileName: a.fileName, localUrl: a.fileType === 'pdf' ? '' : (a.fileUrl ?? '') })));
    attachments.forEach((a, i) => a.fileType === 'pdf' && this.findLocalCopy(a, i));
    this.items.set([notice]);
    if (!attachments.length) this.markRead();
    this.util.hideLoading();
  }

  /** The prepared questions, their starting answers, and the form built anew over them. */
  setQuestions(list: NoticeQuestionRecord[]): void {
    const reply: ReplyMap = {};
    const prepared = flattenQuestions(list).map((q) => prepareQuestion(q, reply, (k) => this.translator.instant(k)));
    this.formData.set({ reply });
    this.noticeQuestions.set(prepared);
    this.formBuilderGroup();
    this.totalAmount.set(0);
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
    const name = String(a.filePath ?? '').split('/').pop() ?? '';
    const setLocal = (localUrl: string) => this.attachmentsList.update((l) => l.map((e, i) => (i === index ? { ...e, localUrl } : e)));
    this.fileAction.checkFile('', name).then(
      () => setLocal(this.fileAction.getDataDirectory() + name),
      () =>
        this.fileAction
          .download(a.fileUrl ?? '')
          .then(() => setLocal(this.fileAction.getDataDirectory().replace(/^file:\/\//, '') + name))
          .catch((e) => console.error('notice attachment download failed', errorText(e))),
    );
  }

  // ---- controls of the shown notice ----

  toggleBookmark(): void {
    const id = this.id();
    if (id === undefined) return;
    if (this.bookmarked()) {
      this.bookmarked.set(false);
      this.bookmarks.del('notice', id).catch((e) => console.error('bookmark delete failed', errorText(e)));
    } else {
      this.bookmarked.set(true);
      this.bookmarks.add('notice', id).catch((e) => console.error('bookmark add failed', errorText(e)));
    }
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
    this.store.setRead(this.id() ?? notice.id).catch((e) => console.error('notice set-read failed', errorText(e)));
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
        .catch((e) => console.error('alert failed', e));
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
    this.nav.push('NoticePage').catch((e) => console.error('cannot open NoticePage', e));
  }

  // ---- the reply slip form ----

  /** (Re)builds the controls: the password first, then one per question and one per option quantity. */
  formBuilderGroup(): void {
    const reply = this.formData().reply;
    const controls: Record<string, unknown> = { password: this.replyForm()['password'] ?? '' };
    this.checkboxIds = [];
    for (const q of this.noticeQuestions()) {
      const id = String(q.id);
      controls['field_' + id] = reply[id]?.answer ?? '';
      if ((q.fieldType === 'radio' || q.fieldType === 'checkbox') && Number(q.needQty) === 1) {
        for (const opt of q.fieldValue) controls['field_' + id + opt] = reply[id]?.qtys?.[opt] ?? '';
      }
      if (q.fieldType === 'checkbox') this.checkboxIds.push(id);
    }
    this.replyForm.set(controls);
  }

  /** A sub-question shows while its parent's current answer is its `parentValue`. */
  isSelectedParent(q: PreparedQuestion): boolean {
    if (!q.parentId || Number(q.parentId) === 0) return true;
    return String(this.formData().reply[String(q.parentId)]?.answer ?? '') === String(q.parentValue ?? '');
  }

  answerOf(q: PreparedQuestion): unknown {
    return this.formData().reply[String(q.id)]?.answer;
  }

  qtyOf(q: PreparedQuestion, opt: string): unknown {
    return this.formData().reply[String(q.id)]?.qtys?.[opt];
  }

  isTicked(q: PreparedQuestion, opt: string): boolean {
    return (this.ticks()[String(q.id)] ?? []).includes(opt);
  }

  /** The unit price shown beside number and range questions; absent without prices. */
  unitPrice(q: PreparedQuestion): string | undefined {
    return hasPrices(q) ? q.fieldAmount[0] : undefined;
  }

  setPassword(value: unknown): void {
    this.replyForm.update((f) => ({ ...f, password: value ?? '' }));
  }

  showPasswd(checked: boolean): void {
    this.passwdType.set(checked ? 'text' : 'password');
  }

  /** The two-way binding of a question's answer. */
  setAnswer(q: PreparedQuestion, value: unknown): void {
    const id = String(q.id);
    this.formData.update((d) => ({ reply: { ...d.reply, [id]: { ...d.reply[id], answer: value } } }));
    this.replyForm.update((f) => ({ ...f, ['field_' + id]: value }));
  }

  setQty(q: PreparedQuestion, opt: string, value: unknown): void {
    const id = String(q.id);
    this.formData.update((d) => ({ reply: { ...d.reply, [id]: { ...d.reply[id], qtys: { ...d.reply[id]?.qtys, [opt]: value } } } }));
    this.replyForm.update((f) => ({ ...f, ['field_' + id + opt]: value }));
  }

  /** A radio choice, after its binding has taken the value. */
  chooseRadio(q: PreparedQuestion, value: unknown): void {
    this.setAnswer(q, value);
    this.clickRadio(value, q);
  }

  clickRadio(value: unknown, q: PreparedQuestion): void {
    if (value === undefined || value === null || value === '' || this.inPreview()) return;
    const selected = this.selectedChx();
    for (const sub of this.noticeQuestions()) if (Number(sub.parentId) === Number(q.id)) delete selected[String(sub.id)];
    this.storeSelected(selected);
    if (Number(q.needQty) === 1) for (const opt of q.fieldValue) this.setQty(q, opt, opt === String(value) ? 1 : 0);
    this.calPayment();
  }

  clickCheckbox(questionId: number | string, option: string, price: string, checked: boolean): void {
    const id = String(questionId);
    (this.checkboxClicked[id] ??= {})[option] = parseFloat(price);
    const selected = this.selectedChx();
    if (checked) {
      const ticked = (selected[id] ??= []);
      if (!this.util.inArray(option, ticked)) ticked.push(option);
    } else if (selected[id]) {
      this.util.removeEle(option, selected[id]);
    }
    this.storeSelected(selected);
    this.calPayment();
  }

  calPayment(): number {
    const stored = this.util.getStorage('selectedChx') as SelectedChx | null;
    const total = feeTotal(this.noticeQuestions(), this.formData().reply, stored, this.checkboxClicked);
    this.totalAmount.set(total);
    return total;
  }

  constructAnswer(value: Record<string, unknown> = this.replyForm()): NoticeAnswerMap {
    this.answers = buildAnswers(this.noticeQuestions(), value, this.util.getStorage('selectedChx') as SelectedChx | null);
    return this.answers;
  }

  private selectedChx(): SelectedChx {
    const stored = this.util.getStorage('selectedChx');
    return stored && typeof stored === 'object' ? (stored as SelectedChx) : {};
  }

  private storeSelected(selected: SelectedChx): void {
    this.util.setStorage('selectedChx', selected);
    this.ticks.set(structuredClone(selected));
  }

  // ---- submission, payment, signature ----

  /** The statement's Confirm of a notice without questions: the form's value holds only the password. */
  onSubmit(value: { password?: unknown } = { password: this.replyForm()['password'] }): void {
    this.params = { password: value.password as string };
    this.doReply();
  }

  /** Validates the answers with the server, then opens the preview. */
  preview(): Promise<void> {
    // A second tap while the server checks the answers would open a second preview.
    if (this.validating) return Promise.resolve();
    this.validating = true;
    const record: NoticeReplyParams = {
      noticeFieldAnswer: this.constructAnswer(this.replyForm()),
      studentId: this.util.getCurrentStudentId(),
      noticeId: this.id(),
      balance: this.balance(),
      totalAmount: this.totalAmount(),
    };
    return this.store.validate(record).then(
      async (reply) => {
        this.validating = false;
        if (!isSuccess(reply)) return this.util.showAlert('error', reply?.msg);
        record.noticeQuestions = this.noticeQuestions() as unknown as NoticeQuestionRecord[];
        record.item = this.notice() as NoticeRecord;
        this.inPreview.set(true);
        const result = await this.nav.openModal<PreviewResult>('PreviewPage', record as Record<string, unknown>).catch((e) => {
          console.error('cannot open PreviewPage', e);
          return {} as { data?: PreviewResult };
        });
        this.inPreview.set(false);
        const data = result?.data;
        if (!data) return;
        this.params = { ...record, password: data.password, paymentMethod: data.paymentMethod };
        if (this.totalAmount() > 0) await this.handlePayment();
        else this.doReply();
      },
      (e) => {
        this.validating = false;
        console.error('notice validate failed', errorText(e));
      },
    );
  }

  handlePayment(): Promise<void> {
    return this.store.validatePw({ ...this.params }).then(
      (reply) => {
        if (!isSuccess(reply)) {
          this.inPreview.set(false);
          this.util.showToast(String(reply?.msg ?? ''));
          return;
        }
        this.paying.set(true);
        if (this.params.paymentMethod === 'cash') this.deduct();
        else if (this.params.paymentMethod === 'alipay') void this.payOnline();
        else this.paying.set(false);
      },
      (e) => console.error('notice password check failed', errorText(e)),
    );
  }

  private deduct(): void {
    this.store.deduct({ ...this.params }).then(
      (reply) => {
        this.paying.set(false);
        if (isSuccess(reply)) this.doReply();
        else this.util.showAlert('error', reply?.msg);
      },
      (e) => {
        // No reply: the parent may try again.
        console.error('notice deduction failed', errorText(e));
        this.paying.set(false);
      },
    );
  }

  async payOnline(): Promise<void> {
    this.alipaySetting = this.util.getAlipaySetting();
    if (!this.alipaySetting) {
      this.paying.set(false);
      this.util.showToast('Alipay is not available');
      if (this.nav.canGoBack()) await this.nav.pop();
      return;
    }
    const attempt = ++this.attempt;
    this.paymentCompleted = false;
    this.queryCompleted = false;
    this.paymentQueryBgCnt = 0;
    this.paymentQueryCnt = 0;
    this.reported = false;
    this.params.paymentMethod = 'AliPay';
    this.params.txnNo = this.util.getTxnNo('ALP');
    this.store.createTxn({ ...this.params }).then(
      (reply) => console.log('notice create-txn', reply?.code),
      (e) => console.error('notice create-txn failed', errorText(e)),
    );
    const page = gatewayPage(new URL(Config.alipayUrl, document.baseURI).href, [
      ['WIDout_trade_no', this.params.txnNo],
      ['WIDsubject', 'Notice Payment'],
      ['WIDbody', 'ALIPAY'],
      ['WIDtotal_fee', this.totalAmount()],
      ['currency', 'HKD'],
      ['WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
      ['WIDpayment_inst', 'ALIPAYHK'],
      ['alipayPartnerId', this.alipaySetting.alipayPartnerId],
      // The school's signing key stays out of the page: the forwarder signs with its own copy.
      ['alipayMd5Key', ''],
    ]);
    let win: InAppBrowserWindow;
    try {
      win = await this.inAppBrowser.open(htmlDocumentAddress(page), '_blank', 'location=yes,toolbar=yes');
    } catch (e) {
      console.error('payment window failed', errorText(e));
      this.paying.set(false);
      return;
    }
    this.browser = win;
    void this.queryPaymentBg(attempt);
    void win.closed.then(() => this.payFinish());
  }

  /** Status queries one at a time, each a second after the previous reply, at most 60 per attempt. */
  async queryPaymentBg(attempt = this.attempt): Promise<void> {
    if (attempt !== this.attempt || this.queryCompleted) return;
    this.paymentQueryBgCnt++;
    if (this.paymentQueryBgCnt >= MAX_QUERIES) this.queryCompleted = true;
    let reply: any;
    try {
      reply = await this.store.queryPayment({
        out_trade_no: String(this.params.txnNo ?? ''),
        alipayPartnerId: this.alipaySetting?.alipayPartnerId,
        alipayMd5Key: this.alipaySetting?.alipayMd5Key,
      });
    } catch (e) {
      console.error('payment status query failed', errorText(e));
      return;
    }
    if (attempt !== this.attempt) return;
    if (reply?.response?.trade?.trade_status === PAID) {
      this.paymentCompleted = true;
      this.queryCompleted = true;
      await this.browser?.close();
      return;
    }
    if (this.paymentCompleted || this.queryCompleted) return;
    await this.util.delay(QUERY_INTERVAL_MS);
    return this.queryPaymentBg(attempt);
  }

  /** The close step: the window closed, or the gateway's push came. Reports and signs at most once. */
  payFinish(): void {
    if (this.replyCompleted) return;
    if (this.paymentCompleted) {
      if (this.reported) return;
      this.reported = true;
      this.paying.set(false);
      this.store.onlinePayment({ ...this.params }).then(
        (reply) => (isSuccess(reply) ? this.doReply() : this.util.showAlert('error', reply?.msg)),
        (e) => {
          // No reply: a later close or push may report it again.
          console.error('notice online-payment report failed', errorText(e));
          this.reported = false;
        },
      );
      return;
    }
    if (this.paymentQueryCnt === 0) {
      this.paymentQueryCnt = 1;
      const attempt = this.attempt;
      void this.util.delay(CLOSE_RECHECK_MS).then(() => attempt === this.attempt && !this.destroyed && this.payFinish());
      return;
    }
    this.queryCompleted = true;
    this.inPreview.set(false);
    this.paying.set(false);
    this.paymentQueryCnt = 0;
    this.util.showToast(this.translator.instant('Payment failed'));
  }

  /** The gateway's push: it completes the online payment of this notice. */
  paymentReceived(id: unknown): void {
    if (!this.params.txnNo || id === undefined || id === null || String(id) !== String(this.params.noticeId)) return;
    this.paymentCompleted = true;
    this.queryCompleted = true;
    this.payFinish();
  }

  doReply(): void {
    if (this.replying || this.replyCompleted) return;
    this.util.showLoading();
    if (!this.params.password) {
      this.util.showAlert('error', 'noticePage.do.nopasswd');
      this.util.hideLoading();
      return;
    }
    this.params.studentId = this.util.getCurrentStudentId();
    this.params.noticeId = this.id();
    this.replying = true;
    this.store.reply({ ...this.params }).then(
      (reply: ApiReply) => {
        this.replying = false;
        if (isSuccess(reply)) {
          this.replyCompleted = true;
          // Stored as one record: only sync and fetch replies may move the notice mark.
          void this.store.saveOne(reply['notice'] as NoticeRecord);
          this.util.showToast(this.translator.instant('global.operationSuccess'));
          this.events.publish('noticeReplySuccess');
          this.util.hideLoading();
          this.openList();
        } else {
          this.util.showAlert('error', reply?.msg);
          this.util.hideLoading();
        }
      },
      (e) => {
        this.replying = false;
        console.error('notice sign failed', errorText(e));
        this.util.hideLoading();
      },
    );
  }
}

function parseAttachments(value: unknown): unknown[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      /* a text that does not parse counts as no list */
    }
  }
  return Array.isArray(v) ? v.filter((a) => a && typeof a === 'object') : [];
}
