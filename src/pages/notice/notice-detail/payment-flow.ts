import { computed, signal } from '@angular/core';
import { Timers } from '../../../libs/timers';
import { accepted, ApiReply, Refusal, Util } from '../../../libs/util';
import { InAppBrowser } from '../../../platform/in-app-browser';
import { FEE_PAID_CODE } from '../../../../protocol/replies';
import { NoticeAnswerMap, NoticeProvider, NoticeReplyParams } from '../../../providers/notice/notice';
import { isPaid, noticeGatewayAddress, PaymentQueryReply } from '../../../providers/payment/gateway';
import { AttemptStatus, PaymentAttempt } from '../../shared/payment-attempt';
import { logger, errorText } from '../../../platform/logger';

const log = logger('payment-flow');

/** What the preview hands back on confirm. */
export interface PreviewResult {
  password?: string;
  paymentMethod?: string;
  cash?: string;
  alipay?: string;
}

/**
 * Where a reply is on its way from the Preview button to the signature. `ready` offers the Preview button
 * again; the steps from deducting to reporting are a payment under way ("Paying ...").
 */
export type PayStep =
  | 'ready'
  | 'validating'
  | 'previewing'
  | 'checkingPassword'
  | 'deducting'
  | 'registering'
  | 'gateway'
  | 'rechecking'
  | 'reporting'
  | 'signing'
  | 'signed';

const PAYING_STEPS: readonly PayStep[] = ['deducting', 'registering', 'gateway', 'rechecking', 'reporting'];

/** What the flow needs of its screen and of the app. */
export interface PaymentFlowPorts {
  store: NoticeProvider;
  util: Util;
  browser: InAppBrowser;
  timers: Timers;
  translate(key: string): string;
  /** The page's address, against which the gateway form's action is made absolute. */
  baseUrl: string;
  /** Opens the preview over the validated record; its answer, or undefined when it was closed with the cross. */
  openPreview(record: NoticeReplyParams): Promise<PreviewResult | undefined>;
  /** The fee is known to be paid for these answers: the slip shows them again. */
  paidFor(answers: NoticeAnswerMap): void;
  /** The notice is signed and stored. */
  signed(): void;
  /** The school has no gateway setting: the screen closes. */
  noGateway(): void;
  /** The notice's child: every step is for it, whichever child a screen above has made current meanwhile. */
  child(): number;
}

/** The slip as the Preview button finds it, and what the preview shows besides. */
export interface SlipOffer {
  noticeFieldAnswer: NoticeAnswerMap;
  totalAmount: number;
  balance: number | string;
  extras?: Pick<NoticeReplyParams, 'noticeQuestions' | 'item'>;
}

/** One online payment: its gateway attempt and the record it pays for. */
interface Attempt {
  params: NoticeReplyParams & { txnNo: string };
  gateway: PaymentAttempt;
}

/** A fee the server holds as paid, and what is left to do before the signature. */
interface PaidFee {
  params: NoticeReplyParams;
  /** Online payments only: its number and whether its report has been accepted. */
  txnNo?: string;
  reported: boolean;
}

/**
 * The paying steps of one notice on one screen: validation, preview, password check, then the balance
 * deduction or the online payment (transaction, gateway window, status polling, push, report), then the
 * signature. One attempt at a time per notice; once the fee is paid a retry only reports and signs, with
 * the answers that were paid for. Owned by the notice screen and gone with it: `dispose` stops every timer.
 */
export class NoticePaymentFlow {
  private readonly stepNow = signal<PayStep>('ready');
  private readonly paidNow = signal(false);
  readonly step = this.stepNow.asReadonly();
  /** The fee is paid and only the signature is missing. */
  readonly feePaid = this.paidNow.asReadonly();
  readonly paying = computed(() => PAYING_STEPS.includes(this.stepNow()));
  readonly inPreview = computed(() => this.stepNow() === 'previewing');

