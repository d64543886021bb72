import { SESSION_ENDED } from '../../protocol/replies.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, PASSWORD, PASSWORDS, Reply, SIGNUP_CODE, snapshot, startServer, TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const CHAN = DEMO.parents.chan;
const login = (over: Reply = {}) =>
  server.post('parent/profile/login', {
    schoolId: 788,
    areaCode: CHAN.areaCode,
    tel: CHAN.tel,
    password: PASSWORD,
    deviceId: 'phone-1',
    lang: 'en',
    ...over,
  });
const uuidLogin = (deviceId: string) =>
  server.post('parent/profile/uuid-login', {
    deviceType: 'Android',
    deviceToken: 'tok',
    deviceId,
    version: '14',
    versionCode: '10012',
    model: 'Pixel',
    bundleID: 'hk.quorvel.parent.rova',
    pushSDK: 'fcm',
    lang: 'en',
  });

describe('sign-in', () => {
  it('answers the session key, the profile and every child with its rows', async () => {
    const r = await login();
    expect(r.code).toBe(1);
    expect(r.sessionKey).toMatch(/^[0-9a-f]{64}$/);
    expect(r.profile).toEqual({
      id: CHAN.id,
      name: '陳大文 Chan Tai Man',
      tel: CHAN.tel,
      areaCode: CHAN.areaCode,
      updated: expect.any(Number),
    });
    expect(r.user.students.map((s: Reply) => s.id)).toEqual([DEMO.students.siuMing, DEMO.students.siuYi]);
    for (const s of r.user.students)
      for (const l of ['msg', 'ntc', 'att', 'hwk']) expect(s[l].length, l).toBeGreaterThan(0);
    const stored = server.app.db.prepare('SELECT keyHash FROM session').all() as Reply[];
    expect(stored.some((s) => s.keyHash === r.sessionKey)).toBe(false);
  });

  const refusals: [string, Reply, string, string][] = [
    ['a wrong password', { password: 'wrong' }, 'en', 'The phone number or password is not correct.'],
    ['a wrong password in Chinese', { password: 'wrong' }, 'zh-TW', '電話號碼或密碼不正確。'],
    [
      "the other demo parent's password",
      { password: PASSWORDS.lee },
      'en',
      'The phone number or password is not correct.',
    ],
    [
      "this parent's password on the other demo parent's phone",
      { tel: DEMO.parents.lee.tel },
      'en',
      'The phone number or password is not correct.',
    ],
    ['an unknown phone', { tel: '99999999' }, 'en', 'The phone number or password is not correct.'],
    [
      'an account that has not signed up',
      { tel: DEMO.parents.wong.tel },
      'en',
      'The phone number or password is not correct.',
    ],
    ['another school', { schoolId: 5 }, 'en', 'This account does not belong to this school.'],
    ['an empty password', { password: '' }, 'en', 'The request is not valid. Please check it and try again.'],
    ['a missing phone', { tel: undefined }, 'en', 'The request is not valid. Please check it and try again.'],
  ];
  it.each(refusals)('refuses %s with a clear message', async (_name, over, lang, msg) => {
    const before = snapshot(server.app);
    const r = await login({ ...over, lang });
    expect(r).toEqual({ code: 0, msg });
    expect(snapshot(server.app)).toBe(before);
  });

  it('locks an account after ten wrong passwords, for the right one too', async () => {
    for (let i = 0; i < 10; i++) expect((await login({ password: `guess-${i}` })).code).toBe(0);
    expect((await login()).code).toBe(0);
    expect((await login({ tel: DEMO.parents.lee.tel, password: PASSWORDS.lee })).code).toBe(1);
  });
});

