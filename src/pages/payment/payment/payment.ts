import { Component, OnDestroy, OnInit, signal, WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Config } from '../../../app/app.config';
import { isSuccess, Util } from '../../../libs/util';
import { Dialogs } from '../../../platform/dialogs';
import { InAppBrowser, InAppBrowserWindow } from '../../../platform/in-app-browser';
import { Translator } from '../../../platform/translator';
import {
  DepositParams,
  FormattedPayment,
  PaymentCounter,
  PaymentProvider,
  PaymentQueryParams,
  PaymentQueryReply,
  PaymentRecord,
  MAX_DEPOSIT,
} from '../../../providers/payment/payment';
import { StudentProvider } from '../../../providers/student/student';
import { UserProvider } from '../../../providers/user/user';
import { InFlight } from '../../shared/in-flight';
import { LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { logger, errorText } from '../../../platform/logger';

const log = logger('payment');

/** Background status queries of one deposit: one a second while the window is open, at most this many. */
export const BACKGROUND_QUERY_LIMIT = 60;
export const BACKGROUND_QUERY_MS = 1000;
/** After the window closed unconfirmed: the first follow-up query and up to this many repeats, this far apart. */
export const FOLLOW_UP_REPEATS = 3;
export const FOLLOW_UP_MS = 3000;

const WINDOW_TARGET = '_blank';
const WINDOW_OPTIONS = 'location=yes,toolbar=yes';

/** Whether a status reply says the transaction is paid. */
export function isPaid(reply: PaymentQueryReply | null | undefined): boolean {
  return reply?.response?.trade?.trade_status === 'TRADE_FINISHED';
}

/**
 * A deposit amount as typed, trimmed: a positive amount with at most two decimals, within the server's
 * limit, kept as typed ("12.50" stays "12.50"). `empty` covers what does not read as a number at all.
 */
export function depositAmount(amount: unknown): { amount: string } | { refused: 'empty' | 'invalid' } {
  const t = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  if (t === '' || !Number.isFinite(Number(t))) return { refused: 'empty' };
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t) || Number(t) <= 0 || Number(t) > MAX_DEPOSIT) return { refused: 'invalid' };
  return { amount: t };
}

/**
 * The forwarder page of a deposit, made absolute so the in-app browser can load it. The school's signing key
 * is left out: the forwarder signs with the key it holds, and a key in an address would end up in histories
 * and logs.
 */
