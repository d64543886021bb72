import { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { OpenCounts } from '../lib/limiter.js';
import { text } from '../lib/texts.js';

/** Whether a connecting address is one of the trusted reverse proxies (their clients are counted by the proxy). */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * Caps the connections one client address holds open: past `perAddress`, a new connection is closed before
 * any byte of it is read, so that one address cannot use up the process's files. Connections from a trusted
 * proxy carry many clients and are not counted here.
 */
export function capConnections(app: FastifyInstance, perAddress: number, trusted: ProxyTrust | undefined): void {
  const open = new OpenCounts();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || trusted?.(address, 0)) return;
    if (open.of(address) >= perAddress) {
      socket.destroy();
      return;
    }
    open.add(address);
    socket.once('close', () => open.remove(address));
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * Answers a request that failed before it reached a route (too slow, malformed) with the usual envelope and
 * closes its connection. The body was never read, so the language is the default one.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request'];
  const answered = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !answered) {
    const body = JSON.stringify({ code: 0, msg: text(status === 408 ? 'requestTimeout' : 'badRequest', 'zh-TW') });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
