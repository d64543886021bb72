// What compressing replies costs the school server and saves the phones, on the first sync (every mark 0) of the
// generated school's children: the server's CPU per first sync and its reply bytes, plain, and compressed
// through the server as a phone asks (brotli, gzip) at the levels it uses. Beside them, the same replies
// compressed at other levels, to show where the levels were chosen. The goal: a compressed first sync costs the
// server at most 1.3 times the CPU of a plain one. CPU is the process's own (every thread), median of the rounds.
//   tsx bench/compress/index.ts [parents children classes days]     (default: 1000 1500 24 190)
// Settings: BENCH_ROUNDS (3), BENCH_CHILDREN first syncs per figure (60).
import fs from 'node:fs';
import zlib from 'node:zlib';
import { buildApp } from '../../server/src/app.js';
import { REPLY_LEVELS } from '../../server/src/plugins/compression.js';
import { BENCH_SCHOOL, openSchoolDb, openSessions, schoolCopy, sizeFromArgs } from '../support/school.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CHILDREN = Number(process.env.BENCH_CHILDREN ?? 60);
const GOAL = 1.3;
const size = sizeFromArgs(process.argv.slice(2));

const dataDir = await schoolCopy(size);
const db = openSchoolDb(dataDir);
const children = openSessions(db)
  .flatMap((s) => s.students.map((studentId) => ({ ...s, studentId })))
  .slice(0, CHILDREN);
db.close();
const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, seed: false, devPush: false });
await app.ready();

const MARKS = ['msgUpdated', 'ntcUpdated', 'newsUpdated', 'pmtUpdated', 'attUpdated', 'hwkUpdated', 'lveUpdated'];
const bodies = children.map((c) => ({
  userId: c.userId,
  sessionKey: c.sessionKey,
  deviceId: `bench-${c.userId}`,
  lang: 'en',
  studentId: c.studentId,
  updated: 0,
  fileUpdated: 0,
  ...Object.fromEntries(MARKS.map((m) => [m, 0])),
  device: { deviceId: `bench-${c.userId}`, deviceType: 'android', pushSDK: 'fcm', deviceToken: '' },
}));

const cpuMs = (since: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(since);
  return (d.user + d.system) / 1000;
};

/** Every first sync once, asking for `encoding`: CPU per sync (ms) and reply bytes per sync. */
async function firstSyncs(encoding: string | undefined): Promise<{ cpu: number; bytes: number; raw: Buffer[] }> {
  const raw: Buffer[] = [];
  let bytes = 0;
  const t = process.cpuUsage();
  for (const body of bodies) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/parent/profile/init',
      payload: body,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
    if (res.statusCode !== 200 || (encoding ?? 'identity') !== (res.headers['content-encoding'] ?? 'identity'))
      throw new Error(`first sync: ${res.statusCode} ${res.headers['content-encoding']}`);
    bytes += res.rawPayload.length;
    raw.push(res.rawPayload);
  }
  return { cpu: cpuMs(t) / bodies.length, bytes: bytes / bodies.length, raw };
}

/** The same replies compressed apart at one level: CPU per reply (ms) and bytes per reply. */
function compressApart(replies: Buffer[], squeeze: (b: Buffer) => Buffer): { cpu: number; bytes: number } {
  let bytes = 0;
  const t = process.cpuUsage();
  for (const r of replies) bytes += squeeze(r).length;
  return { cpu: cpuMs(t) / replies.length, bytes: bytes / replies.length };
}

const br = (q: number) => (b: Buffer) =>
  zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: q } });
const gz = (level: number) => (b: Buffer) => zlib.gzipSync(b, { level });
const APART: [string, (b: Buffer) => Buffer][] = [
  ...[1, 3, 4, 5, 6, 8].map((q): [string, (b: Buffer) => Buffer] => [`brotli ${q}`, br(q)]),
  ...[1, 4, 6, 9].map((l): [string, (b: Buffer) => Buffer] => [`gzip ${l}`, gz(l)]),
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits = 2) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

await firstSyncs(undefined); // warm-up: statements prepared, pages in the cache
const served: Record<string, { ratio: number[]; cpu: number[]; bytes: number }> = {};
const apart: Record<string, { ratio: number[]; bytes: number }> = {};
let plainBytes = 0;
for (let round = 1; round <= ROUNDS; round++) {
  const plain = await firstSyncs(undefined);
  plainBytes = plain.bytes;
  for (const encoding of ['br', 'gzip']) {
    const s = await firstSyncs(encoding);
    const f = (served[encoding] ??= { ratio: [], cpu: [], bytes: 0 });
    f.ratio.push(s.cpu / plain.cpu);
    f.cpu.push(s.cpu);
    f.bytes = s.bytes;
  }
  for (const [name, squeeze] of APART) {
    const a = compressApart(plain.raw, squeeze);
    const f = (apart[name] ??= { ratio: [], bytes: 0 });
    f.ratio.push((plain.cpu + a.cpu) / plain.cpu);
    f.bytes = a.bytes;
  }
  (served.plain ??= { ratio: [], cpu: [], bytes: 0 }).cpu.push(plain.cpu);
  served.plain.ratio.push(1);
  served.plain.bytes = plain.bytes;
}

const kB = (b: number) => `${(b / 1024).toFixed(0)} kB`;
console.log(`first sync of ${bodies.length} children of school ${BENCH_SCHOOL}, ${ROUNDS} rounds`);
console.log(`served (levels: brotli ${REPLY_LEVELS.brotliQuality}, gzip ${REPLY_LEVELS.gzipLevel}):`);
for (const [name, f] of Object.entries(served))
  console.log(
    `  ${name.padEnd(6)} CPU ${spread(f.cpu)} ms/sync  ×${spread(f.ratio)}  ${kB(f.bytes)} per sync (${((100 * f.bytes) / plainBytes).toFixed(0)} %)`,
  );
console.log('compressed apart (CPU of the plain sync plus the compression, as a ratio):');
for (const [name, f] of Object.entries(apart))
  console.log(
    `  ${name.padEnd(9)} ×${spread(f.ratio)}  ${kB(f.bytes)} (${((100 * f.bytes) / plainBytes).toFixed(0)} %)`,
  );

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
const worst = Math.max(median(served.br.ratio), median(served.gzip.ratio));
console.log(`worst served ratio ×${worst.toFixed(2)} (goal ≤ ×${GOAL}): ${worst <= GOAL ? 'met' : 'NOT met'}`);
process.exit(worst <= GOAL ? 0 : 1);
