import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FastifyInstance } from 'fastify';
import { ResolvedSettings } from '../settings.js';

// The two inline handlers the app needs: the built index.html loads its stylesheet with one, and the payment
// form the app hands to its in-app browser (a srcdoc frame, which inherits this policy) posts itself with the
// other, as does the forwarder's hand-on page to a real gateway. Only these exact texts may run inline.
const INLINE_HANDLERS = [
  "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='", // this.media='all'
  "'sha256-ePniVEkSivX/c7XWBGafqh8tSpiRrKiqYeqbG7N1TOE='", // document.forms[0].submit()
];

const originOf = (address: string | undefined): string[] => {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
};

/** The content security policy under which the built app runs: its own scripts, sql.js wasm, the PDF worker. */
export function contentSecurityPolicy(settings: ResolvedSettings): Record<string, string[]> {
  const server = originOf(settings.publicUrl);
  const gateway = originOf(settings.payment.gatewayUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", "'unsafe-hashes'", ...INLINE_HANDLERS],
    // Angular and Ionic put component styles in style elements and attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // School records may show pictures from the school's own sites.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...server],
    'font-src': ["'self'", 'data:'],
    // The photo picker hands over blob: addresses that the uploader reads.
    'connect-src': ["'self'", 'blob:', 'data:', ...server],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", ...gateway],
    'form-action': ["'self'", ...gateway],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** What helmet does to a reply, taken once: the headers it sets and those it removes. */
function helmetHeaders(settings: ResolvedSettings): { set: [string, string | string[]][]; removed: string[] } {
  const middleware = helmet({
    // The server runs on plain http on a school's own network as well; upgrading requests would break it there.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Phones load the app from their own origin and show the server's files in it.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const set = new Map<string, string | string[]>();
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string | string[]) => set.set(name, value),
    removeHeader: (name: string) => removed.push(name),
  };
  let failure: unknown;
  // Every directive is a fixed text, so what helmet does is the same for every request, and it does it at once.
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure;
  return { set: [...set], removed };
}

/**
 * Security headers on every reply (helmet's), `no-store` on every API and upload reply, which may carry a session
 * key or a parent's records. Files set their own caching. The headers are made once, here: a per-request build of
 * the policy cost more than some whole replies, and running helmet's middleware chain for each reply a few per
 * cent of a typical sync.
 */
export async function securityHeaders(app: FastifyInstance, settings: ResolvedSettings): Promise<void> {
  const { set, removed } = helmetHeaders(settings);
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/upload/')) reply.header('Cache-Control', 'no-store');
    const res = reply.raw;
    for (const [name, value] of set) res.setHeader(name, value);
    for (const name of removed) res.removeHeader(name);
    done();
  });
}
