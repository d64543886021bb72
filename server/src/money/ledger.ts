import { Db, nextStamp } from '../db/database.js';
import { ApiError } from '../lib/errors.js';
import { localDate } from '../lib/records.js';

/**
 * The money of a child's payment account. Every change of a balance and its payment record happens in one
 * database transaction, and every transaction number moves money at most once.
 */

export const METHOD_BALANCE = '4';
export const METHOD_ONLINE = '3';
export const TYPE_DEPOSIT = 1;
export const TYPE_DEBIT = 2;

export interface TxnRow {
  txnNo: string;
  parentId: number;
  studentId: number;
  kind: 'notice' | 'deposit';
  noticeId: number | null;
  amountCents: number;
  status: 'created' | 'paid' | 'applied' | 'expired';
  created: number;
  updated: number;
  body: string;
}

/** What a notice payment was made for; kept in the transaction's body. */
export interface NoticeTxnBody {
  answersKey: string;
  title: string;
}

export interface Account {
  balanceCents: number;
  depositCents: number;
  refundCents: number;
  paidCents: number;
  oweCents: number;
}

export function accountOf(db: Db, studentId: number): Account {
  const row = db
    .prepare('SELECT balanceCents, depositCents, refundCents, paidCents, oweCents FROM account WHERE studentId = ?')
    .get(studentId) as Account | undefined;
  return row ?? { balanceCents: 0, depositCents: 0, refundCents: 0, paidCents: 0, oweCents: 0 };
}

/** The kinds of movement on a child's account (`payment.type`). */
export const TYPE_REFUND = 3;
export const TYPE_SETTLE = 6;
export const TYPE_DEBIT_BATCH = 7;

/** One movement of a child's money, as a payment record shows it. */
export interface Movement {
  studentId: number;
  /** 1 deposit, 2 or 7 debit, 3 refund, 6 settle (the balance goes to 0). */
  type: number;
  /** "1" OK Store, "2" ATM, "3" Alipay, other PPS. */
  method: string;
  amountCents: number;
  /** The day of the movement; today when not given. */
  payDate?: string;
  remark?: string;
  batchId?: number;
  batchTitle?: string | null;
  noticeId?: number | null;
  txnNo?: string | null;
  /** The change stamp of the record; a new one when not given. */
  stamp?: number;
}

/**
 * Books one movement: its payment record and the account's balance and counters, which always keep
 * deposits + refunds − paid = balance. Money in (deposit, refund) raises its counter and the balance; money out
 * (a debit, or a settle that takes the whole balance) raises "paid" and lowers the balance. Refuses (null) a
 * debit above the balance, a child that does not exist and amounts that are not positive whole cents.
 * Runs inside the caller's transaction.
 */
export function bookMovement(db: Db, m: Movement): number | null {
  if (!Number.isSafeInteger(m.amountCents) || (m.amountCents <= 0 && m.type !== TYPE_SETTLE)) return null;
  const child = db.prepare('SELECT schoolId, classGroupId FROM student WHERE id = ?').get(m.studentId) as
    { schoolId: number; classGroupId: number | null } | undefined;
  if (!child) return null;
  db.prepare('INSERT OR IGNORE INTO account (studentId) VALUES (?)').run(m.studentId);
  let { balanceCents, depositCents, refundCents, paidCents } = accountOf(db, m.studentId);
  let amount = m.amountCents;
  if (m.type === TYPE_DEPOSIT) {
    balanceCents += amount;
    depositCents += amount;
  } else if (m.type === TYPE_REFUND) {
    balanceCents += amount;
    refundCents += amount;
  } else if (m.type === TYPE_SETTLE) {
    amount = balanceCents;
    paidCents += amount;
    balanceCents = 0;
  } else if (m.type === TYPE_DEBIT || m.type === TYPE_DEBIT_BATCH) {
    if (amount > balanceCents) return null;
    balanceCents -= amount;
    paidCents += amount;
  } else {
    return null;
  }
  const batchTitle =
    m.batchTitle !== undefined
      ? m.batchTitle
      : m.batchId
        ? ((db.prepare('SELECT title FROM payment_batch WHERE id = ?').get(m.batchId) as { title: string } | undefined)
            ?.title ?? null)
        : null;
  const info = db
    .prepare(
      `INSERT INTO payment (studentId, groupId, schoolId, batchId, amountCents, chargeCents, balanceCents, payDate, created, type, method,
         remark, cntSuccess, cntFailed, batchTitle, noticeId, txnNo)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?)`,
    )
    .run(
      m.studentId,
      child.classGroupId ?? 0,
      child.schoolId,
      m.batchId ?? 0,
      amount,
      balanceCents,
      m.payDate ?? localDate(),
      m.stamp ?? nextStamp(db),
      m.type,
      m.method,
      m.remark ?? '',
      batchTitle,
      m.noticeId ?? null,
      m.txnNo ?? null,
    );
  db.prepare(
    'UPDATE account SET balanceCents = ?, depositCents = ?, refundCents = ?, paidCents = ? WHERE studentId = ?',
  ).run(balanceCents, depositCents, refundCents, paidCents, m.studentId);
  return Number(info.lastInsertRowid);
}

