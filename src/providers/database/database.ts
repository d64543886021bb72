import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Events } from '../../libs/events';
import { SysData, Util } from '../../libs/util';
import {
  SqlResult,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqlitePort,
  UnitOutcome,
  toError,
} from '../../platform/sqlite';
import {
  Built,
  buildCount,
  buildDelete,
  buildSelect,
  buildTotalPage,
  buildUpdate,
  buildWrite,
  hasFields,
} from './statements';
import { logger, errorText, ignoreErrors } from '../../platform/logger';

const log = logger('database');

/** A record written by insert/replace/update, or a condition of field=value pairs. */
export type DbRecord = Record<string, unknown>;
/** A row read back: column names to stored values. */
export type DbRow = Record<string, any>;
/** One write of a unit run by `writeAll`. */
export type DbWrite = { replace: string; row: DbRecord } | { delete: string; where?: DbRecord | null };
/** A condition: a text used unchanged (the caller's own constants, typed text only quoted), or field=value pairs. */
export type DbCondition = string | DbRecord | null | undefined;

const VERSION_KEY = 'DB_CURR_VERSION';
const VERSION_PREFIX = 'DB_V';

/** A write that `replace` or `delete` would not run at all (no table, or a record without fields). */
function isEmptyWrite(w: DbWrite): boolean {
  return 'replace' in w ? isEmptyReplace(w.replace, w.row) : !w.delete;
}

function isEmptyReplace(table: string, row: DbRecord): boolean {
  if (!table || !row || typeof row !== 'object' || Array.isArray(row)) return true;
  for (const field in row) if (Object.prototype.hasOwnProperty.call(row, field)) return false;
  return true;
}

function buildOne(w: DbWrite): Built {
  return 'replace' in w ? buildWrite('REPLACE', w.replace, w.row) : buildDelete(w.delete, w.where);
}

