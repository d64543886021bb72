// The generated school the benchmarks run on: its families and, for a complete school, the year's fees and the
// app's information, checked against the rows written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db, openDatabase } from '../src/db/database.js';
import { families, generateSchoolYear, SchoolSize } from '../src/seed/school-year.js';

/** How many parents have one, two and three children. */
function familySizes(size: SchoolSize, complete: boolean): number[] {
  // Counts the children of each parent by parent number; a parent without children gets no entry
  // and so is not counted at all.
  const perParent = new Map<number, number>();
  for (const f of families(size, complete)) perParent.set(f.parent, (perParent.get(f.parent) ?? 0) + 1);
  // Turns the counts into a list by family size: counts of 1, 1, 2 and 3 give [2, 1, 1]. A family
  // of four would appear nowhere in it.
  return [1, 2, 3].map((n) => [...perParent.values()].filter((c) => c === n).length);
}

describe('families of the generated school', () => {
  it.each([
    [1000, 1500, true, [600, 300, 100]],
    [20, 30, true, [12, 6, 2]],
    [1000, 1500, false, [500, 500, 0]],
    [20, 30, false, [10, 10, 0]],
    [10, 10, true, [10, 0, 0]],
  ])(
    '%i parents of %i children (complete: %s) have one, two and three children: %j',
    (parents, children, complete, want) => {
      const size = { parents, children, classes: 4, days: 5 };
      // The expected sizes add up to the number of children: 600 + 2 * 300 + 3 * 100 = 1500 for a
      // complete school, and 500 + 2 * 500 = 1500 for one that is not.
      expect(familySizes(size, complete)).toEqual(want);
      const places = families(size, complete);
      expect(places).toHaveLength(children);
      // A third child only where there is a second.
      for (const f of places.filter((p) => p.sibling === 2))
        expect(places.some((p) => p.parent === f.parent && p.sibling === 1)).toBe(true);
    },
  );
});

describe('a complete school year', () => {
  // The same 20 parents and 30 children as a case above, so 12, 6 and 2 families have one, two and
  // three children, and siblings are there to be checked.
  const SIZE = { parents: 20, children: 30, classes: 3, days: 25 };
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-year-'));
    db = openDatabase(path.join(dir, 'school.sqlite'));
    // Generated once for the whole group, as the tests below only read the result.
    generateSchoolYear(db, dir, 'no password', SIZE, { complete: true });
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Record<string, any>[];

  it('puts siblings in different classes', () => {
    // A group of more than one row would be two children of one parent in one class, so no row may
    // come back.
    expect(all('SELECT parentId FROM student GROUP BY parentId, classGroupId HAVING COUNT(*) > 1')).toEqual([]);
  });

  it('gives every child the fees for everyone and its own grade, and lunch and the coach to some', () => {
    // The LEFT JOIN keeps a child without any fee, with a count of 0. An inner join would drop it
    // and hide the gap.
    const perChild = all(
      `SELECT s.id, COUNT(pbs.batchId) AS n FROM student s LEFT JOIN payment_batch_student pbs ON pbs.studentId = s.id
        GROUP BY s.id`,
    ).map((r) => r.n);
    // Three terms of books, exam fee and an outing of its grade, at the least.
    expect(Math.min(...perChild)).toBeGreaterThanOrEqual(9);
    // Some children have more fees than others, which the optional ones account for.
    expect(Math.max(...perChild)).toBeGreaterThan(Math.min(...perChild));
    const titles = all('SELECT title FROM payment_batch').map((r) => r.title as string);
    for (const kind of ['Books', 'Exam', 'coach', 'Outing', 'Lunch'])
      expect(titles.some((t) => t.includes(kind))).toBe(true);
  });

  it('pays each fee by one debit of its amount, topping the balance up first, so no balance goes below 0', () => {
    // Looks for assigned fees that do not have exactly one matching debit. Payment type 2 with the
    // same amount and title counts as the debit, so a missing, a doubled or a differing one each
    // bring the fee into the list.
    const unpaid = all(
      `SELECT pbs.batchId, pbs.studentId FROM payment_batch_student pbs JOIN payment_batch b ON b.id = pbs.batchId
        WHERE (SELECT COUNT(*) FROM payment p WHERE p.batchId = b.id AND p.studentId = pbs.studentId
                 AND p.type = 2 AND p.amountCents = b.amountCents AND p.batchTitle = b.title) != 1`,
    );
    expect(unpaid).toEqual([]);
    // Checks the balance noted with each payment, not just the final one in the account, so a dip
    // below 0 during the year would show.
    expect(all('SELECT studentId FROM payment WHERE balanceCents < 0')).toEqual([]);
    expect(all('SELECT studentId FROM account WHERE balanceCents < 0')).toEqual([]);
  });

  it('keeps the promotion and the newest versions of both platforms', () => {
    const info = Object.fromEntries(all('SELECT key, value FROM app_info').map((r) => [r.key, JSON.parse(r.value)]));
    expect(info.promotion).toEqual({
      img: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      url: expect.any(String),
      desc: expect.any(String),
    });
    // The picture's name must also be in the file table, exactly once.
    expect(all('SELECT name FROM file WHERE name = ?', info.promotion.img)).toHaveLength(1);
    expect(Object.keys(info.version).sort()).toEqual(['android', 'ios']);
    expect(info.version.android.versionCode).toMatch(/^\d+$/);
  });
});