/** Books a movement that cannot be refused (the caller has checked the balance). */
function book(db: Db, m: Movement): number {
  const id = bookMovement(db, m);
  if (id === null) throw new Error(`payment of student ${m.studentId} could not be booked`);
  return id;
}

export interface NoticeFee {
  amountCents: number;
  answersKey: string;
  paymentId: number;
  txnNo: string | null;
}

export function noticeFeeOf(db: Db, noticeId: number, studentId: number): NoticeFee | undefined {
  return db
    .prepare('SELECT amountCents, answersKey, paymentId, txnNo FROM notice_fee WHERE noticeId = ? AND studentId = ?')
    .get(noticeId, studentId) as NoticeFee | undefined;
}

/** Marks a notice's fee as paid for the child, by the payment given. */
function recordNoticeFee(db: Db, f: NoticeFee & { noticeId: number; studentId: number }): void {
  db.prepare(
    'INSERT INTO notice_fee (noticeId, studentId, amountCents, answersKey, paymentId, txnNo, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(f.noticeId, f.studentId, f.amountCents, f.answersKey, f.paymentId, f.txnNo, Date.now());
}

export interface FeeCharge {
  studentId: number;
  noticeId: number;
  amountCents: number;
  answersKey: string;
  title: string;
}

export type ChargeResult =
  | { kind: 'charged' | 'alreadyPaid'; paymentId: number }
  | { kind: 'insufficient'; balanceCents: number }
  | { kind: 'paidOtherAnswers' };

/** Deducts a notice's fee from the balance, once per notice and child; an insufficient balance changes nothing. */
export function chargeNoticeFee(db: Db, c: FeeCharge): ChargeResult {
  return db
    .transaction((): ChargeResult => {
      const fee = noticeFeeOf(db, c.noticeId, c.studentId);
      if (fee) {
        return fee.answersKey === c.answersKey && fee.amountCents === c.amountCents
          ? { kind: 'alreadyPaid', paymentId: fee.paymentId }
          : { kind: 'paidOtherAnswers' };
      }
      const { balanceCents } = accountOf(db, c.studentId);
      if (balanceCents < c.amountCents) return { kind: 'insufficient', balanceCents };
      const paymentId = book(db, {
        studentId: c.studentId,
        type: TYPE_DEBIT,
        method: METHOD_BALANCE,
        amountCents: c.amountCents,
        batchTitle: c.title,
        noticeId: c.noticeId,
      });
      recordNoticeFee(db, {
        noticeId: c.noticeId,
        studentId: c.studentId,
        amountCents: c.amountCents,
        answersKey: c.answersKey,
        paymentId,
        txnNo: null,
      });
      return { kind: 'charged', paymentId };
    })
    .immediate();
}

export function txnOf(db: Db, txnNo: string): TxnRow | undefined {
  return db.prepare('SELECT * FROM payment_txn WHERE txnNo = ?').get(txnNo) as TxnRow | undefined;
}

export type NewTxn = Pick<TxnRow, 'txnNo' | 'parentId' | 'studentId' | 'kind' | 'noticeId' | 'amountCents'> & {
  body: object;
};

/** An online payment not paid within this time has expired: it is kept, but can no longer be paid. */
export const TXN_EXPIRY_MS = 24 * 3_600_000;

/** Refuses, in the parent's words, a transaction that createTxn did not take. */
export function refuseTxn(made: ReturnType<typeof createTxn>): void {
  if (made === 'conflict') throw new ApiError('txnConflict');
  if (made === 'expired') throw new ApiError('txnExpired');
  if (made === 'quota') throw new ApiError('txnQuota');
}

/** Marks the transactions left unpaid past their expiry; gives how many. */
export function expireTxns(db: Db, now = Date.now()): number {
  return db
    .prepare("UPDATE payment_txn SET status = 'expired', updated = ? WHERE status = 'created' AND created < ?")
    .run(now, now - TXN_EXPIRY_MS).changes;
}

/** Whether the transaction can no longer be paid: marked expired, or left unpaid past its expiry. */
export const isExpired = (txn: TxnRow, now = Date.now()) =>
  txn.status === 'expired' || (txn.status === 'created' && txn.created < now - TXN_EXPIRY_MS);

/**
 * Records a transaction; the same one twice is accepted, a number already used for anything else is not, nor an
 * expired one. A parent opens at most `perHour` transactions an hour.
 */
export function createTxn(
  db: Db,
  t: NewTxn,
  perHour: number,
  now = Date.now(),
): 'created' | 'same' | 'conflict' | 'expired' | 'quota' {
  return db
    .transaction(() => {
      const old = txnOf(db, t.txnNo);
      if (old && isExpired(old, now)) return 'expired';
      if (old) {
        const same =
          old.parentId === t.parentId &&
          old.studentId === t.studentId &&
          old.kind === t.kind &&
          (old.noticeId ?? null) === t.noticeId &&
          old.amountCents === t.amountCents &&
          old.body === JSON.stringify(t.body);
        return same ? 'same' : 'conflict';
      }
      const made = db
        .prepare('SELECT COUNT(*) AS n FROM payment_txn WHERE parentId = ? AND created > ?')
        .get(t.parentId, now - 3_600_000) as { n: number };
      if (made.n >= perHour) return 'quota';
      db.prepare(
        `INSERT INTO payment_txn (txnNo, parentId, studentId, kind, noticeId, amountCents, status, created, updated, body)
       VALUES (?, ?, ?, ?, ?, ?, 'created', ?, ?, ?)`,
      ).run(t.txnNo, t.parentId, t.studentId, t.kind, t.noticeId, t.amountCents, now, now, JSON.stringify(t.body));
      return 'created';
    })
    .immediate();
}

/**
 * Books a paid transaction's money: a deposit credits the balance; a notice payment is money that came in for
 * the fee and went out to it at once (a deposit and a debit of the same amount), so the counters still add up.
 */
function applyTxn(db: Db, txn: TxnRow): void {
  const fee = txn.kind === 'notice' && txn.noticeId != null ? noticeFeeOf(db, txn.noticeId, txn.studentId) : undefined;
  if (txn.kind === 'deposit' || fee) {
    // A notice fee paid twice (by the balance and online at once) is not lost: the second payment is credited.
    book(db, {
      studentId: txn.studentId,
      type: TYPE_DEPOSIT,
      method: METHOD_ONLINE,
      amountCents: txn.amountCents,
      noticeId: txn.noticeId,
      txnNo: txn.txnNo,
      remark: fee ? '費用已繳，款項撥入結餘 Fee already paid; credited to the balance' : '',
    });
  } else {
    const body = JSON.parse(txn.body) as NoticeTxnBody;
    book(db, {
      studentId: txn.studentId,
      type: TYPE_DEPOSIT,
      method: METHOD_ONLINE,
      amountCents: txn.amountCents,
      noticeId: txn.noticeId,
      remark: '網上繳付通告費用 Online payment of a notice fee',
    });
    // The transaction number goes on the debit, the record that settles the fee, and moves money once.
    const paymentId = book(db, {
      studentId: txn.studentId,
      type: TYPE_DEBIT,
      method: METHOD_ONLINE,
      amountCents: txn.amountCents,
      batchTitle: body.title,
      noticeId: txn.noticeId,
      txnNo: txn.txnNo,
    });
    recordNoticeFee(db, {
      noticeId: txn.noticeId!,
      studentId: txn.studentId,
      amountCents: txn.amountCents,
      answersKey: body.answersKey,
      paymentId,
      txnNo: txn.txnNo,
    });
  }
  db.prepare("UPDATE payment_txn SET status = 'applied', updated = ? WHERE txnNo = ?").run(Date.now(), txn.txnNo);
}

export type ConfirmResult = { kind: 'confirmed' | 'already' | 'expired'; txn: TxnRow } | { kind: 'unknown' };

/**
 * The gateway reports a payment: the transaction becomes paid and its money is booked, once. One left unpaid past
 * its expiry is not booked.
 */
export function confirmTxn(db: Db, txnNo: string, now = Date.now()): ConfirmResult {
  return db
    .transaction((): ConfirmResult => {
      const txn = txnOf(db, txnNo);
      if (!txn) return { kind: 'unknown' };
      if (txn.status === 'applied') return { kind: 'already', txn };
      if (isExpired(txn, now)) {
        expireTxns(db, now);
        return { kind: 'expired', txn: txnOf(db, txnNo)! };
      }
      const first = txn.status === 'created';
      db.prepare("UPDATE payment_txn SET status = 'paid', updated = ? WHERE txnNo = ?").run(Date.now(), txnNo);
      applyTxn(db, { ...txn, status: 'paid' });
      return { kind: first ? 'confirmed' : 'already', txn: txnOf(db, txnNo)! };
    })
    .immediate();
}

/** The gateway's word for a transaction's state, as the status query answers it. */
export function tradeStatus(txn: TxnRow): string {
  if (txn.status === 'paid' || txn.status === 'applied') return 'TRADE_FINISHED';
  return isExpired(txn) ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
}
