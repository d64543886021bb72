// One thread of the push wave's phones: each phone wakes at its own moment and sends every child's sync at
// once, each on a connection of its own (as a phone's app posts them without waiting), whatever the server is
// doing: an open loop. A sync's time runs from the moment its phone was due, so a late start counts against
// the server, not for it. Replies are checked for code 1, not parsed.
import { parentPort, workerData } from 'node:worker_threads';
import { postChecked } from '../support/post.mjs';

const { port } = workerData;

async function post(body, due) {
  const bytes = await postChecked(port, '/api/parent/profile/init', body, false);
  return { ms: performance.timeOrigin + performance.now() - due, bytes };
}

parentPort.on('message', async ({ phones, startAt }) => {
  try {
    const syncs = [];
    let lag = 0;
    for (const phone of phones) phone.bodies = phone.bodies.map((b) => Buffer.from(b));
    await Promise.all(
      phones.map(
        (phone) =>
          new Promise((resolve, reject) => {
            const due = startAt + phone.at;
            setTimeout(
              () => {
                lag = Math.max(lag, performance.timeOrigin + performance.now() - due);
                Promise.all(
                  phone.bodies.map((b) => post(b, due).then((r) => syncs.push({ first: phone.first, ...r }))),
                ).then(resolve, reject);
              },
              Math.max(0, due - Date.now()),
            );
          }),
      ),
    );
    parentPort.postMessage({ syncs, lag });
  } catch (e) {
    parentPort.postMessage({ error: String(e?.stack ?? e) });
  }
});
