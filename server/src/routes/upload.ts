import multipart from '@fastify/multipart';
import { FastifyInstance } from 'fastify';
import { authenticateKey } from '../accounts/auth.js';
import { fileUrl, removeStaleUploads, sniffImage, storeFile } from '../lib/files.js';
import { baseUrl } from './api.js';

/**
 * POST /upload/attachment/tmp-upload: multipart "file" + "sessionKey". Answers 200 with the stored photo's
 * full address; refuses a missing or unknown key (401), a file over the size setting (413), anything that
 * is not an image (415) and a parent over their hourly quota (429), each with a short text body.
 */
export const UPLOAD_QUOTA = { perHour: 20, bytesPerHour: 30 * 1024 * 1024 };

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Uploads that no leave took are removed after a day: at start, then every hour.
  const sweep = () => removeStaleUploads(app.db, app.settings.dataDir);
  sweep();
  const timer = setInterval(sweep, 3_600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    scope.post('/upload/attachment/tmp-upload', async (req, reply) => {
      const text = (status: number, body: string) => reply.code(status).type('text/plain; charset=utf-8').send(body);
      if (!req.isMultipart()) return text(400, 'multipart form expected');
      let key: string | undefined;
      let bytes: Buffer | undefined;
      let fileName = '';
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes) {
              await part.toBuffer().catch(() => undefined);
              continue;
            }
            fileName = part.filename ?? '';
            bytes = await part.toBuffer();
          } else if (part.fieldname === 'sessionKey' && typeof part.value === 'string') {
            key = part.value;
          }
        }
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return text(413, 'file too large');
        return text(400, 'bad multipart form');
      }
      const parent = key ? authenticateKey(app.db, key) : null;
      if (!parent) return text(401, 'not signed in');
      if (!bytes || bytes.length === 0) return text(400, 'file missing');
      const used = app.db
        .prepare(
          "SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM file WHERE kind = 'upload' AND parentId = ? AND created > ?",
        )
        .get(parent.id, Date.now() - 3_600_000) as { n: number; bytes: number };
      if (used.n >= UPLOAD_QUOTA.perHour || used.bytes + bytes.length > UPLOAD_QUOTA.bytesPerHour)
        return text(429, 'too many uploads; please try again later');
      const ext = sniffImage(bytes);
      if (!ext) return text(415, 'not an image');
      const name = storeFile(app.db, app.settings.dataDir, bytes, {
        ext,
        kind: 'upload',
        originalName: fileName,
        parentId: parent.id,
      });
      return text(200, fileUrl(baseUrl(app, req), name)!);
    });
  });
}
