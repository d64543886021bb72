// Long reads in worker threads, each with a read-only connection to the server's database file: answers, refusals
// and failures come back to the task that asked, a worker that ends is replaced, and a closed pool takes no task.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReadPool } from '../src/db/read-pool.js';

let dir: string;
let db: Database.Database;
let pool: ReadPool;
/**
 * Answers carry their rows as bytes in `body`, so they are decoded before being compared as JSON
 * text.
 */
const text = (a: unknown) => new TextDecoder().decode((a as { body: Uint8Array }).body);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'read-pool-'));
  db = new Database(path.join(dir, 'school.sqlite'));
  // In WAL mode readers and the writer do not block each other, and a read that starts after a
  // commit sees it.
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b');");
  pool = new ReadPool({
    file: path.join(dir, 'school.sqlite'),
    tasks: new URL('./fixtures/read-tasks.ts', import.meta.url),
    size: 2,
  });
});

afterAll(async () => {
  // Closing the pool first ends its workers, so none still has the database open when the folder
  // is removed.
  await pool.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('read pool', () => {
  it('answers with the rows as the writer committed them, whichever worker reads', async () => {
    // Four tasks on a pool of two workers, so the tasks outnumber the workers and each must still
    // get a full answer.
    const before = await Promise.all([1, 2, 3, 4].map(() => pool.run('rows', null)));
    expect(before.map(text)).toEqual(Array(4).fill('[{"id":1,"v":"a"},{"id":2,"v":"b"}]'));
    // The update commits at once, as it runs outside a transaction. A worker that kept an older
    // read snapshot open would still answer 'b' for row 2.
    db.prepare("UPDATE t SET v = 'c' WHERE id = 2").run();
    expect(text(await pool.run('rows', null))).toBe('[{"id":1,"v":"a"},{"id":2,"v":"c"}]');
  });

  it.each([
    ['a refusal', 'refuse', { refusal: { key: 'notFound' } }],
    ['a failed task', 'fail', /no such thing/],
    ['a write on its read-only connection', 'write', /readonly/],
    ['a worker that ends', 'end', /read worker ended \(3\)/],
  ])('hands %s to its task alone, and reads on after it', async (_, task, outcome) => {
    const done = pool.run(task, null);
    // A refusal resolves, being an answer in its own right. The other three outcomes are patterns
    // that the message of the rejection must match.
    if (outcome instanceof RegExp) await expect(done).rejects.toThrow(outcome);
    else await expect(done).resolves.toEqual(outcome);
    expect(text(await pool.run('rows', null))).toContain('"id":1');
    // Counted on the writer's own connection: still 2 rows, so the refused write neither added nor
    // removed one.
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2 });
  });

  it('starts one worker ahead when warmed, and no more workers than its size however many tasks wait', async () => {
    const other = new ReadPool({
      file: path.join(dir, 'school.sqlite'),
      tasks: new URL('./fixtures/read-tasks.ts', import.meta.url),
      size: 2,
    });
    other.warm();
    other.warm();
    // The second warm() adds nothing: one worker runs although the size allows two.
    expect(other.workers).toBe(1);
    // Six tasks at once raise the count from 1 to 2, the pool's size, and not to 6.
    const answers = await Promise.all(Array.from({ length: 6 }, () => other.run('rows', null)));
    expect(answers.map(text)).toEqual(Array(6).fill(JSON.stringify(db.prepare('SELECT * FROM t ORDER BY id').all())));
    expect(other.workers).toBe(2);
    await other.close();
    expect(other.workers).toBe(0);
  });

  it('fails the waiting tasks when its workers cannot load, and starts none until asked again', async () => {
    const broken = new ReadPool({
      file: path.join(dir, 'school.sqlite'),
      tasks: new URL('./fixtures/no-such-tasks.ts', import.meta.url),
      size: 2,
    });
    const waiting = await Promise.allSettled([broken.run('rows', null), broken.run('rows', null)]);
    expect(waiting.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // The count may reach 0 a little after the tasks have failed, so it is polled instead of read
    // once.
    await vi.waitFor(() => expect(broken.workers).toBe(0));
    await expect(broken.run('rows', null)).rejects.toThrow();
    await broken.close();
  });

  it('takes no task once closed, and fails the ones still waiting', async () => {
    const other = new ReadPool({
      file: path.join(dir, 'school.sqlite'),
      tasks: new URL('./fixtures/read-tasks.ts', import.meta.url),
      size: 1,
    });
    const waiting = [other.run('rows', null), other.run('rows', null), other.run('rows', null)];
    // allSettled attaches its handlers before close() fails the tasks. A rejection without a
    // handler would be reported as unhandled and fail the run.
    const settled = Promise.allSettled(waiting);
    await other.close();
    expect((await settled).map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await expect(other.run('rows', null)).rejects.toThrow(/closed/);
  });
});
