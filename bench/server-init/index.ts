// The school server under many parents syncing at once, on a generated school of a real size with one school
// year of records. The server runs in a process of its own; this process is the load generator (threads of its
// own, so it has room to spare), over keep-alive connections that are all open before the clock starts. Three
// kinds of request, side by side in each round:
//   typical sync  the phone's marks are current and the morning brought a message and the day's gate record;
//   first sync    every mark 0 (a new phone);
//   trivial       a fixed small JSON from the same server, the yardstick.
// Each at 10, 50 and 100 parents in flight: requests per second, p50 and p99, the server's CPU time per request
// and the requests one core of it answers. Figures are the median (and the spread) of the rounds; the ratios are
// taken within each round, so the noise of a shared machine cancels.
//   tsx bench/server-init/index.ts [parents children classes days]     (default: 1000 1500 50 190)
// Settings: BENCH_ROUNDS (3), BENCH_SECONDS per figure (3; a first sync gets twice as long), BENCH_THREADS of
// the load generator (4), BENCH_KINDS to run some kinds only, BENCH_SERVER_ARGS for the server's node (--cpu-prof).
// BENCH_AGAINST_DAYS=48 runs instead the typical and the first sync of this school against the same school with
// a year of 48 school days, in turns: how each grows with the year's records.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { median, schoolMorning, spread, startServer } from '../support/phones.js';
import { sizeFromArgs } from '../support/school.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const LEVELS = [10, 50, 100];
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const KINDS = (process.env.BENCH_KINDS?.split(',') ?? ['trivial', 'typical', 'first']) as [
  'trivial',
  'typical',
  'first',
];
type Kind = (typeof KINDS)[number];

const size = sizeFromArgs(process.argv.slice(2));
const GOAL = { perCore: 10_000, p99: 25 };
/** Requests per second of the server's CPU time: what one core of it answers. */
const perCore = (f: Figure) => 1e6 / f.cpu;

// ---------------------------------------------------------------- the load generator

interface Request {
  path: string;
  body: string;
}

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  /** The server's CPU time per request, µs. */
  cpu: number;
}

/** Threads that send the requests, so the generator has room to spare when the server answers fast. */
class Load {
  private readonly workers: Worker[];

  constructor(
    private readonly port: number,
    requests: Record<Kind, Request[]>,
  ) {
    this.workers = Array.from(
      { length: THREADS },
      (_, i) => new Worker(path.join(here, 'load-worker.mjs'), { workerData: { port, requests, offset: i * 97 } }),
    );
  }

