import { FastifyInstance } from 'fastify';
import { REPLY_REFUSED } from '../../../protocol/replies.js';
import { ApiError } from '../lib/errors.js';
import { streamAllowed } from '../push/hub.js';
import { langOf, text } from '../lib/texts.js';
import { authenticate, idleMsOf, sessionDevice } from '../accounts/auth.js';

/**
 * The browser build's push channel: POST /api/dev/push-stream with the session fields of the API (`userId`,
 * `sessionKey`, and `deviceId` when the page sends it), answered with server-sent events. The stream belongs to
 * the session's own device and needs that device to be bound to the session's parent; no address carries a
 * credential, so nothing that logs or keeps addresses learns one.
 */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.devPush) return;
  app.post('/dev/push-stream', (req, reply) => {
    const body = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<
      string,
      unknown
    >;
    const lang = langOf(body.lang);
    const refuse = (status: number, key: Parameters<typeof text>[0]) =>
      reply
        .code(status)
        .header('Cache-Control', 'no-store')
        .send({ code: REPLY_REFUSED, msg: text(key, lang) });
    let owner;
    try {
      const auth = authenticate(app.db, body, idleMsOf(app.settings.sessionIdleDays));
      owner = {
        deviceId: sessionDevice(app.db, auth.sessionId) ?? '',
        parentId: auth.parent.id,
        sessionId: auth.sessionId,
      };
    } catch (e) {
      if (e instanceof ApiError) return refuse(401, e.key);
      throw e;
    }
    // A page may name a device, but only the one its session signed in on.
    if (
      !owner.deviceId ||
      (body.deviceId !== undefined && body.deviceId !== owner.deviceId) ||
      !streamAllowed(app.db, owner)
    )
      return refuse(403, 'deviceNotBound');
    const res = reply.raw;
    const detach = app.push.attach(owner, res);
    if (!detach) return refuse(429, 'tooManyStreams');
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    // A comment now and then keeps proxies and the browser from dropping an idle stream; it is also when a
    // stream whose session ended or whose device went elsewhere is closed.
    const beat = setInterval(() => {
      if (streamAllowed(app.db, owner)) res.write(': keep-alive\n\n');
      else res.end();
    }, 25_000);
    beat.unref();
    res.on('close', () => {
      clearInterval(beat);
      detach();
    });
  });
}
