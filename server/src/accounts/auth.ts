import crypto from 'node:crypto';
import { hash, verify, Algorithm } from '@node-rs/argon2';
import { Db, reader, stmt } from '../db/database.js';
import { ApiError } from '../lib/errors.js';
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

/** Refuses unless `password` is the parent's account password. */
export async function requirePassword(db: Db, parentId: number, password: unknown): Promise<void> {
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

/**
 * Checks the `userId` + `sessionKey` pair of a request body and gives the parent; refuses (ApiError 'session')
 * a missing, unknown, revoked or someone else's key.
 */
export function authenticate(
  db: Db,
  body: Record<string, unknown>,
): { parent: Parent; sessionId: number; sessionKey: string } {
  const key = body.sessionKey;
  const userId = toId(body.userId);
  if (typeof key !== 'string' || key.length < 16 || key.length > 200 || !userId) throw new ApiError('session');
  const row = reader(
    db,
    `SELECT s.id AS sessionId, s.lastUsed, p.id, p.name, p.areaCode, p.tel, p.updated
         FROM session s JOIN parent p ON p.id = s.parentId
        WHERE s.keyHash = ? AND s.revokedAt IS NULL`,
  ).get(sha256(key)) as (Parent & { sessionId: number; lastUsed: number }) | undefined;
  if (!row || row.id !== userId) throw new ApiError('session');
  const now = Date.now();
  if (now - row.lastUsed > 60_000) stmt(db, 'UPDATE session SET lastUsed = ? WHERE id = ?').run(now, row.sessionId);
  const { sessionId, lastUsed: _lastUsed, ...parent } = row;
  return { parent, sessionId, sessionKey: key };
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

/** The parent of a live session key alone (the photo upload carries no user id). */
export function authenticateKey(db: Db, key: string): Parent | null {
  if (key.length < 16 || key.length > 200) return null;
  const row = db
    .prepare(
      `SELECT p.id, p.name, p.areaCode, p.tel, p.updated FROM session s JOIN parent p ON p.id = s.parentId
        WHERE s.keyHash = ? AND s.revokedAt IS NULL`,
    )
    .get(sha256(key)) as Parent | undefined;
  return row ?? null;
}
