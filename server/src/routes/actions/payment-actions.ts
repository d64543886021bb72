/*
 * Registers the two deposit endpoints, one that creates a transaction and one that confirms it and
 * returns the resulting counter. Both take the same body and look up the child for the signed-in
 * parent first.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { parentRoute } from '../api.js';
import { Id } from '../../lib/schemas.js';
import { requireChild } from '../../accounts/auth.js';
import { confirmDeposit, createDepositTxn } from '../../money/deposits.js';

const DepositParams = Type.Object({
  studentId: Id,
  totalAmount: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
  paymentMethod: Type.Optional(Type.String({ maxLength: 20 })),
  txnNo: Type.String({ maxLength: 100 }),
});

export default async function paymentActionRoutes(app: FastifyInstance): Promise<void> {
  parentRoute(app, '/parent/payment/create-txn', DepositParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    createDepositTxn(ctx.db, app.settings.payment, ctx.parent.id, child, ctx.body);
    return {};
  });

  parentRoute(app, '/parent/payment/deposit', DepositParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    // Only the transaction number is handed on: an amount or payment method sent with the
    // confirmation has no effect.
    return { counter: confirmDeposit(ctx.db, ctx.parent.id, child, ctx.body.txnNo) };
  });
}
