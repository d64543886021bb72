import { FastifyInstance, FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

/**
 * The fixtures interface for tests and demos: POST /api/fixtures/<verb>. It exists only when the setting
 * `fixtures` is on, and then answers only requests from loopback.
 */
export default async function fixtureRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.fixtures) return;
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/api/fixtures/') && !isLoopback(req)) reply.code(404).send({ code: 0, msg: 'not found' });
  });
  app.post('/fixtures/push', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const push = { pushType: b.pushType as number, payload: (b.payload ?? '') as string, pushMsg: String(b.pushMsg ?? '') };
    const sent = typeof b.deviceId === 'string' ? app.push.toDevice(b.deviceId, push) : typeof b.parentId === 'number' ? app.push.toParent(app.db, b.parentId, push) : 0;
    return { code: 1, msg: '', sent };
  });
}
