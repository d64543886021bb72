// Many parents syncing at once against the school server on loopback, next to the same server answering a
// fixed small JSON, with a bounded number of requests each. Prints requests per second and latency.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { DEMO } from '../../server/src/seed/seed.js';

const PARENTS = Number(process.env.BENCH_PARENTS ?? 40);
const REQUESTS_PER_PARENT = Number(process.env.BENCH_REQUESTS ?? 40);
const PASSWORD = 'bench-password';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-init-'));
const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, fixtures: true, log: false });
app.post('/bench/fixed', async () => ({ code: 1, msg: '', value: 42 }));
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const agent = new http.Agent({ keepAlive: true, maxSockets: PARENTS });

function post(pathname: string, body: unknown): Promise<{ ms: number; reply: any }> {
  const data = Buffer.from(JSON.stringify(body));
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${pathname}`, { method: 'POST', agent, headers: { 'content-type': 'application/json;charset=utf-8', 'content-length': data.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        try {
          resolve({ ms, reply: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        } catch (e) {
          reject(e);
        }
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

function stats(name: string, latencies: number[], wallMs: number) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const rps = latencies.length / (wallMs / 1000);
  console.log(`${name.padEnd(22)} ${String(latencies.length).padStart(6)} requests  ${rps.toFixed(0).padStart(7)} req/s  p50 ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms`);
  return { rps, p99: at(0.99) };
}

try {
  // Parents with two children each in the demo classes, so each sync carries the school's real records.
  const sessions: { userId: number; sessionKey: string; students: number[] }[] = [];
  for (let i = 0; i < PARENTS; i++) {
    const made = await post('/api/fixtures/create-parent', {
      name: `家長 Parent ${i}`,
      tel: String(70000000 + i),
      password: PASSWORD,
      students: [
        { studentName: `學生 ${i}A`, classGroupId: DEMO.groups.c4A, groupIds: [DEMO.groups.all, DEMO.groups.p4] },
        { studentName: `學生 ${i}B`, classGroupId: DEMO.groups.c2B, groupIds: [DEMO.groups.all, DEMO.groups.p2] },
      ],
    });
    if (made.reply.code !== 1) throw new Error(`create-parent: ${made.reply.msg}`);
    const s = await post('/api/parent/profile/login', { schoolId: 788, areaCode: '852', tel: String(70000000 + i), password: PASSWORD, deviceId: `bench-${i}` });
    if (s.reply.code !== 1) throw new Error(`login: ${s.reply.msg}`);
    sessions.push({ userId: s.reply.profile.id, sessionKey: s.reply.sessionKey, students: made.reply.studentIds });
  }

  // Each parent: a full sync of both children, then incremental syncs with the marks it got.
  async function parentLoop(s: (typeof sessions)[number], latencies: number[]) {
    const marks = new Map<number, Record<string, number>>();
    for (let n = 0; n < REQUESTS_PER_PARENT; n++) {
      const studentId = s.students[n % s.students.length];
      const m = marks.get(studentId) ?? {};
      const r = await post('/api/parent/profile/init', { userId: s.userId, sessionKey: s.sessionKey, studentId, updated: 0, msgUpdated: 0, ntcUpdated: 0, ...m, lang: 'en' });
      if (r.reply.code !== 1) throw new Error(`init: ${r.reply.msg}`);
      latencies.push(r.ms);
      const st = r.reply.student;
      const max = (rows: { updated: number }[], prev = 0) => rows.reduce((a, x) => Math.max(a, x.updated), prev);
      marks.set(studentId, {
        msgUpdated: max(st.msg, m.msgUpdated),
        ntcUpdated: max(st.ntc, m.ntcUpdated),
        newsUpdated: max(st.news, m.newsUpdated),
        attUpdated: max(st.att, m.attUpdated),
        hwkUpdated: max(st.hwk, m.hwkUpdated),
        lveUpdated: max(st.lve, m.lveUpdated),
        fileUpdated: max(st.file, m.fileUpdated),
        pmtUpdated: st.pmt.rows.length ? st.pmt.rows.at(-1).created : (m.pmtUpdated ?? 0),
      });
    }
  }

  async function fixedLoop(latencies: number[]) {
    for (let n = 0; n < REQUESTS_PER_PARENT; n++) latencies.push((await post('/bench/fixed', { lang: 'en' })).ms);
  }

  // A short warm-up of both paths.
  await Promise.all(sessions.slice(0, 4).map((s) => parentLoop(s, [])));
  await Promise.all(sessions.slice(0, 4).map(() => fixedLoop([])));

  console.log(`${PARENTS} concurrent parents, ${REQUESTS_PER_PARENT} requests each, 2 children per parent, on ${base}`);
  const syncLat: number[] = [];
  let t = performance.now();
  await Promise.all(sessions.map((s) => parentLoop(s, syncLat)));
  const sync = stats('parent/profile/init', syncLat, performance.now() - t);

  const fixedLat: number[] = [];
  t = performance.now();
  await Promise.all(sessions.map(() => fixedLoop(fixedLat)));
  const fixed = stats('fixed small JSON', fixedLat, performance.now() - t);

  console.log(`ratio sync/fixed: throughput ${(sync.rps / fixed.rps).toFixed(3)}, p99 latency ${(sync.p99 / fixed.p99).toFixed(2)}x`);
} finally {
  agent.destroy();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
