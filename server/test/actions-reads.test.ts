import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextStamp } from '../src/db/database.js';
import { post, SCHOOL, startWorld, World } from './actions-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
  const db = w.app.db;
  const stamp = nextStamp(db);
  for (const id of [1, 2]) {
    db.prepare(
      "INSERT INTO inbox (id, schoolId, pushType, title, publishDate, updated) VALUES (?, ?, 1, 'Hello', '2026-01-05', ?)",
    ).run(id, SCHOOL, stamp);
    db.prepare(
      "INSERT INTO news (id, schoolId, title, catId, publishDate, updated) VALUES (?, ?, 'Fair', 1, '2026-01-05', ?)",
    ).run(id, SCHOOL, stamp);
    for (const studentId of [11, 12, 21]) {
      db.prepare('INSERT INTO inbox_target (inboxId, studentId, updated) VALUES (?, ?, ?)').run(id, studentId, stamp);
      db.prepare('INSERT INTO news_target (newsId, studentId, updated) VALUES (?, ?, ?)').run(id, studentId, stamp);
    }
  }
});
afterAll(() => w.close());

const states = (table: string, key: string) =>
  w.app.db.prepare(`SELECT ${key} AS id, studentId, m2sStatus FROM ${table} ORDER BY ${key}, studentId`).all();

describe.each([
  ['parent/message/set-read', 'inbox_target', 'inboxId'],
  ['parent/news/set-read', 'news_target', 'newsId'],
])('%s', (path, table, key) => {
  it('marks the listed entries read for the named child only', async () => {
    expect(await post(w, path, { studentId: 11, ids: '1,2,999' })).toMatchObject({ code: 1 });
    expect(await post(w, path, { studentId: 12, ids: 2 })).toMatchObject({ code: 1 });
    expect(states(table, key)).toEqual([
      { id: 1, studentId: 11, m2sStatus: 4 },
      { id: 1, studentId: 12, m2sStatus: 0 },
      { id: 1, studentId: 21, m2sStatus: 0 },
      { id: 2, studentId: 11, m2sStatus: 4 },
      { id: 2, studentId: 12, m2sStatus: 4 },
      { id: 2, studentId: 21, m2sStatus: 0 },
    ]);
  });

  it.each([
    ['another parent’s child', { studentId: 21, ids: '1' }],
    ['a list that is not ids', { studentId: 11, ids: '1) OR (1=1' }],
    ['no child', { ids: '1' }],
  ])('refuses %s and marks nothing', async (_name, body) => {
    const before = states(table, key);
    expect(await post(w, path, body)).toMatchObject({ code: 0 });
    expect(states(table, key)).toEqual(before);
  });
});
