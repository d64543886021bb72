import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

type Statement = Database.Statement<unknown[], unknown>;
const prepared = new WeakMap<Db, Map<string, Statement>>();

/** The database's file in the data folder. */
export const DB_FILE = 'school.sqlite';

/** A prepared statement, made once per database: preparing costs more than running most of ours. */
export function stmt(db: Db, sql: string): Statement {
  let m = prepared.get(db);
  if (!m) prepared.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql)));
  return s;
}

type Row = Record<string, unknown>;

/** A statement's reads, with each row an object of its columns. */
export interface RowReader {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

const readers = new WeakMap<Db, Map<string, RowReader>>();

/**
 * Like stmt(db, sql) for reads, with the same rows, built faster: better-sqlite3 builds a row object in C++ one
 * named property at a time, which for a wide row costs more than the query itself. Here the statement gives
 * arrays, and an object literal of its columns (made once from their names) turns each into the same object.
 */
export function reader(db: Db, sql: string): RowReader {
  let m = readers.get(db);
  if (!m) readers.set(db, (m = new Map()));
  let r = m.get(sql);
  if (!r) m.set(sql, (r = rowReader(db.prepare(sql))));
  return r;
}

function rowReader(s: Statement): RowReader {
  s.raw(true);
  // The names are SQLite's own column names, written as JSON string literals; a repeated name keeps its first
  // place and its last value, as in the objects better-sqlite3 builds.
  const fields = s.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`);
  const make = new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Row;
  return {
    get: (...params) => {
      const v = s.get(...params) as unknown[] | undefined;
      return v && make(v);
    },
    all: (...params) => (s.all(...params) as unknown[][]).map(make),
  };
}

/** Folder of the numbered migrations: NNN_name.sql, run once each in number order. */
export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');

/** Opens (creating when missing) the server's SQLite file and brings its schema up to date. */
export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // A school year is over 100 MiB; the default 2 MiB of pages would read the hot index pages again and again.
  db.pragma('cache_size = -65536');
  migrate(db, migrationsDir);
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .map((name) => /^(\d+)_[\w-]+\.sql$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[0], sql: fs.readFileSync(path.join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Runs every migration not yet applied, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied INTEGER NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migration').all() as { version: number }[]).map((r) => r.version),
  );
  const applied: number[] = [];
  const seen = new Set<number>();
  for (const m of listMigrations(dir)) {
    if (seen.has(m.version)) throw new Error(`two migrations share the number ${m.version}`);
    seen.add(m.version);
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migration (version, name, applied) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
    })();
    applied.push(m.version);
  }
  return applied;
}

/**
 * Hands out the next change stamp: Unix seconds, but always above every stamp given before, so a record
 * changed after a mark is always newer than the mark even within one second.
 */
export function nextStamp(db: Db): number {
  const now = Math.floor(Date.now() / 1000);
  const row = db.prepare('UPDATE clock SET last = MAX(last + 1, ?) WHERE id = 1 RETURNING last').get(now) as {
    last: number;
  };
  return row.last;
}

/** Moves the clock to at least `stamp` (used by the seed, which writes stamps of the past). */
export function advanceClock(db: Db, stamp: number): void {
  db.prepare('UPDATE clock SET last = MAX(last, ?) WHERE id = 1').run(stamp);
}
