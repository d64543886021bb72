import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { keptCopies, keptName, nextCopyIn } from '../src/db/backup.js';
import { DB_FILE } from '../src/db/database.js';
import { ChildServer, postJson, startChild, tempDirs } from './child-server.js';
import { DEMO } from './helpers.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tempDir = tempDirs('school-backup-');

/** `npm run backup -- <args>` as a command of its own; its exit code and output. */
function runBackup(dataDir: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/backup.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    p.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    p.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
    p.on('exit', (code) => resolve({ code, out }));
  });
}

function inDb<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const CHILD = DEMO.students.siuMing;

/** Books office deposits one after another from a few writers until stopped; each acknowledged id and when. */
function writeLoad(s: ChildServer, writers = 4) {
  const acked: { id: number; at: number }[] = [];
  let running = true;
  const loops = Array.from({ length: writers }, async () => {
    while (running) {
      const r = await postJson(`${s.url}/api/fixtures/payment`, {
        studentId: CHILD,
        type: 1,
        method: 'cash',
        amountCents: 100,
        remark: 'load',
      });
      if (!('body' in r) || r.body.code !== 1) throw new Error(`payment: ${JSON.stringify(r)}`);
      acked.push({ id: r.body.id, at: Date.now() });
    }
  });
  return {
    acked,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe('npm run backup', () => {
  it('copies the database under write load; the restored copy is sound and holds every payment acknowledged before it began', async () => {
    const dir = tempDir();
    const server = await startChild(dir);
    const load = writeLoad(server);
    while (load.acked.length < 50) await new Promise((r) => setTimeout(r, 20));
    const began = Date.now();
    const before = load.acked.filter((a) => a.at < began).map((a) => a.id);
    const copy = path.join(tempDir(), 'copy.sqlite');
    const run = await runBackup(dir, [copy]);
    const ended = Date.now();
    await load.stop();
    expect(run.out).toContain('integrity check ok');
    expect(run.code).toBe(0);
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    // The copy was taken while payments went on being booked.
    expect(load.acked.some((a) => a.at > began && a.at < ended)).toBe(true);

    // Restore as the README says: stop, replace the file (and drop the old WAL beside it), start.
    server.proc.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const live = path.join(dir, DB_FILE);
    for (const f of [live, `${live}-wal`, `${live}-shm`]) fs.rmSync(f, { force: true });
    fs.copyFileSync(copy, live);
    const restored = await startChild(dir);
    const state = inDb(live, (db) => ({
      check: db.pragma('integrity_check', { simple: true }),
      ids: new Set((db.prepare('SELECT id FROM payment').all() as { id: number }[]).map((r) => r.id)),
      // The child's balance and its last movement's balance agree: the copy is one moment, not a torn mix.
      balance: db.prepare('SELECT balanceCents FROM account WHERE studentId = ?').pluck().get(CHILD),
      last: db
        .prepare('SELECT balanceCents FROM payment WHERE studentId = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(CHILD),
    }));
    restored.proc.kill('SIGTERM');
    expect(await restored.exited).toBe(0);
    expect(state.check).toBe('ok');
    expect(before.filter((id) => !state.ids.has(id))).toEqual([]);
    expect(state.balance).toBe(state.last);
  }, 60_000);

  it.each([
    ['no file named', [], 2, 'usage: npm run backup -- <file>'],
    ['the database itself', [DB_FILE], 1, 'is the database itself'],
    ['a folder that does not exist', ['nowhere/copy.sqlite'], 1, 'directory does not exist'],
  ])('refuses %s and leaves the database as it was', async (_what, args, code, message) => {
    const dir = tempDir();
    const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir: dir });
    await app.ready();
    await app.close();
    const live = path.join(dir, DB_FILE);
    const bytes = fs.readFileSync(live);
    const run = await runBackup(dir, args);
    expect(run.code).toBe(code);
    expect(run.out).toContain(message);
    expect(fs.readFileSync(live).equals(bytes)).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('copies kept by the server', () => {
  it('takes one each interval, keeps the newest BACKUP_KEEP and leaves other files alone', async () => {
    const dataDir = path.join(tempDir(), 'new', 'data');
    const backupDir = path.join(tempDir(), 'copies');
    fs.mkdirSync(backupDir);
    fs.chmodSync(backupDir, 0o755);
    fs.writeFileSync(path.join(backupDir, 'notes.txt'), 'mine');
    const app = await buildApp({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      backupDir,
      backupEveryHours: 0.25 / 3600,
      backupKeep: 2,
    });
    await app.ready();
    const seen = new Set<string>();
    while (seen.size < 4) {
      keptCopies(backupDir).forEach((c) => seen.add(c.name));
      await new Promise((r) => setTimeout(r, 25));
    }
    await app.close();
    // A data folder the server made is its user's alone; a backup folder made already is left as it was.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(backupDir).mode & 0o777).toBe(0o755);
    const kept = keptCopies(backupDir).map((c) => c.name);
    expect(kept).toHaveLength(2);
    expect(fs.readdirSync(backupDir).sort()).toEqual([...kept, 'notes.txt'].sort());
    for (const name of kept) {
      const copy = path.join(backupDir, name);
      expect(inDb(copy, (db) => db.pragma('integrity_check', { simple: true }))).toBe('ok');
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
      // One file each: no WAL goes with a copy.
      expect(inDb(copy, (db) => db.pragma('journal_mode', { simple: true }))).toBe('delete');
      expect(inDb(copy, (db) => db.prepare('SELECT COUNT(*) FROM student').pluck().get())).toBeGreaterThan(0);
    }
  });

  const HOUR = 3_600_000;
  const now = Date.UTC(2027, 0, 3, 12, 0, 0);
  it.each([
    ['no copy yet: at once', [], 0],
    ['the newest an hour old: the rest of the interval', [now - 30 * HOUR, now - HOUR], 23 * HOUR],
    ['the newest older than the interval: at once', [now - 30 * HOUR], 0],
    ['the newest dated ahead (the clock went back): one interval', [now + 2 * HOUR], 24 * HOUR],
  ])('the next copy with %s', (_what, times, wait) => {
    const dir = tempDir();
    for (const t of times) fs.writeFileSync(path.join(dir, keptName(new Date(t))), '');
    fs.writeFileSync(path.join(dir, 'school-old.sqlite'), '');
    expect(nextCopyIn(dir, 24 * HOUR, now)).toBe(wait);
  });
});
