/*
 * Registers both read-mark endpoints from one loop, as they differ only in path and marking
 * function.
 */
import { FastifyInstance } from 'fastify';
import { parentRoute } from '../api.js';
import { requireChild } from '../../accounts/auth.js';
import { markInboxRead } from '../../inbox/write.js';
import { markNewsRead } from '../../news/write.js';
import { IdList, parseIds } from './ids.js';

/** Read marks of the inbox and the news: only the child's own entries change. */
export default async function readActionRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, mark] of [
    ['/parent/message/set-read', markInboxRead],
    ['/parent/news/set-read', markNewsRead],
  ] as const) {
    parentRoute(app, path, IdList, (ctx) => {
      const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
      mark(ctx.db, child.id, parseIds(ctx.body.ids));
      return {};
    });
  }
}
