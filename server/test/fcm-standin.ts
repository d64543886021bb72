import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** One message as the stand-in received it. */
export interface Received {
  url: string;
  authorization: string;
  body: { message: Record<string, any> };
}

export type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'hold';

/**
 * A local stand-in for FCM's HTTP v1 send endpoint and Google's token endpoint, for a service-account key made
 * here: it checks each token request's signed assertion against the key's public half, and answers each send
 * from the script (200 once the script is used up); 'hold' keeps the sender waiting until `release()`.
 */
export class FcmStandIn {
  readonly received: Received[] = [];
  readonly assertions: Record<string, any>[] = [];
  readonly script: Answer[] = [];
  private readonly held: (() => void)[] = [];
  private server!: http.Server;
  base = '';
  keyFile = '';
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-standin-'));
  private readonly keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  readonly projectId = 'rova-push-test';
  readonly clientEmail = 'push-sender@rova-push-test.iam.gserviceaccount.com';
  accessToken = 'access-token-1';
  /** Token requests get no answer until `release()`. */
  holdTokens = false;

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => this.answer(req, res, raw));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.keyFile = this.writeKey({});
    return this;
  }

  /** Writes a key file (with `over` merged in) and gives its path. */
  writeKey(over: Record<string, unknown>): string {
    const file = path.join(this.dir, `key-${crypto.randomUUID()}.json`);
    const key = {
      type: 'service_account',
      project_id: this.projectId,
      private_key_id: 'key-1',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: this.clientEmail,
      token_uri: `${this.base}/token`,
      ...over,
    };
    fs.writeFileSync(file, JSON.stringify(key));
    return file;
  }

  get privateKeyPem(): string {
    return this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  }

  release(): void {
    this.holdTokens = false;
    this.held.splice(0).forEach((r) => r());
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse, raw: string): void {
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'POST' && req.url === '/token') {
      if (this.holdTokens) {
        this.held.push(() => this.answer(req, res, raw));
        return;
      }
      const form = new URLSearchParams(raw);
      const claims = this.verify(form.get('assertion') ?? '');
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !claims)
        return json(400, { error: 'invalid_grant' });
      this.assertions.push(claims);
      return json(200, { access_token: this.accessToken, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${this.projectId}/messages:send`) {
      this.received.push({
        url: req.url,
        authorization: String(req.headers.authorization ?? ''),
        body: JSON.parse(raw),
      });
      const next = this.script.shift() ?? {
        status: 200,
        body: { name: `projects/${this.projectId}/messages/${this.received.length}` },
      };
      if (next === 'hold') {
        this.held.push(() => json(200, { name: 'held' }));
        return;
      }
      return json(next.status, next.body ?? {}, next.headers);
    }
    json(404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such address' } });
  }

  /** The claims of a JWT signed (RS256) by the key's private half, or null. */
  private verify(jwt: string): Record<string, any> | null {
    const [head, body, sig] = jwt.split('.');
    if (!head || !body || !sig) return null;
    const ok = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${head}.${body}`),
      this.keys.publicKey,
      Buffer.from(sig, 'base64url'),
    );
    return ok ? JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) : null;
  }
}

/** An FCM error reply as FCM shapes it. */
export function fcmError(status: number, word: string, errorCode?: string, field?: string): Answer {
  const details: unknown[] = [];
  if (errorCode) details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  if (field)
    details.push({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field, description: 'Invalid value' }],
    });
  return { status, body: { error: { code: status, message: `${word} (test)`, status: word, details } } };
}