export function depositPageUrl(txnNo: string, amount: string | number, partnerId: unknown, base: string): string {
  const fields: [string, unknown][] = [
    ['WIDsubject', 'Quorvel-Payment'],
    ['WIDbody', 'ALIPAY'],
    ['currency', 'HKD'],
    ['WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
    ['WIDpayment_inst', 'ALIPAYHK'],
    ['WIDout_trade_no', txnNo],
    ['WIDtotal_fee', amount],
    ['alipayPartnerId', partnerId ?? ''],
  ];
  const query = fields.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return new URL(Config.alipayForwardUrl, base).href + '?' + query;
}

type Gesture = { target: { complete(): void } };

/**
 * The payment account of the child current when the screen opens: counters, records and, where the school allows
 * it, deposits. It stays that child's account, so a deposit is booked and shown for the child whose counters show.
 */
@Component({
  selector: 'page-payment',
  templateUrl: 'payment.html',
  styleUrl: 'payment.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
})
export class PaymentPage implements OnInit, OnDestroy {
  readonly list: PagedList<FormattedPayment>;
  readonly items: WritableSignal<FormattedPayment[]>;
  readonly counter = signal<PaymentCounter | undefined>(undefined);
  /** Whether more pages are left to load. */
  readonly more = signal(false);
  readonly alipayEnabled: boolean;
  readonly alipaySetting: { alipayPartnerId?: string; alipayMd5Key?: string; alipayEnableDeposit?: string } | undefined;
  readonly showDeposit: boolean;
  /** The child whose account this screen shows, fixed when it is made: a detail above may switch the current child. */
  readonly currentStudentId: number;

  params: DepositParams;
  paymentCompleted = false;
  queryCompleted = false;
  paymentQueryCnt = 0;
  paymentQueryBgCnt = 0;
  browser?: InAppBrowserWindow;
  /** The screen asked the current window to close (it asks once). */
  private closing = false;
  /** The parent has been told that the window closed without a payment. */
  private toldNotPaid = false;

  /** Numbers the deposits of this screen: late replies and timers of an earlier one leave the current alone. */
  private depositNo = 0;
  private depositPosted = false;
  /** One amount alert at a time: a second tap before the first is up would start a second deposit. */
  private readonly asking = new InFlight();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly student: StudentProvider,
    private readonly payment: PaymentProvider,
    private readonly dialogs: Dialogs,
    private readonly translator: Translator,
    private readonly inAppBrowser: InAppBrowser,
  ) {
    this.currentStudentId = this.user.getCurrentStudentId();
    this.list = new PagedList<FormattedPayment>(
      (page) =>
        this.payment
          .getItemsFromLocalDb(page, { studentId: this.currentStudentId })
          .then((rows) => rows as FormattedPayment[]),
      () => this.payment.getTotalPage(this.currentStudentId).then((n) => n ?? 0),
      (row) => this.payment.formatText(row as PaymentRecord),
    );
    addIcons({ arrowDown });
    this.items = this.list.rows;
    this.params = { studentId: this.currentStudentId };
    const setting = this.util.getAlipaySetting();
    this.alipaySetting = setting && typeof setting === 'object' ? setting : undefined;
    this.alipayEnabled = this.util.isModuleEnabled('alipay');
    this.showDeposit = this.alipayEnabled && this.alipaySetting?.alipayEnableDeposit === 'Y';
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.depositNo++;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- list ----

  /**
   * Shows the stored counters and records at once and again when the fetch of the child's changes has been
   * handled; resolves after the first showing.
   */
  load(): Promise<void> {
    this.payment.getLatestFromRemoteDb(this.currentStudentId).then(() => this.showStored());
    return this.showStored();
  }

  /** Counters from the child's stored entry and page 1 of its records. */
  async showStored(): Promise<void> {
    if (this.destroyed) return;
    const entry = this.student.getStudentDataById(this.currentStudentId);
    if (entry) this.counter.set(entry.paymentCount ?? undefined);
    try {
      await this.list.reload();
    } catch (e) {
      log.error('cannot read the payment records', errorText(e));
    }
    this.more.set(this.list.hasMore);
  }

  doRefresh(refresher: Gesture): void {
    this.list.page = 1;
    this.later(LIST_DELAY_MS, () => {
      void this.load();
      refresher.target.complete();
    });
  }

  doInfinite(infinite: Gesture): void {
    this.later(LIST_DELAY_MS, () => {
      this.list.loadMore().then(
        () => this.more.set(this.list.hasMore),
        (e) => log.error('cannot read more payment records', errorText(e)),
      );
      infinite.target.complete();
    });
  }

  // ---- deposit ----

  /** Asks for the amount; Confirm starts the deposit. Taps while the alert is up, or on its way, open no other. */
  openDeposit(): Promise<void> {
    const t = (key: string) => this.translator.instant(key);
    return this.asking.run(() =>
      this.dialogs
        .alert({
          header: t('Deposit by Alipay'),
          message: t('Please input'),
          inputs: [{ name: 'amount', type: 'number', placeholder: t('Amount') }],
          buttons: [
            { text: t('global.cancel'), role: 'cancel' },
            { text: t('global.confirm'), handler: (data) => void this.startDeposit(data?.amount) },
          ],
        })
        .then((alert) => alert.dismissed)
        .catch((e) => log.error('deposit alert failed', e)),
    );
  }

  /** Registers the transaction, opens the gateway page and watches the payment's status. */
  async startDeposit(typed: unknown): Promise<void> {
    const checked = depositAmount(typed);
    if ('refused' in checked) {
      const text =
        checked.refused === 'empty'
          ? this.translator.instant('Please input amount')
          : this.translator.instant('paymentPage.badAmount', { max: MAX_DEPOSIT.toLocaleString('en') });
      this.util.showToast(text, 3000, 'bottom');
      return;
    }
    const amount = checked.amount;
    const no = ++this.depositNo;
    this.paymentCompleted = false;
    this.queryCompleted = false;
    this.paymentQueryCnt = 0;
    this.paymentQueryBgCnt = 0;
    this.depositPosted = false;
    this.browser = undefined;
    this.closing = false;
    this.toldNotPaid = false;
    const txnNo = this.util.getTxnNo('ALP');
    this.params = { studentId: this.params.studentId, totalAmount: amount, paymentMethod: 'AliPay', txnNo };

    // Util.post writes the session into what it is given: hand it a copy so `params` stays the deposit's own.
    this.payment.createTxn({ ...this.params }).then(
      (reply) => log.info('create-txn answered', reply?.code),
      (e) => log.error('create-txn failed', errorText(e)),
    );

    const url = depositPageUrl(txnNo, amount, this.alipaySetting?.alipayPartnerId, document.baseURI);
    let win: InAppBrowserWindow;
    try {
      win = await this.inAppBrowser.open(url, WINDOW_TARGET, WINDOW_OPTIONS);
    } catch (e) {
      log.error('cannot open the payment page', errorText(e));
      return;
    }
    if (no !== this.depositNo) {
      void win.close();
      return;
    }
    this.browser = win;
    this.backgroundQuery(no);
    void win.closed.then(() => this.finishDeposit(no));
  }

  /** One background status query; the next follows a second later whether or not this one is answered. */
  backgroundQuery(no: number): void {
    if (no !== this.depositNo || this.queryCompleted) return;
    this.paymentQueryBgCnt++;
    if (this.paymentQueryBgCnt >= BACKGROUND_QUERY_LIMIT) this.queryCompleted = true;
    if (this.params.txnNo) {
      this.payment.queryPayment(this.queryParams()).then(
        (reply) => {
          if (no !== this.depositNo || !isPaid(reply)) return;
          this.paymentCompleted = true;
          this.queryCompleted = true;
          this.closeWindow();
        },
        // No answer changes nothing: the runs go on by their timer.
        () => undefined,
      );
    }
    this.later(BACKGROUND_QUERY_MS, () => {
      if (!this.paymentCompleted && !this.queryCompleted) this.backgroundQuery(no);
    });
  }

  /** After the window closed: posts the confirmed deposit, or checks the status again. */
  finishDeposit(no: number): void {
    if (no !== this.depositNo) return;
    if (!this.paymentCompleted) {
      this.queryCompleted = true;
      this.followUpQuery(no);
      return;
    }
    this.util.hideLoading();
    if (this.depositPosted) return;
    this.depositPosted = true;
    const studentId = this.params.studentId;
    this.payment.deposit({ ...this.params }).then(
      (reply) => {
        if (this.destroyed) return;
        if (isSuccess(reply)) {
          this.payment.setPaymentCount(reply['counter'], studentId);
          this.counter.set(reply['counter'] ?? undefined);
          this.util.showToast(this.translator.instant('Payment success'), 3000, 'bottom');
          // The new record comes with the account's changes: fetch them so its row shows with the counters.
          void this.load();
        } else {
          this.util.showAlert('error', reply?.msg);
        }
      },
      (e) => log.error('deposit report failed', errorText(e)),
    );
  }

  /**
   * A status query after the window closed unconfirmed; four in all, 3 s apart. The indicator shows only
   * for the first: once it finds no payment the parent is told so at once, and the later checks run quietly,
   * so that a payment confirmed late still books and shows.
   */
  followUpQuery(no: number): void {
    const first = !this.toldNotPaid;
    if (first) this.util.showLoading();
    this.payment.queryPayment(this.queryParams()).then(
      (reply) => {
        if (no !== this.depositNo) return;
        if (isPaid(reply)) {
          this.paymentCompleted = true;
          this.util.hideLoading();
          this.finishDeposit(no);
          return;
        }
        this.tellNotPaid();
        if (this.paymentQueryCnt < FOLLOW_UP_REPEATS) {
          this.later(FOLLOW_UP_MS, () => {
            if (no !== this.depositNo) return;
            this.paymentQueryCnt++;
            this.finishDeposit(no);
          });
        } else {
          this.paymentQueryCnt = 0;
          log.info('deposit not confirmed after the follow-up checks');
        }
      },
      // The check ends without a message; the indicator is released so the next one can show.
      () => this.util.hideLoading(),
    );
  }

  private tellNotPaid(): void {
    this.util.hideLoading();
    if (this.toldNotPaid) return;
    this.toldNotPaid = true;
    this.util.showToast(this.translator.instant('paymentPage.notPaid'), 3000, 'bottom');
  }

  /** Whichever reply confirms first closes the window; the others find it closing. */
  private closeWindow(): void {
    if (!this.browser || this.closing) return;
    this.closing = true;
    this.browser.close().catch((e) => log.error('cannot close the payment window', errorText(e)));
  }

  private queryParams(): PaymentQueryParams {
    return {
      out_trade_no: String(this.params.txnNo),
      alipayPartnerId: this.alipaySetting?.alipayPartnerId,
      alipayMd5Key: this.alipaySetting?.alipayMd5Key,
    };
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(t);
  }
}
