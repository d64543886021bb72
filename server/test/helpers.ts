import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { DEMO } from '../src/seed/seed.js';
import { DEFAULTS, Settings } from '../src/settings.js';

export { DEMO };
export const PASSWORD = DEFAULTS.demoPassword;
/** Each signed-up demo parent's own password. */
export const PASSWORDS = { chan: DEFAULTS.demoPassword, lee: DEFAULTS.demoPassword2 } as const;
export const SIGNUP_CODE = DEFAULTS.demoSignupCode;

export type Reply = Record<string, any>;

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** POSTs JSON to /api/<path> and gives the parsed reply. */
  post(apiPath: string, body: unknown): Promise<Reply>;
  /** Signs a demo parent in (binding `deviceId`) and gives a poster that adds the session fields. */
  signIn(who: keyof typeof DEMO.parents, deviceId?: string): Promise<Session>;
  close(): Promise<void>;
}

export interface Session {
  userId: number;
  sessionKey: string;
  reply: Reply;
  post(apiPath: string, body?: Record<string, unknown>): Promise<Reply>;
}

/** The real app on a fresh temporary data folder (seeded with the demo school). */
export async function startServer(extra: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-test-'));
  const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, fixtures: true, ...extra });
  const post = async (apiPath: string, body: unknown) => {
    const res = await app.inject({ method: 'POST', url: `/api/${apiPath}`, payload: body as object });
    return res.json() as Reply;
  };
  return {
    app,
    dataDir,
    post,
    async signIn(who, deviceId = `device-${who}`) {
      const p = DEMO.parents[who];
      const password = who === 'wong' ? '' : PASSWORDS[who];
      const reply = await post('parent/profile/login', {
        schoolId: 788,
        areaCode: p.areaCode,
        tel: p.tel,
        password,
        deviceId,
        lang: 'en',
      });
      if (reply.code !== 1) throw new Error(`sign-in of ${who} failed: ${reply.msg}`);
      const s = { userId: reply.profile.id as number, sessionKey: reply.sessionKey as string };
      return { ...s, reply, post: (apiPath, body = {}) => post(apiPath, { ...body, ...s, deviceId, lang: 'en' }) };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fingerprint of every table's rows, to show that a refused request changed nothing (the counts of failed tries aside). */
export function snapshot(app: FastifyInstance, skip: string[] = ['session', 'sendback', 'auth_failure']): string {
  const tables = (
    app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((n) => !skip.includes(n));
  return JSON.stringify(tables.map((t) => [t, app.db.prepare(`SELECT * FROM "${t}"`).all()]));
}

/** POSTs JSON to /api/<path> of a listening server over a real socket (English unless the body says). */
export function postOver(url: string, apiPath: string, body: Reply): Promise<Reply> {
  return fetch(`${url}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lang: 'en', ...body }),
  }).then((r) => r.json() as Promise<Reply>);
}

/** The local date "YYYY-MM-DD" `n` days from today: leave applications must lie around today. */
export function dayFromToday(n: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The largest `updated` of a list of records, as the phones take their marks. */
export function maxUpdated(rows: { updated: number }[], previous = 0): number {
  return rows.reduce((m, r) => (r.updated > m ? r.updated : m), previous);
}

export interface PushStream {
  status: number;
  /** The data of every push event received so far. */
  events: unknown[];
  /** Resolves once a push event has arrived (or after `ms` with whatever came). */
  next(ms?: number): Promise<unknown[]>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the browser build's push stream on a listening server, as the page does (session in the body). */
export function openPushStream(url: string, body: unknown, method = 'POST'): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    const address = `${url}/api/dev/push-stream${method === 'GET' ? `?deviceId=${encodeURIComponent(String(body))}` : ''}`;
    const req = http.request(address, { method, headers: { 'content-type': 'application/json' } }, (res) => {
      const events: unknown[] = [];
      let buf = '';
      let waiting: (() => void) | undefined;
      let done!: () => void;
      const ended = new Promise<void>((r) => (done = r));
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        buf += c;
        let end: number;
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const data = /^data: (.*)$/m.exec(buf.slice(0, end));
          buf = buf.slice(end + 2);
          if (data) {
            events.push(JSON.parse(data[1]));
            waiting?.();
          }
        }
      });
      res.on('end', done);
      res.on('close', done);
      resolve({
        status: res.statusCode ?? 0,
        events,
        ended,
        next: (ms = 2000) =>
          new Promise((r) => {
            const t = setTimeout(() => r(events), ms);
            waiting = () => {
              clearTimeout(t);
              r(events);
            };
          }),
        close: () => req.destroy(),
      });
    });
    req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    if (method === 'POST') req.end(JSON.stringify(body));
    else req.end();
  });
}
