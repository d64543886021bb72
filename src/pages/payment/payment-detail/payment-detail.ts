import { Component, OnDestroy, OnInit, signal, WritableSignal } from '@angular/core';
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
import { Util } from '../../../libs/util';
import { PaymentProvider, PaymentRecord } from '../../../providers/payment/payment';
import { LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { logger, errorText } from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

const log = logger('payment-detail');

/** The three cells of a record's row; `itemKey` is a text key, `item` a text shown as it is. */
export interface DetailCells {
  itemKey?: string;
  item?: string;
  typeKey?: string;
  amount: string;
}

const text = (v: unknown) => (v === null || v === undefined || v === 'null' ? '' : String(v));

/** What a record's row shows, by its type (a number or its text alike). */
export function detailCells(r: PaymentRecord): DetailCells {
  const plus = '+' + text(r.amount);
  const minus = '-' + text(r.amount);
  switch (String(r.type ?? '').trim()) {
    case '1':
      return { itemKey: 'paymentPage.deposit', typeKey: 'paymentPage.credit', amount: plus };
    case '2':
    case '7':
      return { item: text(r.batchTitle), typeKey: 'paymentPage.debit', amount: minus };
    case '3':
      return { itemKey: 'paymentPage.refund', typeKey: 'paymentPage.credit', amount: plus };
    case '5':
      return { itemKey: 'Pay Batch Summary', typeKey: 'paymentPage.debit', amount: minus };
    case '6':
      return { itemKey: 'Closed', amount: '' };
    case '8':
      return { itemKey: 'Opening', amount: '' };
    default:
      return { amount: '' };
  }
}

type Row = PaymentRecord & { cells: DetailCells };
type Gesture = { target: { complete(): void } };

/** The payment records of the child current when it opens, as item, type and amount; reached only by its link. */
@Component({
  selector: 'page-payment-detail',
  templateUrl: 'payment-detail.html',
  styleUrl: 'payment-detail.scss',
  imports: [
    ServerWaitMark,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
})
export class PaymentDetailPage implements OnInit, OnDestroy {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  readonly list: PagedList<Row>;
  readonly items: WritableSignal<Row[]>;
  readonly more = signal(false);
  /** The child whose records this list shows, fixed when it is made, so that load-more never mixes in another's. */
  readonly studentId: number;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(
    private readonly util: Util,
    private readonly payment: PaymentProvider,
  ) {
    addIcons({ arrowDown });
    this.studentId = this.util.getCurrentStudentId();
    this.list = new PagedList<Row>(
      (page) => this.payment.getItemsFromLocalDb(page, { studentId: this.studentId }) as Promise<Row[]>,
      () => this.payment.getTotalPage(this.studentId).then((n) => n ?? 0),
      (row) => ({ ...row, cells: detailCells(row) }),
    );
    this.items = this.list.rows;
  }

  get page(): number {
    return this.list.page;
  }

  get totalPage(): number {
    return this.list.totalPage;
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Shows page 1 of the stored records at once and again when the fetch of the child's changes has been handled. */
  load(): Promise<void> {
    this.wait.track(this.payment.getLatestFromRemoteDb(this.studentId)).then(() => this.showStored());
    return this.util.withLoading('payment records read', () => this.showStored());
  }

  async showStored(): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.list.reload();
    } catch (e) {
      log.error('cannot read the payment records', errorText(e));
    }
    this.more.set(this.list.hasMore);
  }

  doRefresh(refresher: Gesture): void {
    this.later(() => {
      void this.load();
      refresher.target.complete();
    });
  }

  doInfinite(infinite: Gesture): void {
    this.later(() => {
      this.list.loadMore().then(
        () => this.more.set(this.list.hasMore),
        (e) => log.error('cannot read more payment records', errorText(e)),
      );
      infinite.target.complete();
    });
  }

  private later(run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) run();
    }, LIST_DELAY_MS);
    this.timers.add(t);
  }
}
