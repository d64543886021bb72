import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { REPLY_REFUSED } from '../../protocol/replies.js';
import { HandlerFailure } from './lib/errors.js';
import { pathOf, refusal } from './routes/api.js';
import { langOf, text } from './lib/texts.js';
import { capConnections, clientErrorHandler, ProxyTrust } from './plugins/connections.js';
import { securityHeaders } from './plugins/headers.js';
import { dbPlugin } from './plugins/db.js';
import { lifecycle } from './plugins/lifecycle.js';
import { compressReplies } from './plugins/compression.js';
import actionRoutes from './routes/actions/index.js';
import devRoutes from './routes/dev.js';
import filesRoutes from './routes/files.js';
import fixtureRoutes from './routes/fixtures.js';
import parentRoutes from './routes/parent/index.js';
import uploadRoutes, { newUploadGauge } from './routes/upload.js';
import { seedIfEmpty } from './seed/seed.js';
import { resolveSettings, Settings } from './settings.js';

/** A script or style sheet of the built app, at its root, named by a hash of its content. */
const BUILT_FILE = /^\/[a-z-]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
// The app's service worker and its list of the build's files: a copy kept by a cache would hold back a new build.
const WORKER_FILE = /^\/(?:app-worker\.js|ngsw-worker\.js|ngsw\.json|safety-worker\.js)$/;

/** Which connecting addresses are reverse proxies whose forwarded client address is taken. */
function proxyTrust(setting: number | string | false): ProxyTrust | undefined {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  if (typeof setting === 'string') return proxyAddr.compile(setting.split(','));
  return undefined;
}

/** Builds the school server: the API under /api/, uploads, files, and the built app at the root. */
export async function buildApp(input: Settings): Promise<FastifyInstance> {
  const settings = resolveSettings(input);
  const trust = proxyTrust(settings.trustProxy);
  const app = Fastify({
    // Request lines show the path alone: query strings carry transaction tokens and ids that no log may keep.
    logger: settings.log
      ? {
          stream: settings.logStream,
          serializers: { req: (req) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }) },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: trust ?? false,
    // Node looks at its request timers only every connectionsCheckingInterval (30 s by default), which would let
    // a dribbled body run on for a minute: look often enough to end each request close to its limit.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(20, Math.floor(settings.requestTimeoutMs / 10))),
    },
    clientErrorHandler,
  });
  capConnections(app, settings.connectionsPerAddress, trust);
  dbPlugin(app, settings);
  await securityHeaders(app, settings);
  await compressReplies(app);
  // Request rates per client address, for the routes that ask for one (the endpoints used before sign-in).
  await app.register(rateLimit, {
    global: false,
    // After the body is read, so that the refusal is in the request's language.
    hook: 'preHandler',
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error('rate limit'), { statusCode: ctx.statusCode }),
  });
  if (settings.seed) await seedIfEmpty(app.db, settings);

  // Phones load the app from their own origin; no ambient credentials are used (the session key travels in
  // the body), so any origin may call the API. The fixtures interface is for this machine alone: never CORS.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/upload/') && !req.url.startsWith('/files/')) return;
    if (req.url.startsWith('/api/fixtures/')) return;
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
  // Every failure is logged here, once: the request log's line when it is on, else one line on standard error.
  const logFailure = (req: FastifyRequest, err: unknown) => {
    if (settings.log) req.log.error({ err, url: pathOf(req.url) }, 'request failed');
    else console.error(`school server: ${req.method} ${pathOf(req.url)} failed: ${(err as Error)?.message ?? err}`);
  };
  app.setErrorHandler((err: FastifyError | HandlerFailure, req, reply) => {
    if (err instanceof HandlerFailure) {
      logFailure(req, err.failure);
      // The API answers every outcome in its envelope, a failure too.
      return reply.code(200).send(refusal('internal', err.lang));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const lang = langOf((req.query as Record<string, unknown> | undefined)?.lang ?? body.lang);
    if (status === 500) logFailure(req, err);
    const key =
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err instanceof SyntaxError
        ? 'notJson'
        : status === 500
          ? 'internal'
          : status === 429
            ? 'tooManyAttempts'
            : 'badRequest';
    reply.code(status).send({ code: REPLY_REFUSED, msg: text(key, lang) });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({
      code: REPLY_REFUSED,
      msg: text('notFoundAddress', langOf((req.query as Record<string, unknown> | undefined)?.lang)),
    });
  });

  lifecycle(app);
  await app.register(parentRoutes, { prefix: '/api' });
  await app.register(actionRoutes, { prefix: '/api' });
  await app.register(devRoutes, { prefix: '/api' });
  await app.register(fixtureRoutes, { prefix: '/api' });
  // On the root, so that tests and the stop can see what the upload route holds.
  app.decorate('uploads', newUploadGauge());
  await app.register(uploadRoutes);
  await app.register(filesRoutes);

  if (settings.webDir && fs.existsSync(settings.webDir)) {
    await app.register(async (web) => {
      // The build names its scripts and styles by their content: a returning start need not ask whether they
      // changed. Everything else (the page, its assets) is asked for again each time.
      web.addHook('onSend', async (req, reply) => {
        if (reply.statusCode < 400 && BUILT_FILE.test(pathOf(req.url)))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (WORKER_FILE.test(pathOf(req.url))) reply.header('Cache-Control', 'no-cache');
        // The same address answers brotli, gzip or plain bytes: a cache must keep them apart.
        reply.header('Vary', 'accept-encoding');
      });
      // The build writes brotli and gzip copies beside each file (scripts/precompress.mjs), handed out as is.
      await web.register(fastifyStatic, { root: settings.webDir!, prefix: '/', wildcard: true, preCompressed: true });
    });
  }
  return app;
}
