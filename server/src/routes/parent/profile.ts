import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { Db } from '../../db/database.js';
import { ApiError, Later, parentReadRoute, parentRoute, publicRoute, Written } from '../api.js';
import { boundParent, DeviceFields, usableDeviceId } from '../../accounts/devices.js';
import {
  changePassword,
  completeSignup,
  deviceSession,
  openSignupCode,
  ParentRow,
  parentById,
  parentByPhone,
  passwordSession,
  signOut,
  signupChildren,
} from '../../accounts/parents.js';
import { ACCOUNT_POLICY, ADDRESS_POLICY, CODE_POLICY, FailureLimiter, SCHOOL_CODE_POLICY } from '../../lib/limiter.js';
import { Id, Mark, toId } from '../../lib/schemas.js';
import {
  Child,
  childrenOf,
  hashPassword,
  idleMsOf,
  meetsPasswordRule,
  MIN_PASSWORD_LENGTH,
  pruneSessions,
  requirePassword,
  sha256,
  verifyPassword,
} from '../../accounts/auth.js';
import { latestAttendance } from '../../attendance/read.js';
import { latestHomework } from '../../homework/read.js';
import { latestMessages } from '../../inbox/read.js';
import { latestNotices } from '../../notices/read.js';
import { isSchool, schoolModules, studentRecord } from '../../accounts/children.js';
import { longReply, SyncAsk, syncBody, syncChildOf } from '../../sync/changes.js';

const Password = Type.String({ minLength: 1, maxLength: 128 });
function requireNewPassword(password: string): void {
  if (!meetsPasswordRule(password)) throw new ApiError('passwordTooShort', { min: MIN_PASSWORD_LENGTH });
}

const SigninBody = Type.Object({
  schoolId: Type.Optional(Id),
  areaCode: Type.String({ minLength: 1, maxLength: 8 }),
  tel: Type.String({ minLength: 1, maxLength: 32 }),
  password: Password,
  deviceId: Type.Optional(Type.String({ maxLength: 200 })),
});

const CodeBody = Type.Object({ schoolId: Type.Optional(Id), signupCode: Type.String({ minLength: 1, maxLength: 64 }) });
const SignupBody = Type.Object({
  userId: Id,
  password: Password,
  signupCode: Type.String({ minLength: 1, maxLength: 64 }),
});
const ResetBody = Type.Object({ password: Password, newPw: Password });
const LogoutBody = Type.Object({ deviceId: Type.Optional(Type.String({ maxLength: 200 })) });

const InitBody = Type.Object({
  studentId: Id,
  updated: Type.Optional(Mark),
  msgUpdated: Type.Optional(Mark),
  ntcUpdated: Type.Optional(Mark),
  newsUpdated: Type.Optional(Mark),
  pmtUpdated: Type.Optional(Mark),
  attUpdated: Type.Optional(Mark),
  hwkUpdated: Type.Optional(Mark),
  lveUpdated: Type.Optional(Mark),
  fileUpdated: Type.Optional(Mark),
  device: Type.Optional(Type.Object({}, { additionalProperties: true })),
});

// Rows that come with a sign-in, before the first sync.
const SIGNIN_ROWS = { msg: 20, ntc: 20, att: 31, hwk: 20 };

let dummyHash: Promise<string> | undefined;

function profileOf(p: ParentRow) {
  return { id: p.id, name: p.name, tel: p.tel, areaCode: p.areaCode, updated: p.updated };
}

