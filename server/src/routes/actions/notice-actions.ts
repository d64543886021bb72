import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { Db, nextStamp } from '../../db/database.js';
import { parentRoute } from '../api.js';
import { ApiError } from '../../lib/errors.js';
import { Id } from '../../lib/schemas.js';
import { Child, requireChild } from '../../accounts/auth.js';
import { deadlinePassed, noticeRecord } from '../../notices/read.js';
import { localDateTime } from '../../lib/records.js';
import {
  chargeNoticeFee,
  confirmTxn,
  createTxn,
  NoticeFee,
  noticeFeeOf,
  NoticeTxnBody,
  txnOf,
} from '../../money/ledger.js';
import { requireGateway, requireOnline, requirePassword } from './common.js';
import { amountToCents, centsToAmount } from '../../../../protocol/amounts.js';
import { FEE_PAID_CODE } from '../../../../protocol/replies.js';
import { answersKey, judgeReplySlip, JudgedAnswer, SlipQuestion } from '../../notices/reply-slip.js';
import { IdList, parseIds, parseTxnNo } from './ids.js';

/** The reply record the notice screen posts (extra fields such as `item` and `noticeQuestions` are not read). */
const ReplyParams = Type.Object({
  studentId: Id,
  noticeId: Id,
  noticeFieldAnswer: Type.Optional(Type.Unknown()),
  totalAmount: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
  paymentMethod: Type.Optional(Type.String({ maxLength: 20 })),
  txnNo: Type.Optional(Type.String({ maxLength: 100 })),
});
type Reply = typeof ReplyParams.static;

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
function judge(db: Db, notice: NoticeRow, body: Reply, totalRequired: boolean): Slip {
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

export default async function noticeActionRoutes(app: FastifyInstance): Promise<void> {
  parentRoute(app, '/parent/notice/set-read', IdList, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const ids = parseIds(ctx.body.ids);
    ctx.db.transaction(() => {
      const stamp = nextStamp(ctx.db);
      const mark = ctx.db.prepare(
        'UPDATE notice_target SET n2sStatus = 4, n2sUpdated = ?, updated = ? WHERE noticeId = ? AND studentId = ? AND n2sStatus = 0',
      );
      for (const id of ids) mark.run(stamp, stamp, id, child.id);
    })();
    return {};
  });

  // The app lists the notices it still shows as unsigned; those signed here are stamped anew so that the next
  // sync brings them to the phone again.
  parentRoute(app, '/parent/notice/resolve', IdList, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const ids = parseIds(ctx.body.ids);
    ctx.db.transaction(() => {
      const stamp = nextStamp(ctx.db);
      const touch = ctx.db.prepare(
        'UPDATE notice_target SET updated = ? WHERE noticeId = ? AND studentId = ? AND n2sStatus = 6',
      );
      for (const id of ids) touch.run(stamp, id, child.id);
    })();
    return {};
  });

  parentRoute(app, '/parent/notice/validate', ReplyParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const notice = noticeOf(ctx.db, Number(ctx.body.noticeId), child);
    payable(notice);
    const slip = judge(ctx.db, notice, ctx.body, true);
    requirePaidAnswers(noticeFeeOf(ctx.db, notice.id, child.id), slip);
    return {};
  });

  parentRoute(
    app,
    '/parent/notice/validate-pw',
    Type.Object({ password: Type.String({ maxLength: 1000 }) }),
    async (ctx) => {
      await requirePassword(ctx, ctx.body.password);
      return {};
    },
  );

  parentRoute(app, '/parent/notice/deduct', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx, ctx.body.password);
    const notice = noticeOf(ctx.db, Number(ctx.body.noticeId), child);
    const slip = judge(ctx.db, notice, ctx.body, true);
    // A repeated deduction of a fee already paid answers as the first one did, even after signing.
    const fee = noticeFeeOf(ctx.db, notice.id, child.id);
    if (fee) {
      requirePaidAnswers(fee, slip);
      return {};
    }
    payable(notice);
    if (slip.totalCents <= 0) throw new ApiError('noFee');
    const result = chargeNoticeFee(ctx.db, {
      studentId: child.id,
      noticeId: notice.id,
      amountCents: slip.totalCents,
      answersKey: slip.key,
      title: notice.title,
    });
    if (result.kind === 'insufficient') throw new ApiError('insufficient');
    if (result.kind === 'paidOtherAnswers') throw new ApiError('paidOtherAnswers');
    return {};
  });

  parentRoute(app, '/parent/notice/create-txn', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx, ctx.body.password);
    const notice = noticeOf(ctx.db, Number(ctx.body.noticeId), child);
    requireOnline(ctx.db, child);
    requireGateway(app.settings.payment);
    const txnNo = parseTxnNo(ctx.body.txnNo, child);
    payable(notice);
    const slip = judge(ctx.db, notice, ctx.body, true);
    if (slip.totalCents <= 0) throw new ApiError('noFee');
    // Its own code, so that the app signs instead of sending the parent to pay a second time.
    if (noticeFeeOf(ctx.db, notice.id, child.id)) throw new ApiError('alreadyPaid', {}, FEE_PAID_CODE);
    const body: NoticeTxnBody = { answersKey: slip.key, title: notice.title };
    const made = createTxn(ctx.db, {
      txnNo,
      parentId: ctx.parent.id,
      studentId: child.id,
      kind: 'notice',
      noticeId: notice.id,
      amountCents: slip.totalCents,
      body,
    });
    if (made === 'conflict') throw new ApiError('txnConflict');
    return {};
  });

  // The app reports a payment that the gateway confirmed; the money was booked when the gateway reported it,
  // so a repeated report changes nothing.
  parentRoute(app, '/parent/notice/online-payment', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx, ctx.body.password);
    const notice = noticeOf(ctx.db, Number(ctx.body.noticeId), child);
    const txn = typeof ctx.body.txnNo === 'string' ? txnOf(ctx.db, ctx.body.txnNo) : undefined;
    if (
      !txn ||
      txn.parentId !== ctx.parent.id ||
      txn.studentId !== child.id ||
      txn.kind !== 'notice' ||
      txn.noticeId !== notice.id
    ) {
      throw new ApiError('txnUnknown');
    }
    if (txn.status === 'created') throw new ApiError('txnNotPaid');
    if (txn.status === 'paid') confirmTxn(ctx.db, txn.txnNo);
    const paid = (JSON.parse(txn.body) as NoticeTxnBody).answersKey;
    const slip = judge(ctx.db, notice, ctx.body, false);
    if (slip.key !== paid) throw new ApiError('paidOtherAnswers');
    return {};
  });

  parentRoute(app, '/parent/notice/sign', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx, ctx.body.password);
    const notice = noticeOf(ctx.db, Number(ctx.body.noticeId), child);
    replyable(notice);
    const record = () => ({ notice: noticeRecord(ctx.db, ctx.base, notice.id, child.id) });
    // A signature is recorded once; signing again answers with the notice as it was signed.
    if (Number(notice.n2sStatus) === 6) return record();

    const slip = judge(ctx.db, notice, ctx.body, false);
    const fee = noticeFeeOf(ctx.db, notice.id, child.id);
    requirePaidAnswers(fee, slip);
    if (slip.totalCents > 0 && !fee) throw new ApiError('feeNotPaid');
    // After the deadline only a notice whose fee is already paid may still be signed: its money is in.
    if (isExpired(notice) && !fee) throw new ApiError('expired');

    ctx.db
      .transaction(() => {
        const now = ctx.db
          .prepare('SELECT n2sStatus FROM notice_target WHERE noticeId = ? AND studentId = ?')
          .get(notice.id, child.id) as { n2sStatus: number } | undefined;
        if (!now || Number(now.n2sStatus) === 6) return;
        ctx.db.prepare('DELETE FROM notice_answer WHERE noticeId = ? AND studentId = ?').run(notice.id, child.id);
        const put = ctx.db.prepare(
          'INSERT INTO notice_answer (noticeId, studentId, questionId, answer, qty) VALUES (?, ?, ?, ?, ?)',
        );
        for (const a of Object.values(slip.answers)) put.run(notice.id, child.id, a.id, a.answer, a.qty ?? '');
        const stamp = nextStamp(ctx.db);
        ctx.db
          .prepare(
            'UPDATE notice_target SET n2sStatus = 6, signDate = ?, n2sUpdated = ?, updated = ? WHERE noticeId = ? AND studentId = ?',
          )
          .run(localDateTime(), stamp, stamp, notice.id, child.id);
      })
      .immediate();
    return record();
  });
}
