import crypto from 'node:crypto';
import { hash, verify, Algorithm } from '@node-rs/argon2';
import { Db, reader, stmt } from '../db/database.js';
import { SESSION_ENDED } from '../../../protocol/replies.js';
import { ApiError } from '../lib/errors.js';
import { Lang } from '../lib/texts.js';
import { ACCOUNT_POLICY, FailureLimiter } from '../lib/limiter.js';
import { toId } from '../lib/schemas.js';

export interface Parent {
  id: number;
  name: string;
  areaCode: string;
  tel: string;
  updated: number;
}

export interface Child {
  id: number;
  parentId: number;
  schoolId: number;
  studentName: string;
  enName: string;
  classNo: string;
  classGroupId: number | null;
  photo: string | null;
  updated: number;
}

const ARGON = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Fewest characters of a new password (sign-up, password change); passwords set earlier still sign in. */
export const MIN_PASSWORD_LENGTH = 8;

export function meetsPasswordRule(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON);
}

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) return false;
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// Wrong passwords per parent, so that a stolen session key cannot be used to guess the password.
export const PASSWORD_TRIES = ACCOUNT_POLICY.free;

/** Refuses unless `password` is the parent's account password; gives the hash it was checked against. */
export async function requirePassword(db: Db, parentId: number, password: unknown): Promise<string> {
  if (typeof password !== 'string' || password === '') throw new ApiError('passwordRequired');
  const limiter = new FailureLimiter(db, 'password', ACCOUNT_POLICY);
  const key = String(parentId);
  if (limiter.blocked(key)) throw new ApiError('tooManyTries');
  const row = db.prepare('SELECT passwordHash FROM parent WHERE id = ?').get(parentId) as
    { passwordHash: string | null } | undefined;
  if (password.length > 200 || !(await verifyPassword(row?.passwordHash ?? null, password))) {
    limiter.fail(key);
    throw new ApiError('wrongPassword');
  }
  limiter.clear(key);
  return row!.passwordHash!;
}

/** SHA-256 of a random key (keys carry 256 bits, so a fast hash is enough); also used for sign-up codes. */
export function sha256(value: string): string {
  return crypto.hash('sha256', value);
}

/** Starts a session for the parent and returns its key; only the key's hash is stored. */
export function createSession(db: Db, parentId: number, deviceId: string | null): string {
  const key = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare('INSERT INTO session (parentId, keyHash, deviceId, created, lastUsed) VALUES (?, ?, ?, ?, ?)').run(
    parentId,
    sha256(key),
    deviceId,
    now,
    now,
  );
  return key;
}

export function revokeSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE session SET revokedAt = ? WHERE id = ? AND revokedAt IS NULL').run(Date.now(), sessionId);
}

/** The device a session signed in on, if any: the only device a request of that session may touch. */
export function sessionDevice(db: Db, sessionId: number): string | null {
  const r = db.prepare('SELECT deviceId FROM session WHERE id = ?').get(sessionId) as
    { deviceId: string | null } | undefined;
  return r?.deviceId ?? null;
}

/** Revokes every live session of a parent but the one given (after a password change). */
export function revokeOtherSessions(db: Db, parentId: number, keepSessionId: number): void {
  db.prepare('UPDATE session SET revokedAt = ? WHERE parentId = ? AND id != ? AND revokedAt IS NULL').run(
    Date.now(),
    parentId,
    keepSessionId,
  );
}

const DAY = 86_400_000;

/** Days a session, or a device binding, may go unused before it ends. */
export const idleMsOf = (days: number) => days * DAY;

/**
 * Checks the `userId` + `sessionKey` pair of a request body and gives the parent; refuses (ApiError 'session')
 * a missing, unknown, revoked, idle-expired or someone else's key. Notes the use for later (see noteSessionUse).
 */
export function authenticate(
  db: Db,
  body: Record<string, unknown>,
  idleMs: number,
  now = Date.now(),
): { parent: Parent; sessionId: number; sessionKey: string } {
  const key = body.sessionKey;
  const userId = toId(body.userId);
  if (typeof key !== 'string' || !userId) throw sessionEnded();
  const row = liveSession(db, key, idleMs, now);
  if (!row || row.id !== userId) throw sessionEnded();
  const { sessionId, lastUsed, ...parent } = row;
  noteSessionUse(db, sessionId, lastUsed, now);
  return { parent, sessionId, sessionKey: key };
}

/** The refusal of a request whose session has ended: the app then signs in again. */
export const sessionEnded = () => new ApiError('session', {}, SESSION_ENDED);

