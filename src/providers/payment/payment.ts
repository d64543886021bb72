import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { ApiReply, Util, isSuccess } from '../../libs/util';
import { DatabaseProvider, DbWrite } from '../database/database';
import { noop, offsetOf, ofChild, recordsOf, saveRaisingMarks } from '../store-helpers';
import { PaymentCount, StudentProvider } from '../student/student';
import { SchoolRecord } from '../school/school';
import { UpdateProvider } from '../update/update';
import { logger, errorText } from '../../platform/logger';
import { PaymentQueryParams, PaymentQueryReply, postStatusQuery } from './gateway';

const log = logger('payment');

const PAYMENT_TABLE = 'payment';
const BATCH_TABLE = 'payment_batch';

/** The kind of a payment record. */
export enum PaymentType {
  Deposit = 1,
  Debit = 2,
  Refund = 3,
  /** Named only by the payment detail screen. */
  BatchSummary = 5,
  Settle = 6,
  /** A second kind of debit. */
  DebitOther = 7,
  /** Named only by the payment detail screen. */
  Opening = 8,
}

/** How a payment was made; any other value is PPS. */
export enum PaymentMethod {
  OkStore = 1,
  Atm = 2,
  Alipay = 3,
}

/** A payment record as the server sends it; every field is a column of `payment`. */
export interface PaymentRecord {
  id: number | string;
  studentId: number | string;
  groupId?: number | string | null;
  schoolId?: number | string | null;
  batchId?: number | string | null;
  /** The amount, shown as stored. */
  amount?: number | string | null;
  charge?: number | string | null;
  balance?: number | string | null;
  payDate?: string | null;
  /** Creation time; the module's mark is taken from it. */
  created?: number | string | null;
  type?: number | string | null;
  method?: number | string | null;
  remark?: string | null;
  cntSuccess?: number | string | null;
  cntFailed?: number | string | null;
  batchTitle?: string | null;
  typeText?: string | null;
  methodText?: string | null;
}

/** A payment record with the display fields of `formatText`. */
export interface FormattedPayment extends PaymentRecord {
  /** A text key, or the empty text. */
  typeText: string;
  methodText: string;
  /** Exactly one of the two is set: "+" or "-" and the amount. */
  successText?: string;
  dangerText?: string;
  batchTitle: string;
}

/** A payment batch as the server sends it; `required` is no column and is dropped. */
export interface PaymentBatchRecord {
  id: number | string;
  studentId?: number | string;
  title?: string | null;
  sDate?: string | null;
  eDate?: string | null;
  amount?: string | number | null;
  status?: number | string | null;
  remark?: string | null;
  required?: unknown;
}

/** The server's counters, stored whole as the child's `paymentCount`. */
export type PaymentCounter = PaymentCount;

/** The deposit parameter record of the payment account screen. */
/** The reply of a deposit report: the child's payment counters after it. */
export interface DepositReply extends ApiReply {
  counter?: PaymentCounter | null;
}

/** The reply of a payment fetch: the counters and the batches and payments changed since the mark. */
export interface PaymentsReply extends DepositReply {
  batches?: PaymentBatchRecord[] | null;
  rows?: PaymentRecord[] | null;
}

export interface DepositParams {
  studentId: number;
  /** The amount as typed. */
  totalAmount?: string | number;
  /** "AliPay". */
  paymentMethod?: string;
  txnNo?: string;
  [field: string]: unknown;
}

/** A value the server sent as null, which the statement builders store as the text "null". */
function isNullValue(v: unknown): boolean {
  return v === null || v === undefined || v === 'null';
}

