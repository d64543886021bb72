// A worker of ReadPool: a read-only connection to the database file, and the tasks of one module run on it.
// Under tsx the TypeScript module loads as it is; elsewhere (test runners) tsx is registered first.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

async function load(url) {
  try {
    return await import(url);
  } catch (e) {
    if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e;
    (await import('tsx/esm/api')).register();
    // The failed load stays cached under its address: load it under another.
    return import(`${url}?tsx`);
  }
}

const { tasks } = await load(workerData.tasks);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -65536');
parentPort.postMessage({ ready: true });

parentPort.on('message', ({ task, input }) => {
  let answer;
  try {
    answer = tasks[task](db, input);
  } catch (e) {
    return parentPort.postMessage({ error: String(e?.stack ?? e) });
  }
  parentPort.postMessage(answer, 'body' in answer ? [answer.body.buffer] : []);
});
