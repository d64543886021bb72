import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, keptName, nextCopyIn, pruneCopies } from '../db/backup.js';
import { Db } from '../db/database.js';

export interface BackupSchedule {
  /** Stops the schedule; resolves once a copy being written is done, so the database may be closed. */
  stop(): Promise<void>;
}

/** Pages copied per step: small enough that the server answers between steps while a copy is written. */
const PAGES_PER_STEP = 1000;

/**
 * Keeps the last `keep` copies of the database in `dir`, one every `everyHours`, counted from the newest copy
 * there, so that restarts neither skip nor crowd them. A failed copy is logged and tried at the next turn.
 */
export function scheduleBackups(
  db: Db,
  o: { dir: string; everyHours: number; keep: number },
  log: (line: string) => void = (line) => console.error(line),
): BackupSchedule {
  const everyMs = o.everyHours * 3_600_000;
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const turn = async () => {
    const file = path.join(o.dir, keptName(new Date()));
    try {
      await backupDatabase(db, file, PAGES_PER_STEP);
      pruneCopies(o.dir, o.keep);
    } catch (e) {
      log(`school server: backup to ${file} failed: ${(e as Error)?.message ?? e}`);
    }
  };
  const plan = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = turn().finally(() => plan(everyMs));
    }, ms);
    timer.unref();
  };
  plan(nextCopyIn(o.dir, everyMs));
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
