/*
 * Serves a parent's inbox: the messages of one child since a mark, and a single message by its id.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { ApiError, parentRoute } from '../api.js';
import { Id, Mark, toId, toMark } from '../../lib/schemas.js';
import { childrenOf, requireChild } from '../../accounts/auth.js';
import { messageRecord, messagesSince } from '../../inbox/read.js';

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  parentRoute(
    app,
    '/parent/message/get',
    Type.Object({ studentId: Id, updated: Type.Optional(Mark) }),
    ({ body, parent, base }) => {
      // The rows are read by the id of the child returned here, so this check comes first.
      const child = requireChild(db, parent.id, body.studentId);
      return { rows: messagesSince(db, base, child.id, toMark(body.updated)) };
    },
  );

  // The request names no child: the entry of the parent's child that has it (a given studentId first).
  parentRoute(
    app,
    '/parent/message/get-one',
    Type.Object({ messageId: Id, studentId: Type.Optional(Id) }),
    ({ body, parent, base }) => {
      const ids = childrenOf(db, parent.id).map((c) => c.id);
      const wanted = toId(body.studentId);
      // With children 3, 5 and 8 and a studentId of 5 the order is 5, 3, 8. An id that is not
      // among the parent's children is dropped, and the order stays as childrenOf gave it.
      const order = ids.includes(wanted) ? [wanted, ...ids.filter((i) => i !== wanted)] : ids;
      const row = messageRecord(db, base, toId(body.messageId), order);
      if (!row) throw new ApiError('notFound');
      return { row, rowCopy: structuredClone(row) };
    },
  );
}
