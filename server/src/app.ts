import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { langOf, text } from './lib/texts.js';
import { dbPlugin } from './plugins/db.js';
import actionRoutes from './routes/actions/index.js';
import devRoutes from './routes/dev.js';
import filesRoutes from './routes/files.js';
import fixtureRoutes from './routes/fixtures.js';
import parentRoutes from './routes/parent/index.js';
import uploadRoutes from './routes/upload.js';
import { seedIfEmpty } from './seed/seed.js';
import { resolveSettings, Settings } from './settings.js';

/** Builds the school server: the API under /api/, uploads, files, and the built app at the root. */
export async function buildApp(input: Settings): Promise<FastifyInstance> {
  const settings = resolveSettings(input);
  const app = Fastify({ logger: settings.log, bodyLimit: 1024 * 1024, trustProxy: false });
  dbPlugin(app, settings);
  if (settings.seed) await seedIfEmpty(app.db, settings);

  // Phones load the app from their own origin; no ambient credentials are used (the session key travels in
  // the body), so any origin may call the API.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/upload/') && !req.url.startsWith('/files/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  // Bodies that are not JSON, too large or of another type get a 4xx with the usual envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const lang = langOf((req.query as Record<string, unknown> | undefined)?.lang);
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      console.error(`school server: ${req.method} ${req.url} failed: ${err.message}`);
    }
    const key = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError ? 'notJson' : status === 500 ? 'internal' : 'badRequest';
    reply.code(status).send({ code: 0, msg: text(key, lang) });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: 0, msg: text('notFoundAddress', langOf((req.query as Record<string, unknown> | undefined)?.lang)) });
  });

  await app.register(parentRoutes, { prefix: '/api' });
  await app.register(actionRoutes, { prefix: '/api' });
  await app.register(devRoutes, { prefix: '/api' });
  await app.register(fixtureRoutes, { prefix: '/api' });
  await app.register(uploadRoutes);
  await app.register(filesRoutes);

  if (settings.webDir && fs.existsSync(settings.webDir)) {
    await app.register(fastifyStatic, { root: settings.webDir, prefix: '/', wildcard: true });
  }
  return app;
}
