// The school server of the benchmarks, in a process of its own: the real app over the given data folder, plus a
// few routes of the benchmarks' own. Prints its address when listening.
//   /api/bench/trivial   a fixed small JSON through the same stack, the yardstick;
//   /api/bench/cpu       the server's own CPU time so far (µs): read before and after a figure, CPU per request
//                        shows the cost of a request even while other work on the machine slows the clock;
//   /api/bench/loop      the event loop's longest stall since the last call (ms), and the longest beside the
//                        office's writes, then starts again;
//   /api/bench/office    the office writes a message to the whole school in one transaction on this process's
//                        main thread, as the fixtures interface does, and says how long it took.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app.js';
import { officeMessage } from './phones.js';

const app = await buildApp({
  host: '127.0.0.1',
  port: 0,
  dataDir: process.env.DATA_DIR!,
  seed: false,
  log: false,
  devPush: false,
  // The load generators stand in for parents at many addresses (a push wave opens a connection per sync), over
  // connections kept open between rounds.
  connectionsPerAddress: 10_000,
  keepAliveTimeoutMs: 600_000,
  // READ_WORKERS=0 makes every reply on the main thread, as before the read workers.
  readWorkers: process.env.READ_WORKERS ? Number(process.env.READ_WORKERS) : undefined,
});
app.post('/api/bench/trivial', async () => ({ code: 1, msg: '', value: 42 }));
app.get('/api/bench/cpu', async () => {
  const u = process.cpuUsage();
  return { us: u.user + u.system };
});
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
// The longest gap between ticks of a 1 ms timer that saw no office write: what the syncs hold the loop for.
let besideOffice = 0;
let lastTick = performance.now();
let officeAt = -1;
setInterval(() => {
  const now = performance.now();
  if (officeAt < lastTick) besideOffice = Math.max(besideOffice, now - lastTick - 1);
  lastTick = now;
}, 1).unref();
app.get('/api/bench/loop', async () => {
  const stall = { maxMs: loop.max / 1e6, besideOfficeMs: besideOffice };
  loop.reset();
  besideOffice = 0;
  return stall;
});
let office = 0;
app.post('/api/bench/office', async () => {
  officeAt = performance.now();
  return { code: 1, msg: '', ms: officeMessage(app.db, ++office) };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${address}`);
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
