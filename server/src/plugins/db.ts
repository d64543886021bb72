import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import { flushSessionUses } from '../accounts/auth.js';
import { Db, DB_FILE, openDatabase } from '../db/database.js';
import { ReadPool } from '../db/read-pool.js';
import { PushHub } from '../push/hub.js';
import { createPushSender, PushSender } from '../push/index.js';
import { ResolvedSettings } from '../settings.js';
import { BackupSchedule, scheduleBackups } from './backups.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's SQLite database (better-sqlite3, synchronous). */
    db: Db;
    /** Long reads (first syncs) in worker threads, each with a read-only connection to the same file. */
    readPool: ReadPool;
    settings: ResolvedSettings;
    /** The browser build's push channel (its open streams); pushes are sent through `pushSender`. */
    push: PushHub;
    /** Every push goes out through it: `app.pushSender.toParent(parentId, push)`, `toStudents`, `toDevice`. */
    pushSender: PushSender;
  }
}

/** The gateway signing key: the setting, else one kept (owner-only) in the data folder. */
function paymentKey(settings: ResolvedSettings): string {
  if (settings.payment.alipayMd5Key) return settings.payment.alipayMd5Key;
  const file = path.join(settings.dataDir, 'payment.key');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const key = crypto.randomBytes(24).toString('hex');
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

/** Opens the data folder's database and decorates the root instance with `db`, `settings` and `push`. */
export function dbPlugin(app: FastifyInstance, settings: ResolvedSettings): void {
  // A new data folder is for the server's user alone (every parent's records); one made already stays as it is.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(settings.dataDir, DB_FILE);
  const db = openDatabase(file);
  settings.payment.alipayMd5Key = paymentKey(settings);
  app.decorate('db', db);
  const readPool = new ReadPool({
    file,
    tasks: new URL('../sync/tasks.ts', import.meta.url),
    size: settings.readWorkers,
  });
  app.decorate('readPool', readPool);
  // A listening server is about to be asked: the first long reply need not wait for a worker to load.
  app.addHook('onListen', async () => readPool.warm());
  app.decorate('settings', settings);
  app.decorate('push', new PushHub());
  let pushSender: PushSender;
  try {
    pushSender = createPushSender(db, app.push, settings);
  } catch (e) {
    db.close();
    throw e;
  }
  app.decorate('pushSender', pushSender);
  let backups: BackupSchedule | undefined;
  // Once ready: a first copy must not catch the demo school half loaded.
  app.addHook('onReady', async () => {
    if (settings.backupDir)
      backups = scheduleBackups(db, {
        dir: settings.backupDir,
        everyHours: settings.backupEveryHours,
        keep: settings.backupKeep,
      });
  });
  // Open push streams would keep the server from closing.
  app.addHook('preClose', async () => app.push.closeAll());
  app.addHook('onClose', async () => {
    await app.pushSender.close();
    await readPool.close();
    await backups?.stop();
    flushSessionUses(db);
    db.close();
  });
}
