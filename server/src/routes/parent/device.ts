import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { ApiError, parentRoute } from '../api.js';
import { DeviceFields, keepPushToken, keepReport, reportsSince, usableDeviceId } from '../../accounts/devices.js';
import { Id, Text } from '../../lib/schemas.js';
import { requireChild, sessionDevice } from '../../accounts/auth.js';

const TokenBody = Type.Object({ device: DeviceFields });

// Either the database error report or the notice write report.
const SendbackBody = Type.Union([
  Type.Object({
    // A failed statement can carry a whole record; it is kept shortened.
    cause: Text(500_000),
    content: Type.Optional(Type.Union([Text(20_000), Type.Null()])),
    deviceType: Type.Optional(Text(100)),
    version: Type.Optional(Text(100)),
    versionCode: Type.Optional(Type.Union([Text(100), Type.Number()])),
    bundleID: Type.Optional(Text(200)),
    dbVersion: Type.Optional(Text(20)),
  }),
  Type.Object({ ntcId: Id, studentId: Id, ret: Type.Optional(Text(20_000)) }),
]);

/** Error reports one parent may send in an hour; each is kept whole up to its length limits. */
export const REPORTS_PER_HOUR = 30;

const KEEP = [
  'cause',
  'content',
  'deviceType',
  'deviceId',
  'version',
  'versionCode',
  'bundleID',
  'dbVersion',
  'ntcId',
  'studentId',
  'ret',
];

export default async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Push registration keeps the token of the session's own device, which its password sign-in bound; it binds
  // nothing, and another device id (another parent's phone) is refused unchanged.
  parentRoute(app, '/parent/device/settoken', TokenBody, ({ body, parent, sessionId }) => {
    if (!usableDeviceId(body.device.deviceId)) throw new ApiError('badRequest');
    if (body.device.deviceId !== sessionDevice(db, sessionId)) throw new ApiError('otherDevice');
    if (!keepPushToken(db, parent.id, body.device.deviceId, body.device, (body as { lang?: unknown }).lang))
      throw new ApiError('otherDevice');
    return {};
  });

  parentRoute(app, '/parent/device/sendback', SendbackBody, ({ body, parent }) => {
    const isNotice = 'ntcId' in body;
    if (isNotice) requireChild(db, parent.id, body.studentId);
    if (reportsSince(db, parent.id, Date.now() - 3_600_000) >= REPORTS_PER_HOUR) throw new ApiError('reportQuota');
    const raw = body as Record<string, unknown>;
    const kept = Object.fromEntries(
      KEEP.filter((k) => k in raw).map((k) => [
        k,
        typeof raw[k] === 'string' ? (raw[k] as string).slice(0, 20_000) : raw[k],
      ]),
    );
    keepReport(db, parent.id, isNotice ? 'notice' : 'db', kept);
    return {};
  });
}