  private ask(w: Worker, message: object): Promise<any> {
    return new Promise((resolve, reject) => {
      w.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)));
      w.postMessage(message);
    });
  }

  /** `inFlight` parents, each sending its next request as soon as its reply has arrived, for `seconds`. */
  async measure(kind: Kind, inFlight: number, seconds: number): Promise<Figure> {
    const share = (i: number) => Math.floor(inFlight / THREADS) + (i < inFlight % THREADS ? 1 : 0);
    const used = this.workers.filter((_, i) => share(i) > 0);
    await Promise.all(used.map((w, i) => this.ask(w, { warm: true, kind, inFlight: share(i) })));
    const cpuBefore = await this.serverCpu();
    const startAt = Date.now() + 20;
    const done = await Promise.all(used.map((w, i) => this.ask(w, { startAt, seconds, inFlight: share(i) })));
    const cpu = (await this.serverCpu()) - cpuBefore;
    const latencies = done.flatMap((d) => d.latencies as number[]).sort((a, b) => a - b);
    const wall = Math.max(...done.map((d) => d.finished)) - startAt;
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    const bytes = done.reduce((n, d) => n + d.bytes, 0) / latencies.length;
    return { rps: latencies.length / (wall / 1000), p50: at(0.5), p99: at(0.99), bytes, cpu: cpu / latencies.length };
  }

  private async serverCpu(): Promise<number> {
    const r = await fetch(`http://127.0.0.1:${this.port}/api/bench/cpu`);
    return ((await r.json()) as { us: number }).us;
  }

  close(): Promise<unknown> {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

// ---------------------------------------------------------------- the run

interface Running {
  load: Load;
  stop(): Promise<void>;
}

/** A copy of the school of this size, its sessions, its marks and its morning, its server and a load generator. */
async function startSchool(of: typeof size): Promise<Running> {
  const { dataDir, phones } = await schoolMorning(of);
  const server = await startServer(dataDir);
  const sync = (list: string[]) => list.map((body) => ({ path: '/api/parent/profile/init', body }));
  const bodies: Record<Kind, Request[]> = {
    typical: sync(phones.flatMap((p) => p.typical)),
    first: sync(phones.flatMap((p) => p.first)),
    trivial: phones.flatMap((p) => p.typical).map((body) => ({ path: '/api/bench/trivial', body })),
  };
  const load = new Load(server.port, bodies);
  return {
    load,
    stop: async () => {
      await load.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The same school with a shorter year beside the full one, in turns within each round: the typical sync's
 * cost should not move with the year's records, the first sync's grows with them.
 */
async function yearGrowth(shortDays: number): Promise<void> {
  const short = { ...size, days: shortDays };
  const [full, part] = [await startSchool(size), await startSchool(short)];
  const runs: Record<string, Figure[]> = {};
  try {
    for (const s of [full, part]) for (const kind of ['typical', 'first'] as const) await s.load.measure(kind, 50, 1);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const kind of ['typical', 'first'] as const) {
        for (const [name, s] of [
          ['full', full],
          ['short', part],
        ] as const) {
          const f = await s.load.measure(kind, 100, kind === 'first' ? SECONDS * 2 : SECONDS);
          (runs[`${kind} ${name}`] ??= []).push(f);
          console.log(
            `  round ${round}  ${kind.padEnd(8)} ${name === 'full' ? size.days : shortDays} school days  ${f.rps.toFixed(0).padStart(6)} req/s  p99 ${f.p99.toFixed(2)} ms  ${(f.bytes / 1024).toFixed(1)} kB`,
          );
        }
      }
    }
  } finally {
    await full.stop();
    await part.stop();
  }
  console.log(`\n${size.days} against ${shortDays} school days, 100 in flight, median (min–max) of ${ROUNDS} rounds:`);
  console.log(
    `| request | reply kB (${size.days} / ${shortDays} days) | req/s ${size.days} days | req/s ${shortDays} days | req/s ${size.days} ÷ ${shortDays} days | p99 ${size.days} ÷ ${shortDays} days |`,
  );
  console.log('|---|---|---|---|---|---|');
  for (const kind of ['typical', 'first']) {
    const a = runs[`${kind} full`];
    const b = runs[`${kind} short`];
    console.log(
      `| ${kind} | ${(median(a.map((f) => f.bytes)) / 1024).toFixed(1)} / ${(median(b.map((f) => f.bytes)) / 1024).toFixed(1)} | ${spread(
        a.map((f) => f.rps),
        0,
      )} | ${spread(
        b.map((f) => f.rps),
        0,
      )} | ${spread(
        a.map((f, i) => f.rps / b[i].rps),
        2,
      )} | ${spread(
        a.map((f, i) => f.p99 / b[i].p99),
        2,
      )} |`,
    );
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_AGAINST_DAYS) return yearGrowth(Number(process.env.BENCH_AGAINST_DAYS));
  const school = await startSchool(size);
  const load = school.load;
  const results: Record<string, Figure[]> = {};
  try {
    console.log(
      `${size.parents} parents, ${size.children} children in ${size.classes} classes, ${size.days} school days; ${ROUNDS} rounds of ${SECONDS} s per figure`,
    );
    // Both processes warm (the engines' compilers, the page cache) before anything counts.
    for (const kind of KINDS) await load.measure(kind, 50, 1);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const level of LEVELS) {
        for (const kind of KINDS) {
          const f = await load.measure(kind, level, kind === 'first' ? SECONDS * 2 : SECONDS);
          (results[`${kind} ${level}`] ??= []).push(f);
          console.log(
            `  round ${round}  ${kind.padEnd(8)} ${String(level).padStart(3)} in flight  ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  ${(f.bytes / 1024).toFixed(1)} kB  ${f.cpu.toFixed(0)} µs CPU`,
          );
        }
      }
    }
  } finally {
    await school.stop();
  }

  console.log(`\nmedian (min–max) of ${ROUNDS} rounds:`);
  console.log(
    "| in flight | request | req/s | p50 ms | p99 ms | reply kB | req/s ÷ trivial | p99 ÷ trivial | server CPU µs/req | req/s per core | trivial's CPU ÷ this |",
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const level of LEVELS) {
    const trivial = results[`trivial ${level}`];
    for (const kind of KINDS) {
      const fs_ = results[`${kind} ${level}`];
      const rps = spread(
        fs_.map((f) => f.rps),
        0,
      );
      const ratio =
        kind === 'trivial'
          ? '1'
          : spread(
              fs_.map((f, i) => f.rps / trivial[i].rps),
              3,
            );
      const p99r =
        kind === 'trivial'
          ? '1'
          : spread(
              fs_.map((f, i) => f.p99 / trivial[i].p99),
              2,
            );
      const cpu = spread(
        fs_.map((f) => f.cpu),
        0,
      );
      const cpuRatio =
        kind === 'trivial'
          ? '1'
          : spread(
              fs_.map((f, i) => trivial[i].cpu / f.cpu),
              3,
            );
      console.log(
        `| ${level} | ${kind} | ${rps} | ${spread(
          fs_.map((f) => f.p50),
          2,
        )} | ${spread(
          fs_.map((f) => f.p99),
          2,
        )} | ${(median(fs_.map((f) => f.bytes)) / 1024).toFixed(1)} | ${ratio} | ${p99r} | ${cpu} | ${spread(
          fs_.map(perCore),
          0,
        )} | ${cpuRatio} |`,
      );
    }
  }
  const typical = results['typical 100'];
  if (!typical) return;
  const core = median(typical.map(perCore));
  const p99 = median(typical.map((f) => f.p99));
  console.log(
    `\ntypical sync at 100 in flight: ${core.toFixed(0)} req/s per core of the server (goal at least ${GOAL.perCore}): ${core >= GOAL.perCore ? 'met' : 'missed'}; p99 ${p99.toFixed(2)} ms (goal at most ${GOAL.p99}): ${p99 <= GOAL.p99 ? 'met' : 'missed'}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
