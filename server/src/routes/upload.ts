import multipart from '@fastify/multipart';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { authenticateKey, idleMsOf, Parent } from '../accounts/auth.js';
import { fileUrl, removeStaleUploads, sniffImage, storeFile, uploadsSince } from '../lib/files.js';
import { OpenCounts } from '../lib/limiter.js';
import { Lang, text as say, TextKey } from '../lib/texts.js';
import { baseUrl } from './api.js';

/**
 * POST /upload/attachment/tmp-upload: multipart "sessionKey" then "file". Answers 200 with the stored photo's
 * full address; refuses a missing or unknown key, or a file sent before its key (401), a file over the size
 * setting (413), anything that is not an image (415), a parent over their hourly quota and an address or
 * server with too many uploads under way (429), each with a short text body in the parent's language: that of
 * their device once the key is known, else the request's Accept-Language.
 */
export const UPLOAD_QUOTA = { perHour: 20, bytesPerHour: 30 * 1024 * 1024 };

/** What the upload route holds at this moment: uploads being received, and the file bytes taken in. */
export interface UploadGauge {
  inFlight: number;
  heldBytes: number;
  /** The most bytes held at once since the start. */
  peakHeldBytes: number;
}

export const newUploadGauge = (): UploadGauge => ({ inFlight: 0, heldBytes: 0, peakHeldBytes: 0 });

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadGauge;
  }
}

const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Uploads that no leave took are removed after a day: at start, then every hour.
  const sweep = () => removeStaleUploads(app.db, app.settings.dataDir);
  sweep();
  const timer = setInterval(sweep, 3_600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const gauge = app.uploads;
  const perAddress = new OpenCounts();
  const { uploadsPerAddress, uploadsInFlight } = app.settings;

  /** Reads a file part whole, counting its bytes as held (the caller gives them back when the upload ends). */
  async function take(file: Readable & { truncated?: boolean }, held: { bytes: number }): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of file as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      held.bytes += chunk.length;
      gauge.heldBytes += chunk.length;
      gauge.peakHeldBytes = Math.max(gauge.peakHeldBytes, gauge.heldBytes);
    }
    if (file.truncated) throw Object.assign(new Error('file too large'), { code: TOO_LARGE });
    return Buffer.concat(chunks);
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    scope.post('/upload/attachment/tmp-upload', async (req, reply) => {
      const lang = acceptedLang(req);
      if (!req.isMultipart()) return refuseUnread(reply, 400, say('badRequest', lang));
      const address = req.ip;
      if (perAddress.of(address) >= uploadsPerAddress || gauge.inFlight >= uploadsInFlight)
        return refuseUnread(reply, 429, say('uploadBusy', lang));
      perAddress.add(address);
      gauge.inFlight++;
      const held = { bytes: 0 };
      try {
        return await receive(req, reply, held, lang);
      } finally {
        gauge.inFlight--;
        gauge.heldBytes -= held.bytes;
        perAddress.remove(address);
      }
    });
  });

  async function receive(req: FastifyRequest, reply: FastifyReply, held: { bytes: number }, asked: Lang) {
    let parent: Parent | null = null;
    let lang = asked;
    const refuse = (status: number, key: TextKey, unread = false) =>
      (unread ? refuseUnread : text)(reply, status, say(key, lang));
    let bytes: Buffer | undefined;
    let fileName = '';
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'sessionKey' && typeof part.value === 'string' && !parent) {
            const session = authenticateKey(app.db, part.value, idleMsOf(app.settings.sessionIdleDays));
            parent = session?.parent ?? null;
            lang = session?.lang ?? lang;
          }
          continue;
        }
        // The key comes first: a file before it is refused before any of its bytes are taken.
        if (!parent) return refuse(401, 'session', true);
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        if (uploadsThisHour(parent.id).n >= UPLOAD_QUOTA.perHour) return refuse(429, 'uploadQuota', true);
        fileName = part.filename ?? '';
        bytes = await take(part.file, held);
      }
    } catch (e) {
      if ((e as { code?: string }).code === TOO_LARGE) return refuse(413, 'uploadTooLarge', true);
      return refuse(400, 'badRequest', true);
    }
    if (!parent) return refuse(401, 'session');
    if (!bytes || bytes.length === 0) return refuse(400, 'uploadNoFile');
    if (uploadsThisHour(parent.id).bytes + bytes.length > UPLOAD_QUOTA.bytesPerHour) return refuse(429, 'uploadQuota');
    const ext = sniffImage(bytes);
    if (!ext) return refuse(415, 'uploadNotImage');
    const name = storeFile(app.db, app.settings.dataDir, bytes, {
      ext,
      kind: 'upload',
      originalName: fileName,
      parentId: parent.id,
    });
    return text(reply, 200, fileUrl(baseUrl(app, req), name)!);
  }

  function uploadsThisHour(parentId: number): { n: number; bytes: number } {
    return uploadsSince(app.db, parentId, Date.now() - 3_600_000);
  }
}

/** The first language the client asks for, as one of the app's two; Chinese by default. */
function acceptedLang(req: FastifyRequest): Lang {
  return /^\s*en\b/i.test(String(req.headers['accept-language'] ?? '')) ? 'en' : 'zh-TW';
}

function text(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

/** A refusal while the body is still coming: the connection is closed after it, so the rest is never read. */
function refuseUnread(reply: FastifyReply, status: number, body: string) {
  return text(reply.header('Connection', 'close'), status, body);
}
