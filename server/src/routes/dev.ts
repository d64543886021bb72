import { FastifyInstance } from 'fastify';

/** The browser build's push channel: GET /api/dev/push-stream?deviceId=<id>, server-sent events. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.devPush) return;
  app.get('/dev/push-stream', (req, reply) => {
    const deviceId = (req.query as Record<string, unknown>).deviceId;
    if (typeof deviceId !== 'string' || deviceId.length < 1 || deviceId.length > 200) {
      reply.code(400).send({ code: 0, msg: 'deviceId is required' });
      return;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    const detach = app.push.attach(deviceId, res);
    // A comment now and then keeps proxies and the browser from dropping an idle stream.
    const beat = setInterval(() => res.write(': keep-alive\n\n'), 25_000);
    beat.unref();
    req.raw.on('close', () => {
      clearInterval(beat);
      detach();
    });
  });
}
