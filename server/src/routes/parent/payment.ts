/*
 * Answers the payment sync of one child.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { parentRoute } from '../api.js';
import { Id, Mark, toMark } from '../../lib/schemas.js';
import { requireChild } from '../../accounts/auth.js';
import { paymentBatches, paymentCounter, paymentsSince } from '../../money/read.js';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  parentRoute(
    app,
    '/parent/payment/get',
    Type.Object({ studentId: Id, updated: Type.Optional(Mark) }),
    ({ body, parent, lang }) => {
      const child = requireChild(db, parent.id, body.studentId);
      // Only the rows follow the mark; counter and batches are read without it, so they come with
      // every reply. The rows are also the one part that gets the request's language.
      return {
        counter: paymentCounter(db, child.id),
        batches: paymentBatches(db, child.id),
        rows: paymentsSince(db, child.id, toMark(body.updated), lang),
      };
    },
  );
}
