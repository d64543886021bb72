import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { DEMO } from '../src/seed/seed.js';
import { DEFAULTS, Settings } from '../src/settings.js';

export { DEMO };
export const PASSWORD = DEFAULTS.demoPassword;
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
      const reply = await post('parent/profile/login', { schoolId: 788, areaCode: p.areaCode, tel: p.tel, password: PASSWORD, deviceId, lang: 'en' });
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

/** A fingerprint of every table's rows, to show that a refused request changed nothing. */
export function snapshot(app: FastifyInstance, skip: string[] = ['session', 'sendback']): string {
  const tables = (app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[])
    .map((t) => t.name)
    .filter((n) => !skip.includes(n));
  return JSON.stringify(tables.map((t) => [t, app.db.prepare(`SELECT * FROM "${t}"`).all()]));
}

/** The largest `updated` of a list of records, as the phones take their marks. */
export function maxUpdated(rows: { updated: number }[], previous = 0): number {
  return rows.reduce((m, r) => (r.updated > m ? r.updated : m), previous);
}
