import { FastifyInstance } from 'fastify';
import { nextStamp } from '../../db/database.js';
import { parentRoute } from '../api.js';
import { requireChild } from '../../accounts/auth.js';
import { IdList, parseIds } from './ids.js';

/**
 * Read marks of the inbox and the news. Only the child's own entries change; ids of entries the child does
 * not have are passed over, as the phone may still list entries the school has since withdrawn.
 */
export default async function readActionRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, table, key] of [
    ['/parent/message/set-read', 'inbox_target', 'inboxId'],
    ['/parent/news/set-read', 'news_target', 'newsId'],
  ] as const) {
    parentRoute(app, path, IdList, (ctx) => {
      const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
      const ids = parseIds(ctx.body.ids);
      ctx.db.transaction(() => {
        const stamp = nextStamp(ctx.db);
        const mark = ctx.db.prepare(
          `UPDATE ${table} SET m2sStatus = 4, updated = ? WHERE ${key} = ? AND studentId = ? AND m2sStatus != 4`,
        );
        for (const id of ids) mark.run(stamp, id, child.id);
      })();
      return {};
    });
  }
}
