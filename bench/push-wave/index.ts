// A push to the whole school at once: every parent's phone wakes within the window and syncs each of its
// children, the arrivals spread over the window at random (an open loop: no phone waits for another's reply).
// A tenth of the phones were reinstalled and sync from nothing (every mark 0); the rest hold yesterday's
// marks, so their syncs bring this morning's message and gate record. Meanwhile the office writes a message
// to the whole school every 10 s, from a connection of its own to the same database (the school's office system
// beside the server), or with BENCH_OFFICE=server on the server's main thread, as its fixtures interface would.
// Each wave reports the typical and the first syncs' p50 and p99, timed from
// the moment each phone was due, and the longest stall of the server's event loop (monitorEventLoopDelay).
//   tsx bench/push-wave/index.ts [parents children classes days]     (default: 1000 1500 50 190)
// Settings: BENCH_ROUNDS (3 waves), BENCH_WINDOW seconds of arrivals (10), BENCH_FIRST share of reinstalled
// phones (0.1), BENCH_THREADS of the phones (4), BENCH_SERVER_ARGS for the server's node.
import { ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { median, officeMessage, Phone, schoolMorning, ServerProcess, spread, startServer } from '../support/phones.js';
import { random } from '../../server/src/seed/school-year.js';
import { openSchoolDb, sizeFromArgs } from '../support/school.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WINDOW = Number(process.env.BENCH_WINDOW ?? 10) * 1000;
const FIRST = Number(process.env.BENCH_FIRST ?? 0.1);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const OFFICE_EVERY = 10_000;
const OFFICE_IN_SERVER = process.env.BENCH_OFFICE === 'server';
const GOAL = { typicalP99: 50, firstP99: 1000, stall: 20 };

const size = sizeFromArgs(process.argv.slice(2));

interface Sync {
  first: boolean;
  ms: number;
  bytes: number;
}

interface Wave {
  typical: { p50: number; p99: number; n: number; kB: number };
  first: { p50: number; p99: number; n: number; kB: number };
  /** The server's longest event-loop stall during the wave, and the longest beside its own office writes, ms. */
  stall: number;
  besideOffice: number;
  /** An idle process's longest stall over the same wave, ms: what the machine's scheduler alone causes. */
  idle: number;
  /** The latest any phone woke after its moment, ms: the load generator keeping up. */
  lag: number;
  /** The office's writes during the wave, ms each. */
  office: number[];
  seconds: number;
}

function summary(syncs: Sync[]) {
  const ms = syncs.map((s) => s.ms).sort((a, b) => a - b);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))];
  return {
    p50: at(0.5),
    p99: at(0.99),
    n: ms.length,
    kB: syncs.reduce((n, s) => n + s.bytes, 0) / Math.max(1, syncs.length) / 1024,
  };
}

function ask(w: Worker, message: object): Promise<{ syncs: Sync[]; lag: number }> {
  return new Promise((resolve, reject) => {
    w.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    w.postMessage(message);
  });
}

/** One wave over `phones`: each due at a random moment of the window, a share of them from nothing. */
/** The longest stall of the idle process since the last ask, ms. */
function idleStall(idle: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    idle.once('message', (m: { maxMs: number }) => resolve(m.maxMs));
    idle.send('read');
  });
}

async function wave(
  server: ServerProcess,
  idle: ChildProcess,
  office: () => Promise<number>,
  workers: Worker[],
  phones: Phone[],
  seed: number,
  window: number,
): Promise<Wave> {
  const r = random(seed);
  const plan = phones.map((p) => {
    const first = r() < FIRST;
    return { at: r() * window, first, bodies: first ? p.first : p.typical };
  });
  await Promise.all([server.bench('loop'), idleStall(idle)]);
  const startAt = Date.now() + 200;
  const writes: Promise<number>[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let t = OFFICE_EVERY / 2; t < window; t += OFFICE_EVERY)
    timers.push(setTimeout(() => writes.push(office()), startAt + t - Date.now()));
  const done = await Promise.all(
    workers.map((w, i) => ask(w, { startAt, phones: plan.filter((_, n) => n % workers.length === i) })),
  );
  timers.forEach(clearTimeout);
  const seconds = (Date.now() - startAt) / 1000;
  const [loop, idleMs] = await Promise.all([
    server.bench<{ maxMs: number; besideOfficeMs: number }>('loop'),
    idleStall(idle),
  ]);
  const syncs = done.flatMap((d) => d.syncs);
  return {
    typical: summary(syncs.filter((s) => !s.first)),
    first: summary(syncs.filter((s) => s.first)),
    stall: loop.maxMs,
    besideOffice: loop.besideOfficeMs,
    idle: idleMs,
    lag: Math.max(...done.map((d) => d.lag)),
    office: await Promise.all(writes),
    seconds,
  };
}

