import multipart from '@fastify/multipart';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { authenticateKey, idleMsOf, Parent } from '../accounts/auth.js';
import { fileUrl, removeStaleUploads, sniffImage, storeFile, uploadsSince } from '../lib/files.js';
import { OpenCounts } from '../lib/limiter.js';
import { baseUrl } from './api.js';

/**
 * POST /upload/attachment/tmp-upload: multipart "sessionKey" then "file". Answers 200 with the stored photo's
 * full address; refuses a missing or unknown key, or a file sent before its key (401), a file over the size
 * setting (413), anything that is not an image (415), a parent over their hourly quota and an address or
 * server with too many uploads under way (429), each with a short text body.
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
      if (!req.isMultipart()) return refuseUnread(reply, 400, 'multipart form expected');
      const address = req.ip;
      if (perAddress.of(address) >= uploadsPerAddress || gauge.inFlight >= uploadsInFlight)
        return refuseUnread(reply, 429, 'too many uploads at once; please try again later');
      perAddress.add(address);
      gauge.inFlight++;
      const held = { bytes: 0 };
      try {
        return await receive(req, reply, held);
      } finally {
        gauge.inFlight--;
        gauge.heldBytes -= held.bytes;
        perAddress.remove(address);
      }
    });
  });

  async function receive(req: FastifyRequest, reply: FastifyReply, held: { bytes: number }) {
    let parent: Parent | null = null;
    let bytes: Buffer | undefined;
    let fileName = '';
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'sessionKey' && typeof part.value === 'string' && !parent)
            parent = authenticateKey(app.db, part.value, idleMsOf(app.settings.sessionIdleDays));
          continue;
        }
        // The key comes first: a file before it is refused before any of its bytes are taken.
        if (!parent) return refuseUnread(reply, 401, 'not signed in');
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        if (uploadsThisHour(parent.id).n >= UPLOAD_QUOTA.perHour) return refuseUnread(reply, 429, QUOTA_TEXT);
        fileName = part.filename ?? '';
        bytes = await take(part.file, held);
      }
    } catch (e) {
      if ((e as { code?: string }).code === TOO_LARGE) return refuseUnread(reply, 413, 'file too large');
      return refuseUnread(reply, 400, 'bad multipart form');
    }
    if (!parent) return text(reply, 401, 'not signed in');
    if (!bytes || bytes.length === 0) return text(reply, 400, 'file missing');
    if (uploadsThisHour(parent.id).bytes + bytes.length > UPLOAD_QUOTA.bytesPerHour)
      return text(reply, 429, QUOTA_TEXT);
    return storeFileFor(req, reply, parent, bytes, fileName);
  }

  function uploadsThisHour(parentId: number): { n: number; bytes: number } {
    return uploadsSince(app.db, parentId, Date.now() - 3_600_000);
  }

  function storeFileFor(req: FastifyRequest, reply: FastifyReply, parent: Parent, bytes: Buffer, originalName: string) {
    const ext = sniffImage(bytes);
    if (!ext) return text(reply, 415, 'not an image');
    const name = storeFile(app.db, app.settings.dataDir, bytes, {
      ext,
      kind: 'upload',
      originalName,
      parentId: parent.id,
    });
    return text(reply, 200, fileUrl(baseUrl(app, req), name)!);
  }
}

const QUOTA_TEXT = 'too many uploads; please try again later';

function text(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

/** A refusal while the body is still coming: the connection is closed after it, so the rest is never read. */
function refuseUnread(reply: FastifyReply, status: number, body: string) {
  return text(reply.header('Connection', 'close'), status, body);
}
