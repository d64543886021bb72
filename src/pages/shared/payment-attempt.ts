import { Signal, signal } from '@angular/core';
import { TimerSet, Timers } from '../../libs/timers';
import { errorText, ignoreErrors, logger } from '../../platform/logger';
import { InAppBrowser, InAppBrowserWindow } from '../../platform/in-app-browser';
import {
  isPaid,
  MAX_STATUS_QUERIES,
  PaymentQueryReply,
  RECHECK_MS,
  STATUS_QUERY_MS,
  WINDOW_OPTIONS,
  WINDOW_TARGET,
} from '../../providers/payment/gateway';

const log = logger('payment-attempt');

/**
 * Where one online payment is:
 * - `opening`: the gateway window is on its way;
 * - `open`: the window shows and status queries run;
 * - `checking`: the window closed before a confirmation, and the attempt looks again;
 * - `notPaid`: the looks found no payment (a late confirmation still counts);
 * - `unanswered`: a look again got no reply, so nothing is known;
 * - `paid`: confirmed, once;
 * - `ended`: the window could not open, or the owner disposed of the attempt.
 */
export type AttemptStatus = 'opening' | 'open' | 'checking' | 'notPaid' | 'unanswered' | 'paid' | 'ended';

/**
 * How an attempt asks while the window is open and after it closed.
 * - `after-reply`: each query a second after the previous reply, and a query without a reply ends them;
 *   after the close the attempt waits once (the queries and a push may confirm meanwhile), then gives up.
 * - `every-second`: one query a second whatever the replies; after the close the queries stop, and up to
 *   `lookAgain` queries follow, each 3 s after the previous reply.
 */
export type AttemptPlan = { polling: 'after-reply' } | { polling: 'every-second'; lookAgain: number };

export interface AttemptPorts {
  browser: InAppBrowser;
  /** The gateway window's title, in the parent's language. */
  windowTitle?: string;
  timers: Timers;
  query(txnNo: string): Promise<PaymentQueryReply>;
  /** Each change of the status, in order. */
  changed(status: AttemptStatus, attempt: PaymentAttempt): void;
}

/**
 * One online payment under its own transaction number: opens the gateway window, asks for the status, looks
 * again after the window closes and confirms once, by a status reply (even a late one) or by `confirm`. The
 * window is closed once on confirmation. `dispose` stops every timer; nothing it started changes anything after.
 */
export class PaymentAttempt {
  private readonly now = signal<AttemptStatus>('opening');
  readonly status: Signal<AttemptStatus> = this.now.asReadonly();
  private sent = 0;
  private looked = 0;
  private stopped = false;
  private win?: InAppBrowserWindow;
  private closing = false;
  private readonly timers: TimerSet;

  constructor(
    readonly txnNo: string,
    private readonly plan: AttemptPlan,
    private readonly ports: AttemptPorts,
  ) {
    this.timers = new TimerSet(ports.timers);
  }

  /** Status queries sent while the window was open. */
  get queries(): number {
    return this.sent;
  }

  /** Looks again after the window closed. */
  get looks(): number {
    return this.looked;
  }

  /** The queries of the open window are over (confirmed, the limit, no reply, or given up). */
  get pollingDone(): boolean {
    return this.stopped;
  }

  /** The gateway window while it is open. */
  get window(): InAppBrowserWindow | undefined {
    return this.win;
  }

  get paid(): boolean {
    return this.now() === 'paid';
  }

  get ended(): boolean {
    return this.now() === 'ended';
  }

  /** Opens the window at `address` and starts the queries; false when the window cannot open. */
  async open(address: string): Promise<boolean> {
    let win: InAppBrowserWindow;
    try {
      win = await this.ports.browser.open(address, WINDOW_TARGET, WINDOW_OPTIONS, this.ports.windowTitle);
    } catch (e) {
      log.error('cannot open the payment window', errorText(e));
      this.set('ended');
      return false;
    }
    if (this.ended) {
      void win.close().catch((e) => log.error('cannot close the payment window', errorText(e)));
      return false;
    }
    this.win = win;
    void win.closed.then(() => this.windowClosed(win));
    if (this.paid) this.closeWindow();
    else this.set('open');
    this.poll();
    return true;
  }

  /** The payment is confirmed from elsewhere (the gateway's push). */
  confirm(): void {
    if (this.paid || this.ended) return;
    this.stopped = true;
    this.timers.clear();
    this.set('paid');
    this.closeWindow();
  }

  /** The owner goes: no timer runs on, and no reply changes anything. */
  dispose(): void {
    this.timers.clear();
    this.stopped = true;
    if (!this.ended) this.now.set('ended');
  }

  private poll(): void {
    if (this.stopped || this.paid || this.ended) return;
    this.sent++;
    if (this.sent >= MAX_STATUS_QUERIES) this.stopped = true;
    const asked = this.ask();
    if (this.plan.polling === 'every-second') {
      ignoreErrors(asked, 'no reply changes nothing: the queries go on by the clock');
      this.timers.later(STATUS_QUERY_MS, () => this.poll());
      return;
    }
    asked.then(
      (paid) => {
        if (!paid && !this.stopped) this.timers.later(STATUS_QUERY_MS, () => this.poll());
      },
      () => {
        this.stopped = true;
      },
    );
  }

  /** One status query; a reply that shows the payment confirms it, whenever it comes. */
  private async ask(): Promise<boolean> {
    let reply: PaymentQueryReply;
    try {
      reply = await this.ports.query(this.txnNo);
    } catch (e) {
      log.error('payment status query failed', errorText(e));
      throw e;
    }
    if (!isPaid(reply)) return false;
    this.confirm();
    return true;
  }

  private windowClosed(win: InAppBrowserWindow): void {
    if (this.win === win) this.win = undefined;
    if (this.paid || this.ended) return;
    this.set('checking');
    if (this.plan.polling === 'after-reply') {
      this.timers.later(RECHECK_MS, () => {
        if (this.paid || this.ended) return;
        this.stopped = true;
        this.timers.clear();
        this.looked = 1;
        this.set('notPaid');
      });
      return;
    }
    this.stopped = true;
    this.timers.clear();
    this.lookAgain(this.plan.lookAgain);
  }

  private lookAgain(left: number): void {
    if (this.paid || this.ended) return;
    this.looked++;
    this.ask().then(
      (paid) => {
        if (paid || this.ended) return;
        this.set('notPaid');
        if (left > 1) this.timers.later(RECHECK_MS, () => this.lookAgain(left - 1));
      },
      () => {
        if (!this.paid && !this.ended) this.set('unanswered');
      },
    );
  }

  private closeWindow(): void {
    const win = this.win;
    if (!win || this.closing) return;
    this.closing = true;
    win.close().catch((e) => log.error('cannot close the payment window', errorText(e)));
  }

  private set(status: AttemptStatus): void {
    if (this.now() === status) return;
    this.now.set(status);
    this.ports.changed(status, this);
  }
}