async function main(): Promise<void> {
  const { dataDir, phones } = await schoolMorning(size);
  const server = await startServer(dataDir);
  const officeDb = openSchoolDb(dataDir);
  const idle = fork(path.join(here, 'idle-process.mjs'));
  let written = 0;
  const office = OFFICE_IN_SERVER
    ? () => server.bench<{ ms: number }>('office').then((o) => o.ms)
    : async () => officeMessage(officeDb, ++written);
  const workers = Array.from(
    { length: THREADS },
    () => new Worker(path.join(here, 'wave-worker.mjs'), { workerData: { port: server.port } }),
  );
  const waves: Wave[] = [];
  try {
    const children = phones.reduce((n, p) => n + p.typical.length, 0);
    console.log(
      `${size.parents} parents, ${children} children in ${size.classes} classes, ${size.days} school days; ` +
        `${ROUNDS} waves of ${WINDOW / 1000} s, ${FIRST * 100} % of the phones syncing from nothing, ` +
        `the office writing ${OFFICE_IN_SERVER ? "on the server's main thread" : 'beside the server'}`,
    );
    // The server has been up all morning: its compilers and page cache warm before anything counts.
    await wave(server, idle, office, workers, phones.slice(0, Math.ceil(phones.length / 4)), 1, 2000);
    for (let round = 1; round <= ROUNDS; round++) {
      const w = await wave(server, idle, office, workers, phones, 1000 + round, WINDOW);
      waves.push(w);
      console.log(
        `  wave ${round}  typical p50 ${w.typical.p50.toFixed(1)} p99 ${w.typical.p99.toFixed(1)} ms (${w.typical.n}, ${w.typical.kB.toFixed(1)} kB)` +
          `  first p50 ${w.first.p50.toFixed(0)} p99 ${w.first.p99.toFixed(0)} ms (${w.first.n}, ${w.first.kB.toFixed(0)} kB)` +
          `  longest stall ${w.stall.toFixed(1)} ms${OFFICE_IN_SERVER ? ` (${w.besideOffice.toFixed(1)} beside the office)` : ''}, idle process ${w.idle.toFixed(1)} ms  office ${w.office.map((ms) => ms.toFixed(1)).join(', ')} ms` +
          `  phones late by up to ${w.lag.toFixed(1)} ms, ${w.seconds.toFixed(1)} s`,
      );
    }
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await server.stop();
    officeDb.close();
    idle.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const col = (f: (w: Wave) => number, digits: number) => spread(waves.map(f), digits);
  console.log(`\nmedian (min–max) of ${ROUNDS} waves, ms:`);
  console.log(
    `| typical p50 | typical p99 | first p50 | first p99 | longest stall |${OFFICE_IN_SERVER ? ' beside the office |' : ''} idle process's | office write | syncs (first) | reply kB typical / first |`,
  );
  console.log(`|---|---|---|---|---|${OFFICE_IN_SERVER ? '---|' : ''}---|---|---|---|`);
  console.log(
    `| ${col((w) => w.typical.p50, 1)} | ${col((w) => w.typical.p99, 1)} | ${col((w) => w.first.p50, 0)} | ${col((w) => w.first.p99, 0)} | ${col((w) => w.stall, 1)} |${OFFICE_IN_SERVER ? ` ${col((w) => w.besideOffice, 1)} |` : ''} ${col((w) => w.idle, 1)} | ${col((w) => median(w.office), 1)} | ${median(waves.map((w) => w.typical.n + w.first.n))} (${median(waves.map((w) => w.first.n))}) | ${median(waves.map((w) => w.typical.kB)).toFixed(1)} / ${median(waves.map((w) => w.first.kB)).toFixed(0)} |`,
  );
  const m = {
    typical: median(waves.map((w) => w.typical.p99)),
    first: median(waves.map((w) => w.first.p99)),
    stall: median(waves.map((w) => w.stall)),
    besideOffice: median(waves.map((w) => w.besideOffice)),
  };
  const verdict = (v: number, goal: number) =>
    `${v.toFixed(1)} ms (goal at most ${goal}): ${v <= goal ? 'met' : 'missed'}`;
  console.log(`typical p99 ${verdict(m.typical, GOAL.typicalP99)}`);
  console.log(`first-sync p99 ${verdict(m.first, GOAL.firstP99)}`);
  console.log(`longest event-loop stall ${verdict(m.stall, GOAL.stall)}`);
  if (OFFICE_IN_SERVER)
    console.log(`longest event-loop stall beside the office's writes ${verdict(m.besideOffice, GOAL.stall)}`);
  console.log(`an idle process's longest stall over the same waves: ${median(waves.map((w) => w.idle)).toFixed(1)} ms`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