  /** The record of the reply under way; the password lives here only while the screen does. */
  params: NoticeReplyParams = {};
  private attempt?: Attempt;
  private paid?: PaidFee;
  /** A payment started before this screen opened (and before a reload), not yet known as paid. */
  private earlier?: { txnNo: string; noticeFieldAnswer: NoticeAnswerMap; totalAmount: number };
  private holder?: number | string;
  private disposed = false;

  constructor(
    private readonly ports: PaymentFlowPorts,
    private readonly noticeId: number | string,
  ) {}

  private get store(): NoticeProvider {
    return this.ports.store;
  }

  private get util(): Util {
    return this.ports.util;
  }

  // ---- the screen's triggers ----

  /** A notice without questions: the statement's password alone, then the signature. */
  signStatement(password: string): void {
    if (!this.claim()) return;
    this.params = { password };
    void this.sign();
  }

  /** The Preview button. The server checks the answers (unless their fee is paid), then the preview asks. */
  async preview(offer: SlipOffer): Promise<void> {
    if (!this.claim()) return;
    const paid = this.paid;
    const record: NoticeReplyParams = paid
      ? { ...paid.params, balance: offer.balance }
      : {
          noticeFieldAnswer: offer.noticeFieldAnswer,
          studentId: this.ports.child(),
          noticeId: this.noticeId,
          balance: offer.balance,
          totalAmount: offer.totalAmount,
        };
    if (!paid) {
      this.stepNow.set('validating');
      if (!(await this.send(() => this.store.validate(record), 'notice validate', 'alert'))) return;
    }
    // The questions and the notice go along to the preview, and with the whole record to every later post.
    Object.assign(record, offer.extras);
    this.stepNow.set('previewing');
    let result: PreviewResult | undefined;
    try {
      result = await this.ports.openPreview(record);
    } catch (e) {
      log.error('cannot open the preview', errorText(e));
    }
    if (this.disposed) return;
    if (!result) return this.release();
    this.params = { ...record, password: result.password, paymentMethod: result.paymentMethod };
    if (Number(this.params.totalAmount) > 0) await this.checkPassword();
    else await this.sign();
  }

  /** The gateway's push for a notice: it confirms this notice's payment, whichever attempt is under way. */
  paymentReceived(id: unknown): void {
    if (this.disposed || id === undefined || id === null || String(id) !== String(this.noticeId)) return;
    if (this.attempt) this.attempt.gateway.confirm();
    else if (this.earlier) this.paidEarlier(this.earlier);
  }

  /**
   * On opening: a payment started before (the app was closed or reloaded meanwhile) is looked up once; when
   * the gateway has it as paid, the slip shows what was paid for and the next Preview only signs.
   */
  async resume(): Promise<void> {
    const earlier = this.store.pendingPayment(this.ports.child(), this.noticeId);
    if (!earlier) return;
    this.earlier = earlier;
    let reply: PaymentQueryReply | undefined;
    try {
      reply = await this.query(earlier.txnNo);
    } catch (e) {
      log.error('payment status query failed', errorText(e));
      return;
    }
    if (!this.disposed && isPaid(reply) && this.earlier === earlier) this.paidEarlier(earlier);
  }

  /** The screen goes: no timer of this flow runs on, and its claim on the notice ends. */
  dispose(): void {
    this.disposed = true;
    this.attempt?.gateway.dispose();
    this.endClaim();
  }

  // ---- steps ----

  private async checkPassword(): Promise<void> {
    this.stepNow.set('checkingPassword');
    if (!(await this.send(() => this.store.validatePw({ ...this.params }), 'notice password check', 'toast'))) return;
    const paid = this.paid;
    if (paid) return paid.txnNo && !paid.reported ? this.report() : this.sign();
    if (this.params.paymentMethod === 'cash') return this.deduct();
    if (this.params.paymentMethod === 'alipay') return this.payOnline();
    this.release();
  }

  private async deduct(): Promise<void> {
    this.stepNow.set('deducting');
    const params = { ...this.params };
    if (!(await this.send(() => this.store.deduct({ ...params }), 'notice deduction', 'alert'))) return;
    this.knowPaid({ params, reported: true });
    await this.sign();
  }