/** The number a version name carries ("DB_V3" gives 3), or NaN. */
function versionNumber(version: string): number {
  if (!version.startsWith(VERSION_PREFIX)) return NaN;
  const digits = version.slice(VERSION_PREFIX.length, VERSION_PREFIX.length + 3);
  return /^\d/.test(digits) ? parseInt(digits, 10) : NaN;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Today's local date minus `months` calendar months, the day clamped to the earlier month's last day. */
export function cutOffDate(months: number, today = new Date()): string {
  const y = today.getFullYear();
  const m = today.getMonth() - months;
  const target = new Date(y, m, 1);
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  const day = Math.min(today.getDate(), lastDay);
  return `${target.getFullYear()}-${pad2(target.getMonth() + 1)}-${pad2(day)}`;
}

/**
 * The local database: schema, migrations and the generic statements every store uses.
 * Every operation completes in the order it was called; a failed statement completes with no value.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  private opened?: { db: SqliteDatabase; ready: Promise<SqliteDatabase> };
  /** The schema step while it waits for its moment (see `init`). */
  private waitingSchema?: () => void;

  constructor(
    private readonly sqlite: SqlitePort,
    private readonly util: Util,
    private readonly events: Events,
  ) {}

  /** The open database named by `Config.db.name`; rejects when it cannot be opened. */
  getDB(): Promise<SqliteDatabase> {
    // A statement issued while the schema step waits starts that step first, so the step keeps its place ahead.
    this.waitingSchema?.();
    // The port hands back the same connection for a name; its readiness is looked up once per connection.
    const db = this.sqlite.open(Config.db.name);
    if (this.opened?.db !== db) this.opened = { db, ready: db.ready().then(() => db) };
    return this.opened.ready;
  }

  /**
   * Opens the database and creates or migrates the schema; completes once that work is issued. With `after`, the
   * work waits until `after` settles (the first screen needs none of it), unless a statement comes first: then it
   * starts at once, ahead of that statement.
   */
  init(after?: Promise<unknown>): Promise<void> {
    if (!after) return this.openSchema();
    return new Promise<void>((issued) => {
      const start = () => {
        if (this.waitingSchema !== start) return;
        this.waitingSchema = undefined;
        issued(this.openSchema());
      };
      this.waitingSchema = start;
      after.then(start, start);
    });
  }

  private openSchema(): Promise<void> {
    return this.getDB().then(
      (db) => {
        void this.createTables(db);
      },
      (e) => log.error('DB open failed: ' + errorText(e)),
    );
  }

  /** Creates (fresh install) or migrates the schema; settles when the issued batches have finished. */
  createTables(db: SqliteDatabase): Promise<void> {
    const issued: Promise<unknown>[] = [];
    const runStep = (name: string) => {
      const statements = Config.db[name as `DB_V${number}`] ?? [];
      issued.push(
        db.batch(statements.map((sql) => ({ sql }))).catch((e) => log.error(`DB ${name} failed: ${errorText(e)}`)),
      );
      // Stored at once: a failed step is never run again (the error report of later writes leads to a rebuild).
      this.setVersion(name);
    };

    const version = this.getVersion();
    if (!version) {
      runStep(Config.db.initVersion);
      this.setVersion(Config.db.latestVersion);
    } else {
      const latest = versionNumber(Config.db.latestVersion);
      for (let k = versionNumber(version) + 1; k <= latest; k++) runStep(VERSION_PREFIX + k);
    }
    issued.push(this.createIndexes(db));
    return Promise.all(issued).then(() => undefined);
  }

  /** Drops and recreates every table, then stores the latest version; completes once issued. */
  rebuild(): Promise<void> {
    return this.getDB().then(
      (db) => {
        for (const sql of [...Config.db.dropTables, ...Config.db.DB_V1]) {
          ignoreErrors(db.run(sql), 'dropping a table that is not there fails; the next statement still runs');
        }
        // Dropped with their tables.
        void this.createIndexes(db);
        this.setVersion(Config.db.latestVersion);
      },
      (e) => this.logError('rebuild db', errorText(e)),
    );
  }

  /**
   * Makes the indexes that are missing, each on its own after the schema's statements issued before; one whose
   * table a failed step left out is only logged. Settles when they have run.
   */
  private createIndexes(db: SqliteDatabase): Promise<unknown> {
    return Promise.all(
      Config.db.indexes.map((sql) => db.run(sql).catch((e) => log.error(`DB index failed: ${errorText(e)}`))),
    );
  }

  /** Drops each table of `Config.db.tables`; completes once issued. */
  dropTables(): Promise<void> {
    return this.eachTable('DROP TABLE ');
  }

  /** Empties each table of `Config.db.tables`; completes once issued. */
  truncateTables(): Promise<void> {
    return this.eachTable('DELETE FROM ');
  }

  /** The stored schema version ("DB_V8"), or the empty text. */
  getVersion(): string {
    return this.util.getStorage(VERSION_KEY, 'string');
  }

  setVersion(version: string): void {
    this.util.setStorage(VERSION_KEY, version);
  }

  /** Inserts the record; completes with the new row's id, or no value. */
  insert(table: string, params: DbRecord): Promise<number | undefined> {
    if (!table || !hasFields(params)) return Promise.resolve(undefined);
    return this.run(buildWrite('INSERT', table, params), (r) => r.insertId);
  }

  /** Replaces the row with the same key; completes with the insert id (non-zero on success), or no value. */
  replace(table: string, params: DbRecord): Promise<number | undefined> {
    if (!table || !hasFields(params)) return Promise.resolve(undefined);
    return this.run(buildWrite('REPLACE', table, params), (r) => r.insertId);
  }

  /** Sets `params` on the rows matching `condition`; completes with true, or no value. */
  update(table: string, params: DbRecord, condition: DbRecord): Promise<true | undefined> {
    if (!table || !hasFields(params) || !hasFields(condition)) return Promise.resolve(undefined);
    return this.run(buildUpdate(table, params, condition), () => true as const);
  }

  /** Deletes the rows matching `condition` (every row when it has no field); completes with true, or no value. */
  delete(table: string, condition?: DbRecord | null): Promise<true | undefined> {
    if (!table) return Promise.resolve(undefined);
    return this.run(buildDelete(table, condition), () => true as const);
  }

  /** The rows of the statement; a limit or offset of 0 means none. Completes with the rows, or no value. */
  select<T = DbRow>(
    table: string,
    fields?: string,
    condition?: DbCondition,
    orderBy?: string,
    groupBy?: string,
    limit?: number,
    offset?: number,
  ): Promise<T[] | undefined> {
    if (!table) return Promise.resolve(undefined);
    return this.run(buildSelect(table, fields, condition, orderBy, groupBy, limit, offset), (r) => r.rows as T[]);
  }

  /** Number of pages of `Config.pageSize` rows matching `condition`; a failure is only logged. */
  getTotalPage(table: string, condition?: DbCondition): Promise<number | undefined> {
    if (!table) return Promise.resolve(undefined);
    return this.run(buildTotalPage(table, condition), (r) => Math.ceil(r.rows.length / Config.pageSize), false);
  }

  /** Number of rows matching `condition`, or no value. */
  count(table: string, condition?: DbCondition): Promise<number | undefined> {
    if (!table) return Promise.resolve(undefined);
    return this.run(buildCount(table, condition), (r) => Number(r.rows[0]?.['count']));
  }

  /**
   * Runs the writes as one unit in the queue, all of them or none (a batch): a reader or another unit sees either
   * none of them or all. Completes with true, or no value when the unit failed and nothing was written.
   */
  writeAll(writes: DbWrite[]): Promise<true | undefined> {
    const built = writes.map(buildOne);
    const error = built.find((b) => b.error);
    if (!built.length) return Promise.resolve(true);
    const text = built.map((b) => b.sql).join('; ');
    const fail = (e: unknown): undefined => {
      this.logError(text, errorText(e));
      return undefined;
    };
    return this.getDB()
      .then((db): Promise<unknown> =>
        error ? db.run('SELECT 0') : db.batch(built.map(({ sql, params }) => ({ sql, params }))),
      )
      .then(() => (error ? fail(error.error) : (true as const)), fail);
  }

  /**
   * Writes a list as one job of the queue: each unit (its writes all or none) succeeds or fails on its own, as
   * if each had been issued by itself in list order, and each failure is reported as a failed statement is.
   * Completes with whether each unit was written. The stores write a reply's rows with it.
   */
  writeEach(units: DbWrite[][]): Promise<boolean[]> {
    const built: Built[][] = new Array(units.length);
    // A unit that must not run keeps its place and fails, running nothing: with its message when a statement is
    // refused (no such column), silently when it has nothing to write (as `replace` of an empty record).
    const blocked: (string | null | undefined)[] = new Array(units.length);
    for (let u = 0; u < units.length; u++) {
      const unit = units[u];
      built[u] = unit.map(buildOne);
      blocked[u] = !unit.length || unit.some(isEmptyWrite) ? null : built[u].find((b) => b.error)?.error;
    }
    return this.runEach(built, blocked);
  }

  /** `writeEach` of one replace per row of `table`: completes with whether each row was written. */
  replaceEach(table: string, rows: readonly DbRecord[]): Promise<boolean[]> {
    // Built straight from the rows, without a write per row to describe them: a sync writes thousands.
    const built: Built[][] = new Array(rows.length);
    const blocked: (string | null | undefined)[] = new Array(rows.length);
    for (let u = 0; u < rows.length; u++) {
      const row = rows[u];
      if (isEmptyReplace(table, row)) {
        built[u] = [];
        blocked[u] = null;
      } else {
        const b = buildWrite('REPLACE', table, row);
        built[u] = [b];
        blocked[u] = b.error;
      }
    }
    return this.runEach(built, blocked);
  }

  /** Runs the units not `blocked` as one list job; `blocked` holds each unit's refusal (null: a silent one). */
  private runEach(built: Built[][], blocked: (string | null | undefined)[]): Promise<boolean[]> {
    if (!built.length) return Promise.resolve([]);
    const runnable: SqlStatement[][] = [];
    for (let u = 0; u < built.length; u++) if (blocked[u] === undefined) runnable.push(built[u]);
    const report = (outcome: (u: number) => UnitOutcome | string | null | undefined): boolean[] => {
      const written: boolean[] = new Array(built.length);
      for (let u = 0; u < built.length; u++) {
        const o = outcome(u);
        written[u] = o === true;
        if (!written[u] && o !== null) {
          const text = built[u].map((b) => b.sql).join('; ');
          this.logError(text, typeof o === 'string' ? o : errorText(o));
        }
      }
      return written;
    };
    return (
      this.getDB()
        // A list with nothing to run still takes its turn, so that it completes in call order.
        .then((db) => (runnable.length ? db.each(runnable) : db.run('SELECT 0').then(() => [])))
        .then(
          (ran) => {
            let next = 0;
            return report((u) => (blocked[u] === undefined ? ran[next++] : blocked[u]));
          },
          (e) => report((u) => (blocked[u] === null ? null : toError(e))),
        )
    );
  }

  /**
   * Settles once every statement issued so far has finished and survives a restart; rejects when that cannot
   * be said. Sync marks are stored only after it, so a mark never covers rows that a closed tab lost.
   */
  whenDurable(): Promise<void> {
    return this.getDB().then((db) => db.durable());
  }

  /** Runs a whole statement; completes with the engine's result, or no value. */
  execSql(sql: string): Promise<SqlResult | undefined> {
    return this.run({ sql, params: [] }, (r) => r);
  }

  /**
   * Deletes the rows of the cleaned tables dated on or before today minus `months` months. Only a whole number
   * of months from 1 up is taken: an empty text, 0 or less would reach today and delete everything.
   */
  cleanDbByRange(months: number | string): Promise<void> {
    const text = typeof months === 'number' ? '' : String(months ?? '').trim();
    const n = typeof months === 'number' ? months : /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(n) || n < 1) {
      log.error(`DB clean: not a month count: ${months}`);
      return Promise.resolve();
    }
    const cutOff = cutOffDate(n);
    return this.getDB().then(
      (db) => {
        for (const t of Object.values(Config.db.cleanTables)) {
          ignoreErrors(
            db.run(`DELETE FROM ${t.name} WHERE  \`${t.field}\` <= '${cutOff}'`),
            'a clean that fails keeps the rows for the next one',
          );
        }
      },
      (e) => log.error('DB open failed: ' + errorText(e)),
    );
  }

  /** Logs a failed statement, reports it to the server and, when `msg` is not empty, publishes `preSignout`. */
  logError(sql: string, msg: string): void {
    log.error('DB SQL: ' + sql);
    log.error('DB error: ' + msg);
    const sysData = (this.util.getStorage('sysData') ?? {}) as Partial<SysData>;
    const report = {
      cause: sql,
      content: msg,
      deviceType: sysData.deviceType,
      deviceId: sysData.deviceId,
      version: sysData.version,
      versionCode: Config.versionCode,
      bundleID: Config.bundleID,
      dbVersion: this.getVersion(),
    };
    try {
      this.util.post(Config.sendbackUrl, report).then(
        (reply) => log.info('DB error report: ' + JSON.stringify(reply)),
        () => undefined,
      );
    } catch {
      // Reporting must never turn a failed statement into a crash.
    }
    if (msg) this.events.publish('preSignout');
  }

  /**
   * Issues one statement. Every statement takes the same road (open, queue, one mapping step), so their
   * completions reach the callers in call order; a statement that must not run still takes a turn in the
   * queue to keep that order, then fails with its message.
   */
  private run<T>(built: Built, map: (r: SqlResult) => T, report = true): Promise<T | undefined> {
    const fail = (e: unknown): undefined => {
      const msg = errorText(e);
      if (report) this.logError(built.sql, msg);
      else log.error(`DB SQL: ${built.sql}\nDB error: ${msg}`);
      return undefined;
    };
    const [sql, params]: [string, SqlValue[]] = built.error ? ['SELECT 0', []] : [built.sql, built.params];
    return this.getDB()
      .then((db) => db.run(sql, params))
      .then((r) => (built.error ? fail(built.error) : map(r)), fail);
  }

  private eachTable(verb: string): Promise<void> {
    return this.getDB().then(
      (db) => {
        for (const table of Object.values(Config.db.tables)) {
          db.run(verb + table).catch((e) => log.error(`DB ${verb}${table}: ${errorText(e)}`));
        }
      },
      (e) => log.error('DB open failed: ' + errorText(e)),
    );
  }
}
