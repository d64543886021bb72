import multipart from '@fastify/multipart';
import { FastifyInstance } from 'fastify';
import { authenticateKey } from '../plugins/auth.js';
import { fileUrl, sniffImage, storeFile } from '../lib/files.js';
import { baseUrl } from '../lib/api.js';

/**
 * POST /upload/attachment/tmp-upload: multipart "file" + "sessionKey". Answers 200 with the stored photo's
 * full address; refuses a missing or unknown key (401), a file over the size setting (413) and anything that
 * is not an image (415), each with a short text body.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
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
      const ext = sniffImage(bytes);
      if (!ext) return text(415, 'not an image');
      const name = storeFile(app.db, app.settings.dataDir, bytes, { ext, kind: 'upload', originalName: fileName, parentId: parent.id });
      return text(200, fileUrl(baseUrl(app, req), name)!);
    });
  });
}
