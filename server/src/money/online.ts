import { PUSH_TYPE } from '../../../protocol/push-fields.js';
import { Db } from '../db/database.js';
import { PushSender } from '../push/index.js';
import { confirmTxn, TxnRow } from './ledger.js';
import { ApiError } from '../lib/errors.js';
import { Child } from '../accounts/auth.js';
import { schoolModules } from '../accounts/children.js';
import { paymentMode, PaymentSettings } from '../settings.js';

/** Refuses unless the child's school takes online payments. */
export function requireOnline(db: Db, child: Child): void {
  if (!schoolModules(db, child.schoolId).includes('alipay')) throw new ApiError('onlineOff');
}

/** Refuses unless the child's school takes deposits paid online. */
export function requireDeposits(db: Db, child: Child): void {
  requireOnline(db, child);
  const row = db.prepare('SELECT alipayEnableDeposit FROM school WHERE id = ?').get(child.schoolId) as
    { alipayEnableDeposit: string } | undefined;
  if (row?.alipayEnableDeposit !== 'Y') throw new ApiError('depositOff');
}

/** Refuses unless this server takes online payments: through a real gateway, or the test one when turned on. */
export function requireGateway(settings: PaymentSettings): void {
  if (paymentMode(settings) === 'off') throw new ApiError('paymentOff');
}

/**
 * An online payment's transaction number: "ALP", the school, the child and the local time as 14 digits,
 * joined by "-". It must name the child it pays for, so no parent can take another child's number.
 */
export function parseTxnNo(value: unknown, child: Child): string {
  const m = typeof value === 'string' ? /^ALP-(\d{1,12})-(\d{1,12})-(\d{14})$/.exec(value) : null;
  if (!m || Number(m[1]) !== child.schoolId || Number(m[2]) !== child.id) throw new ApiError('badTxn');
  return value as string;
}

const PAID_PUSH_TEXT = '已收到付款 Payment received';

/**
 * Books a transaction the gateway reported paid, once, and tells the parent's phones the first time; false
 * when it had expired unpaid and books nothing.
 */
export function settlePaidTxn(db: Db, sender: PushSender, txn: TxnRow): boolean {
  // The push is written to the outbox with the booking: neither is kept without the other.
  return db.transaction(() => {
    const done = confirmTxn(db, txn.txnNo).kind;
    if (done === 'confirmed') {
      sender.toParent(txn.parentId, {
        pushType: PUSH_TYPE.paymentReceived,
        payload: txn.noticeId ?? '',
        pushMsg: PAID_PUSH_TEXT,
      });
    }
    return done !== 'expired';
  })();
}
