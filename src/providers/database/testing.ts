// Helpers of the database tests: a port that records what reaches the engine, and schema readers.
import { Events } from '../../libs/events';
import { RecordingTransport, makeUtil } from '../../testing/fakes';
import { memorySqlite } from '../../testing/sqljs';
import { SqlResult, SqlStatement, SqlValue, SqliteDatabase, SqlitePort, UnitOutcome } from '../../platform/sqlite';
import { DatabaseProvider } from './database';

export interface Issued {
  kind: 'run' | 'batch' | 'each';
  statements: SqlStatement[];
}

/** The real sql.js port, with every statement and batch that reaches a database recorded. */
export class RecordingSqlite extends SqlitePort {
  readonly issued: Issued[] = [];
  readonly inner = memorySqlite();
  /** Set to make the next opens fail, as a database that cannot be opened does. */
  openFailure?: Error;

  open(name: string): SqliteDatabase {
    if (this.openFailure) {
      const failure = this.openFailure;
      return {
        name,
        ready: () => Promise.reject(failure),
        run: () => Promise.reject(failure),
        batch: () => Promise.reject(failure),
        each: () => Promise.reject(failure),
        durable: () => Promise.reject(failure),
      } as SqliteDatabase;
    }
    const db = this.inner.open(name);
    const issued = this.issued;
    return {
      name,
      ready: () => db.ready(),
      durable: () => db.durable(),
      run(sql: string, params?: SqlValue[]): Promise<SqlResult> {
        issued.push({ kind: 'run', statements: [{ sql, params }] });
        return db.run(sql, params);
      },
      batch(statements: SqlStatement[]): Promise<SqlResult[]> {
        issued.push({ kind: 'batch', statements });
        return db.batch(statements);
      },
      each(units: SqlStatement[][]): Promise<UnitOutcome[]> {
        issued.push({ kind: 'each', statements: units.flat() });
        return db.each(units);
      },
    } as SqliteDatabase;
  }

  /** The statement texts issued so far, batches flattened. */
  texts(): string[] {
    return this.issued.flatMap((i) => i.statements.map((s) => s.sql));
  }
}

export function setupRecorded(stored: Record<string, unknown> = {}) {
  const transport = new RecordingTransport().on('parent/device/sendback', { code: 1 });
  const fx = makeUtil({ transport, stored });
  const events = new Events();
  const sqlite = new RecordingSqlite();
  const db = new DatabaseProvider(sqlite, fx.util, events);
  const preSignout: unknown[][] = [];
  events.subscribe('preSignout', (...args: unknown[]) => preSignout.push(args));
  return { ...fx, events, sqlite, db, preSignout };
}

/** Runs a statement directly on the engine, outside the provider. */
export async function raw(db: DatabaseProvider, sql: string, params: SqlValue[] = []): Promise<SqlResult> {
  return (await db.getDB()).run(sql, params);
}

export async function tableNames(db: DatabaseProvider): Promise<string[]> {
  const r = await raw(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return r.rows.map((row) => String(row['name']));
}

export interface ColumnInfo {
  name: string;
  type: string;
  dflt_value: string | null;
  pk: number;
}

export async function columnsOf(db: DatabaseProvider, table: string): Promise<ColumnInfo[]> {
  return (await raw(db, `PRAGMA table_info(${table})`)).rows as unknown as ColumnInfo[];
}

/** Every table with its columns (name, declared type, default, key position), in column-name order. */
export async function schemaOf(db: DatabaseProvider): Promise<Record<string, ColumnInfo[]>> {
  const out: Record<string, ColumnInfo[]> = {};
  for (const t of await tableNames(db)) {
    out[t] = (await columnsOf(db, t))
      .map(({ name, type, dflt_value, pk }) => ({ name, type, dflt_value, pk }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
  return out;
}

/** Lets every statement issued so far finish: a read queued behind them completes after them. */
export async function settled(db: DatabaseProvider): Promise<void> {
  await raw(db, 'SELECT 1');
}
