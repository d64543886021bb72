// The faster row reader gives exactly the rows better-sqlite3 gives, so that a reply built from either is the same.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { reader } from '../src/db/database.js';

describe('reader', () => {
  const db = new Database(':memory:');
  // The rows hold what a reader could easily get wrong: quotes and non-ASCII text, an empty string
  // beside NULL, a negative fraction and a blob with a zero byte.
  db.exec(`CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT, price REAL, pic BLOB, note TEXT);
    CREATE TABLE b (id INTEGER PRIMARY KEY, aId INTEGER, name TEXT);
    INSERT INTO a VALUES (1, '甲 "one"', 1.5, x'00ff', NULL), (2, '', -0.25, NULL, 'n');
    INSERT INTO b VALUES (10, 1, 'b-one'), (11, 2, NULL);`);

  it.each([
    ['every kind of value', 'SELECT * FROM a ORDER BY id', []],
    [
      'a repeated column name (its first place, its last value) and expressions',
      'SELECT a.*, b.*, a.id * 2 AS "twice ""id""" FROM a JOIN b ON b.aId = a.id ORDER BY a.id',
      [],
    ],
    ['named parameters', 'SELECT * FROM a WHERE id = @id', [{ id: 2 }]],
    ['no row', 'SELECT * FROM a WHERE id = ?', [99]],
  ])('%s', (_label, sql, params) => {
    const plain = db.prepare(sql);
    const fast = reader(db, sql);
    // The text comparison also catches a different column order, which toEqual ignores. In the
    // join's first row `id` must come first yet hold 10, the value from b, and `twice "id"` must
    // be 2.
    expect(JSON.stringify(fast.all(...params))).toBe(JSON.stringify(plain.all(...params)));
    expect(fast.all(...params)).toEqual(plain.all(...params));
    expect(fast.get(...params)).toEqual(plain.get(...params));
  });
});
