// A load generator's POST: the reply's bytes are counted and its start checked for code 1, not parsed (a first
// sync carries about half a megabyte).
import http from 'node:http';

export function postChecked(port, path, body, agent) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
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
            return reject(new Error(`${path}: ${res.statusCode} ${head}`));
          resolve(bytes);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
