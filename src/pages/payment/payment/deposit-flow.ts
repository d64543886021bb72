import { computed, signal } from '@angular/core';
import { Timers } from '../../../libs/timers';
import { accepted, Refusal, Util } from '../../../libs/util';
import { InAppBrowser } from '../../../platform/in-app-browser';
import { errorText, logger } from '../../../platform/logger';
import { depositAmount, depositPageUrl, GatewaySetting, MAX_DEPOSIT } from '../../../providers/payment/gateway';
import { DepositParams, PaymentCounter, PaymentProvider } from '../../../providers/payment/payment';
import { AttemptStatus, PaymentAttempt } from '../../shared/payment-attempt';

const log = logger('deposit');

/** Deposits are checked again up to four times after the window closed unconfirmed. */
export const LOOK_AGAIN = 4;

export interface DepositFlowPorts {
  payments: PaymentProvider;
  util: Util;
  browser: InAppBrowser;
  timers: Timers;
  translate(key: string, params?: Record<string, unknown>): string;
  /** The page's address, against which the forwarder's address is made absolute. */
  baseUrl: string;
  /** A deposit was booked: the counters of the server's reply. */
  booked(counter: PaymentCounter | undefined): void;
}

/** A deposit under way: its record and its gateway attempt. */
interface Deposit {
  params: DepositParams & { txnNo: string };
  gateway: PaymentAttempt;
  /** This deposit shows the loading indicator. */
  indicator: boolean;
  posted: boolean;
}

/**
 * The deposits of one child's payment account on one screen: the amount's check, the transaction, the gateway
 * attempt and, once it is confirmed, the deposit booked once. A deposit checked again after its window closed
 * goes on when a new one starts, so a late confirmation still books it, with its own record.
 */
export class DepositFlow {
  private readonly latest = signal<Deposit | undefined>(undefined);
  /** Where the latest deposit is; `idle` before the first. */
  readonly status = computed<AttemptStatus | 'idle'>(() => this.latest()?.gateway.status() ?? 'idle');
  private readonly running = new Set<Deposit>();
  private disposed = false;

  constructor(
    private readonly ports: DepositFlowPorts,
    readonly studentId: number,
  ) {}

  /** The latest deposit's record ({ studentId } before the first). */
  get params(): DepositParams {
    return this.latest()?.params ?? { studentId: this.studentId };
  }

  /** The latest deposit's gateway attempt. */
  get attempt(): PaymentAttempt | undefined {
    return this.latest()?.gateway;
  }

  /** Checks the amount, registers the transaction, opens the forwarder page and watches the payment's status. */
  async start(typed: unknown, setting: GatewaySetting | undefined): Promise<void> {
    if (this.disposed) return;
    const checked = depositAmount(typed);
    if ('refused' in checked) {
      const text =
        checked.refused === 'empty'
          ? this.ports.translate('Please input amount')
          : this.ports.translate('paymentPage.badAmount', { max: MAX_DEPOSIT.toLocaleString('en') });
      this.ports.util.showToast(text, 3000, 'bottom');
      return;
    }
    const txnNo = this.ports.util.getTxnNo('ALP', this.studentId);
    const params = { studentId: this.studentId, totalAmount: checked.amount, paymentMethod: 'AliPay', txnNo };
    const deposit: Deposit = {
      params,
      indicator: false,
      posted: false,
      gateway: new PaymentAttempt(
        txnNo,
        { polling: 'every-second', lookAgain: LOOK_AGAIN },
        {
          browser: this.ports.browser,
          windowTitle: this.ports.translate('Deposit by Alipay'),
          timers: this.ports.timers,
          query: (no) =>
            this.ports.payments.queryPayment({ out_trade_no: no, alipayPartnerId: setting?.alipayPartnerId }),
          changed: (status) => this.changed(deposit, status),
        },
      ),
    };
    this.latest.set(deposit);
    this.running.add(deposit);
    // Util.post writes the session into what it is given: hand it a copy so `params` stays the deposit's own.
    this.ports.payments.createTxn({ ...params }).then(
      (reply) => log.info('create-txn answered', reply?.code),
      (e) => {
        log.error('create-txn failed', errorText(e));
        // Without the server there is nothing to pay: say so, and the window closes (or never opens).
        if (this.disposed || !this.ports.util.sayUnreachable(e)) return;
        this.end(deposit);
        void deposit.gateway.window
          ?.close()
          .catch((err) => log.error('cannot close the payment window', errorText(err)));
      },
    );
    await deposit.gateway.open(depositPageUrl(txnNo, checked.amount, setting?.alipayPartnerId, this.ports.baseUrl));
  }

  /** The screen goes: no deposit's timer runs on, and no late reply shows anything. */
  dispose(): void {
    this.disposed = true;
    for (const d of this.running) this.end(d);
  }

  private changed(deposit: Deposit, status: AttemptStatus): void {
    if (this.disposed) return;
    const { util } = this.ports;
    if (status === 'checking') {
      deposit.indicator = true;
      util.showLoading();
      return;
    }
    if (deposit.indicator) {
      deposit.indicator = false;
      util.hideLoading();
    }
    if (status === 'paid') void this.book(deposit);
    // Said at the first look again; the others go on quietly, and a late confirmation replaces this toast.
    else if (status === 'notPaid') util.showToast(this.ports.translate('paymentPage.notPaid'), 3000, 'bottom');
    else if (status === 'unanswered' || status === 'ended') this.end(deposit);
  }

  /** Posts the confirmed deposit, once. */
  private async book(deposit: Deposit): Promise<void> {
    if (deposit.posted) return;
    deposit.posted = true;
    this.end(deposit);
    const { util, payments } = this.ports;
    let reply;
    try {
      reply = await accepted(payments.deposit({ ...deposit.params }));
    } catch (e) {
      if (e instanceof Refusal) {
        if (!this.disposed && !e.endedSession) util.showAlert('error', e.msg);
      } else log.error('deposit report failed', errorText(e));
      return;
    }
    if (this.disposed) return;
    payments.setPaymentCount(reply.counter, this.studentId);
    this.ports.booked(reply.counter ?? undefined);
    util.showToast(this.ports.translate('Payment success'), 3000, 'bottom');
  }

  private end(deposit: Deposit): void {
    this.running.delete(deposit);
    if (!deposit.gateway.paid) deposit.gateway.dispose();
  }
}
