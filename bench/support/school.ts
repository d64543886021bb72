// A school of a given size with one school year of records, generated once per size and kept in a cache folder;
// each benchmark run works on a copy of it. Also a command: `tsx bench/support/school.ts [parents children
// classes days]` generates (when missing) and prints the cached folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Db, DB_FILE, openDatabase } from '../../server/src/db/database.js';
import { createSession, hashPassword } from '../../server/src/accounts/auth.js';
import { generateSchoolYear, REAL_SCHOOL, SchoolSize } from '../../server/src/seed/school-year.js';
import { removeOnExit } from './children.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CACHE = process.env.BENCH_CACHE ?? path.join(here, '..', '.cache');
export const PASSWORD = 'bench-password';
/** The generated school is the app's own (the school id its sign-in sends). */
export const BENCH_SCHOOL = 788;

/** Sizes as "parents children classes days" on a command line; missing numbers are those of a real school. */
export function sizeFromArgs(args: string[]): SchoolSize {
  const [parents, children, classes, days] = args.map(Number);
  return {
    parents: parents || REAL_SCHOOL.parents,
    children: children || REAL_SCHOOL.children,
    classes: classes || REAL_SCHOOL.classes,
    days: days || REAL_SCHOOL.days,
  };
}

/** The cache is made again whenever the generator or the write functions change (the server migrates a copy). */
function sourceKey(): string {
  const h = crypto.createHash('sha256');
  const server = path.join(here, '../../server/src');
  const writes = fs
    .readdirSync(server, { withFileTypes: true })
    .filter((d) => d.isDirectory() && fs.existsSync(path.join(server, d.name, 'write.ts')))
    .map((d) => `${d.name}/write.ts`)
    .sort();
  for (const f of ['seed/school-year.ts', 'accounts/audience.ts', 'money/ledger.ts', ...writes])
    h.update(fs.readFileSync(path.join(server, f)));
  return h.digest('hex').slice(0, 12);
}

/**
 * BENCH_PLAIN_SCHOOL=1: the school as the benchmarks had it before it was made complete (the first parents with
 * two children each, no fees, no app information), to set the two side by side.
 */
const COMPLETE = process.env.BENCH_PLAIN_SCHOOL !== '1';

/** The cached data folder of a school of this size, generated first when missing. */
export async function cachedSchool(size: SchoolSize): Promise<string> {
  const dir = path.join(
    CACHE,
    `school-${BENCH_SCHOOL}-${size.parents}-${size.children}-${size.classes}-${size.days}${COMPLETE ? '' : '-plain'}-${sourceKey()}`,
  );
  if (fs.existsSync(path.join(dir, 'done'))) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const t0 = performance.now();
  const db = openDatabase(path.join(dir, DB_FILE));
  generateSchoolYear(db, dir, await hashPassword(PASSWORD), size, { schoolId: BENCH_SCHOOL, complete: COMPLETE });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  fs.writeFileSync(path.join(dir, 'done'), '');
  console.error(
    `generated a school of ${size.parents} parents and ${size.children} children (${size.days} school days) in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
  return dir;
}

/** A fresh copy of the cached school for one run (the run adds records and sessions). */
export async function schoolCopy(size: SchoolSize): Promise<string> {
  const dir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-school-')));
  fs.cpSync(await cachedSchool(size), dir, { recursive: true });
  return dir;
}

export interface ParentSession {
  userId: number;
  sessionKey: string;
  students: number[];
}

/** Signs every parent in, straight in the database (a password check per parent would take minutes). */
export function openSessions(db: Db): ParentSession[] {
  const rows = db.prepare('SELECT id, parentId FROM student WHERE schoolId = ? ORDER BY id').all(BENCH_SCHOOL) as {
    id: number;
    parentId: number;
  }[];
  const byParent = new Map<number, number[]>();
  for (const r of rows) byParent.set(r.parentId, [...(byParent.get(r.parentId) ?? []), r.id]);
  return [...byParent].map(([userId, students]) => ({ userId, sessionKey: createSession(db, userId, null), students }));
}

export function openSchoolDb(dir: string): Db {
  return openDatabase(path.join(dir, DB_FILE));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await cachedSchool(sizeFromArgs(process.argv.slice(2))));
}
