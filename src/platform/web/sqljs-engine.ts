import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { SqlEngine, SqlResult, SqlValue } from '../sqlite';
import { logger } from '../logger';

const log = logger('sqljs-engine');

/** Where a database's bytes are kept between runs. */
export interface SnapshotStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

const INSERTS = /^\s*(INSERT|REPLACE)\b/i;
const CHANGES = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;
/** Statements that change nothing stored by themselves (reads, and the transaction's own steps). */
const KEEPS = /^\s*(SELECT|EXPLAIN|BEGIN|COMMIT|END|SAVEPOINT|RELEASE|ROLLBACK)\b/i;
/** Schema statements, most of them "IF NOT EXISTS" that find the table or index made already. */
const SCHEMA = /^\s*(CREATE|DROP|ALTER)\b/i;
const CACHE_LIMIT = 64;

/** One sql.js database run statement by statement, with its prepared statements kept for reuse. */
export class SqlJsEngine implements SqlEngine {
  private readonly prepared = new Map<string, Prepared>();
  /** The statement used last, already at the end of the cache's order. */
  private lastSql?: string;
  private saving = false;
  private pending?: Uint8Array;
  private readonly saved: (() => void)[] = [];
  /** Why the newest copy written could not be stored; cleared by the next copy that is. */
  private saveError?: Error;
  /** Reads the connection's last inserted row id (sql.js has no call for it); prepared on first use. */
  private rowIdStmt?: Statement;
  /**
   * Whether the database may differ from the newest copy stored: set by a statement that changed rows or the
   * schema (a write that matched no row changes nothing), and again when a copy could not be stored.
   */
  private changed = false;

  constructor(
    readonly db: Database,
    private readonly snapshot?: { store: SnapshotStore; name: string },
  ) {}

  static async open(sqlJs: SqlJsStatic, name: string, store?: SnapshotStore): Promise<SqlJsEngine> {
    const bytes = store ? await store.load(name) : null;
    const db = new sqlJs.Database(bytes ?? undefined);
    return new SqlJsEngine(db, store ? { store, name } : undefined);
  }

  run(sql: string, params: SqlValue[], insertId = true): SqlResult {
    const { stmt, kind } = this.statement(sql);
    try {
      stmt.bind(params);
    } catch (e) {
      stmt.reset();
      throw e;
    }
    if (kind === Kind.Schema) {
      const before = this.schemaVersion();
      try {
        return this.step(stmt, kind, insertId);
      } finally {
        if (this.schemaVersion() !== before) this.changed = true;
      }
    }
    return this.step(stmt, kind, insertId);
  }

  private schemaVersion(): unknown {
    return this.db.exec('PRAGMA schema_version')[0]?.values[0]?.[0];
  }

  /**
   * Runs the bound statement to its end. One that ran to its end holds no lock and is reset by its next bind (which
   * also frees its bound texts), so only a failed one is reset here: a second reset per row cost a sync's writes
   * several per cent.
   */
  private step(stmt: Statement, kind: Kind, insertId: boolean): SqlResult {
    try {
      const rows = readRows(stmt);
      const writes = kind === Kind.Insert || kind === Kind.Change;
      const rowsAffected = writes ? this.db.getRowsModified() : 0;
      if (rowsAffected > 0 || kind === Kind.Other) this.changed = true;
      return { rows, rowsAffected, insertId: kind === Kind.Insert && insertId ? this.lastInsertId() : 0 };
    } catch (e) {
      stmt.reset();
      throw e;
    }
  }

  /**
   * Asked for only when the caller reads it: an update hook would have it at hand, but the hook's call back into
   * script for every row written made a sync's writes about a sixth slower.
   */
  private lastInsertId(): number {
    const stmt = (this.rowIdStmt ??= this.db.prepare('SELECT last_insert_rowid()'));
    try {
      stmt.step();
      return Number(stmt.get()[0]);
    } finally {
      stmt.reset();
    }
  }

  /**
   * Takes a copy of the database (called by the queue while no transaction is open) and writes it.
   * Copies taken while a write is under way replace each other, so only the newest is written next.
   */
  persist(): void {
    // Nothing to store when no row or table changed since the last copy (a sync with nothing new).
    if (!this.snapshot || !this.changed) return;
    this.changed = false;
    this.pending = this.db.export();
    if (!this.saving) void this.writePending();
  }

  /** Settles once every copy taken so far has been written (or failed to be). */
  whenSaved(): Promise<void> {
    if (!this.saving && !this.pending) return Promise.resolve();
    return new Promise((resolve) => this.saved.push(resolve));
  }

  /** Settles once every copy taken so far is stored; rejects when the newest of them could not be. */
  whenDurable(): Promise<void> {
    return this.whenSaved().then(() => {
      if (this.saveError) throw this.saveError;
    });
  }

  private async writePending(): Promise<void> {
    const { store, name } = this.snapshot!;
    this.saving = true;
    while (this.pending) {
      const bytes = this.pending;
      this.pending = undefined;
      try {
        await store.save(name, bytes);
        this.saveError = undefined;
      } catch (e) {
        this.saveError = e instanceof Error ? e : new Error(String(e));
        // The next drained queue tries again, changed or not.
        this.changed = true;
        log.error(`database ${name}: could not be saved`, e);
      }
    }
    this.saving = false;
    for (const done of this.saved.splice(0)) done();
  }

  close(): void {
    this.rowIdStmt?.free();
    for (const s of this.prepared.values()) s.stmt.free();
    this.prepared.clear();
    this.db.close();
  }

  private statement(sql: string): Prepared {
    let entry = this.prepared.get(sql);
    if (entry) {
      // Most recently used last, so the oldest is the one let go (the rows of a list share their statement).
      if (sql !== this.lastSql) {
        this.prepared.delete(sql);
        this.prepared.set(sql, entry);
        this.lastSql = sql;
      }
      return entry;
    }
    entry = { stmt: this.db.prepare(sql), kind: kindOf(sql) };
    this.prepared.set(sql, entry);
    this.lastSql = sql;
    if (this.prepared.size > CACHE_LIMIT) {
      const [oldest, s] = this.prepared.entries().next().value as [string, Prepared];
      this.prepared.delete(oldest);
      s.stmt.free();
    }
    return entry;
  }
}

/**
 * The rows of the statement, each a record of column name to value. The names are read once per statement: sql.js
 * reads them out of the engine again for every row it makes a record of.
 */
function readRows(stmt: Statement): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  if (!stmt.step()) return rows;
  const names = stmt.getColumnNames();
  if (names.includes('__proto__')) {
    // A record's own field of that name needs the slower way.
    do rows.push(stmt.getAsObject() as Record<string, unknown>);
    while (stmt.step());
    return rows;
  }
  do {
    const values = stmt.get();
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    rows.push(row);
  } while (stmt.step());
  return rows;
}

/** What a statement may do to what is stored, judged once when it is prepared. */
enum Kind {
  /** Reads and the transaction's own steps. */
  Keeps,
  /** INSERT or REPLACE: changes rows and answers an insert id. */
  Insert,
  /** UPDATE or DELETE. */
  Change,
  /** CREATE, DROP, ALTER: changes the schema only when the schema version moves. */
  Schema,
  /** Anything else: taken to change what is stored. */
  Other,
}

interface Prepared {
  stmt: Statement;
  kind: Kind;
}

function kindOf(sql: string): Kind {
  if (INSERTS.test(sql)) return Kind.Insert;
  if (CHANGES.test(sql)) return Kind.Change;
  if (SCHEMA.test(sql)) return Kind.Schema;
  return KEEPS.test(sql) ? Kind.Keeps : Kind.Other;
}
