import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { Settings } from './settings.js';

/** Builds the school server: the API under /api/, uploads, files, and the built app at the root. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  fs.mkdirSync(settings.dataDir, { recursive: true });

  if (settings.webDir && fs.existsSync(settings.webDir)) {
    await app.register(fastifyStatic, { root: settings.webDir, prefix: '/', wildcard: true });
  }
  return app;
}