/** The payment account of each child: records, batches, counters and the deposit requests. */
@Injectable({ providedIn: 'root' })
export class PaymentProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly updateProvider: UpdateProvider,
    private readonly studentProvider: StudentProvider,
  ) {}

  /**
   * Fetches and saves the child's changes. Settles once the reply has been handled (its writes issued, so a
   * read issued afterwards sees them). On a transport failure nothing changes and it never settles.
   */
  getLatestFromRemoteDb(studentId: number | string): Promise<void> {
    const updated = this.updateProvider.getUpdatedValue(studentId, 'pmtUpdated') ?? 0;
    const session = this.util.session();
    return new Promise<void>((resolve) => {
      this.util.post<PaymentsReply>(Config.paymentGetApiUrl, { studentId, updated }).then(
        (reply) => {
          // A reply that outlived its session (sign-out, another parent signed in) must not land in the next one.
          if (isSuccess(reply) && this.util.isSession(session)) {
            this.setPaymentCount(reply.counter, studentId);
            void this.saveChanges(studentId, reply.batches, Array.isArray(reply.rows) ? reply.rows : undefined);
          }
          resolve();
        },
        (e) => log.error('payment fetch failed', errorText(e)),
      );
    });
  }

  /**
   * Writes the child's records as they arrived and its batches with the child's id and without `required`.
   * The writes are issued before it returns; the promise settles when they have finished.
   */
  saveRecords(
    studentId: number | string,
    batches: PaymentBatchRecord[] | null | undefined,
    rows: PaymentRecord[] | null | undefined,
  ): Promise<void> {
    return this.write(studentId, batches, rows).then(noop);
  }

  /**
   * `saveRecords` for a sync or fetch reply: once the records are saved, raises the child's `pmtUpdated` to the
   * last record's `created` (the server sends them in ascending `created`), or, when some failed, only past the
   * records saved below them. A reply without records leaves the mark.
   */
  saveChanges(
    studentId: number | string,
    batches: PaymentBatchRecord[] | null | undefined,
    rows: PaymentRecord[] | null | undefined,
  ): Promise<void> {
    const records = recordsOf(rows) ?? [];
    const ctx = { util: this.util, db: this.db, update: this.updateProvider };
    const written = this.write(studentId, batches, records);
    return saveRaisingMarks(ctx, records, {
      mark: 'pmtUpdated',
      stamp: (row) => row.created,
      write: () => written,
      whole: records.length ? { studentId, updated: records[records.length - 1].created } : undefined,
    }).then(noop);
  }

  /** Issues every write now, as one job: each record, then each batch; completes with whether each record was written. */
  private write(
    studentId: number | string,
    batches: PaymentBatchRecord[] | null | undefined,
    rows: PaymentRecord[] | null | undefined,
  ): Promise<boolean[]> {
    const records = recordsOf(rows) ?? [];
    const units: DbWrite[][] = records.map((row) => [{ replace: PAYMENT_TABLE, row: { ...row } }]);
    for (const batch of Array.isArray(batches) ? batches : []) {
      if (!batch || typeof batch !== 'object') continue;
      const { required, ...rest } = batch;
      void required;
      units.push([{ replace: BATCH_TABLE, row: { ...rest, studentId } }]);
    }
    return this.db.writeEach(units).then((ok) => ok.slice(0, records.length));
  }

  /** Stores the counter record whole as the child's `paymentCount`. */
  setPaymentCount(counter: PaymentCounter | null | undefined, studentId: number | string): void {
    this.studentProvider.setPaymentCount(counter, studentId);
  }

  /**
   * The page count of the child's records (the current child unless a list passes the one it was opened for);
   * undefined when the count failed.
   */
  getTotalPage(studentId: number | string = this.util.getCurrentStudentId()): Promise<number | undefined> {
    return this.db.getTotalPage(PAYMENT_TABLE, ofChild(studentId));
  }

  /** One page (from 1) of records, highest id first; `condition` such as { studentId }, or none for every child. */
  async getItemsFromLocalDb(
    page: number,
    condition?: Record<string, unknown> | string | null,
  ): Promise<PaymentRecord[]> {
    const rows = await this.db.select(
      PAYMENT_TABLE,
      '',
      condition ?? '',
      ' id DESC',
      '',
      Config.pageSize,
      offsetOf(page),
    );
    return (rows ?? []) as PaymentRecord[];
  }

  /** One page (from 1) of batches, latest start first. */
  async getBatchesFromLocalDb(
    page: number,
    condition?: Record<string, unknown> | string | null,
  ): Promise<PaymentBatchRecord[]> {
    const rows = await this.db.select(
      BATCH_TABLE,
      '',
      condition ?? '',
      'sDate DESC',
      '',
      Config.pageSize,
      offsetOf(page),
    );
    return (rows ?? []) as PaymentBatchRecord[];
  }

  /** Every record of the condition, highest id first. */
  async getAllItems(condition?: Record<string, unknown> | string | null): Promise<PaymentRecord[]> {
    const rows = await this.db.select(PAYMENT_TABLE, '', condition ?? '', ' id DESC');
    return (rows ?? []) as PaymentRecord[];
  }

  /** The current child's school record. */
  getSchoolData(): SchoolRecord | undefined {
    return this.util.getSchool(this.util.getCurrentStudentId());
  }

  /** The text key of a payment type (number or text alike); the empty text for an unknown type. */
  typeText(type: unknown): string {
    switch (String(type ?? '').trim()) {
      case '1':
        return 'paymentPage.deposit';
      case '2':
      case '7':
        return 'paymentPage.debit';
      case '3':
        return 'paymentPage.refund';
      case '6':
        return 'paymentPage.settle';
      default:
        return '';
    }
  }

  /** The plain (untranslated) text of a payment method. */
  methodText(method: unknown): string {
    switch (String(method ?? '').trim()) {
      case '1':
        return 'OK Store';
      case '2':
        return 'ATM';
      case '3':
        return 'Alipay';
      default:
        return 'PPS';
    }
  }

  /**
   * Adds the display fields to a record read from the table and returns it. Values the server sent as null
   * show as the empty text, never as "null".
   */
  formatText(record: PaymentRecord): FormattedPayment {
    const r = record as FormattedPayment;
    r.typeText = this.typeText(r.type);
    r.methodText = this.methodText(r.method);
    if (isNullValue(r.batchTitle)) r.batchTitle = '';
    if (r.remark === 'null' || r.remark === null) r.remark = '';
    if (r.payDate === 'null' || r.payDate === null) r.payDate = '';
    const amount = isNullValue(r.amount) ? '' : String(r.amount);
    const type = String(r.type ?? '').trim();
    const credit = String(r.method ?? '').trim() === '3' ? type === '1' : type === '1' || type === '3';
    delete r.successText;
    delete r.dangerText;
    if (credit) r.successText = amount && '+' + amount;
    else r.dangerText = amount && '-' + amount;
    return r;
  }

  /** Registers a deposit transaction; the caller only logs the reply. */
  createTxn(params: DepositParams): Promise<ApiReply> {
    return this.util.post(Config.paymentCreateTxnApiUrl, params);
  }

  /** Reports a confirmed deposit; a reply with code 1 carries the new `counter`. */
  deposit(params: DepositParams): Promise<DepositReply> {
    return this.util.post(Config.paymentDepositApiUrl, params);
  }

  /** Asks the gateway forwarder for a transaction's status (see gateway.ts). */
  queryPayment(params: PaymentQueryParams): Promise<PaymentQueryReply> {
    return postStatusQuery(this.util, params);
  }
}
