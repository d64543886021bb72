// The school server of the benchmark, in a process of its own: the real app over the given data folder, plus
// a trivial route that answers a fixed small JSON through the same stack, and its own CPU time. Prints its address when listening.
import { buildApp } from '../../server/src/app.js';

const app = await buildApp({
  host: '127.0.0.1',
  port: 0,
  dataDir: process.env.DATA_DIR!,
  seed: false,
  log: false,
  devPush: false,
  // The load generator stands in for parents at many addresses, over connections kept open between rounds.
  connectionsPerAddress: 10_000,
  keepAliveTimeoutMs: 600_000,
});
app.post('/api/bench/trivial', async () => ({ code: 1, msg: '', value: 42 }));
// The server's own CPU time so far (µs), read before and after each figure: CPU per request shows the cost of
// a request even while other work on the machine slows the clock.
app.get('/api/bench/cpu', async () => {
  const u = process.cpuUsage();
  return { us: u.user + u.system };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${address}`);
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
