import { Db } from '../db/database.js';

/**
 * How failures turn into waiting: `free` failures cost nothing; each one after them locks the key for
 * `lockMs`, doubling with every further failure up to `maxLockMs`. A key with no failure for `forgetMs` starts
 * afresh.
 */
export interface BackoffPolicy {
  free: number;
  lockMs: number;
  maxLockMs: number;
  forgetMs: number;
}

const HOUR = 3_600_000;

/** Requests per minute one client address may make to each endpoint used before sign-in (@fastify/rate-limit). */
export const SIGNIN_RATE = { max: 30, timeWindow: 60_000 };

/** How many things (connections, uploads under way) each client address has open. */
export class OpenCounts {
  private readonly open = new Map<string, number>();

  of(address: string): number {
    return this.open.get(address) ?? 0;
  }

  add(address: string): void {
    this.open.set(address, this.of(address) + 1);
  }

  remove(address: string): void {
    const left = this.of(address) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}

/** Online payments (deposits and notice fees) one parent may open an hour. */
export const TXN_QUOTA = { perHour: 30 };
/** Leave applications one parent may file an hour. */
export const LEAVE_QUOTA = { perHour: 10 };

/** Per account (phone number, or parent for a current password): ten tries, then 15 minutes and more. */
export const ACCOUNT_POLICY: BackoffPolicy = {
  free: 10,
  lockMs: 15 * 60_000,
  maxLockMs: 24 * HOUR,
  forgetMs: 24 * HOUR,
};
/**
 * Per client address, over every account and code it tries: many parents may share one address (a school's
 * network), so it takes many failures with no hour's pause between them.
 */
export const ADDRESS_POLICY: BackoffPolicy = { free: 30, lockMs: 60_000, maxLockMs: HOUR, forgetMs: HOUR };
/** Per sign-up code: a real code tried with the wrong account or school. */
export const CODE_POLICY: BackoffPolicy = { free: 5, lockMs: 15 * 60_000, maxLockMs: 24 * HOUR, forgetMs: 24 * HOUR };
/**
 * Per school, over every address: wrong sign-up codes from many addresses at once lock the school's code checks
 * for a while, so that a guesser with many addresses is bounded too.
 */
export const SCHOOL_CODE_POLICY: BackoffPolicy = {
  free: 100,
  lockMs: 10 * 60_000,
  maxLockMs: 24 * HOUR,
  forgetMs: 24 * HOUR,
};

/**
 * Counts failures per key in the database with growing back-off; guards password and sign-up code guessing.
 * Nothing is dropped to make room: rows go only once they no longer count.
 */
export class FailureLimiter {
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly policy: BackoffPolicy,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string, now = Date.now()): number {
    const r = this.db
      .prepare('SELECT lockedUntil FROM auth_failure WHERE scope = ? AND key = ?')
      .get(this.scope, key) as { lockedUntil: number } | undefined;
    return r && r.lockedUntil > now ? r.lockedUntil - now : 0;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.lockedFor(key, now) > 0;
  }

  /** Counts a failure; gives the lock it starts (milliseconds), 0 while failures are still free. */
  fail(key: string, now = Date.now()): number {
    const p = this.policy;
    return this.db.transaction(() => {
      const r = this.db
        .prepare('SELECT failures, lastAt FROM auth_failure WHERE scope = ? AND key = ?')
        .get(this.scope, key) as { failures: number; lastAt: number } | undefined;
      const failures = r && now - r.lastAt < p.forgetMs ? r.failures + 1 : 1;
      const over = failures - p.free;
      const lockedUntil = over >= 0 ? now + Math.min(p.maxLockMs, p.lockMs * 2 ** Math.min(over, 30)) : 0;
      this.db
        .prepare(
          `INSERT INTO auth_failure (scope, key, failures, lastAt, lockedUntil) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, lastAt = excluded.lastAt, lockedUntil = excluded.lockedUntil`,
        )
        .run(this.scope, key, failures, now, lockedUntil);
      this.db
        .prepare('DELETE FROM auth_failure WHERE scope = ? AND lastAt < ? AND lockedUntil < ?')
        .run(this.scope, now - p.forgetMs, now);
      return lockedUntil ? lockedUntil - now : 0;
    })();
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM auth_failure WHERE scope = ? AND key = ?').run(this.scope, key);
  }
}