describe('logout and password change', () => {
  it('logout revokes the key and unbinds the device, so the device login then fails', async () => {
    const s = await login({ deviceId: 'phone-logout' });
    const auth = { userId: s.profile.id, sessionKey: s.sessionKey, lang: 'en' };
    expect((await uuidLogin('phone-logout')).code).toBe(1);
    expect((await server.post('parent/profile/logout', { ...auth, deviceId: 'phone-logout' })).code).toBe(1);
    const after = await server.post('parent/profile/init', { ...auth, studentId: DEMO.students.siuMing });
    expect(after).toEqual({ code: SESSION_ENDED, msg: 'Your session has ended. Please sign in again.' });
    expect((await uuidLogin('phone-logout')).code).toBe(0);
    expect((await server.post('parent/profile/logout', { ...auth, deviceId: 'phone-logout' })).code).toBe(
      SESSION_ENDED,
    );
  });

  it('a password change needs the current password and ends the other sessions', async () => {
    const a = await login({ deviceId: 'phone-a' });
    const b = await login({ deviceId: 'phone-b' });
    const authA = { userId: a.profile.id, sessionKey: a.sessionKey, lang: 'en' };
    expect(
      await server.post('parent/profile/resetpw', { ...authA, password: 'not mine', newPw: 'new-secret' }),
    ).toEqual({ code: 0, msg: 'The password is not correct.' });
    expect(
      (await server.post('parent/profile/resetpw', { ...authA, password: PASSWORD, newPw: 'new-secret' })).code,
    ).toBe(1);
    expect((await server.post('parent/profile/init', { ...authA, studentId: DEMO.students.siuMing })).code).toBe(1);
    expect(
      (
        await server.post('parent/profile/init', {
          userId: b.profile.id,
          sessionKey: b.sessionKey,
          studentId: DEMO.students.siuMing,
        })
      ).code,
    ).toBe(SESSION_ENDED);
    expect((await login()).code).toBe(0);
    expect((await login({ password: 'new-secret' })).code).toBe(1);
  });

  it.each([
    ['Chan', 'chan'],
    ['Lee', 'lee'],
  ] as const)(
    "%s's demo password meets the new-password rule, so it can be set back after a change",
    async (_n, who) => {
      const s = await server.signIn(who);
      const change = (password: string, newPw: string) =>
        s.post('parent/profile/resetpw', { password, newPw, lang: 'en' });
      expect((await change(PASSWORDS[who], 'changed-once')).code).toBe(1);
      expect(await change('changed-once', PASSWORDS[who])).toMatchObject({ code: 1 });
    },
  );

  it.each(['short', 'sev7en!', '一二三四五六七'])('refuses the new password %j, under eight characters', async (pw) => {
    const s = await server.signIn('chan');
    expect(await s.post('parent/profile/resetpw', { password: PASSWORD, newPw: pw, lang: 'en' })).toEqual({
      code: 0,
      msg: 'The new password must have at least 8 characters.',
    });
  });

  it('stops taking current passwords after ten wrong ones, the right one too, and changes nothing', async () => {
    const a = await login();
    const auth = { userId: a.profile.id, sessionKey: a.sessionKey, lang: 'en' };
    for (let i = 0; i < 10; i++) {
      expect(
        await server.post('parent/profile/resetpw', { ...auth, password: `guess-${i}`, newPw: 'new-secret' }),
      ).toEqual({ code: 0, msg: 'The password is not correct.' });
    }
    const before = snapshot(server.app);
    expect(await server.post('parent/profile/resetpw', { ...auth, password: PASSWORD, newPw: 'new-secret' })).toEqual({
      code: 0,
      msg: 'Too many wrong passwords. Please try again later.',
    });
    expect(snapshot(server.app)).toBe(before);
    expect((await login()).code).toBe(1);
  });
});

describe('device login', () => {
  it.each([
    ['the placeholder device id', 'abc123'],
    ['a device nobody signed in on', 'never-seen'],
    ['an empty device id', ''],
  ])('refuses %s', async (_name, deviceId) => {
    const before = snapshot(server.app);
    const r = await uuidLogin(deviceId);
    expect(r).toEqual({
      code: 0,
      msg: 'This device is not signed in. Please sign in with your phone number and password.',
    });
    expect(snapshot(server.app)).toBe(before);
  });

  it('signs in a device that a password sign-in bound, with the children and their inbox and notices', async () => {
    await login({ deviceId: 'phone-bound' });
    const r = await uuidLogin('phone-bound');
    expect(r.code).toBe(1);
    expect(r.profile).toEqual({ id: CHAN.id, name: '陳大文 Chan Tai Man', tel: CHAN.tel, areaCode: CHAN.areaCode });
    expect(
      r.user.students.map((s: Reply) =>
        Object.keys(s)
          .filter((k) => ['msg', 'ntc', 'att', 'hwk'].includes(k))
          .sort(),
      ),
    ).toEqual([
      ['msg', 'ntc'],
      ['msg', 'ntc'],
    ]);
    expect(
      (
        await server.post('parent/profile/init', {
          userId: CHAN.id,
          sessionKey: r.sessionKey,
          studentId: DEMO.students.siuYi,
        })
      ).code,
    ).toBe(1);
  });

  it("a push registration keeps the token of the session's own device and binds no other; a sign-in on it by another parent takes it over", async () => {
    const s = await login({ deviceId: 'phone-x' });
    const auth = { userId: s.profile.id, sessionKey: s.sessionKey, lang: 'en' };
    const before = snapshot(server.app);
    expect(
      await server.post('parent/device/settoken', {
        ...auth,
        device: { deviceId: 'tablet-1', deviceToken: 'fcm-token', deviceType: 'Android' },
      }),
    ).toEqual({
      code: 0,
      msg: 'Only the settings of this device can be changed.',
    });
    expect(snapshot(server.app)).toBe(before);
    expect((await uuidLogin('tablet-1')).code).toBe(0);
    expect(
      (
        await server.post('parent/device/settoken', {
          ...auth,
          device: { deviceId: 'phone-x', deviceToken: 'fcm-token', deviceType: 'Android' },
        })
      ).code,
    ).toBe(1);
    expect(
      server.app.db.prepare("SELECT parentId, deviceToken, deviceType FROM device WHERE deviceId = 'phone-x'").get(),
    ).toEqual({ parentId: CHAN.id, deviceToken: 'fcm-token', deviceType: 'Android' });
    expect((await uuidLogin('phone-x')).profile.id).toBe(CHAN.id);
    await login({ tel: DEMO.parents.lee.tel, password: PASSWORDS.lee, deviceId: 'phone-x' });
    expect((await uuidLogin('phone-x')).profile.id).toBe(DEMO.parents.lee.id);
  });

  it('a sign-in from the placeholder device id binds nothing', async () => {
    await login({ deviceId: 'abc123' });
    expect((await uuidLogin('abc123')).code).toBe(0);
    expect(server.app.db.prepare("SELECT COUNT(*) AS n FROM device WHERE deviceId = 'abc123'").get()).toEqual({ n: 0 });
  });
});

