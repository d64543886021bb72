import { logger, ignoreErrors } from './logger';

const log = logger('sqlite');
/** A value bound to a statement parameter. */
export type SqlValue = string | number | null | Uint8Array;

/** The outcome of one statement. */
export interface SqlResult {
  /** Rows read, each a record of column name to stored value (empty for writes). */
  rows: Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE, DELETE or REPLACE (0 otherwise). */
  rowsAffected: number;
  /** Row id of the last row inserted on the connection. */
  insertId: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** What became of one unit of `each`: written, or its failure. */
export type UnitOutcome = true | Error;

/**
 * One open database. Statements reach the engine in call order and settle in that order.
 * Failures reject with an Error whose message is the engine's.
 */
export abstract class SqliteDatabase {
  abstract readonly name: string;
  /** Settles once the database is open: rejects when it cannot be opened. */
  abstract ready(): Promise<void>;
  /** Runs one statement with its parameters bound. */
  abstract run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them or none; rejects with the first failure. */
  abstract batch(statements: SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs a list of units as one job of the queue: each unit (one statement, or several taken all or none) succeeds
   * or fails on its own. Answers, in unit order, whether each unit was written or its failure; rejects only when
   * nothing could run at all (the database did not open).
   */
  abstract each(units: SqlStatement[][]): Promise<UnitOutcome[]>;
  /**
   * Settles once every statement issued so far has finished and what it wrote survives a restart; rejects when
   * it may not (the browser build's stored copy could not be written). Whatever claims to cover written rows,
   * such as a sync mark, is stored only after this.
   */
  abstract durable(): Promise<void>;
}

/** Opens databases by name at the platform's default location. */
export abstract class SqlitePort {
  /** The database of this name; every call for one name hands back the same connection. */
  abstract open(name: string): SqliteDatabase;
}

/**
 * What an adapter gives the serial queue: an engine that runs one statement at a time.
 * `run` may be synchronous (sql.js) or asynchronous (native bridge).
 */
export interface SqlEngine {
  /** With `insertId` false the caller does not read the insert id, which the engine may then leave 0. */
  run(sql: string, params: SqlValue[], insertId?: boolean): SqlResult | Promise<SqlResult>;
  /**
   * Runs the writes in order inside the open transaction, in fewer calls than one each (a native bridge sends them
   * together); rejects at the first failure, with the writes before it left applied (the queue undoes them).
   */
  runAll?(statements: SqlStatement[]): Promise<void>;
  /** Called, with no transaction open, after a drained queue in which something may have been written. */
  persist?(): void;
  /**
   * Settles once every copy taken by `persist` so far is stored; rejects when the newest could not be. Without
   * it a commit counts as durable (a native database).
   */
  whenDurable?(): Promise<void>;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: Error };

interface Job {
  statements: SqlStatement[];
  /** A batch is all-or-nothing and answers every result; a single statement answers one. */
  batch: boolean;
  /** A list job (`each`): units that each succeed or fail alone; `statements` is then empty. */
  units?: SqlStatement[][];
  /** The failures of a list job's units that stand even when the group has to run again. */
  lostUnits?: Map<number, Error>;
  /** Set once the engine's `runAll` of the list lost the transaction: the list then runs unit by unit. */
  unitByUnit?: boolean;
  /** Takes the job's own outcome: a result, the batch's results, or each unit's outcome. */
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** Statements that manage transactions themselves, or that SQLite refuses inside one. */
const STANDALONE = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|ATTACH|DETACH|PRAGMA)\b/i;
const READ_ONLY = /^\s*(SELECT|EXPLAIN)\b/i;
/** Below this many statements a list costs the engine fewer calls run one by one than under a savepoint. */
const RUN_ALL_FROM = 4;

function statementCount(units: SqlStatement[][]): number {
  let n = 0;
  for (const unit of units) n += unit.length;
  return n;
}

export function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  const msg = typeof e === 'string' ? e : (e as { message?: unknown })?.message;
  return new Error(typeof msg === 'string' ? msg : String(e));
}

/**
 * The serial queue in front of one engine. Everything waiting when the engine becomes free runs in one
 * transaction (group commit), turning the thousands of writes of a sync into one commit. A failing statement
 * is undone alone (SQLite's statement rollback; a savepoint for a batch), so every job still settles with its
 * own outcome, in call order.
 */
export class SerialQueueDatabase extends SqliteDatabase {
  private readonly waiting: Job[] = [];
  private draining = false;
  private readonly idleWaiters: (() => void)[] = [];
  private engine?: SqlEngine;
  private openError?: Error;
  private readonly opened: Promise<void>;

