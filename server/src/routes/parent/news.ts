/*
 * Answers the news sync of one child: rows changed since the phone's mark, deletions, and the mark
 * to send next time.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { ApiError, parentRoute } from '../api.js';
import { Id, Mark, toId, toMark } from '../../lib/schemas.js';
import { requireChild } from '../../accounts/auth.js';
import { PAGE_ROWS } from '../../lib/records.js';
import { newsDeletedSince, newsSince } from '../../news/read.js';

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  parentRoute(
    app,
    '/parent/news/get',
    Type.Object({ studentId: Id, schoolId: Type.Optional(Id), updated: Type.Optional(Mark) }),
    ({ body, parent, base }) => {
      const child = requireChild(db, parent.id, body.studentId);
      if (body.schoolId !== undefined && toId(body.schoolId) !== child.schoolId) throw new ApiError('notFound');
      const mark = toMark(body.updated);
      const rows = newsSince(db, base, child.id, mark);
      // A full page may leave rows for a later request, so its last row's stamp goes along as a
      // bound for the deletions.
      const { deleted, stamp } = newsDeletedSince(
        db,
        child.id,
        mark,
        rows.length >= PAGE_ROWS ? rows[rows.length - 1].updated : undefined,
      );
      // The mark never goes back: mark 100, stamp 90 and rows at 120 and 130 give 130; without
      // rows it stays 100.
      const updated = Math.max(mark, stamp, ...rows.map((r) => r.updated));
      return { deleted, rows, updated };
    },
  );
}
