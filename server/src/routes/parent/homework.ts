/*
 * Serves one child's homework since the caller's mark, with the parent's claim to the child
 * checked before anything is read.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { parentRoute } from '../api.js';
import { Id, Mark, toMark } from '../../lib/schemas.js';
import { requireChild } from '../../accounts/auth.js';
import { homeworkSince } from '../../homework/read.js';

export default async function homeworkRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  parentRoute(
    app,
    '/parent/homework/get',
    Type.Object({ studentId: Id, updated: Type.Optional(Mark) }),
    ({ body, parent, base }) => {
      // Must stay ahead of the read: `homeworkSince` is given no parent to check against.
      const child = requireChild(db, parent.id, body.studentId);
      return { rows: homeworkSince(db, base, child.id, toMark(body.updated)) };
    },
  );
}