function signinStudents(db: Db, base: string, children: Child[], withAll: boolean) {
  return children.map((c) => {
    const modules = schoolModules(db, c.schoolId);
    const rec: Record<string, unknown> = {
      ...studentRecord(db, base, c),
      msg: latestMessages(db, base, c.id, SIGNIN_ROWS.msg),
      ntc: latestNotices(db, base, c.id, SIGNIN_ROWS.ntc),
    };
    if (withAll && modules.includes('attendance')) rec.att = latestAttendance(db, base, c.id, SIGNIN_ROWS.att);
    if (withAll && modules.includes('homework')) rec.hwk = latestHomework(db, base, c.id, SIGNIN_ROWS.hwk);
    return rec;
  });
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const idleMs = idleMsOf(app.settings.sessionIdleDays);
  // Ended sessions and unused device bindings go at start, then daily.
  const prune = () => {
    const gone = pruneSessions(db, idleMs);
    if (!gone.sessions && !gone.devices) return;
    app.log.info(`removed ${gone.sessions} ended sessions and ${gone.devices} unused device bindings`);
    // A push stream of a removed session or binding carries nothing more.
    app.push.closeStale(db);
  };
  prune();
  const timer = setInterval(prune, 86_400_000).unref();
  app.addHook('onClose', async () => clearInterval(timer));
  // Wrong passwords lock the account for a growing time, whoever tries; wrong passwords and codes from one
  // client address lock that address, over every account it tries.
  const accountFailures = new FailureLimiter(db, 'account', ACCOUNT_POLICY);
  const addressFailures = new FailureLimiter(db, 'address', ADDRESS_POLICY);

  publicRoute(app, '/parent/profile/login', SigninBody, async ({ body, base, req }) => {
    const key = `${body.areaCode.trim()}-${body.tel.trim()}`;
    if (accountFailures.blocked(key) || addressFailures.blocked(req.ip)) throw new ApiError('tooManyAttempts');
    const parent = parentByPhone(db, body.areaCode.trim(), body.tel.trim());
    // Unknown accounts cost the same time as wrong passwords.
    const ok = parent?.passwordHash
      ? await verifyPassword(parent.passwordHash, body.password)
      : (await verifyPassword(await (dummyHash ??= hashPassword('not a password')), body.password), false);
    if (!parent || !ok) {
      accountFailures.fail(key);
      addressFailures.fail(req.ip);
      throw new ApiError('signinFailed');
    }
    accountFailures.clear(key);
    const children = childrenOf(db, parent.id);
    const schoolId = toId(body.schoolId);
    if (schoolId && !children.some((c) => c.schoolId === schoolId)) throw new ApiError('wrongSchool');
    const sessionKey = passwordSession(db, parent, body.deviceId);
    if (!sessionKey) throw new ApiError('signinFailed');
    // A device taken over by this sign-in no longer streams the former parent's pushes.
    app.push.closeStale(db);
    return {
      sessionKey,
      profile: profileOf(parent),
      user: { id: parent.id, name: parent.name, students: signinStudents(db, base, children, true) },
    };
  });

  publicRoute(app, '/parent/profile/uuid-login', DeviceFields, ({ body, base }) => {
    // An unbound device is the normal first start after a sign-out, so it is not counted as a guess; device ids
    // are random, and the request rate bounds any search for one.
    if (!usableDeviceId(body.deviceId)) throw new ApiError('deviceNotBound');
    const parentId = boundParent(db, body.deviceId, idleMs);
    if (!parentId) throw new ApiError('deviceNotBound');
    const parent = parentById(db, parentId)!;
    const sessionKey = deviceSession(db, parentId, body.deviceId, body);
    const { updated: _u, ...profile } = profileOf(parent);
    return {
      sessionKey,
      profile,
      user: { id: parent.id, name: parent.name, students: signinStudents(db, base, childrenOf(db, parentId), false) },
    };
  });

  // Wrong sign-up codes count per address, per code and per school (over every address): past their free tries
  // the school's code checks lock for a while, and the lock is logged.
  const codeFailures = new FailureLimiter(db, 'code', CODE_POLICY);
  const schoolFailures = new FailureLimiter(db, 'school', SCHOOL_CODE_POLICY);
  /** The school a code try is counted for: the one it names when it is ours, else one count for all the rest. */
  const schoolKey = (id: unknown) => {
    const n = toId(id);
    return n && isSchool(db, n) ? String(n) : 'other';
  };
  const codesBlocked = (who: string, school: string, codeHash: string) =>
    addressFailures.blocked(who) || schoolFailures.blocked(school) || codeFailures.blocked(codeHash);
  const codeFailed = (who: string, school: string, codeHash: string, codeSchool?: number) => {
    addressFailures.fail(who);
    const schoolLock = schoolFailures.fail(school);
    if (schoolLock)
      console.warn(
        `school server: sign-up code checks ${school === 'other' ? 'naming no school of ours' : `of school ${school}`} locked for ${Math.ceil(schoolLock / 60_000)} min after many wrong codes`,
      );
    const codeLock = codeSchool ? codeFailures.fail(codeHash) : 0;
    if (codeLock)
      console.warn(
        `school server: a sign-up code of school ${codeSchool} locked for ${Math.ceil(codeLock / 60_000)} min after tries with another account or school`,
      );
  };

  publicRoute(app, '/parent/profile/check-signup-code', CodeBody, ({ body, req }) => {
    const who = req.ip;
    const codeHash = sha256(body.signupCode.trim());
    const school = schoolKey(body.schoolId);
    if (codesBlocked(who, school, codeHash)) throw new ApiError('tooManyAttempts');
    const code = openSignupCode(db, codeHash);
    const schoolId = toId(body.schoolId);
    if (!code || (schoolId && code.schoolId !== schoolId)) {
      codeFailed(who, school, codeHash, code?.schoolId);
      throw new ApiError('signupCodeInvalid');
    }
    const parent = parentById(db, code.parentId)!;
    const students = signupChildren(db, parent.id, code.schoolId);
    return {
      user: {
        id: parent.id,
        name: parent.name,
        areaCode: parent.areaCode,
        tel: parent.tel,
        students: students.map((s) => ({
          studentName: s.studentName,
          school: { id: s.schoolId, name: s.name, enName: s.enName },
        })),
      },
    };
  });

  // The sign-up carries the code it was checked with and sets the password only of that code's account, once.
  publicRoute(app, '/parent/profile/signup', SignupBody, async ({ body, req }) => {
    const who = req.ip;
    const userId = toId(body.userId);
    const account = `parent-${userId}`;
    const codeHash = sha256(body.signupCode.trim());
    const code = openSignupCode(db, codeHash);
    const school = code ? String(code.schoolId) : 'other';
    if (codesBlocked(who, school, codeHash) || accountFailures.blocked(account)) throw new ApiError('tooManyAttempts');
    const parent = code && code.parentId === userId ? parentById(db, userId) : undefined;
    if (!parent || parent.passwordHash) {
      codeFailed(who, school, codeHash, code?.schoolId);
      accountFailures.fail(account);
      throw new ApiError('signupNotAllowed');
    }
    requireNewPassword(body.password);
    const hash = await hashPassword(body.password);
    if (!completeSignup(db, codeHash, userId, hash)) throw new ApiError('signupNotAllowed');
    return { profile: { areaCode: parent.areaCode, tel: parent.tel } };
  });

  // Wrong current passwords count with those of the actions: a stolen session key must not become a way to guess.
  // A new password ends every other session and unbinds every other device, so that nothing signed in with the
  // old password stays signed in, not even through a device login.
  parentRoute(app, '/parent/profile/resetpw', ResetBody, async (ctx) => {
    const { body, parent, sessionId } = ctx;
    const checked = await requirePassword(ctx.db, ctx.parent.id, body.password);
    requireNewPassword(body.newPw);
    const hash = await hashPassword(body.newPw);
    // The check and the write are one: of changes sent at once, the others' current password is no longer current.
    if (!changePassword(db, parent.id, sessionId, checked, hash)) throw new ApiError('wrongPassword');
    app.push.closeStale(db);
    return {};
  });

  // Logout ends the session and unbinds its own device; a request never touches another device.
  parentRoute(app, '/parent/profile/logout', LogoutBody, ({ parent, sessionId }) => {
    signOut(db, parent.id, sessionId);
    app.push.closeStale(db);
    return {};
  });

  // The session check and every read of the reply in one read transaction (see parentReadRoute); a long reply
  // (a first sync) is read and written out again by a read worker, in a transaction of its own.
  parentReadRoute(app, '/parent/profile/init', InitBody, ({ body, parent, base, lang, sessionKey }) => {
    const studentId = toId(body.studentId);
    const found = studentId ? syncChildOf(db, parent.id, studentId) : undefined;
    if (!found) throw new ApiError('notFound');
    const ask: SyncAsk = { parentId: parent.id, studentId, marks: body, base, lang, sessionKey, now: Date.now() };
    if (app.settings.readWorkers && longReply(found, body)) return new Later(() => app.readPool.run('sync', ask));
    return new Written(syncBody(db, found, ask));
  });
}
