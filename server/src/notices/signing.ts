import { amountToCents, centsToAmount } from '../../../protocol/amounts.js';
import { FEE_PAID_CODE } from '../../../protocol/replies.js';
import { Child } from '../accounts/auth.js';
import { Db } from '../db/database.js';
import { ApiError } from '../lib/errors.js';
import {
  chargeNoticeFee,
  confirmTxn,
  createTxn,
  NoticeFee,
  noticeFeeOf,
  NoticeTxnBody,
  refuseTxn,
  txnOf,
} from '../money/ledger.js';
import { TXN_QUOTA } from '../lib/limiter.js';
import { parseTxnNo, requireGateway, requireOnline } from '../money/online.js';
import { PaymentSettings } from '../settings.js';
import { deadlinePassed, noticeRecord } from './read.js';
import { answersKey, judgeReplySlip, JudgedAnswer, SlipQuestion } from './reply-slip.js';
import { recordSignature } from './write.js';

/** What the notice screen posts with a reply slip, as far as the server reads it. */
export interface ReplyFields {
  noticeId: number | string;
  noticeFieldAnswer?: unknown;
  totalAmount?: number | string | null;
  txnNo?: string;
}

interface NoticeRow {
  id: number;
  title: string;
  needReply: number;
  expiryDate: string;
  expiryTime: string;
  n2sStatus: number;
}

/** The notice as this child receives it; a notice the child was not sent is refused like an unknown one. */
function noticeOf(db: Db, noticeId: number, child: Child): NoticeRow {
  const row = db
    .prepare(
      `SELECT n.id, n.title, n.needReply, n.expiryDate, n.expiryTime, t.n2sStatus
         FROM notice n JOIN notice_target t ON t.noticeId = n.id AND t.studentId = ?
        WHERE n.id = ?`,
    )
    .get(child.id, noticeId) as NoticeRow | undefined;
  if (!row) throw new ApiError('notFound');
  return row;
}

const isExpired = (n: NoticeRow) => deadlinePassed(n.expiryDate, n.expiryTime);

function questionsOf(db: Db, noticeId: number): SlipQuestion[] {
  return db
    .prepare(
      `SELECT id, label, fieldType, fieldValue, fieldAmount, needQty, needReply, parentId, parentValue
         FROM notice_question WHERE noticeId = ? ORDER BY rank, id`,
    )
    .all(noticeId) as SlipQuestion[];
}

interface Slip {
  totalCents: number;
  answers: Record<string, JudgedAnswer>;
  key: string;
}

/** Judges the posted answers; a total sent by the app must equal the one computed from the notice's prices. */
function judge(db: Db, notice: NoticeRow, body: ReplyFields, totalRequired: boolean): Slip {
  const verdict = judgeReplySlip(questionsOf(db, notice.id), body.noticeFieldAnswer);
  if (!verdict.ok) throw new ApiError(verdict.fault, { label: verdict.label || `#${verdict.questionId ?? ''}` });
  const sent = body.totalAmount;
  if (sent !== undefined && sent !== null && sent !== '') {
    const cents = amountToCents(sent);
    if (cents === null) throw new ApiError('badAmount');
    if (cents !== verdict.totalCents)
      throw new ApiError('totalMismatch', { total: centsToAmount(verdict.totalCents).toFixed(2) });
  } else if (totalRequired) {
    throw new ApiError('badAmount');
  }
  return { totalCents: verdict.totalCents, answers: verdict.answers, key: answersKey(verdict.answers) };
}

/**
 * Once a fee is paid for a notice and child, the school holds money for those answers: only they may be
 * signed (no other, cheaper or free answer), so a paid-for trip cannot be declined by a signature.
 */
function requirePaidAnswers(fee: NoticeFee | undefined, slip: Slip): void {
  if (fee && (fee.answersKey !== slip.key || fee.amountCents !== slip.totalCents))
    throw new ApiError('paidOtherAnswers');
}

function replyable(notice: NoticeRow): void {
  if (Number(notice.needReply) !== 1) throw new ApiError('noReplySlip');
}

/** A notice that may still be paid for: it asks for a reply, is not signed and its deadline has not passed. */
function payable(notice: NoticeRow): void {
  replyable(notice);
  if (Number(notice.n2sStatus) === 6) throw new ApiError('alreadySigned');
  if (isExpired(notice)) throw new ApiError('expired');
}

