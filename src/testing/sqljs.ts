// A DatabaseProvider over a fresh in-memory sql.js database, for every service's tests.
import type { SqlJsStatic } from 'sql.js';
import { Events } from '../libs/events';
import { Util } from '../libs/util';
import { DatabaseProvider } from '../providers/database/database';
import { SqlitePort } from '../platform/sqlite';
import { SqlJsPort } from '../platform/web/sqljs-port';
import { makeUtil } from './fakes';

let sqlJs: Promise<SqlJsStatic> | undefined;

/** sql.js with its wasm read from node_modules (tests run in Node, where there is no asset server). */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    const [{ readFileSync }, { resolve }, mod] = await Promise.all([
      import('node:fs'),
      import('node:path'),
      import('sql.js'),
    ]);
    const init = ((mod as { default?: unknown }).default ?? mod) as (config: object) => Promise<SqlJsStatic>;
    const wasm = readFileSync(resolve('node_modules/sql.js/dist/sql-wasm.wasm'));
    return init({ wasmBinary: wasm });
  })();
  return sqlJs;
}

/** A port whose databases live in memory only, one fresh set per port. */
export function memorySqlite(): SqlJsPort {
  return new SqlJsPort(loadNodeSqlJs, null);
}

export interface TestDatabase {
  db: DatabaseProvider;
  sqlite: SqlJsPort;
  util: Util;
  events: Events;
}

/** Builds the provider over a fresh in-memory database, with the schema created and finished. */
export async function makeDatabase(util?: Util, events?: Events): Promise<TestDatabase> {
  const sqlite = memorySqlite();
  const u = util ?? makeUtil().util;
  const e = events ?? new Events();
  const db = new DatabaseProvider(sqlite, u, e);
  await db.createTables(await db.getDB());
  return { db, sqlite, util: u, events: e };
}

export type { SqlitePort };
