import { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { filesDir, storedFile } from '../lib/files.js';

/** GET /files/<name>: documents, school pictures and uploaded photos, by their random names. */
export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  app.get('/files/:name', (req, reply) => {
    const name = (req.params as { name: string }).name;
    const row = storedFile(app.db, name);
    const file = row ? path.join(filesDir(app.settings.dataDir), name) : '';
    if (!row || !fs.existsSync(file)) {
      reply.code(404).type('text/plain; charset=utf-8').send('not found');
      return;
    }
    reply
      .type(row.mime)
      .header('Content-Length', String(fs.statSync(file).size))
      // A name is never reused, so a copy never goes stale; the files are children's records and parents'
      // photos, which only the phone itself may keep.
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(file));
  });
}