  private async payOnline(): Promise<void> {
    const setting = this.util.getAlipaySetting(this.ports.child());
    if (!setting) {
      this.release();
      this.util.showToast('Alipay is not available');
      this.ports.noGateway();
      return;
    }
    const studentId = this.ports.child();
    const params = { ...this.params, paymentMethod: 'AliPay', txnNo: this.util.getTxnNo('ALP', studentId) };
    const gateway = new PaymentAttempt(
      params.txnNo,
      { polling: 'after-reply' },
      {
        browser: this.ports.browser,
        windowTitle: this.ports.translate('Alipay'),
        timers: this.ports.timers,
        query: (txnNo) => this.query(txnNo),
        changed: (status) => this.attemptChanged(attempt, status),
      },
    );
    const attempt: Attempt = { params, gateway };
    this.attempt?.gateway.dispose();
    this.attempt = attempt;
    this.earlier = undefined;
    this.params = attempt.params;
    this.stepNow.set('registering');
    // The gateway opens only for a number the server took: it refuses any other, and a fee already paid
    // must not be paid again.
    try {
      await accepted(this.store.createTxn({ ...attempt.params }));
    } catch (e) {
      if (this.disposed || this.attempt !== attempt) return;
      this.dropAttempt();
      if (!(e instanceof Refusal && Number(e.code) === FEE_PAID_CODE))
        return this.failed(e, 'notice create-txn', 'alert');
      const { txnNo: _unused, ...paidParams } = attempt.params;
      this.knowPaid({ params: paidParams, reported: true });
      return this.sign();
    }
    if (this.disposed || this.attempt !== attempt) return;
    this.store.savePendingPayment(studentId, this.noticeId, {
      txnNo: attempt.params.txnNo,
      noticeFieldAnswer: attempt.params.noticeFieldAnswer ?? {},
      totalAmount: Number(attempt.params.totalAmount),
    });
    this.stepNow.set('gateway');
    const address = noticeGatewayAddress(attempt.params.txnNo, attempt.params.totalAmount, setting, this.ports.baseUrl);
    if (!(await gateway.open(address)) && this.attempt === attempt && !this.disposed) this.release();
  }

  /** What the gateway attempt found: a confirmation reports and signs; "not paid" gives the Preview button back. */
  private attemptChanged(attempt: Attempt, status: AttemptStatus): void {
    if (this.disposed || this.attempt !== attempt) return;
    if (status === 'checking') this.stepNow.set('rechecking');
    else if (status === 'paid') this.confirmed(attempt);
    else if (status === 'notPaid') {
      this.release();
      this.util.showToast(this.ports.translate('Payment failed'));
    }
  }

  /** The gateway confirmed the attempt (status, late status or push): report and sign, once. */
  private confirmed(attempt: Attempt): void {
    this.knowPaid({ params: attempt.params, txnNo: attempt.params.txnNo, reported: false });
    const step = this.stepNow();
    // After "Payment failed" the notice is free again; a confirmation takes it back unless another screen holds it.
    if (step === 'ready' && !this.claim()) return;
    if (step === 'ready' || PAYING_STEPS.includes(step)) void this.report();
  }

  private dropAttempt(): void {
    this.attempt?.gateway.dispose();
    this.attempt = undefined;
  }

  /** Tells the server of the confirmed online payment; accepted once, then the signature. */
  private async report(): Promise<void> {
    const paid = this.paid;
    if (!paid?.txnNo) return;
    if (paid.reported) return this.sign();
    this.stepNow.set('reporting');
    const params = { ...paid.params, password: this.params.password, txnNo: paid.txnNo };
    const report = () => this.store.onlinePayment({ ...params });
    if (!(await this.send(report, 'notice online-payment report', 'alert'))) return;
    paid.reported = true;
    await this.sign();
  }

