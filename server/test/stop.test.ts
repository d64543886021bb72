import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/database.js';
import {
  ChildServer,
  getStatus,
  keepAliveAgent,
  Outcome,
  postJson,
  signInChan,
  startChild,
  tempDirs,
} from './child-server.js';
import { DEMO, PASSWORD } from './helpers.js';

const dataDir = tempDirs('school-stop-');

const CHILD = DEMO.students.siuMing;
const DEVICE = 'stop-burst-phone';

async function fixture(s: ChildServer, verb: string, body: object): Promise<Record<string, any>> {
  const r = await postJson(`${s.url}/api/fixtures/${verb}`, body);
  if (!('body' in r) || r.body.code !== 1) throw new Error(`${verb}: ${JSON.stringify(r)}`);
  return r.body;
}

/** `n` notices with a $1 fee for the demo child, a balance to pay them all, and Chan's session. */
async function prepare(s: ChildServer, n: number) {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const made = await fixture(s, 'create-notice', {
      title: `Fee ${i}`,
      studentIds: [CHILD],
      needReply: 1,
      expiryDate: '2099-12-31',
      expiryTime: '18:00:00',
      questions: [{ label: 'Trip', fieldType: 'radio', fieldValue: 'Go+Stay', fieldAmount: '1+0', needReply: 1 }],
    });
    ids.push(made.id);
  }
  await fixture(s, 'payment', { studentId: CHILD, type: 1, method: 'cash', amountCents: 100 * n + 100 });
  return { ids, session: await signInChan(s.url, DEVICE) };
}

function readDb<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, DB_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const questionOf = (dir: string, noticeId: number): number =>
  readDb(
    dir,
    (db) => (db.prepare('SELECT id FROM notice_question WHERE noticeId = ?').get(noticeId) as { id: number }).id,
  );

const paidNotices = (dir: string): number[] =>
  readDb(dir, (db) =>
    (
      db
        .prepare('SELECT noticeId FROM payment WHERE studentId = ? AND type = 2 AND noticeId IS NOT NULL')
        .all(CHILD) as { noticeId: number }[]
    ).map((r) => r.noticeId),
  );
describe('a stop by signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s in a burst of payments: every acknowledged one is kept, no answered request is cut off',
    async (signal) => {
      const dir = dataDir();
      const first = await startChild(dir);
      const n = 40;
      const { ids, session } = await prepare(first, n);
      const questions = ids.map((id) => questionOf(dir, id));
      const agent = keepAliveAgent();
      const outcomes = new Map<number, Outcome>();
      let signalled = false;
      const burst = ids.map((id, i) =>
        postJson(
          `${first.url}/api/parent/notice/deduct`,
          {
            ...session,
            studentId: CHILD,
            noticeId: id,
            noticeFieldAnswer: { [questions[i]]: { id: questions[i], answer: 'Go' } },
            totalAmount: 1,
            password: PASSWORD,
            paymentMethod: 'cash',
          },
          agent,
        ).then((o) => {
          outcomes.set(id, o);
          // The stop comes while most of the burst is still queued or on its way.
          if (!signalled && outcomes.size >= 5) {
            signalled = true;
            first.proc.kill(signal);
          }
        }),
      );
      await Promise.all(burst);
      agent.destroy();
      expect(await first.exited).toBe(0);
      expect(first.output()).toContain('School server stopped');

      const acknowledged = ids.filter((id) => {
        const o = outcomes.get(id)!;
        return 'body' in o && o.body.code === 1;
      });
      const unanswered = ids.filter((id) => 'error' in outcomes.get(id)!);
      // Some were paid before the stop and some were turned away by it, or the test showed nothing.
      expect(acknowledged.length).toBeGreaterThanOrEqual(5);
      expect(acknowledged.length).toBeLessThan(n);
      for (const id of ids) {
        const o = outcomes.get(id)!;
        // Answered requests are paid (1) or refused as the server closes (503); none gets another failure.
        if ('body' in o) expect([200, 503], JSON.stringify(o)).toContain(o.status);
        // A request without an answer never reached the server: its connection was refused.
        else expect(o.error).toBe('ECONNREFUSED');
      }

      const again = await startChild(dir);
      expect(await getStatus(`${again.url}/healthz`)).toBe(200);
      const paid = paidNotices(dir).filter((id) => ids.includes(id));
      again.proc.kill('SIGTERM');
      expect(await again.exited).toBe(0);
      // Exactly the acknowledged payments are booked: none lost, and none booked whose answer was cut off.
      expect(paid.sort()).toEqual([...acknowledged].sort());
      expect(unanswered.every((id) => !paid.includes(id))).toBe(true);
    },
    60_000,
  );
});
