// One parent's phone syncing with the school server, with the app's own services (sql.js, fetch) against the
// server in a process of its own over a generated school of a real size (one school year of records). Timed
// apart, each in several rounds:
//   first sync    a new phone (every mark 0): every child's reply, the local writes, and the browser build's
//                 saving of the database copy (sql.js exported and stored, as it is written to IndexedDB);
//   typical sync  the same phone the next morning (a message and the day's gate record), and once more with
//                 nothing new, each with its saving of the copy;
//   downloads     the photos and attachments the first sync fetches, sent only once the sync's writes and
//                 saving are done, and timed on their own;
//   on a phone    the calls of a first and a typical sync across the native SQLite plugin's bridge (counted, not
//                 timed: the plugin's stand-in runs on sql.js), each of which costs a phone far more than a row.
// The local writes of the first sync are set against the raw bulk insert of the same rows (bench/db-ingest).
//   tsx bench/sync/index.ts [parents children classes days]     (default: 1000 1500 50 190)
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import type { Database, SqlJsStatic } from 'sql.js';
import { Config } from '../../src/app/app.config';
import { AppClient, makeAppClient } from '../../src/integration/testing/app-client';
import { SnapshotStore, SqlJsEngine } from '../../src/platform/web/sqljs-engine';
import { SqlJsPort } from '../../src/platform/web/sqljs-port';
import type { SqlValue } from '../../src/platform/sqlite';
import { PreferencesApi, PreferencesStore } from '../../src/platform/capacitor/preferences-store';
import { BridgeConnection, BridgePort } from '../../src/testing/bridge-sqlite';
import { loadNodeSqlJs } from '../../src/testing/sqljs';
import { YEAR_SCHOOL } from '../../server/src/seed/school-year';
import { removeOnExit, stopOnExit } from '../support/children';
import { BENCH_SCHOOL, PASSWORD, schoolCopy, sizeFromArgs } from '../support/school';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const INIT = 'parent/profile/init';
const WRITES_GOAL = 1.3;
// The first parent of the generated school has three children (the school's first, its 1,001st and 1,401st).
const TEL = YEAR_SCHOOL.tel(0);
const size = sizeFromArgs(process.argv.slice(2));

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
      SEED: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const kept = stopOnExit(() => child.kill());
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
      else if (entry.msg === 'request completed')
        times.push({ url: urls.get(entry.reqId) ?? '', ms: entry.responseTime });
    });
  });
  return {
    baseUrl: (await address) + '/',
    handled: (url) => times.filter((t) => t.url === url).map((t) => t.ms),
    stop: () =>
      new Promise((resolve) => {
        kept();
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

/** The next morning at school: a message to everyone and a gate record of each of the parent's children. */
let morningDay = 0;
async function morning(baseUrl: string, children: number[]): Promise<void> {
  const payDate = new Date(Date.now() + ++morningDay * 86_400_000).toISOString().slice(0, 10);
  await post(baseUrl, 'fixtures/create-message', {
    schoolId: BENCH_SCHOOL,
    groupIds: [YEAR_SCHOOL.allGroup],
    title: `Morning ${morningDay}`,
    content: '<p>Good morning</p>',
  });
  for (const studentId of children)
    await post(baseUrl, 'fixtures/attendance', {
      schoolId: BENCH_SCHOOL,
      studentId,
      payDate,
      status: 1,
      inTime: '07:50:00',
    });
}

// ---------------------------------------------------------------- the app side

/** Stands in for IndexedDB: each copy is kept as bytes of its own (as a structured clone is) in a file. */
class FileSnapshots implements SnapshotStore {
  saves: { ms: number; bytes: number }[] = [];
  constructor(private readonly dir: string) {}
  async load(name: string): Promise<Uint8Array | null> {
    const f = path.join(this.dir, name);
    return fs.existsSync(f) ? new Uint8Array(fs.readFileSync(f)) : null;
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    const t0 = performance.now();
    await fs.promises.writeFile(path.join(this.dir, name), bytes.slice());
    this.saves.push({ ms: performance.now() - t0, bytes: bytes.length });
  }
}

type Statement = { sql: string; params: SqlValue[] };
const WRITES = /^\s*(INSERT|REPLACE)\b/i;
const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/**
 * Counts the database's jobs in flight, so the bench knows when writing is done, and keeps every statement that
 * reached the connection (writes, the questions' deletes, the recounts and list reads) for the raw replay. The
 * lists are kept as they were handed over and read out only after the timed window, so the bookkeeping adds next
 * to nothing to the app's own time.
 */
function watchDatabase(sqlite: SqlJsPort): {
  pending: () => number;
  /** A mark of how far the connection has come, for `since`. */
  mark: () => number;
  /** The statements that reached the connection after `mark`, in order. */
  since: (mark: number) => Statement[];
} {
  const conn = sqlite.open(Config.db.name) as unknown as Record<string, (...args: any[]) => Promise<unknown>>;
  const jobs: { sql: string; params?: SqlValue[] }[][][] = [];
  let pending = 0;
  const wrap = (verb: string, units: (...args: any[]) => { sql: string; params?: SqlValue[] }[][]) => {
    const original = conn[verb].bind(conn);
    conn[verb] = (...args: any[]) => {
      jobs.push(units(...args));
      pending++;
      return original(...args).finally(() => pending--);
    };
  };
  wrap('run', (sql: string, params?: SqlValue[]) => [[{ sql, params }]]);
  wrap('batch', (list: Statement[]) => [list]);
  wrap('each', (units: Statement[][]) => units);
  return {
    pending: () => pending,
    mark: () => jobs.length,
    since: (mark) =>
      jobs
        .slice(mark)
        .flat(2)
        .map(({ sql, params }) => ({ sql, params: params ?? [] })),
  };
}

/**
 * The CPU time of this process so far, ms: on a busy machine it moves much less than the time on the clock,
 * which counts the turns other processes took.
 */
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/** Time spent taking copies of the database (the sql.js export), which the window of the local writes holds. */
let copyMs = 0;
let copyCpu = 0;
const takeCopy = SqlJsEngine.prototype.persist;
SqlJsEngine.prototype.persist = function (this: SqlJsEngine): void {
  const t0 = performance.now();
  const c0 = cpuMs();
  takeCopy.call(this);
  copyMs += performance.now() - t0;
  copyCpu += cpuMs() - c0;
};

const nextTurn = () => new Promise((r) => setImmediate(r));

/** Until no statement is in flight at the end of a turn (a write's follow-up writes are issued within it). */
async function drained(watch: { pending: () => number }): Promise<void> {
  for (let idle = 0; idle < 2;) {
    await nextTurn();
    idle = watch.pending() === 0 ? idle + 1 : 0;
  }
}

interface Phone {
  client: AppClient;
  sqlite: SqlJsPort;
  snapshots: FileSnapshots;
  watch: ReturnType<typeof watchDatabase>;
  children: number[];
  /** Every reply, in the order they arrived. */
  fetched: Fetched[];
}

interface Fetched {
  url: string;
  ms: number;
  bytes: number;
}

const isDownload = (f: Fetched) => f.url.startsWith('/files/');

/** fetch that notes how long each reply took and how many bytes it carried. */
function timedFetch(log: Fetched[]): typeof fetch {
  return (async (input: any, init?: RequestInit) => {
    const t0 = performance.now();
    const res = await fetch(input, init);
    const body = await res.arrayBuffer();
    log.push({ url: new URL(String(input)).pathname, ms: performance.now() - t0, bytes: body.byteLength });
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  }) as typeof fetch;
}

async function newPhone(baseUrl: string, n: number): Promise<Phone> {
  const dir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-phone-')));
  const snapshots = new FileSnapshots(dir);
  const sqlite = new SqlJsPort(loadNodeSqlJs, snapshots);
  const fetched: Fetched[] = [];
  const client = await makeAppClient({ baseUrl, deviceId: `bench-phone-${n}`, fetchFn: timedFetch(fetched), sqlite });
  // Parent and children stored as after a sign-in, but no rows yet: the sync is timed on its own.
  const reply = await client.signIn(YEAR_SCHOOL.areaCode, TEL, PASSWORD, { saveRows: false, sync: false });
  if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
  await client.settle();
  await sqlite.whenSaved(Config.db.name);
  snapshots.saves = [];
  const children = (reply['user'].students as { id: number }[]).map((s) => s.id);
  return { client, sqlite, snapshots, watch: watchDatabase(sqlite), children, fetched };
}

interface Timed {
  /** From the start of the run until every reply had fully arrived. */
  arrived: number;
  server: number;
  /** From the replies' release to the last statement. */
  writes: number;
  /** The CPU time of `writes`, and of its copies. */
  writesCpu: number;
  copyCpu: number;
  /** Of `writes`, the time taken by copies of the database. */
  copy: number;
  /** From the last statement until the copy was stored. */
  save: number;
  saves: number;
  total: number;
  bytes: number;
  rows: number;
  /** What reached the database, in order: the rows, the questions' deletes, the recounts and reads. */
  statements: Statement[];
}

/** One run of the sync: replies held until all have arrived, then written, then the copy saved. */
async function timedSync(server: Server, phone: Phone): Promise<Timed> {
  const { client, watch } = phone;
  const before = {
    handled: server.handled(`/api/${INIT}`).length,
    replies: client.transport.replies.length,
    fetched: phone.fetched.length,
    jobs: watch.mark(),
  };
  const gate = client.transport.hold(INIT);
  const t0 = performance.now();
  client.user.init();
  while (gate.held() < phone.children.length) await nextTurn();
  const tArrived = performance.now();
  // The replies' bodies are let go before the writes, as the app lets them go once handled: kept here, they would
  // be live through the writes, and each collection of young objects would copy them. Their size is taken as they
  // arrived: turning them back into text here would fill the young objects' space just before the writes.
  client.transport.replies.splice(before.replies);
  const bytes = phone.fetched
    .slice(before.fetched)
    .filter((f) => f.url.endsWith(INIT))
    .reduce((n, f) => n + f.bytes, 0);
  const copyBefore = copyMs;
  const copyCpuBefore = copyCpu;
  gate.release();
  const tRelease = performance.now();
  const cRelease = cpuMs();
  await drained(watch);
  const tWritten = performance.now();
  const cWritten = cpuMs();
  const copy = copyMs - copyBefore;
  await phone.sqlite.whenSaved(Config.db.name);
  const tSaved = performance.now();
  while (server.handled(`/api/${INIT}`).length < before.handled + phone.children.length)
    await new Promise((r) => setTimeout(r, 5));
  const saves = phone.snapshots.saves.splice(0);
  const statements = watch.since(before.jobs);
  return {
    arrived: tArrived - t0,
    server: server
      .handled(`/api/${INIT}`)
      .slice(before.handled)
      .reduce((a, b) => a + b, 0),
    writes: tWritten - tRelease,
    writesCpu: cWritten - cRelease,
    copyCpu: copyCpu - copyCpuBefore,
    copy,
    save: tSaved - tWritten,
    saves: saves.length,
    total: tSaved - t0 - (tRelease - tArrived),
    bytes,
    rows: statements.filter((st) => WRITES.test(st.sql)).length,
    statements,
  };
}

/**
 * The raw bulk insert of bench/db-ingest over the same schema and indexes: the statements the sync sent to the
 * database (its rows, the questions' deletes, the recounts and reads), in their order, each prepared once, in one
 * transaction, with nothing around them.
 */
function bulkInsert(sqlJs: SqlJsStatic, statements: Statement[]): { ms: number; cpu: number } {
  const db = new sqlJs.Database();
  for (const sql of [...Config.db.DB_V1, ...Config.db.indexes]) db.run(sql);
  const list = statements.filter((s) => !CONTROL.test(s.sql) && s.sql !== 'SELECT 0');
  const t0 = performance.now();
  const c0 = cpuMs();
  const prepared = new Map<string, ReturnType<Database['prepare']>>();
  db.run('BEGIN');
  for (const { sql, params } of list) {
    let stmt = prepared.get(sql);
    if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
    stmt.bind(params);
    while (stmt.step()) stmt.get();
    stmt.reset();
  }
  db.run('COMMIT');
  const ms = performance.now() - t0;
  const cpu = cpuMs() - c0;
  for (const stmt of prepared.values()) stmt.free();
  db.close();
  return { ms, cpu };
}

/**
 * A phone whose database and stored records are the phone adapters' (over stand-ins of the plugins): the calls
 * across the bridge of its first and next-morning syncs.
 */
async function bridgeCalls(baseUrl: string): Promise<{ first: string; typical: string; rows: number }> {
  const conn = await BridgeConnection.create();
  const records = new Map<string, string>();
  const prefs: PreferencesApi = {
    keys: async () => ({ keys: [...records.keys()] }),
    get: async ({ key }) => ({ value: records.get(key) ?? null }),
    set: async ({ key, value }) => {
      conn.calls.push('preference');
      records.set(key, value);
    },
    remove: async ({ key }) => {
      conn.calls.push('preference');
      records.delete(key);
    },
    clear: async () => records.clear(),
  };
  const client = await makeAppClient({
    baseUrl,
    deviceId: 'bench-phone-bridge',
    sqlite: new BridgePort(Promise.resolve(conn)),
    store: await PreferencesStore.hydrate(prefs),
  });
  const reply = await client.signIn(YEAR_SCHOOL.areaCode, TEL, PASSWORD, { saveRows: false, sync: false });
  if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
  await client.settle();
  const counted = async () => {
    const before = conn.calls.length;
    await client.sync();
    const calls = conn.calls.slice(before);
    const byCall = new Map<string, number>();
    for (const c of calls) byCall.set(c, (byCall.get(c) ?? 0) + 1);
    return `${calls.length} (${[...byCall].map(([call, n]) => `${call} ${n}`).join(', ')})`;
  };
  const first = await counted();
  const rows = (await client.db.count('homework')) ?? 0;
  await morning(
    baseUrl,
    (reply['user'].students as { id: number }[]).map((s) => s.id),
  );
  return { first, typical: await counted(), rows };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits = 1) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function main(): Promise<void> {
  const dataDir = await schoolCopy(size);
  const server = await startServer(dataDir);
  const sqlJs = await loadNodeSqlJs();
  // The services' own log lines (one per reply) would bury the results; errors still show.
  const say = console.log.bind(console);
  console.log = () => undefined;
  try {
    const first: Timed[] = [];
    const typical: Timed[] = [];
    const quiet: Timed[] = [];
    const downloads: { ms: number; files: number; bytes: number }[] = [];
    const bulk: { ms: number; cpu: number }[] = [];
    const bulkRows: { ms: number; cpu: number }[] = [];
    // Round 0 warms both processes and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const phone = await newPhone(server.baseUrl, round);
      // The photos and attachments, and the notices' resolve that each reply sets off, are sent only once the
      // writes and the saving are done: in Node a request's client side runs on the same thread as the writes (in
      // the app it is the browser's), and the downloads are then timed on their own.
      const apart = ['.png', '.pdf', 'notice/resolve'].map((ext) => phone.client.transport.hold(ext, { unsent: true }));
      const f = await timedSync(server, phone);
      const d0 = performance.now();
      for (const gate of apart) gate.release();
      await phone.client.settle();
      await phone.sqlite.whenSaved(Config.db.name);
      const files = phone.fetched.filter(isDownload);
      const d = { ms: performance.now() - d0, files: files.length, bytes: files.reduce((n, x) => n + x.bytes, 0) };
      phone.snapshots.saves = [];
      const b = bulkInsert(sqlJs, f.statements);
      const bRows = bulkInsert(
        sqlJs,
        f.statements.filter((st) => WRITES.test(st.sql)),
      );
      await morning(server.baseUrl, phone.children);
      const t = await timedSync(server, phone);
      await phone.client.settle();
      const q = await timedSync(server, phone);
      if (round === 0) continue;
      first.push(f);
      downloads.push(d);
      bulk.push(b);
      bulkRows.push(bRows);
      typical.push(t);
      quiet.push(q);
    }
    if (median(first.map((f) => f.rows)) < 1000)
      throw new Error(`the first sync wrote too little (${median(first.map((f) => f.rows))} rows)`);
    say(
      `the first parent's children (three) of a school of ${size.parents} parents and ${size.children} children, ${size.days} school days; median (min–max) of ${ROUNDS} rounds, ms`,
    );
    say(
      '| sync | replies kB | rows written | server handling | replies arrived | local writes (and taking the copy) | copy stored (saves) | sync total |',
    );
    say('|---|---|---|---|---|---|---|---|');
    for (const [name, runs] of [
      ['first', first],
      ['typical', typical],
      ['nothing new', quiet],
    ] as const) {
      say(
        `| ${name} | ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} | ${median(runs.map((r) => r.rows))} | ${spread(runs.map((r) => r.server))} | ${spread(runs.map((r) => r.arrived))} | ${spread(runs.map((r) => r.writes))} | ${spread(runs.map((r) => r.save))} (${median(runs.map((r) => r.saves))}) | ${spread(runs.map((r) => r.total))} |`,
      );
    }
    say(
      `downloads after the first sync, apart: ${median(downloads.map((d) => d.files))} files, ${(median(downloads.map((d) => d.bytes)) / 1024).toFixed(0)} kB, ${spread(downloads.map((d) => d.ms))} ms`,
    );
    // The raw inserts take no copy: the goal is judged on the local writes without it; the ratio with it beside.
    const toRows = first.map((f, i) => (f.writes - f.copy) / bulkRows[i].ms);
    const ms = (list: { ms: number }[]) => list.map((b) => b.ms);
    say(`taking the copy within the first sync's local writes: ${spread(first.map((f) => f.copy))} ms`);
    say(
      `local writes of the first sync (without taking the copy) / raw bulk insert of its rows alone: ${spread(toRows, 2)} ` +
        `(bulk ${spread(ms(bulkRows))} ms; goal: within ${WRITES_GOAL}x) ${median(toRows) <= WRITES_GOAL ? 'met' : 'NOT met'}`,
    );
    say(
      `  with taking the copy: ${spread(
        first.map((f, i) => f.writes / bulkRows[i].ms),
        2,
      )}; in CPU time of this process, without it (less moved by other work on the machine): ${spread(
        first.map((f, i) => (f.writesCpu - f.copyCpu) / bulkRows[i].cpu),
        2,
      )}`,
    );
    say(
      `  / raw bulk insert of the same statements (rows, questions' deletes, recounts): ${spread(
        first.map((f, i) => (f.writes - f.copy) / bulk[i].ms),
        2,
      )} (bulk ${spread(ms(bulk))} ms)`,
    );
    say(
      `a sync with nothing new: ${median(quiet.map((q) => q.rows))} rows written, ${median(quiet.map((q) => q.saves))} copies stored (goal: none)`,
    );
    const phone = await bridgeCalls(server.baseUrl);
    if (phone.rows === 0) throw new Error('the first sync on the phone driver wrote no homework');
    say(
      `on a phone, calls across the bridge to the native side (SQLite, stored records): first sync ${phone.first}; typical sync ${phone.typical}`,
    );
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