function liveSession(db: Db, key: string, idleMs: number, now: number) {
  if (key.length < 16 || key.length > 200) return undefined;
  return reader(
    db,
    `SELECT s.id AS sessionId, s.lastUsed, p.id, p.name, p.areaCode, p.tel, p.updated
         FROM session s JOIN parent p ON p.id = s.parentId
        WHERE s.keyHash = ? AND s.revokedAt IS NULL AND s.lastUsed >= ?`,
  ).get(sha256(key), now - idleMs) as (Parent & { sessionId: number; lastUsed: number }) | undefined;
}

/**
 * The parent of a live session key alone (the photo upload carries no user id nor language), with the language
 * its device last asked in, if it did.
 */
export function authenticateKey(
  db: Db,
  key: string,
  idleMs: number,
  now = Date.now(),
): { parent: Parent; lang: Lang | undefined } | null {
  const row = liveSession(db, key, idleMs, now);
  if (!row) return null;
  const { sessionId, lastUsed, ...parent } = row;
  noteSessionUse(db, sessionId, lastUsed, now);
  const device = reader(db, 'SELECT d.lang FROM session s JOIN device d ON d.deviceId = s.deviceId WHERE s.id = ?').get(
    sessionId,
  ) as { lang: string } | undefined;
  return { parent, lang: device?.lang === 'en' || device?.lang === 'zh-TW' ? device.lang : undefined };
}

/** Uses closer together than this are not written again: the idle limit counts in days. */
const USE_GRANULARITY_MS = 60_000;

interface PendingUses {
  uses: Map<number, number>;
  timer?: NodeJS.Timeout;
}
const pendingUses = new WeakMap<Db, PendingUses>();

/**
 * Notes that a session (and its device binding) was used. The write waits until the request's reads are done,
 * out of any read transaction, and never waits on another writer of the file: if it cannot have the lock at
 * once it is tried again a second later. A read thus never waits on, or fails for, a write lock.
 */
export function noteSessionUse(db: Db, sessionId: number, lastUsed: number, now = Date.now()): void {
  if (now - lastUsed < USE_GRANULARITY_MS) return;
  let p = pendingUses.get(db);
  if (!p) pendingUses.set(db, (p = { uses: new Map() }));
  p.uses.set(sessionId, now);
  p.timer ??= later(db, 0);
}

function later(db: Db, ms: number): NodeJS.Timeout {
  return setTimeout(() => flushSessionUses(db), ms).unref();
}

/** Writes the noted uses now (also before the database closes); false when another writer held the lock. */
export function flushSessionUses(db: Db): boolean {
  const p = pendingUses.get(db);
  if (!p) return true;
  clearTimeout(p.timer);
  p.timer = undefined;
  if (!p.uses.size || !db.open) return true;
  const uses = [...p.uses];
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    db.transaction(() => {
      for (const [id, at] of uses) {
        stmt(db, 'UPDATE session SET lastUsed = MAX(lastUsed, ?) WHERE id = ?').run(at, id);
        stmt(
          db,
          `UPDATE device SET lastUsed = MAX(lastUsed, ?)
            WHERE (deviceId, parentId) = (SELECT deviceId, parentId FROM session WHERE id = ?)`,
        ).run(at, id);
      }
    })();
    for (const [id, at] of uses) if (p.uses.get(id) === at) p.uses.delete(id);
    return true;
  } catch (e) {
    if (!String((e as { code?: string }).code).startsWith('SQLITE_BUSY')) throw e;
    p.timer = later(db, 1000);
    return false;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/**
 * Deletes ended sessions (revoked, or unused for `idleMs`) and removes the device bindings unused as long, so
 * that a device id alone no longer signs in. Run at start and daily.
 */
export function pruneSessions(db: Db, idleMs: number, now = Date.now()): { sessions: number; devices: number } {
  flushSessionUses(db);
  return db.transaction(() => ({
    sessions: db.prepare('DELETE FROM session WHERE revokedAt IS NOT NULL OR lastUsed < ?').run(now - idleMs).changes,
    devices: db
      .prepare('UPDATE device SET parentId = NULL, updated = ? WHERE parentId IS NOT NULL AND lastUsed < ?')
      .run(now, now - idleMs).changes,
  }))();
}

/** The parent's children in ascending id order. */
export function childrenOf(db: Db, parentId: number): Child[] {
  return stmt(db, 'SELECT * FROM student WHERE parentId = ? ORDER BY id').all(parentId) as Child[];
}

/** The child `studentId` when it is one of the parent's children; otherwise refuses with 'notFound'. */
export function requireChild(db: Db, parentId: number, studentId: unknown): Child {
  const id = toId(studentId);
  const child = id
    ? (stmt(db, 'SELECT * FROM student WHERE id = ? AND parentId = ?').get(id, parentId) as Child | undefined)
    : undefined;
  if (!child) throw new ApiError('notFound');
  return child;
}
