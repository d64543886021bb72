import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { DEMO, PASSWORD } from './helpers.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(ROOT, 'server/src/main.ts');

/** The server as a school runs it: `main.ts` in a process of its own, on a data folder that outlives it. */
export interface ChildServer {
  url: string;
  proc: ChildProcess;
  /** Everything it wrote on standard output and standard error. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

// A test that fails half-way leaves its servers running: they go with the file's tests.
const running = new Set<ChildProcess>();
afterAll(() => running.forEach((p) => p.kill('SIGKILL')));

/** Starts the server on `dataDir` and resolves once it listens (a start that fails rejects with its output). */
export function startChild(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      FIXTURES: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  proc.stderr!.setEncoding('utf8').on('data', (c: string) => (out += c));
  running.add(proc);
  const exited = new Promise<number | null>((resolve) =>
    proc.once('exit', (code) => {
      running.delete(proc);
      resolve(code);
    }),
  );
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = /listening; open (http:\/\/[\d.:]+)\//.exec(out);
      if (m) {
        proc.stdout!.off('data', look);
        resolve({ url: m[1], proc, output: () => out, exited });
      }
    };
    proc.stdout!.on('data', look);
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

export type Outcome = { status: number; body: Record<string, any> } | { error: string };

/** One keep-alive agent per burst, as a phone's HTTP stack keeps its connections. */
export function keepAliveAgent(sockets = 6): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: sockets });
}

/** POSTs JSON and gives the answer, or the error code of a request that got none. */
export function postJson(url: string, body: unknown, agent?: http.Agent): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        let parsed: Record<string, any>;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = { text };
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
      res.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    req.end(JSON.stringify(body));
  });
}

/** GETs an address and gives its status, or the error code of a request that got none. */
export function getStatus(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    http
      .get(url, { agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

/** A maker of temporary folders for one test file, removed after its tests. */
export function tempDirs(prefix: string): () => string {
  const made: string[] = [];
  afterAll(() => made.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  return () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(d);
    return d;
  };
}

/** Signs Chan in on `deviceId` over HTTP and gives the fields each of the session's requests carries. */
export async function signInChan(url: string, deviceId: string) {
  const p = DEMO.parents.chan;
  const r = await postJson(`${url}/api/parent/profile/login`, {
    schoolId: DEMO.schoolId,
    areaCode: p.areaCode,
    tel: p.tel,
    password: PASSWORD,
    deviceId,
    lang: 'en',
  });
  if (!('body' in r) || r.body.code !== 1) throw new Error(`sign-in: ${JSON.stringify(r)}`);
  return { userId: r.body.profile.id as number, sessionKey: r.body.sessionKey as string, deviceId, lang: 'en' };
}
