/*
 * Serves the notices of one child, as a list since a mark or one by its id. Both handlers pass
 * requireChild before they read.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { ApiError, parentRoute } from '../api.js';
import { Id, Mark, toId, toMark } from '../../lib/schemas.js';
import { requireChild } from '../../accounts/auth.js';
import { noticeRecord, noticesSince } from '../../notices/read.js';

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  parentRoute(
    app,
    '/parent/notice/get',
    Type.Object({ studentId: Id, updated: Type.Optional(Mark) }),
    ({ body, parent, base }) => {
      const child = requireChild(db, parent.id, body.studentId);
      return { rows: noticesSince(db, base, child.id, toMark(body.updated)) };
    },
  );

  parentRoute(app, '/parent/notice/get-one', Type.Object({ studentId: Id, noticeId: Id }), ({ body, parent, base }) => {
    const child = requireChild(db, parent.id, body.studentId);
    const row = noticeRecord(db, base, toId(body.noticeId), child.id);
    // A notice without a row for this child gives the same answer as one that does not exist.
    if (!row) throw new ApiError('notFound');
    // The copy is deep, so the two share no nested objects.
    return { row, rowCopy: structuredClone(row) };
  });
}