describe('sign-up with a code', () => {
  const WONG = DEMO.parents.wong;
  const check = (code: string) =>
    server.post('parent/profile/check-signup-code', { schoolId: 788, signupCode: code, lang: 'en' });
  const signup = (body: Reply) => server.post('parent/profile/signup', { lang: 'en', ...body });

  it('the code check answers the parent and the first child with its school', async () => {
    const r = await check(SIGNUP_CODE);
    expect(r.code).toBe(1);
    expect(r.user).toEqual({
      id: WONG.id,
      name: '黃志強 Wong Chi Keung',
      areaCode: WONG.areaCode,
      tel: WONG.tel,
      students: [{ studentName: '黃子晴', school: { id: 788, name: '羅娃書院', enName: 'ROVA Quorvel' } }],
    });
    expect(await check('000000')).toEqual({ code: 0, msg: 'The sign-up code is not valid or has already been used.' });
  });

  it.each([
    [
      "another parent's account with a valid code",
      () => ({ userId: CHAN.id, password: 'taken-over', signupCode: SIGNUP_CODE }),
    ],
    ['no code at all', () => ({ userId: WONG.id, password: 'secret' })],
    ['a wrong code', () => ({ userId: WONG.id, password: 'secret', signupCode: '111111' })],
  ])('cannot take over an account: %s', async (_name, body) => {
    const before = snapshot(server.app);
    const r = await signup(body());
    expect(r.code).toBe(0);
    expect(snapshot(server.app)).toBe(before);
    expect((await login()).code).toBe(1);
    expect((await login({ password: 'taken-over' })).code).toBe(0);
  });

  it('succeeds once for the code account, which can then sign in; the code is spent', async () => {
    const r = await signup({ userId: WONG.id, password: 'my-new-password', signupCode: SIGNUP_CODE });
    expect(r).toEqual({ code: 1, msg: '', profile: { areaCode: WONG.areaCode, tel: WONG.tel } });
    const s = await login({ areaCode: WONG.areaCode, tel: WONG.tel, password: 'my-new-password' });
    expect([s.code, s.user.students[0].studentName]).toEqual([1, '黃子晴']);
    expect((await signup({ userId: WONG.id, password: 'second-try', signupCode: SIGNUP_CODE })).code).toBe(0);
    expect((await check(SIGNUP_CODE)).code).toBe(0);
    expect((await login({ areaCode: WONG.areaCode, tel: WONG.tel, password: 'second-try' })).code).toBe(0);
  });
});

describe('error reports', () => {
  it('keeps both kinds of report from a signed-in parent, the database one shortened', async () => {
    const s = await login();
    const auth = { userId: s.profile.id, sessionKey: s.sessionKey, deviceId: 'phone-1', lang: 'en' };
    const dbReport = {
      cause: `REPLACE INTO notice ("id") VALUES ('${'x'.repeat(50_000)}')`,
      content: 'table notice has no column named extra',
      deviceType: 'Android',
      version: '14',
      versionCode: '10012',
      bundleID: 'hk.quorvel.parent.rova',
      dbVersion: 'DB_V8',
    };
    expect((await server.post('parent/device/sendback', { ...auth, ...dbReport })).code).toBe(1);
    expect(
      (await server.post('parent/device/sendback', { ...auth, ntcId: 1, studentId: DEMO.students.siuYi })).code,
    ).toBe(1);
    const rows = server.app.db.prepare('SELECT parentId, kind, body FROM sendback ORDER BY id').all() as Reply[];
    expect(rows.map((r) => [r.parentId, r.kind])).toEqual([
      [CHAN.id, 'db'],
      [CHAN.id, 'notice'],
    ]);
    const kept = JSON.parse(rows[0].body);
    expect(kept.cause.length).toBe(20_000);
    expect(kept).toMatchObject({ content: dbReport.content, dbVersion: 'DB_V8', deviceId: 'phone-1' });
    expect(kept).not.toHaveProperty('sessionKey');
    expect(JSON.parse(rows[1].body)).toEqual({ deviceId: 'phone-1', ntcId: 1, studentId: DEMO.students.siuYi });
  });
});
