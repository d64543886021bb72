import { FastifyInstance } from 'fastify';
import { stmt } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once a stop has begun: the health route answers 503 from then on. */
    stopping: boolean;
  }
}

/**
 * What a stop changes while the server still answers. `GET /healthz`, for a supervisor or a load balancer: 200
 * while the server takes requests, 503 once it is stopping. The server listens only after its database is open
 * and migrated, so any answer at all means that much; the route also reads the database, so a file that became
 * unreadable shows too.
 */
export function lifecycle(app: FastifyInstance): void {
  app.decorate('stopping', false);
  // Replies given while stopping end their connection, so that the client asks its next request elsewhere.
  app.addHook('onSend', async (_req, reply) => {
    if (app.stopping) reply.header('Connection', 'close');
  });
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (app.stopping) return reply.code(503).send({ status: 'stopping' });
    try {
      stmt(app.db, 'SELECT 1').get();
    } catch {
      return reply.code(503).send({ status: 'database' });
    }
    return { status: 'ok' };
  });
}

/**
 * Stops the server cleanly: no new connections, requests in flight answered (each with `Connection: close`),
 * push streams ended, then the close hooks (the push sender's sends in flight, the database). Requests still
 * running after `boundMs` (the request timeout: no request may run longer) lose their connections, so that a
 * stuck client cannot hold the stop up for ever.
 */
export async function stopServer(app: FastifyInstance, boundMs: number): Promise<void> {
  app.stopping = true;
  // Node closes idle keep-alive connections as the server closes; a request that a client had just written on
  // one would meet a reset, leaving it unknown whether a payment went through. Left open, such a connection
  // answers its next request with a 503 and closes, or closes at its keep-alive timeout as on any other day.
  app.server.closeIdleConnections = () => {};
  const force = setTimeout(() => app.server.closeAllConnections(), boundMs);
  force.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}
