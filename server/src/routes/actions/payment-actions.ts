import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { Db } from '../../db/database.js';
import { ApiError, parentRoute } from '../api.js';
import { Id } from '../../lib/schemas.js';
import { Child, requireChild } from '../../accounts/auth.js';
import { paymentCounter } from '../../money/read.js';
import { confirmTxn, createTxn, txnOf } from '../../money/ledger.js';
import { requireGateway, requireOnline } from './common.js';
import { amountToCents } from '../../../../protocol/amounts.js';
import { parseTxnNo } from './ids.js';

/** The largest deposit accepted in one payment, in cents. */
export const MAX_DEPOSIT_CENTS = 10_000_000;

const DepositParams = Type.Object({
  studentId: Id,
  totalAmount: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
  paymentMethod: Type.Optional(Type.String({ maxLength: 20 })),
  txnNo: Type.String({ maxLength: 100 }),
});

function requireDeposits(db: Db, child: Child): void {
  requireOnline(db, child);
  const row = db.prepare('SELECT alipayEnableDeposit FROM school WHERE id = ?').get(child.schoolId) as
    { alipayEnableDeposit: string } | undefined;
  if (row?.alipayEnableDeposit !== 'Y') throw new ApiError('depositOff');
}

export default async function paymentActionRoutes(app: FastifyInstance): Promise<void> {
  parentRoute(app, '/parent/payment/create-txn', DepositParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    requireDeposits(ctx.db, child);
    requireGateway(app.settings.payment);
    const txnNo = parseTxnNo(ctx.body.txnNo, child);
    const cents = amountToCents(ctx.body.totalAmount);
    if (cents === null || cents <= 0 || cents > MAX_DEPOSIT_CENTS) throw new ApiError('badAmount');
    const made = createTxn(ctx.db, {
      txnNo,
      parentId: ctx.parent.id,
      studentId: child.id,
      kind: 'deposit',
      noticeId: null,
      amountCents: cents,
      body: {},
    });
    if (made === 'conflict') throw new ApiError('txnConflict');
    return {};
  });

  // The deposit is credited when the gateway confirms the payment; this report only makes sure of it and
  // answers the counters. The amount is the transaction's own, whatever the report says.
  parentRoute(app, '/parent/payment/deposit', DepositParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const txn = txnOf(ctx.db, ctx.body.txnNo);
    if (!txn || txn.parentId !== ctx.parent.id || txn.studentId !== child.id || txn.kind !== 'deposit')
      throw new ApiError('txnUnknown');
    if (txn.status === 'created') throw new ApiError('txnNotPaid');
    if (txn.status === 'paid') confirmTxn(ctx.db, txn.txnNo);
    return { counter: paymentCounter(ctx.db, child.id) };
  });
}
