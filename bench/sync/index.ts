// A full first sync of the demo parent (two children) after the school has filled every module with
// thousands of records, with the app's own services (sql.js, fetch) against the school server running in a
// process of its own. The time is split into the server's handling, the transfer, and the local writes, and
// the local writes are compared with the raw bulk insert of the same rows (as bench/db-ingest measures it).
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import type { SqlJsStatic } from 'sql.js';
import { Config } from '../../src/app/app.config';
import { AppClient, makeAppClient } from '../../src/integration/testing/app-client';
import { encodeWritten } from '../../src/providers/database/statements';
import { loadNodeSqlJs } from '../../src/testing/sqljs';

const ROUNDS = 3;
const BULK_ROUNDS = 3;
const INIT = 'parent/profile/init';
// The demo school's ids and password (server/src/seed/seed.ts, server/src/settings.ts).
const SCHOOL = 788;
const GROUPS = { all: 101, c4A: 111, c2B: 112 };
const CHAN = { areaCode: '852', tel: '61234567' };
const CHILDREN = [5001, 5002];
const PASSWORD = process.env.DEMO_PASSWORD ?? 'rova788';

type Row = Record<string, any>;

// ---------------------------------------------------------------- the school server in its own process

interface Server {
  baseUrl: string;
  /** Handling time (ms) of each finished request to `url`, as the server's request log reports it. */
  handled(url: string): number[];
  stop(): Promise<void>;
}

