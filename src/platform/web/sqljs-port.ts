import type { SqlJsStatic } from 'sql.js';
import { SerialQueueDatabase, SqlValue, SqliteDatabase, SqlitePort } from '../sqlite';
import { SnapshotStore, SqlJsEngine } from './sqljs-engine';
import { IndexedDbSnapshots } from './sqljs-idb';

export const SQLJS_WASM_URL = 'assets/sqljs/sql-wasm-browser.wasm';

/** Loads sql.js on first use only, so the engine stays out of the start-up bundle. */
export function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  return import('sql.js').then((m) => {
    const init = (m as unknown as { default?: typeof m }).default ?? m;
    return (init as unknown as (config: object) => Promise<SqlJsStatic>)({ locateFile: () => SQLJS_WASM_URL });
  });
}

/**
 * sql.js databases held in memory, each loaded from its stored copy on first open and saved again after
 * every drained queue that wrote something.
 */
export class SqlJsPort extends SqlitePort {
  private readonly databases = new Map<string, { db: SerialQueueDatabase; engine: Promise<SqlJsEngine> }>();
  private sqlJs?: Promise<SqlJsStatic>;

  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic> = loadBrowserSqlJs,
    private readonly snapshots: SnapshotStore | null = new IndexedDbSnapshots(),
  ) {
    super();
    exposeForEndToEnd(this);
  }

  open(name: string): SqliteDatabase {
    let entry = this.databases.get(name);
    if (!entry) {
      this.sqlJs ??= this.loadSqlJs();
      const engine = this.sqlJs.then((s) => SqlJsEngine.open(s, name, this.snapshots ?? undefined));
      entry = { db: new SerialQueueDatabase(name, engine), engine };
      this.databases.set(name, entry);
      // A database that failed to open is tried afresh by the next open.
      engine.catch(() => {
        if (this.databases.get(name) === entry) this.databases.delete(name);
        if (this.databases.size === 0) this.sqlJs = undefined;
      });
    }
    return entry.db;
  }

  /** Settles once every copy of the named database taken so far has been written. */
  async whenSaved(name: string): Promise<void> {
    const entry = this.databases.get(name);
    if (!entry) return;
    const engine = await entry.engine;
    await entry.db.idle();
    await engine.whenSaved();
  }
}

/**
 * The end-to-end suite reaches the browser database through this handle. It exists only on a page served from
 * the loopback address and opened with the query flag "sqljs-e2e"; it reaches no more than the page's own
 * scripts already can.
 */
function exposeForEndToEnd(port: SqlJsPort): void {
  if (typeof window === 'undefined' || typeof location === 'undefined') return;
  if (!/^(127\.0\.0\.1|localhost|\[::1\])$/.test(location.hostname)) return;
  if (!new URLSearchParams(location.search).has('sqljs-e2e')) return;
  (window as unknown as Record<string, unknown>)['sqljsE2e'] = {
    run: (name: string, sql: string, params: SqlValue[] = []) => port.open(name).run(sql, params),
    whenSaved: (name: string) => port.whenSaved(name),
  };
}
