/*
 * Serves the album entries of one child that are newer than the caller's mark, after checking that
 * the child belongs to the parent.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { ApiError, parentRoute } from '../api.js';
import { Id, Mark, toId, toMark } from '../../lib/schemas.js';
import { requireChild } from '../../accounts/auth.js';
import { albumSince } from '../../album/read.js';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  parentRoute(
    app,
    '/parent/file/get',
    Type.Object({ studentId: Id, schoolId: Type.Optional(Id), updated: Type.Optional(Mark) }),
    ({ body, parent, base }) => {
      const child = requireChild(db, parent.id, body.studentId);
      // `schoolId` is only a cross-check; the rows are chosen by the child alone.
      if (body.schoolId !== undefined && toId(body.schoolId) !== child.schoolId) throw new ApiError('notFound');
      return { rows: albumSince(db, base, child.id, toMark(body.updated)) };
    },
  );
}
