import { Db, nextStamp } from '../db/database.js';
import { createSession, revokeOtherSessions, revokeSession, sessionDevice } from './auth.js';
import { bindDevice, DeviceInfo, unbindDevice, unbindOtherDevices, usableDeviceId } from './devices.js';

export interface ParentRow {
  id: number;
  name: string;
  areaCode: string;
  tel: string;
  passwordHash: string | null;
  updated: number;
}

export function parentById(db: Db, id: number): ParentRow | undefined {
  return db.prepare('SELECT * FROM parent WHERE id = ?').get(id) as ParentRow | undefined;
}

export function parentByPhone(db: Db, areaCode: string, tel: string): ParentRow | undefined {
  return db.prepare('SELECT * FROM parent WHERE areaCode = ? AND tel = ?').get(areaCode, tel) as ParentRow | undefined;
}

/** Whether the parent's password is still the one whose hash was read. */
export function passwordStill(db: Db, parentId: number, hash: string): boolean {
  return parentById(db, parentId)?.passwordHash === hash;
}

/** A sign-up code that has not been used, by its hash. */
export function openSignupCode(db: Db, codeHash: string): { parentId: number; schoolId: number } | undefined {
  return db.prepare('SELECT * FROM signup_code WHERE codeHash = ? AND usedAt IS NULL').get(codeHash) as
    { parentId: number; schoolId: number } | undefined;
}

/** The parent's children at one school, each with the school's names, as the sign-up shows them. */
export function signupChildren(db: Db, parentId: number, schoolId: number) {
  return db
    .prepare(
      `SELECT st.studentName, sc.id AS schoolId, sc.name, sc.enName FROM student st JOIN school sc ON sc.id = st.schoolId
        WHERE st.parentId = ? AND st.schoolId = ? ORDER BY st.id`,
    )
    .all(parentId, schoolId) as { studentName: string; schoolId: number; name: string; enName: string }[];
}

/** Uses the code and sets the first password of its account; false when the code was used meanwhile. */
export function completeSignup(db: Db, codeHash: string, parentId: number, passwordHash: string): boolean {
  return db.transaction(() => {
    // Checked again inside the transaction: two sign-ups with one code cannot both pass.
    const used = db
      .prepare('UPDATE signup_code SET usedAt = ? WHERE codeHash = ? AND usedAt IS NULL AND parentId = ?')
      .run(Date.now(), codeHash, parentId);
    if (used.changes !== 1) return false;
    db.prepare('UPDATE parent SET passwordHash = ?, updated = ? WHERE id = ? AND passwordHash IS NULL').run(
      passwordHash,
      nextStamp(db),
      parentId,
    );
    return true;
  })();
}

/**
 * Puts the new hash in only over the hash that the current password was checked against, and ends every other
 * session and device binding; false when the password changed meanwhile. Of changes sent at once one wins.
 */
export function changePassword(db: Db, parentId: number, sessionId: number, checked: string, hash: string): boolean {
  return db
    .transaction(() => {
      if (!passwordStill(db, parentId, checked)) return false;
      db.prepare('UPDATE parent SET passwordHash = ? WHERE id = ?').run(hash, parentId);
      revokeOtherSessions(db, parentId, sessionId);
      unbindOtherDevices(db, parentId, sessionDevice(db, sessionId));
      return true;
    })
    .immediate();
}

/** Ends the session and unbinds its own device; no other device is touched. */
export function signOut(db: Db, parentId: number, sessionId: number): void {
  db.transaction(() => {
    const device = sessionDevice(db, sessionId);
    revokeSession(db, sessionId);
    if (device) unbindDevice(db, parentId, device);
  })();
}

/**
 * Starts a session after a password sign-in, binding the device it names; undefined when the password changed
 * after it was checked: a change ends every other session, so the old password must not start one after it.
 */
export function passwordSession(db: Db, parent: ParentRow, deviceId: unknown): string | undefined {
  return db
    .transaction(() => {
      if (!passwordStill(db, parent.id, parent.passwordHash!)) return undefined;
      if (usableDeviceId(deviceId)) bindDevice(db, parent.id, deviceId);
      return createSession(db, parent.id, usableDeviceId(deviceId) ? deviceId : null);
    })
    .immediate();
}

/** Starts a session on a device bound to the parent, keeping the details it sends. */
export function deviceSession(db: Db, parentId: number, deviceId: string, info: DeviceInfo): string {
  return db.transaction(() => {
    bindDevice(db, parentId, deviceId, info);
    return createSession(db, parentId, deviceId);
  })();
}
