// The generated school as its phones hold it, and its server in a process of its own: what the server
// benchmarks share.
import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { upsertAttendance } from '../../server/src/attendance/write.js';
import { Db } from '../../server/src/db/database.js';
import { createInbox } from '../../server/src/inbox/write.js';
import { localDate } from '../../server/src/lib/records.js';
import { SchoolSize, YEAR_SCHOOL } from '../../server/src/seed/school-year.js';
import { stopOnExit } from './children.js';
import { BENCH_SCHOOL, openSchoolDb, openSessions, schoolCopy } from './school.js';

const here = path.dirname(fileURLToPath(import.meta.url));

const MARKS: [mark: string, sql: string][] = [
  ['msgUpdated', 'SELECT studentId, MAX(updated) AS m FROM inbox_target GROUP BY studentId'],
  ['ntcUpdated', 'SELECT studentId, MAX(updated) AS m FROM notice_target GROUP BY studentId'],
  ['newsUpdated', 'SELECT studentId, MAX(updated) AS m FROM news_target GROUP BY studentId'],
  ['attUpdated', 'SELECT studentId, MAX(updated) AS m FROM attendance GROUP BY studentId'],
  ['hwkUpdated', 'SELECT studentId, MAX(updated) AS m FROM homework_target GROUP BY studentId'],
  ['lveUpdated', 'SELECT studentId, MAX(updated) AS m FROM leave GROUP BY studentId'],
  ['pmtUpdated', 'SELECT studentId, MAX(created) AS m FROM payment GROUP BY studentId'],
  [
    'fileUpdated',
    'SELECT sg.studentId, MAX(a.updated) AS m FROM album a JOIN album_group ag ON ag.albumId = a.id JOIN student_group sg ON sg.groupId = ag.groupId GROUP BY sg.studentId',
  ],
];
const NO_MARKS = Object.fromEntries(MARKS.map(([mark]) => [mark, 0]));

/** The marks of a phone that has saved every record so far: each module's newest stamp of the child. */
function currentMarks(db: Db): Map<number, Record<string, number>> {
  const marks = new Map<number, Record<string, number>>();
  for (const [mark, sql] of MARKS) {
    for (const r of db.prepare(sql).all() as { studentId: number; m: number }[])
      marks.set(r.studentId, { ...marks.get(r.studentId), [mark]: r.m });
  }
  return marks;
}

/** This morning: a message to the whole school and every child's gate record. */
function morning(db: Db): void {
  const today = localDate();
  db.transaction(() => {
    createInbox(db, {
      schoolId: BENCH_SCHOOL,
      pushType: 1,
      groupIds: [YEAR_SCHOOL.allGroup],
      title: '今日 Today',
      content: '<p>Good morning</p>',
      publishDate: today,
    });
    const children = db.prepare('SELECT id FROM student WHERE schoolId = ?').all(BENCH_SCHOOL) as { id: number }[];
    for (const c of children)
      upsertAttendance(db, { schoolId: BENCH_SCHOOL, studentId: c.id, payDate: today, status: 1, inTime: '07:50:00' });
  })();
}

/** The office's message to the whole school, in one transaction; gives how long it took, ms. */
export function officeMessage(db: Db, n: number): number {
  const t0 = performance.now();
  db.transaction(() =>
    createInbox(db, {
      schoolId: BENCH_SCHOOL,
      pushType: 1,
      groupIds: [YEAR_SCHOOL.allGroup],
      title: `校務處 Office ${n}`,
      content: '<p>請留意 Please note</p>',
      publishDate: localDate(),
    }),
  )();
  return performance.now() - t0;
}

export interface Phone {
  userId: number;
  /** The body of each child's sync, in ascending child ids: with the marks of yesterday, or every mark 0. */
  typical: string[];
  first: string[];
}

/**
 * A copy of the school of this size with every parent signed in and this morning's records written, and
 * each parent's phone with the marks it held before this morning.
 */
export async function schoolMorning(size: SchoolSize): Promise<{ dataDir: string; phones: Phone[] }> {
  const dataDir = await schoolCopy(size);
  const db = openSchoolDb(dataDir);
  const sessions = openSessions(db);
  const marks = currentMarks(db);
  morning(db);
  db.close();
  const device = {
    deviceType: 'android',
    version: '14',
    model: 'Pixel 8',
    versionCode: '10012',
    bundleID: 'com.quorvel.parent',
    dbVersion: '3',
    pushSDK: 'fcm',
    deviceToken: '',
  };
  const body = (s: (typeof sessions)[number], studentId: number, childMarks: Record<string, number> | undefined) =>
    JSON.stringify({
      userId: s.userId,
      studentId,
      updated: 0,
      ...childMarks,
      device: { ...device, deviceId: `bench-${s.userId}` },
      sessionKey: s.sessionKey,
      deviceId: `bench-${s.userId}`,
      lang: 'en',
    });
  const phones = sessions.map((s) => ({
    userId: s.userId,
    typical: s.students.map((id) => body(s, id, marks.get(id))),
    first: s.students.map((id) => body(s, id, NO_MARKS)),
  }));
  return { dataDir, phones };
}

export interface ServerProcess {
  port: number;
  /** GETs or POSTs a bench route of the server (bench/support/server.ts) and gives its JSON. */
  bench<T>(route: 'cpu' | 'loop' | 'office'): Promise<T>;
  stop(): Promise<void>;
}

/** The benchmarks' server (bench/support/server.ts) over `dataDir`, in a process of its own. */
export async function startServer(dataDir: string): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...(process.env.BENCH_SERVER_ARGS?.split(' ') ?? []), '--import', 'tsx', path.join(here, 'server.ts')],
    {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const kept = stopOnExit(() => child.kill());
  const lines = readline.createInterface({ input: child.stdout! });
  const address = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    lines.on('line', (line) => {
      const m = /^listening (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  const port = Number(new URL(address).port);
  return {
    port,
    bench: async (route) => {
      const r = await fetch(`http://127.0.0.1:${port}/api/bench/${route}`, {
        method: route === 'office' ? 'POST' : 'GET',
      });
      return r.json();
    },
    stop: () =>
      new Promise((resolve) => {
        kept();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** "median (min–max)" of a figure over rounds or runs. */
export const spread = (xs: number[], digits: number) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