/** Checks a reply slip before the preview: the notice may be paid for and the answers and total hold. */
export function validateReply(db: Db, child: Child, body: ReplyFields): void {
  const notice = noticeOf(db, Number(body.noticeId), child);
  payable(notice);
  const slip = judge(db, notice, body, true);
  requirePaidAnswers(noticeFeeOf(db, notice.id, child.id), slip);
}

/** Pays a notice's fee from the child's balance. */
export function deductFee(db: Db, child: Child, body: ReplyFields): void {
  const notice = noticeOf(db, Number(body.noticeId), child);
  const slip = judge(db, notice, body, true);
  // A repeated deduction of a fee already paid answers as the first one did, even after signing.
  const fee = noticeFeeOf(db, notice.id, child.id);
  if (fee) {
    requirePaidAnswers(fee, slip);
    return;
  }
  payable(notice);
  if (slip.totalCents <= 0) throw new ApiError('noFee');
  const result = chargeNoticeFee(db, {
    studentId: child.id,
    noticeId: notice.id,
    amountCents: slip.totalCents,
    answersKey: slip.key,
    title: notice.title,
  });
  if (result.kind === 'insufficient') throw new ApiError('insufficient');
  if (result.kind === 'paidOtherAnswers') throw new ApiError('paidOtherAnswers');
}

/** Opens an online payment of a notice's fee under the app's transaction number. */
export function createFeeTxn(
  db: Db,
  gateway: PaymentSettings,
  parentId: number,
  child: Child,
  body: ReplyFields,
): void {
  const notice = noticeOf(db, Number(body.noticeId), child);
  requireOnline(db, child);
  requireGateway(gateway);
  const txnNo = parseTxnNo(body.txnNo, child);
  payable(notice);
  const slip = judge(db, notice, body, true);
  if (slip.totalCents <= 0) throw new ApiError('noFee');
  // Its own code, so that the app signs instead of sending the parent to pay a second time.
  if (noticeFeeOf(db, notice.id, child.id)) throw new ApiError('alreadyPaid', {}, FEE_PAID_CODE);
  const txnBody: NoticeTxnBody = { answersKey: slip.key, title: notice.title };
  const made = createTxn(
    db,
    {
      txnNo,
      parentId,
      studentId: child.id,
      kind: 'notice',
      noticeId: notice.id,
      amountCents: slip.totalCents,
      body: txnBody,
    },
    TXN_QUOTA.perHour,
  );
  refuseTxn(made);
}

/**
 * The app reports a payment that the gateway confirmed; the money was booked when the gateway reported it,
 * so a repeated report changes nothing.
 */
export function confirmFeePayment(db: Db, parentId: number, child: Child, body: ReplyFields): void {
  const notice = noticeOf(db, Number(body.noticeId), child);
  const txn = typeof body.txnNo === 'string' ? txnOf(db, body.txnNo) : undefined;
  if (
    !txn ||
    txn.parentId !== parentId ||
    txn.studentId !== child.id ||
    txn.kind !== 'notice' ||
    txn.noticeId !== notice.id
  ) {
    throw new ApiError('txnUnknown');
  }
  if (txn.status === 'expired') throw new ApiError('txnExpired');
  if (txn.status === 'created') throw new ApiError('txnNotPaid');
  if (txn.status === 'paid') confirmTxn(db, txn.txnNo);
  const paid = (JSON.parse(txn.body) as NoticeTxnBody).answersKey;
  const slip = judge(db, notice, body, false);
  if (slip.key !== paid) throw new ApiError('paidOtherAnswers');
}

/** Signs a reply slip with its answers and answers the notice as signed. */
export function signReply(db: Db, base: string, child: Child, body: ReplyFields) {
  const notice = noticeOf(db, Number(body.noticeId), child);
  replyable(notice);
  const record = () => noticeRecord(db, base, notice.id, child.id);
  // A signature is recorded once; signing again answers with the notice as it was signed.
  if (Number(notice.n2sStatus) === 6) return record();

  const slip = judge(db, notice, body, false);
  const fee = noticeFeeOf(db, notice.id, child.id);
  requirePaidAnswers(fee, slip);
  if (slip.totalCents > 0 && !fee) throw new ApiError('feeNotPaid');
  // After the deadline only a notice whose fee is already paid may still be signed: its money is in.
  if (isExpired(notice) && !fee) throw new ApiError('expired');

  recordSignature(db, notice.id, child.id, Object.values(slip.answers));
  return record();
}
