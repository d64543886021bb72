import { Type } from '@sinclair/typebox';
import { Db } from '../db/database.js';
import { Text } from '../lib/schemas.js';
import { rememberDeviceLang } from '../push/index.js';

/** The device id the app sends before the platform has given one; never bound to an account. */
export const PLACEHOLDER_DEVICE_ID = 'abc123';

export interface DeviceInfo {
  deviceType?: unknown;
  deviceToken?: unknown;
  deviceId?: unknown;
  version?: unknown;
  versionCode?: unknown;
  model?: unknown;
  bundleID?: unknown;
  pushSDK?: unknown;
}

/** The device details the app sends with a push registration and a device login. */
export const DeviceFields = Type.Object({
  deviceId: Type.String({ maxLength: 200 }),
  deviceType: Type.Optional(Text(100)),
  deviceToken: Type.Optional(Text(4096)),
  version: Type.Optional(Text(100)),
  versionCode: Type.Optional(Type.Union([Text(100), Type.Number()])),
  model: Type.Optional(Text(100)),
  bundleID: Type.Optional(Text(200)),
  pushSDK: Type.Optional(Text(100)),
});

export function usableDeviceId(id: unknown): id is string {
  return typeof id === 'string' && id.length >= 1 && id.length <= 200 && id !== PLACEHOLDER_DEVICE_ID;
}

const str = (v: unknown, max = 200) =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '';

const details = (info: DeviceInfo) => ({
  deviceType: str(info.deviceType),
  deviceToken: str(info.deviceToken, 4096),
  version: str(info.version),
  versionCode: str(info.versionCode),
  model: str(info.model),
  bundleID: str(info.bundleID),
  pushSDK: str(info.pushSDK),
  updated: Date.now(),
});

// A detail the request leaves empty keeps its stored value.
const KEEP_OR_SET = ['deviceType', 'deviceToken', 'version', 'versionCode', 'model', 'bundleID', 'pushSDK']
  .map((c) => `${c} = CASE WHEN @${c} != '' THEN @${c} ELSE ${c} END`)
  .join(', ');

/**
 * Binds the device to the parent (taking it from any other account) and keeps its details. Only a password
 * sign-in on the device binds it: a device id alone must never give a device to an account.
 */
export function bindDevice(db: Db, parentId: number, deviceId: string, info: DeviceInfo = {}): void {
  db.prepare(
    `INSERT INTO device (deviceId, parentId, deviceType, deviceToken, version, versionCode, model, bundleID, pushSDK, updated, lastUsed)
     VALUES (@deviceId, @parentId, @deviceType, @deviceToken, @version, @versionCode, @model, @bundleID, @pushSDK, @updated, @updated)
     ON CONFLICT (deviceId) DO UPDATE SET parentId = excluded.parentId, ${KEEP_OR_SET},
       updated = excluded.updated, lastUsed = excluded.lastUsed`,
  ).run({ deviceId, parentId, ...details(info) });
}

/** Keeps new details (the push token) of a device bound to the parent; false when it is not bound to them. */
export function updateDevice(db: Db, parentId: number, deviceId: string, info: DeviceInfo): boolean {
  return (
    db
      .prepare(
        `UPDATE device SET ${KEEP_OR_SET}, updated = @updated WHERE deviceId = @deviceId AND parentId = @parentId`,
      )
      .run({ deviceId, parentId, ...details(info) }).changes === 1
  );
}

/** Keeps the push token of a device bound to the parent and the language its pushes are in; false when unbound. */
export function keepPushToken(db: Db, parentId: number, deviceId: string, info: DeviceInfo, lang: unknown): boolean {
  return db.transaction(() => {
    if (!updateDevice(db, parentId, deviceId, info)) return false;
    rememberDeviceLang(db, deviceId, lang);
    return true;
  })();
}

/** Unbinds the device from the parent; the next device login from it fails. */
export function unbindDevice(db: Db, parentId: number, deviceId: string): void {
  db.prepare('UPDATE device SET parentId = NULL, updated = ? WHERE deviceId = ? AND parentId = ?').run(
    Date.now(),
    deviceId,
    parentId,
  );
}

/** Unbinds every device of the parent but `keep` (after a password change). */
export function unbindOtherDevices(db: Db, parentId: number, keep: string | null): void {
  db.prepare('UPDATE device SET parentId = NULL, updated = ? WHERE parentId = ? AND deviceId IS NOT ?').run(
    Date.now(),
    parentId,
    keep,
  );
}

/** The parent a device is bound to, if any; a binding unused for `idleMs` has ended and is removed. */
export function boundParent(db: Db, deviceId: string, idleMs: number, now = Date.now()): number | null {
  const r = db
    .prepare('SELECT parentId, lastUsed FROM device WHERE deviceId = ? AND parentId IS NOT NULL')
    .get(deviceId) as { parentId: number; lastUsed: number } | undefined;
  if (!r) return null;
  if (r.lastUsed >= now - idleMs) return r.parentId;
  unbindDevice(db, r.parentId, deviceId);
  return null;
}

/** How many reports the parent's app sent back since `since` (ms). */
export function reportsSince(db: Db, parentId: number, since: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sendback WHERE parentId = ? AND received > ?').get(parentId, since) as {
      n: number;
    }
  ).n;
}

/** Keeps a report the app sent back: a failed statement of its database, or a notice it could not store. */
export function keepReport(db: Db, parentId: number, kind: 'notice' | 'db', body: Record<string, unknown>): void {
  db.prepare('INSERT INTO sendback (parentId, received, kind, body) VALUES (?, ?, ?, ?)').run(
    parentId,
    Date.now(),
    kind,
    JSON.stringify(body),
  );
}
