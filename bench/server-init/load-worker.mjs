// One thread of the load generator: its share of the parents in flight, each on a kept-alive connection that is
// opened and warmed before the clock, sending its next request as soon as its reply has arrived. Replies are
// counted and checked for code 1, not parsed.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { postChecked } from '../support/post.mjs';

const { port, requests } = workerData;
const bodies = Object.fromEntries(
  Object.entries(requests).map(([kind, list]) => [
    kind,
    list.map((r) => ({ path: r.path, body: Buffer.from(r.body) })),
  ]),
);
let turn = workerData.offset;

async function post(agent, r) {
  const started = process.hrtime.bigint();
  const bytes = await postChecked(port, r.path, r.body, agent);
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, bytes };
}

let agent;
let list;
const next = () => list[turn++ % list.length];

parentPort.on('message', async (m) => {
  try {
    if (m.warm) {
      // Every connection open and warm before the clock.
      agent?.destroy();
      agent = new http.Agent({ keepAlive: true, maxSockets: m.inFlight, maxFreeSockets: m.inFlight });
      list = bodies[m.kind];
      await Promise.all(Array.from({ length: m.inFlight }, () => post(agent, next())));
      return parentPort.postMessage({ ready: true });
    }
    // Every thread starts at the same moment.
    await new Promise((r) => setTimeout(r, Math.max(0, m.startAt - Date.now())));
    const end = m.startAt + m.seconds * 1000;
    const latencies = [];
    let bytes = 0;
    await Promise.all(
      Array.from({ length: m.inFlight }, async () => {
        while (Date.now() < end) {
          const r = await post(agent, next());
          latencies.push(r.ms);
          bytes += r.bytes;
        }
      }),
    );
    parentPort.postMessage({ latencies, bytes, finished: Date.now() });
  } catch (e) {
    parentPort.postMessage({ error: String(e?.stack ?? e) });
  }
});