  /** Signs with the answers that were paid for, once in all. */
  private async sign(): Promise<void> {
    this.stepNow.set('signing');
    const studentId = this.ports.child();
    const signed = await this.util.withLoading('notice sign', async () => {
      if (!this.params.password) {
        this.util.showAlert('error', 'noticePage.do.nopasswd');
        this.release();
        return false;
      }
      const params: NoticeReplyParams = {
        ...(this.paid?.params ?? this.params),
        password: this.params.password,
        studentId,
        noticeId: this.noticeId,
      };
      if (this.paid?.txnNo) params.txnNo = this.paid.txnNo;
      const reply = await accepted(this.store.reply({ ...params }));
      // Stored even when the screen has gone: the notice is signed on the server.
      this.store.clearPendingPayment(studentId, this.noticeId);
      void this.store.saveOne(reply.notice);
      return true;
    });
    // Refused (its message shown) or no reply: the Preview (or Confirm) button is back.
    if (signed === undefined && !this.disposed) this.release();
    if (!signed) return;
    if (this.disposed) return;
    this.stepNow.set('signed');
    this.paidNow.set(false);
    this.endClaim();
    this.util.showToast(this.ports.translate('global.operationSuccess'));
    this.ports.signed();
  }

  // ---- helpers ----

  private paidEarlier(earlier: { txnNo: string; noticeFieldAnswer: NoticeAnswerMap; totalAmount: number }): void {
    this.earlier = undefined;
    const params: NoticeReplyParams = {
      noticeFieldAnswer: earlier.noticeFieldAnswer,
      totalAmount: earlier.totalAmount,
      studentId: this.ports.child(),
      noticeId: this.noticeId,
      paymentMethod: 'AliPay',
      txnNo: earlier.txnNo,
    };
    this.knowPaid({ params, txnNo: earlier.txnNo, reported: false });
  }

  private knowPaid(fee: PaidFee): void {
    this.paid = fee;
    this.paidNow.set(true);
    if (fee.params.noticeFieldAnswer) this.ports.paidFor(fee.params.noticeFieldAnswer);
  }

  private query(txnNo: string): Promise<PaymentQueryReply> {
    const setting = this.util.getAlipaySetting(this.ports.child());
    return this.store.queryPayment({
      out_trade_no: txnNo,
      alipayPartnerId: setting?.alipayPartnerId,
    });
  }

  /**
   * A request of a step: its reply once accepted. A refusal shows the server's message (`how`); it and a
   * transport failure (or the limit of the transport) give the Preview button back.
   */
  private async send(request: () => Promise<ApiReply>, what: string, how: 'alert' | 'toast'): Promise<boolean> {
    try {
      await accepted(request());
      return !this.disposed;
    } catch (e) {
      if (!this.disposed) this.failed(e, what, how);
      return false;
    }
  }

  private failed(e: unknown, what: string, how: 'alert' | 'toast'): void {
    if (e instanceof Refusal) this.refused(e.endedSession ? undefined : e.msg, how);
    else {
      log.error(`${what} failed`, errorText(e));
      this.util.sayUnreachable(e);
      this.release();
    }
  }

  /** Says the server's message, if any, and lets the notice be tried again. */
  private refused(msg: string | undefined, how: 'alert' | 'toast'): void {
    if (msg === undefined) log.info('refused: the session has ended');
    else if (how === 'toast') this.util.showToast(msg);
    else this.util.showAlert('error', msg);
    this.release();
  }

  /** Takes the notice for an attempt: refused while a step runs here or another screen pays for it. */
  private claim(): boolean {
    if (this.disposed || this.stepNow() !== 'ready') return false;
    const studentId = this.ports.child();
    if (!this.store.beginPaying(studentId, this.noticeId)) return false;
    this.holder = studentId;
    return true;
  }

  private endClaim(): void {
    if (this.holder === undefined) return;
    this.store.endPaying(this.holder, this.noticeId);
    this.holder = undefined;
  }

  /** Back to the Preview button. */
  private release(): void {
    this.stepNow.set('ready');
    this.endClaim();
  }
}
