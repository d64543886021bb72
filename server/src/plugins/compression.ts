import compress from '@fastify/compress';
import { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

/**
 * Levels of the replies compressed as they go out, chosen by measurement (bench/compress): a first sync costs
 * the server at most 1.3 times its CPU uncompressed. The built app's files are compressed once, at build, at
 * the strongest levels.
 */
export const REPLY_LEVELS = { brotliQuality: 4, gzipLevel: 6 };

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Compresses replies of the routes registered after it, in brotli or gzip as the client accepts (a client that
 * sends no Accept-Encoding gets them as they are). Request bodies are not decompressed: no client sends any.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: REPLY_LEVELS.brotliQuality } },
    zlibOptions: { level: REPLY_LEVELS.gzipLevel },
  });
}
