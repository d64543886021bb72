import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Db } from './database.js';

/**
 * Copies the database into `file` with SQLite's online backup, which reads a consistent state while the server
 * goes on writing. The copy is written beside its final name and checked (in a worker: a school's file takes a
 * second or more) before it takes that name, so a file of that name is always a whole, sound database.
 * `pagesPerStep` undefined copies all in one step: a reader in another process than the writer must, since any
 * write between two steps makes SQLite start over.
 */
export async function backupDatabase(db: Db, file: string, pagesPerStep?: number): Promise<void> {
  const target = path.resolve(file);
  if (sameFile(db.name, target)) throw new Error(`${target} is the database itself`);
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });
  try {
    await db.backup(part, { progress: () => pagesPerStep ?? 0x7fffffff });
    const check = await checkCopy(part);
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
    // Every parent's records and sign-in data: for the server's own user alone, whoever may list the folder.
    fs.chmodSync(part, 0o600);
    fs.renameSync(part, target);
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  }
}

function checkCopy(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./check-worker.mjs', import.meta.url), { workerData: { file } });
    worker.once('message', (m: string) => resolve(m));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the check of the copy ended (${code})`)));
  });
}

function sameFile(a: string, b: string): boolean {
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return false;
  }
}

const KEPT = /^school-(\d{4})-(\d\d)-(\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z\.sqlite$/;

/** The name of a kept copy taken at `at`: names sort as their times do. */
export function keptName(at: Date): string {
  return `school-${at.toISOString().slice(0, 23).replace(/[:.]/g, '-')}Z.sqlite`;
}

/** The kept copies in `dir`, oldest first; files of other names are not ours and are left alone. */
export function keptCopies(dir: string): { name: string; at: number }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, m: KEPT.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map(({ name, m }) => ({ name, at: Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]) }))
    .sort((a, b) => a.at - b.at);
}

/** Removes the oldest kept copies beyond the newest `keep`. */
export function pruneCopies(dir: string, keep: number): string[] {
  const copies = keptCopies(dir);
  const gone = copies.slice(0, Math.max(0, copies.length - keep)).map((c) => c.name);
  for (const name of gone) fs.rmSync(path.join(dir, name), { force: true });
  return gone;
}

/** How long until the next copy is due: one interval after the newest kept copy, at once when there is none. */
export function nextCopyIn(dir: string, everyMs: number, now = Date.now()): number {
  const newest = keptCopies(dir).at(-1);
  return newest ? Math.max(0, Math.min(everyMs, newest.at + everyMs - now)) : 0;
}