  constructor(
    readonly name: string,
    engine: Promise<SqlEngine>,
  ) {
    super();
    this.opened = engine.then(
      (e) => {
        this.engine = e;
      },
      (e) => {
        this.openError = toError(e);
        throw this.openError;
      },
    );
    ignoreErrors(this.opened, 'the failure is delivered to each statement and to ready()');
    this.opened.then(
      () => this.drain(),
      () => this.drain(),
    );
  }

  ready(): Promise<void> {
    return this.opened;
  }

  /** Settles once nothing waits or runs (and a drained queue's copy, if any, has been taken). */
  idle(): Promise<void> {
    if (!this.draining && !this.waiting.length) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async durable(): Promise<void> {
    await this.opened;
    await this.idle();
    await this.engine?.whenDurable?.();
  }

  run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue([{ sql, params }], false);
  }

  batch(statements: SqlStatement[]): Promise<SqlResult[]> {
    return this.enqueue(statements, true);
  }

  each(units: SqlStatement[][]): Promise<UnitOutcome[]> {
    if (!units.length) return Promise.resolve([]);
    const managing = units.find((u) => !u.length || u.some((s) => STANDALONE.test(s.sql)));
    if (managing)
      return Promise.reject(new Error('a unit of a list job must hold statements and no transaction control'));
    return this.enqueue([], false, units);
  }

