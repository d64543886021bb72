import { Component, OnDestroy, OnInit, signal, WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Timers } from '../../../libs/timers';
import { isRecord, Util } from '../../../libs/util';
import { Dialogs } from '../../../platform/dialogs';
import { InAppBrowser, InAppBrowserWindow } from '../../../platform/in-app-browser';
import { GatewaySetting, MAX_DEPOSIT } from '../../../providers/payment/gateway';
import { Translator } from '../../../platform/translator';
import {
  DepositParams,
  FormattedPayment,
  PaymentCounter,
  PaymentProvider,
  PaymentRecord,
} from '../../../providers/payment/payment';
import { StudentProvider } from '../../../providers/student/student';
import { UserProvider } from '../../../providers/user/user';
import { InFlight } from '../../shared/in-flight';
import { LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { DepositFlow, LOOK_AGAIN } from './deposit-flow';
import { logger, errorText } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('payment');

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
    ServerWaitMark,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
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
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  readonly list: PagedList<FormattedPayment>;
  readonly items: WritableSignal<FormattedPayment[]>;
  readonly counter = signal<PaymentCounter | undefined>(undefined);
  /** Whether more pages are left to load. */
  readonly more = signal(false);
  readonly alipayEnabled: boolean;
  readonly alipaySetting: GatewaySetting | undefined;
  readonly showDeposit: boolean;
  /** The child whose account this screen shows, fixed when it is made: a detail above may switch the current child. */
  readonly currentStudentId: number;
  readonly deposits: DepositFlow;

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
    inAppBrowser: InAppBrowser,
    timers: Timers,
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
    this.deposits = new DepositFlow(
      {
        payments: this.payment,
        util,
        browser: inAppBrowser,
        timers,
        translate: (key, params) => this.translator.instant(key, params),
        baseUrl: document.baseURI,
        booked: (counter) => {
          if (this.destroyed) return;
          this.counter.set(counter);
          // The new record comes with the account's changes: fetch them so its row shows with the counters.
          void this.load();
        },
      },
      this.currentStudentId,
    );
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
    this.deposits.dispose();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- list ----

  /**
   * Shows the stored counters and records at once and again when the fetch of the child's changes has been
   * handled; resolves after the first showing.
   */
  load(): Promise<void> {
    this.wait.track(this.payment.getLatestFromRemoteDb(this.currentStudentId)).then(() => this.showStored());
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
          // the limits the amount is checked against, told before it is typed
          message: this.translator.instant('paymentPage.depositRange', { max: MAX_DEPOSIT.toLocaleString('en') }),
          cssClass: 'deposit-alert',
          inputs: [
            {
              name: 'amount',
              type: 'number',
              placeholder: t('paymentPage.amountInDollars'),
              attributes: { inputmode: 'decimal', min: 0.01, max: MAX_DEPOSIT, step: 0.01 },
            },
          ],
          buttons: [
            { text: t('global.cancel'), role: 'cancel' },
            {
              text: t('global.confirm'),
              handler: (data) => void this.startDeposit(isRecord(data) ? data['amount'] : undefined),
            },
          ],
        })
        .then((alert) => alert.dismissed)
        .catch((e) => log.error('deposit alert failed', e)),
    );
  }

  /** Registers the transaction, opens the gateway page and watches the payment's status. */
  startDeposit(typed: unknown): Promise<void> {
    return this.deposits.start(typed, this.alipaySetting);
  }

  // The deposit's state under the names the account screen has always had, read from its attempt.

  get params(): DepositParams {
    return this.deposits.params;
  }

  get paymentCompleted(): boolean {
    return this.deposits.attempt?.paid ?? false;
  }

  get queryCompleted(): boolean {
    return this.deposits.attempt?.pollingDone ?? false;
  }

  get paymentQueryBgCnt(): number {
    return this.deposits.attempt?.queries ?? 0;
  }

  /** Repeats of the look again after the window closed, 0 to 3; back to 0 once the last has found nothing. */
  get paymentQueryCnt(): number {
    const looks = this.deposits.attempt?.looks ?? 0;
    return looks >= LOOK_AGAIN ? 0 : Math.max(0, looks - 1);
  }

  get browser(): InAppBrowserWindow | undefined {
    return this.deposits.attempt?.window;
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(t);
  }
}