async function startServer(dataDir: string): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      FIXTURES: '1',
      LOG: '1',
      DEV_PUSH: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const urls = new Map<string, string>();
  const times: { url: string; ms: number }[] = [];
  const lines = readline.createInterface({ input: child.stdout! });
  const address = new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    lines.on('line', (line) => {
      const listening = /open (http:\/\/[^ ]+)\/ in a browser/.exec(line);
      if (listening) return resolve(listening[1]);
      if (!line.startsWith('{')) return;
      const entry = JSON.parse(line) as Row;
      if (entry.msg === 'incoming request') urls.set(entry.reqId, entry.req?.url);
      else if (entry.msg === 'request completed') times.push({ url: urls.get(entry.reqId) ?? '', ms: entry.responseTime });
    });
  });
  const baseUrl = (await address) + '/';
  return {
    baseUrl,
    handled: (url) => times.filter((t) => t.url === url).map((t) => t.ms),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function post(baseUrl: string, apiPath: string, body: Row): Promise<Row> {
  const res = await fetch(new URL(`api/${apiPath}`, baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as Row;
  if (reply.code !== 1) throw new Error(`${apiPath}: ${reply.msg}`);
  return reply;
}

/** Runs the fixture calls a few at a time. */
async function fill(baseUrl: string, calls: [verb: string, body: Row][]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < calls.length) {
      const [verb, body] = calls[next++];
      await post(baseUrl, `fixtures/${verb}`, body);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

const text = (n: number) => '<p>' + 'Dear parents, please read the details below carefully. '.repeat(n) + '</p>';
const dayBefore = (n: number) => new Date(Date.UTC(2020, 0, 1) - n * 86400000).toISOString().slice(0, 10);

async function largeFixture(baseUrl: string): Promise<void> {
  const { file } = await post(baseUrl, 'fixtures/file', { type: 'png', seed: 3, fileName: 'class-photo.png' });
  const calls: [string, Row][] = [];
  for (let i = 0; i < 1200; i++) calls.push(['create-message', { title: `Message ${i}`, content: text(8), groupIds: [GROUPS.all] }]);
  for (let i = 0; i < 300; i++) {
    calls.push(['create-notice', {
      title: `Notice ${i}`, content: text(10), groupIds: [GROUPS.all], needReply: 1, expiryDate: '2031-12-31', expiryTime: '18:00:00',
      questions: [
        { label: 'Attend?', fieldType: 'radio', fieldValue: 'Yes+No', needReply: 1,
          subQuestions: [
            { label: 'Lunch', fieldType: 'radio', fieldValue: 'Rice+Noodles', fieldAmount: '30+30', parentValue: 'Yes' },
            { label: 'Transport', fieldType: 'radio', fieldValue: 'Coach+Parents', fieldAmount: '20+0', parentValue: 'Yes' },
          ] },
        { label: 'T-shirts', fieldType: 'number', fieldValue: '0+5', needQty: 1 },
        { label: 'Remarks', fieldType: 'text' },
      ],
    }]);
  }
  for (let i = 0; i < 400; i++) calls.push(['create-news', { title: `News ${i}`, content: text(6), groupIds: [GROUPS.all], catId: 1 + (i % 2) }]);
  for (const studentId of CHILDREN) {
    for (let d = 0; d < 500; d++) calls.push(['attendance', { studentId, payDate: dayBefore(d), status: d % 9 ? 1 : 2, inTime: '08:01:00', outTime: '15:30:00' }]);
  }
  for (let i = 0; i < 250; i++) {
    calls.push(['create-homework', { title: `Homework 4A ${i}`, groupId: GROUPS.c4A, handinDate: '2031-06-30' }]);
    calls.push(['create-homework', { title: `Homework 2B ${i}`, groupId: GROUPS.c2B, handinDate: '2031-06-30' }]);
  }
  for (let i = 0; i < 150; i++) calls.push(['create-album', { groupIds: [GROUPS.all], fileName: `Photo ${i}.png`, file }]);
  for (let i = 0; i < 600; i++) calls.push(['payment', { studentId: CHILDREN[i % 3 ? 0 : 1], type: 1, method: '2', amountCents: 100 + i }]);
  await fill(baseUrl, calls);
}

// ---------------------------------------------------------------- the app side

/** Counts the database's statements in flight and keeps the rows written, so the bench knows when writing is done. */
function watchDatabase(client: AppClient): { pending: () => number; written: { verb: string; table: string; row: Row }[] } {
  const db = client.db as unknown as Record<string, (...args: any[]) => Promise<unknown>>;
  const written: { verb: string; table: string; row: Row }[] = [];
  let pending = 0;
  for (const verb of ['insert', 'replace', 'update', 'delete', 'select', 'count', 'getTotalPage', 'execSql']) {
    const original = db[verb].bind(db);
    db[verb] = (...args: any[]) => {
      if (verb === 'insert' || verb === 'replace') written.push({ verb, table: args[0], row: { ...args[1] } });
      pending++;
      return original(...args).finally(() => pending--);
    };
  }
  return { pending: () => pending, written };
}

const nextTurn = () => new Promise((r) => setImmediate(r));

/** Until no statement is in flight at the end of a turn (a write's follow-up writes are issued within it). */
async function drained(watch: { pending: () => number }): Promise<void> {
  for (let idle = 0; idle < 2; ) {
    await nextTurn();
    idle = watch.pending() === 0 ? idle + 1 : 0;
  }
}

/** fetch that notes when each request to an address started and when its whole body had arrived. */
function timedFetch(log: { url: string; ms: number; bytes: number }[]): typeof fetch {
  return (async (input: any, init?: RequestInit) => {
    const t0 = performance.now();
    const res = await fetch(input, init);
    const body = await res.arrayBuffer();
    log.push({ url: new URL(String(input)).pathname, ms: performance.now() - t0, bytes: body.byteLength });
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  }) as typeof fetch;
}

async function signedInClient(baseUrl: string, log: { url: string; ms: number; bytes: number }[], n: number): Promise<AppClient> {
  const client = await makeAppClient({ baseUrl, deviceId: `bench-phone-${n}`, fetchFn: timedFetch(log) });
  // Parent and children stored as after a sign-in, but no rows yet: the sync is timed on its own.
  const reply = await client.signIn(CHAN.areaCode, CHAN.tel, PASSWORD, { saveRows: false, sync: false });
  if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
  await client.settle();
  return client;
}

interface Round {
  /** From the start of the run until both replies had fully arrived. */
  arrived: number;
  server: number;
  transfer: number;
  local: number;
  total: number;
  bytes: number;
  rows: number;
  bulk: number;
}

/**
 * One sync with its replies held until both have fully arrived, so the local writes are timed without the
 * transfer running beside them; then one sync of another fresh install as it really runs, for the wall clock.
 */
async function round(server: Server, sqlJs: SqlJsStatic, n: number): Promise<Round> {
  const log: { url: string; ms: number; bytes: number }[] = [];
  const client = await signedInClient(server.baseUrl, log, n * 2);
  const watch = watchDatabase(client);
  const serverBefore = server.handled(`/api/${INIT}`).length;
  const gate = client.transport.hold(INIT);

  const t0 = performance.now();
  client.user.init();
  while (gate.held() < CHILDREN.length) await nextTurn();
  const tArrived = performance.now();
  gate.release();
  const tRelease = performance.now();
  await drained(watch);
  const tDone = performance.now();

  const requests = log.filter((l) => l.url === `/api/${INIT}`);
  while (server.handled(`/api/${INIT}`).length < serverBefore + CHILDREN.length) await new Promise((r) => setTimeout(r, 5));
  const serverMs = server.handled(`/api/${INIT}`).slice(serverBefore).reduce((a, b) => a + b, 0);
  const requestMs = requests.reduce((a, r) => a + r.ms, 0);
  await client.settle();
  checkComplete(await client.rows('message'), watch.written);

  // The same sync as it runs in the app: transfer and writes overlapping.
  const real = await signedInClient(server.baseUrl, [], n * 2 + 1);
  const realWatch = watchDatabase(real);
  const r0 = performance.now();
  real.user.init();
  while (real.transport.replies.filter((r) => r.url.endsWith(INIT)).length < CHILDREN.length) await nextTurn();
  await drained(realWatch);
  const total = performance.now() - r0;
  await real.settle();

  const rows = watch.written;
  const bulkTimes: number[] = [];
  for (let i = 0; i < BULK_ROUNDS; i++) bulkTimes.push(bulkInsert(sqlJs, rows));
  return {
    arrived: tArrived - t0,
    server: serverMs,
    transfer: requestMs - serverMs,
    local: tDone - tRelease,
    total,
    bytes: requests.reduce((a, r) => a + r.bytes, 0),
    rows: rows.length,
    bulk: median(bulkTimes),
  };
}

function checkComplete(messages: Row[], written: { table: string }[]): void {
  if (messages.length < 2000 || written.length < 5000) throw new Error(`the sync wrote too little (${messages.length} messages, ${written.length} rows)`);
}

/** The raw bulk insert of bench/db-ingest: one prepared statement per table and field list, one transaction. */
function bulkInsert(sqlJs: SqlJsStatic, rows: { verb: string; table: string; row: Row }[]): number {
  const db = new sqlJs.Database();
  for (const sql of Config.db.DB_V1) db.run(sql);
  const groups = new Map<string, { sql: string; fields: string[]; rows: Row[] }>();
  for (const { verb, table, row } of rows) {
    const fields = Object.keys(row);
    const key = `${verb} ${table} ${fields.join(',')}`;
    let g = groups.get(key);
    if (!g) {
      const head = verb === 'insert' ? 'INSERT' : 'REPLACE';
      g = { sql: `${head} INTO ${table}(${fields.map((f) => `"${f}"`).join(',')}) VALUES (${fields.map(() => '?').join(',')})`, fields, rows: [] };
      groups.set(key, g);
    }
    g.rows.push(row);
  }
  const t0 = performance.now();
  db.run('BEGIN');
  for (const g of groups.values()) {
    const stmt = db.prepare(g.sql);
    for (const row of g.rows) stmt.run(g.fields.map((f) => encodeWritten(row[f])));
    stmt.free();
  }
  db.run('COMMIT');
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sync-'));
  const server = await startServer(dataDir);
  try {
    const f0 = performance.now();
    await largeFixture(server.baseUrl);
    console.log(`large fixture loaded in ${((performance.now() - f0) / 1000).toFixed(1)} s`);
    const sqlJs = await loadNodeSqlJs();
    // The services' own log lines (one per reply) would bury the results; errors still show.
    const say = console.log.bind(console);
    console.log = () => undefined;

    // A warm-up round lets both processes and the engines settle before anything is measured.
    await round(server, sqlJs, 0);
    const rounds: Round[] = [];
    for (let i = 1; i <= ROUNDS; i++) rounds.push(await round(server, sqlJs, i));
    const m = (k: keyof Round) => median(rounds.map((r) => r[k]));

    const rows = m('rows');
    say(`first sync of the demo parent (${CHILDREN.length} children): ${rows} rows written, ${(m('bytes') / 1e6).toFixed(1)} MB of replies`);
    say(`median of ${ROUNDS} rounds (server in its own process, sql.js in memory):`);
    const line = (label: string, ms: number, note = '') => say(`  ${label.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms${note}`);
    line('server handling (both requests)', m('server'));
    line('transfer (request time less handling)', m('transfer'));
    line('local writes (replies to last statement)', m('local'), `  ${(rows / (m('local') / 1000)).toFixed(0).padStart(8)} rows/s`);
    line('until both replies had arrived (wall)', m('arrived'));
    line('raw bulk insert of the same rows', m('bulk'), `  ${(rows / (m('bulk') / 1000)).toFixed(0).padStart(8)} rows/s`);
    line('whole sync as it runs (overlapping)', m('total'));
    say(`local writes / raw bulk insert = ${(m('local') / m('bulk')).toFixed(2)}`);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
