/*
 * Builds the payment data a phone shows for one child: payments after a mark, payment batches, and
 * the account's counters. Each query runs through `reader` and its rows are then mapped to plain
 * records, with stored cents becoming dollar amounts and type and method codes gaining display
 * text. The SQL here only selects. `batchRecord` and `counterOf` take a row rather than an id, so
 * code that already holds one can use them without a second query.
 */
import { Db } from '../db/database.js';
import { Lang, pick } from '../lib/texts.js';
import { changesSql, dollars, reader } from '../lib/records.js';

/**
 * The query selects `*` and its result is cast to this shape, so the names must match the columns
 * exactly; the compiler cannot check it.
 */
interface PaymentRow {
  id: number;
  studentId: number;
  groupId: number;
  schoolId: number;
  batchId: number;
  amountCents: number;
  chargeCents: number;
  balanceCents: number;
  payDate: string;
  created: number;
  type: number;
  method: string;
  remark: string;
  cntSuccess: number;
  cntFailed: number;
  batchTitle: string | null;
}

/**
 * Types 2 and 7 share one text, so only the numeric `type` tells them apart. An unlisted type
 * gives an empty text instead of an error.
 */
export function typeText(type: number, lang: Lang): string {
  switch (type) {
    case 1:
      return pick(lang, '存款', 'Deposit');
    case 2:
    case 7:
      return pick(lang, '付款', 'Debit');
    case 3:
      return pick(lang, '退款', 'Refund');
    case 6:
      return pick(lang, '清零', 'Settle');
    default:
      return '';
  }
}

/**
 * Whatever is not "1", "2" or "3" reads as PPS, an empty string included, so a new method code
 * needs its own branch here.
 */
export function methodText(method: string): string {
  return method === '1' ? 'OK Store' : method === '2' ? 'ATM' : method === '3' ? 'Alipay' : 'PPS';
}

const CHANGES = changesSql({
  columns: '*',
  from: 'payment',
  where: 'studentId = @student',
  stamp: 'created',
  tie: 'id',
});

/** The child's payment records created after the mark, in ascending `created` (the last is the new mark). */
export function paymentsSince(db: Db, studentId: number, mark: number, lang: Lang) {
  const rows = reader(db, CHANGES).all({ student: studentId, mark }) as PaymentRow[];
  return rows.map((r) => ({
    id: r.id,
    studentId: r.studentId,
    groupId: r.groupId,
    schoolId: r.schoolId,
    batchId: r.batchId,
    amount: dollars(r.amountCents),
    charge: dollars(r.chargeCents),
    balance: dollars(r.balanceCents),
    payDate: r.payDate,
    created: r.created,
    type: r.type,
    method: r.method,
    remark: r.remark,
    cntSuccess: r.cntSuccess,
    cntFailed: r.cntFailed,
    batchTitle: r.batchTitle,
    typeText: typeText(r.type, lang),
    methodText: methodText(r.method),
  }));
}

export interface BatchRow {
  id: number;
  title: string;
  sDate: string;
  eDate: string;
  amountCents: number;
  status: number;
  remark: string;
  required: number;
}

/** The payment batches the child belongs to. The phones add the child id themselves. */
export function paymentBatches(db: Db, studentId: number) {
  // No filter on `status`: batches of every status are returned. `id` settles the order of batches
  // that start on the same date.
  const rows = reader(
    db,
    'SELECT b.* FROM payment_batch b JOIN payment_batch_student s ON s.batchId = b.id WHERE s.studentId = ? ORDER BY b.sDate, b.id',
  ).all(studentId) as BatchRow[];
  return rows.map(batchRecord);
}

/**
 * Here `amount` is text with two decimals, unlike the numbers in the payment counters: 1250 cents
 * gives "12.50" and 5 cents "0.05".
 */
export function batchRecord(b: BatchRow) {
  return {
    id: b.id,
    title: b.title,
    sDate: b.sDate,
    eDate: b.eDate,
    amount: (b.amountCents / 100).toFixed(2),
    status: b.status,
    remark: b.remark,
    required: b.required,
  };
}

export interface PaymentCounter {
  cntDeposit: number;
  cntRefund: number;
  cntPaid: number;
  balance: number;
  cntOwe: number;
}

export interface AccountRow {
  balanceCents: number;
  depositCents: number;
  refundCents: number;
  paidCents: number;
  oweCents: number;
}

/** The child's payment counters and balance, in dollars. */
export function paymentCounter(db: Db, studentId: number): PaymentCounter {
  // A child without an account row yields undefined here, which `counterOf` turns into zeros.
  return counterOf(reader(db, 'SELECT * FROM account WHERE studentId = ?').get(studentId) as AccountRow | undefined);
}

/** The counters of an account row (none yet: all zero). */
export function counterOf(a: Partial<AccountRow> | undefined): PaymentCounter {
  // Each column falls back by itself, so a partial row works too, and `??` replaces only null or
  // undefined.
  return {
    cntDeposit: dollars(a?.depositCents ?? 0),
    cntRefund: dollars(a?.refundCents ?? 0),
    cntPaid: dollars(a?.paidCents ?? 0),
    balance: dollars(a?.balanceCents ?? 0),
    cntOwe: dollars(a?.oweCents ?? 0),
  };
}
