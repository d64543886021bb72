// The school server of the benchmark, in a process of its own: the real app over the given data folder, plus
// a trivial route that answers a fixed small JSON through the same stack. Prints its address when listening.
import { buildApp } from '../../server/src/app.js';

const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir: process.env.DATA_DIR!, seed: false, log: false, devPush: false });
app.post('/api/bench/trivial', async () => ({ code: 1, msg: '', value: 42 }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${address}`);
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
