// One thread of the push wave's phones: each phone wakes at its own moment and sends every child's sync at
// once, each on a connection of its own (as a phone's app posts them without waiting), whatever the server is
// doing: an open loop. A sync's time runs from the moment its phone was due, so a late start counts against
// the server, not for it. Replies are checked for code 1, not parsed.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port } = workerData;

function post(body, due) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/parent/profile/init',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        let bytes = 0;
        let head = '';
        res.on('data', (c) => {
          if (head.length < 16) head += c.subarray(0, 16).toString('latin1');
          bytes += c.length;
        });
        res.on('end', () => {
          if (res.statusCode !== 200 || !head.startsWith('{"code":1'))
            return reject(new Error(`sync: ${res.statusCode} ${head}`));
          resolve({ ms: performance.timeOrigin + performance.now() - due, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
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
