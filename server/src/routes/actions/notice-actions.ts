/*
 * Registers the notice endpoints: read and resolve marks, checks of a reply or a password, the fee
 * steps and the signing itself. Handlers that act on a child look it up for the signed-in parent
 * and pass that child on, not the id from the body. The fee steps and signing also wait for the
 * password check before they change anything. Failures are thrown, so an empty object is a plain
 * success.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { parentRoute } from '../api.js';
import { Id } from '../../lib/schemas.js';
import { requireChild, requirePassword } from '../../accounts/auth.js';
import { confirmFeePayment, createFeeTxn, deductFee, signReply, validateReply } from '../../notices/signing.js';
import { markNoticesRead, restampSigned } from '../../notices/write.js';
import { IdList, parseIds } from './ids.js';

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

export default async function noticeActionRoutes(app: FastifyInstance): Promise<void> {
  parentRoute(app, '/parent/notice/set-read', IdList, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    // The ids are parsed before the call, so one malformed id refuses the request with nothing
    // marked. "12,7,12" becomes 12 and 7, and an empty text gives an empty list.
    markNoticesRead(ctx.db, child.id, parseIds(ctx.body.ids));
    return {};
  });

  parentRoute(app, '/parent/notice/resolve', IdList, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    restampSigned(ctx.db, child.id, parseIds(ctx.body.ids));
    return {};
  });

  parentRoute(app, '/parent/notice/validate', ReplyParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    // This route shares ReplyParams but asks for no password, which is why the schema leaves that
    // field optional.
    validateReply(ctx.db, child, ctx.body);
    return {};
  });

  parentRoute(
    app,
    '/parent/notice/validate-pw',
    Type.Object({ password: Type.String({ maxLength: 1000 }) }),
    async (ctx) => {
      // Checks the parent alone, so the body needs no child.
      await requirePassword(ctx.db, ctx.parent.id, ctx.body.password);
      return {};
    },
  );

  parentRoute(app, '/parent/notice/deduct', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    // The password may be undefined here, since the schema lets it be missing; refusing that is
    // left to this call. It has to finish before the fee is touched.
    await requirePassword(ctx.db, ctx.parent.id, ctx.body.password);
    deductFee(ctx.db, child, ctx.body);
    return {};
  });

  parentRoute(app, '/parent/notice/create-txn', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx.db, ctx.parent.id, ctx.body.password);
    createFeeTxn(ctx.db, app.settings.payment, ctx.parent.id, child, ctx.body);
    return {};
  });

  parentRoute(app, '/parent/notice/online-payment', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx.db, ctx.parent.id, ctx.body.password);
    confirmFeePayment(ctx.db, ctx.parent.id, child, ctx.body);
    return {};
  });

  parentRoute(app, '/parent/notice/sign', ReplyParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx.db, ctx.parent.id, ctx.body.password);
    // The only reply here with content: the result of signing goes back as `notice`.
    return { notice: signReply(ctx.db, ctx.base, child, ctx.body) };
  });
}
