import { amountToCents } from '../../../protocol/amounts.js';
import { Child } from '../accounts/auth.js';
import { Db } from '../db/database.js';
import { ApiError } from '../lib/errors.js';
import { PaymentSettings } from '../settings.js';
import { TXN_QUOTA } from '../lib/limiter.js';
import { confirmTxn, createTxn, refuseTxn, txnOf } from './ledger.js';
import { parseTxnNo, requireDeposits, requireGateway } from './online.js';
import { PaymentCounter, paymentCounter } from './read.js';

/** The largest deposit accepted in one payment, in cents. */
export const MAX_DEPOSIT_CENTS = 10_000_000;

/** Opens an online deposit of `totalAmount` for the child under the app's transaction number. */
export function createDepositTxn(
  db: Db,
  gateway: PaymentSettings,
  parentId: number,
  child: Child,
  body: { txnNo: unknown; totalAmount?: unknown },
): void {
  requireDeposits(db, child);
  requireGateway(gateway);
  const txnNo = parseTxnNo(body.txnNo, child);
  const cents = amountToCents(body.totalAmount);
  if (cents === null || cents <= 0 || cents > MAX_DEPOSIT_CENTS) throw new ApiError('badAmount');
  const made = createTxn(
    db,
    {
      txnNo,
      parentId,
      studentId: child.id,
      kind: 'deposit',
      noticeId: null,
      amountCents: cents,
      body: {},
    },
    TXN_QUOTA.perHour,
  );
  refuseTxn(made);
}

/**
 * The deposit is credited when the gateway confirms the payment; the app's report only makes sure of it and
 * gets the counters. The amount is the transaction's own, whatever the report says.
 */
export function confirmDeposit(db: Db, parentId: number, child: Child, txnNo: string): PaymentCounter {
  const txn = txnOf(db, txnNo);
  if (!txn || txn.parentId !== parentId || txn.studentId !== child.id || txn.kind !== 'deposit')
    throw new ApiError('txnUnknown');
  if (txn.status === 'expired') throw new ApiError('txnExpired');
  if (txn.status === 'created') throw new ApiError('txnNotPaid');
  if (txn.status === 'paid') confirmTxn(db, txn.txnNo);
  return paymentCounter(db, child.id);
}
