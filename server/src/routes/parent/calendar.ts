/*
 * Answers a parent's calendar request with either every event of the school or none, by comparing
 * the caller's mark with the school's stamp.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { ApiError, parentRoute } from '../api.js';
import { Id, Mark, toId, toMark } from '../../lib/schemas.js';
import { childrenOf } from '../../accounts/auth.js';
import { calendarEvents, calendarStamp } from '../../calendar/read.js';

export default async function calendarRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // A non-empty list is the school's whole calendar; an empty one means nothing changed since `updated`.
  parentRoute(
    app,
    '/parent/calendar/get',
    Type.Object({ schoolId: Id, updated: Type.Optional(Mark) }),
    ({ body, parent }) => {
      const schoolId = toId(body.schoolId);
      if (!childrenOf(db, parent.id).some((c) => c.schoolId === schoolId)) throw new ApiError('notFound');
      const stamp = calendarStamp(db, schoolId);
      // Strictly greater: a mark of 50 against stamp 50 gets no rows, against 51 the full list.
      const rows = stamp > toMark(body.updated) ? calendarEvents(db, schoolId) : [];
      // The larger value goes back, so the caller's mark never moves backwards.
      return { rows, updated: Math.max(stamp, toMark(body.updated)) };
    },
  );
}