  /** Queues a job; `T` is the outcome of its kind (see `Job.resolve`). */
  private enqueue<T>(statements: SqlStatement[], batch: boolean, units?: SqlStatement[][]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ statements, batch, units, resolve: resolve as (value: unknown) => void, reject });
      if (this.engine || this.openError) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    let dirty = false;
    try {
      while (this.waiting.length) {
        if (this.openError) {
          for (const job of this.waiting.splice(0)) job.reject(this.openError);
          break;
        }
        const group = this.takeGroup();
        dirty = (await this.runGroup(group)) || dirty;
      }
      if (dirty) this.engine?.persist?.();
    } catch (e) {
      log.error(`database ${this.name}: the queue stopped`, e);
    } finally {
      this.draining = false;
      if (this.waiting.length && (this.engine || this.openError)) void this.drain();
      else for (const done of this.idleWaiters.splice(0)) done();
    }
  }

  /** The waiting jobs up to the first that must run outside a transaction (which then runs alone). */
  private takeGroup(): Job[] {
    // A list job's units were checked when it was queued.
    const standalone = (j: Job) => j.statements.some((s) => STANDALONE.test(s.sql));
    if (standalone(this.waiting[0])) return this.waiting.splice(0, 1);
    let n = 1;
    while (n < this.waiting.length && !standalone(this.waiting[n])) n++;
    return this.waiting.splice(0, n);
  }

  /** Runs one statement; a synchronous engine's answer is taken without yielding to the event loop. */
  private exec(s: SqlStatement, insertId = true): SqlResult | Promise<SqlResult> {
    return this.engine!.run(s.sql, s.params ?? [], insertId);
  }

  /** Runs a job's statements in order; answers its value (one result, or every result of a batch). */
  private async runStatements(job: Pick<Job, 'statements' | 'batch'>, insertId = true): Promise<unknown> {
    const results: SqlResult[] = [];
    for (const s of job.statements) {
      const r = this.exec(s, insertId);
      results.push(r instanceof Promise ? await r : r);
    }
    return job.batch ? results : results[0];
  }

  /**
   * Whether the engine has ended the open transaction by itself (SQLite does on some errors, such as a full
   * disk). BEGIN fails inside a transaction; when it succeeds, the transaction was lost and a new one is open.
   */
  private async transactionLost(): Promise<boolean> {
    try {
      await this.exec({ sql: 'BEGIN' });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Runs the units of a list job inside the open transaction, in order, each failing alone; a unit whose failure
   * has ended the transaction is kept failed for the group's next run. Answers whether the transaction was lost.
   */
  private async runUnits(job: Job, outcomes: UnitOutcome[]): Promise<boolean> {
    const units = job.units!;
    const lostUnits = (job.lostUnits ??= new Map());
    const runAll = this.engine!.runAll;
    if (runAll && !job.unitByUnit && !lostUnits.size && statementCount(units) >= RUN_ALL_FROM) {
      // The common case of a list with no failing unit, in one call of the engine. When a statement fails, the list
      // is undone and runs unit by unit below for each unit's own outcome.
      const whole = await this.underSavepoint('list', () => runAll.call(this.engine, units.flat()));
      if (whole.outcome.ok) {
        outcomes.fill(true);
        return false;
      }
      if (whole.lost) {
        job.unitByUnit = true;
        return true;
      }
    }
    for (let u = 0; u < units.length; u++) {
      const kept = lostUnits.get(u);
      if (kept) {
        outcomes[u] = kept;
        continue;
      }
      const unit = units[u];
      if (unit.length === 1) {
        // The common case, one row: no savepoint (SQLite undoes a failed statement alone) and no extra turn.
        try {
          const r = this.exec(unit[0], false);
          if (r instanceof Promise) await r;
          outcomes[u] = true;
          continue;
        } catch (e) {
          outcomes[u] = toError(e);
          if (!(await this.transactionLost())) continue;
          lostUnits.set(u, outcomes[u] as Error);
          return true;
        }
      }
      const { outcome, lost } = await this.runInGroup({ statements: unit, batch: true }, false);
      outcomes[u] = outcome.ok ? true : outcome.error;
      if (lost) {
        lostUnits.set(u, outcomes[u] as Error);
        return true;
      }
    }
    return false;
  }

  /** Runs one job inside the open transaction. */
  private async runInGroup(
    job: Pick<Job, 'statements' | 'batch' | 'units' | 'lostUnits' | 'unitByUnit'>,
    insertId = true,
  ): Promise<{ outcome: Outcome; lost: boolean }> {
    if (job.units) {
      const outcomes: UnitOutcome[] = new Array(job.units.length);
      const lost = await this.runUnits(job as Job, outcomes);
      return { outcome: { ok: true, value: outcomes }, lost };
    }
    if (!job.batch && job.statements.length === 1) {
      // A single statement that fails is undone by SQLite alone; no savepoint needed.
      try {
        return { outcome: { ok: true, value: await this.runStatements(job, insertId) }, lost: false };
      } catch (e) {
        return { outcome: { ok: false, error: toError(e) }, lost: await this.transactionLost() };
      }
    }
    // A batch is all or nothing: its own savepoint.
    return this.underSavepoint('job', () => this.runStatements(job, insertId));
  }

  /**
   * Runs `work` inside the open transaction under a savepoint of its own, so that a failure undoes it alone.
   * `lost`: the engine ended the whole transaction.
   */
  private async underSavepoint(
    name: string,
    work: () => Promise<unknown>,
  ): Promise<{ outcome: Outcome; lost: boolean }> {
    try {
      await this.exec({ sql: `SAVEPOINT ${name}` });
    } catch (e) {
      return { outcome: { ok: false, error: toError(e) }, lost: await this.transactionLost() };
    }
    try {
      const value = await work();
      await this.exec({ sql: `RELEASE ${name}` });
      return { outcome: { ok: true, value }, lost: false };
    } catch (e) {
      const outcome: Outcome = { ok: false, error: toError(e) };
      try {
        await this.exec({ sql: `ROLLBACK TO ${name}` });
        await this.exec({ sql: `RELEASE ${name}` });
        return { outcome, lost: false };
      } catch {
        return { outcome, lost: await this.transactionLost() };
      }
    }
  }

  /** Runs one group and settles its jobs in order; answers whether anything may have been written. */
  private async runGroup(group: Job[]): Promise<boolean> {
    const dirty = group.some((j) => !!j.units || j.statements.some((s) => !READ_ONLY.test(s.sql)));
    const alone = group.length === 1 && group[0].statements.length === 1 && !group[0].batch && !group[0].units;
    if (alone || (!group[0].units && STANDALONE.test(group[0].statements[0]?.sql ?? ''))) {
      const job = group[0];
      try {
        job.resolve(await this.runStatements(job));
      } catch (e) {
        job.reject(toError(e));
      }
      return dirty;
    }

    try {
      await this.exec({ sql: 'BEGIN' });
    } catch (e) {
      for (const job of group) job.reject(toError(e));
      return false;
    }
    const outcomes: Outcome[] = new Array(group.length);
    const settled = new Set<number>();
    for (let i = 0; i < group.length; i++) {
      if (settled.has(i)) continue;
      const { outcome, lost } = await this.runInGroup(group[i]);
      outcomes[i] = outcome;
      if (lost) {
        // The engine undid everything since BEGIN: this failure stands, the jobs before it run again (a list job
        // keeps the failed unit and runs its others again).
        if (!group[i].units) settled.add(i);
        i = -1;
      }
    }
    try {
      await this.exec({ sql: 'COMMIT' });
    } catch (e) {
      const error = toError(e);
      try {
        await this.exec({ sql: 'ROLLBACK' });
      } catch {
        // Nothing left to undo.
      }
      for (const job of group) job.reject(error);
      return false;
    }
    group.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
    return dirty;
  }
}
