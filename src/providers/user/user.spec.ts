/*
 * Checks the session service by what it sends: a test seeds the storage, scripts replies by path,
 * calls a method and compares the recorded request body. Replies must be scripted before the call,
 * since a path without a handler fails like a dropped connection. Expected bodies can be larger
 * than what the service passes, because Util adds the device id, the language and the session
 * fields from storage. The groups cover the device block, the account requests with their logging,
 * and the readers of the stored parent.
 */
import { Config } from '../../app/app.config';
import { DeviceDetails } from '../../platform/device';
import { makeUtil, RecordingTransport } from '../../testing/fakes';
import { makeDatabase } from '../../testing/sqljs';
import { makeUserProvider } from './testing';

const sysData = { deviceId: 'dev-42', model: 'Pixel 8', version: '14', deviceType: 'Android', lang: 'en' };
/**
 * `updated` is 0 on purpose of use: a falsy value that is stored must still be told apart from an
 * absent one by `getValue`.
 */
const parent = {
  id: 31,
  name: 'P',
  tel: '5550000',
  areaCode: '852',
  sessionKey: 'sess-KEY-1',
  isLogin: true,
  currentStudentId: 12,
  updated: 0,
};
/**
 * Listed in the order `getDeviceInfo` builds them; comparing arrays of keys makes that order part
 * of the check.
 */
const DEVICE_FIELDS = [
  'deviceType',
  'deviceToken',
  'deviceId',
  'version',
  'versionCode',
  'model',
  'bundleID',
  'pushSDK',
];

/**
 * Storage has to be filled before the services are built, because the `UserProvider` constructor
 * reads the push token and the push service name once. Each call makes a new Util, database and
 * set of services, so nothing carries over between tests.
 */
async function setup(opts: { stored?: Record<string, unknown>; device?: DeviceDetails } = {}) {
  const fx = makeUtil({ stored: opts.stored, device: opts.device });
  const { db } = await makeDatabase(fx.util);
  const services = makeUserProvider(fx.util, db);
  return { ...fx, ...services, transport: fx.transport as RecordingTransport };
}

/**
 * Body of the request number `i` sent to `path`, counted from 0. With no such request the lookup
 * throws, which fails the test.
 */
const body = (t: RecordingTransport, path: string, i = 0) => t.sent(path)[i].body;

describe('UserProvider device block', () => {
  it('sends stand-ins and the build values when the device reports nothing', async () => {
    const { user, transport } = await setup({ device: {} });
    transport.on('parent/profile/uuid-login', { code: 1 });
    await user.uuidSignin({});
    const sent = body(transport, 'parent/profile/uuid-login');
    // Key order needs its own check, as `toEqual` on objects ignores it.
    expect(Object.keys(sent)).toEqual(DEVICE_FIELDS);
    expect(sent).toEqual({
      deviceType: 'iOS',
      deviceToken: Config.deviceToken,
      deviceId: 'abc123',
      version: '11.2.6',
      versionCode: '10012',
      model: 'iPhone9,1',
      bundleID: 'hk.quorvel.parent.rova',
      pushSDK: 'fcm',
    });
  });

  it('copies the device values of the sysData passed in, with Util adding the stored device id and language', async () => {
    const { user, transport } = await setup({ stored: { sysData, deviceToken: 'tok-stored', pushSDK: 'hms' } });
    transport.on('parent/profile/uuid-login', { code: 1, sessionKey: 'new' });
    await expect(user.uuidSignin(sysData)).resolves.toMatchObject({ code: 1 });
    // Nine fields: the eight of the device block and `lang`, which `getDeviceInfo` never sets.
    expect(body(transport, 'parent/profile/uuid-login')).toEqual({
      deviceType: 'Android',
      deviceToken: 'tok-stored',
      deviceId: 'dev-42',
      version: '14',
      versionCode: '10012',
      model: 'Pixel 8',
      bundleID: 'hk.quorvel.parent.rova',
      pushSDK: 'hms',
      lang: 'en',
    });
  });

  // Rows run from the strongest source to the weakest. In the first both exist and 'tok-7' wins
  // over 'uuid-1'; in the last Util gives nothing, so the constructor's `||` picks the configured
  // token.
  it.each([
    ['the stored token', { deviceToken: 'tok-7' }, { uuid: 'uuid-1' }, 'tok-7'],
    ['the device id when no token is stored', {}, { uuid: 'uuid-1' }, 'uuid-1'],
    ['the placeholder when neither exists', {}, {}, Config.deviceToken],
  ])('starts with %s as its token', async (_name, stored, device, token) => {
    const { user } = await setup({ stored, device });
    expect(user.deviceToken).toBe(token);
  });

  it.each([
    ['the stored push service', { pushSDK: 'hms' }, 'hms'],
    ['"fcm" when none is stored', {}, 'fcm'],
  ])('starts with %s', async (_name, stored, sdk) => {
    const { user } = await setup({ stored });
    expect(user.pushSDK).toBe(sdk);
  });

  it('setToken takes the new token before sending, and every later block carries it', async () => {
    const { user, transport } = await setup({ stored: { sysData, userDetail: parent } });
    transport.on('parent/device/settoken', { code: 1 }).on('parent/profile/uuid-login', { code: 1 });
    // Not awaited yet: `setToken` assigns the field before it posts, so the next line must already
    // see the new token while the reply is pending.
    const pending = user.setToken('push-tok-2');
    expect(user.deviceToken).toBe('push-tok-2');
    await pending;
    await user.uuidSignin(sysData);
    const registration = body(transport, 'parent/device/settoken');
    expect(registration.userId).toBe(31);
    expect(registration.sessionKey).toBe('sess-KEY-1');
    // Here the block is nested under `device`, while a device login spreads the same fields at the
    // top level.
    expect(Object.keys(registration.device)).toEqual(DEVICE_FIELDS);
    expect(registration.device).toMatchObject({ deviceToken: 'push-tok-2', deviceId: 'dev-42', deviceType: 'Android' });
    // Only `init` adds `dbVersion`, on top of the block for its sync requests.
    expect(registration.device).not.toHaveProperty('dbVersion');
    expect(body(transport, 'parent/profile/uuid-login').deviceToken).toBe('push-tok-2');
  });

  it('setToken with no parent stored sends userId null and no session fields', async () => {
    const { user, transport } = await setup({ stored: { sysData } });
    transport.on('parent/device/settoken', { code: 1 });
    await user.setToken('t');
    const sent = body(transport, 'parent/device/settoken');
    // `getValue` returns null rather than undefined without a parent, so the field stays in the
    // body; JSON would drop an undefined one.
    expect(sent.userId).toBeNull();
    expect(sent).not.toHaveProperty('sessionKey');
  });

  it('setPushSDK keeps the name in memory and as the raw record', async () => {
    const { user, store, transport } = await setup({ stored: { sysData } });
    transport.on('parent/profile/uuid-login', { code: 1 });
    user.setPushSDK('apns');
    // Read straight from the backing store: a JSON-encoded record would hold "apns" with its
    // quotes.
    expect(store.get('pushSDK')).toBe('apns');
    await user.uuidSignin(sysData);
    expect(body(transport, 'parent/profile/uuid-login').pushSDK).toBe('apns');
  });
});

describe('UserProvider account requests', () => {
  // Each row wraps its call in a function because the methods differ in arguments. The last row
  // expects no `signupCode` key, since `signup` adds it only after a code was accepted.
  it.each([
    [
      'signin',
      (u: any) => u.signin('852', '5550000', 'pw-1'),
      Config.signinApiUrl,
      { schoolId: Config.schoolId, areaCode: '852', tel: '5550000', password: 'pw-1' },
    ],
    [
      'checkSignupCode',
      (u: any) => u.checkSignupCode('CODE-9'),
      Config.parentCheckSignupCodeApiUrl,
      { schoolId: Config.schoolId, signupCode: 'CODE-9' },
    ],
    [
      'signup without a checked code',
      (u: any) => u.signup(31, 'pw-2'),
      Config.signupApiUrl,
      { password: 'pw-2', userId: 31 },
    ],
  ])('%s sends its fields and the two device fields (no parent stored)', async (_name, call, url, fields) => {
    const { user, transport } = await setup({ stored: { sysData } });
    transport.on(url, { code: 1, msg: 'ok' });
    await expect(call(user)).resolves.toEqual({ code: 1, msg: 'ok' });
    // Compares the whole request list, so a second or stray request fails too.
    expect(transport.requests.map((r) => r.url)).toEqual([url]);
    expect(body(transport, url)).toEqual({ ...fields, deviceId: 'dev-42', lang: 'en' });
  });

  it('signup sends the sign-up code the server accepted, not one it refused', async () => {
    const { user, transport } = await setup({ stored: { sysData } });
    // The handler reads this flag at each request, so flipping it later changes the next reply
    // without scripting the path again.
    let accept = true;
    transport
      .on('parent/profile/check-signup-code', () =>
        accept ? { code: 1, user: { id: 31 } } : { code: 0, msg: 'bad code' },
      )
      .on('parent/profile/signup', { code: 1 });
    await user.checkSignupCode('GOOD-1');
    accept = false;
    // A refusal resolves with code 0 instead of rejecting. `checkSignupCode` stores a code only
    // when `isSuccess` holds, so 'GOOD-1' survives for the sign-up below.
    await expect(user.checkSignupCode('WRONG-2')).resolves.toMatchObject({ code: 0 });
    await user.signup(31, 'pw');
    expect(body(transport, 'parent/profile/signup')).toEqual({
      password: 'pw',
      userId: 31,
      signupCode: 'GOOD-1',
      deviceId: 'dev-42',
      lang: 'en',
    });
  });

  it('resetPassword sends the current password and the new one under newPw', async () => {
    const { user, transport } = await setup({ stored: { sysData, userDetail: parent } });
    transport.on('parent/profile/resetpw', { code: 1 });
    await user.resetPassword('old-pw', 'new-pw');
    const sent = body(transport, 'parent/profile/resetpw');
    // `resetPassword` passes just the two passwords; the other four fields are added by Util from
    // the stored parent and `sysData`.
    expect(sent).toEqual({
      password: 'old-pw',
      newPw: 'new-pw',
      userId: 31,
      sessionKey: 'sess-KEY-1',
      deviceId: 'dev-42',
      lang: 'en',
    });
    // Not covered by `toEqual` above, which ignores keys whose value is undefined.
    expect(sent).not.toHaveProperty('newPassword');
  });

  it('logout names the parent and the device, and its failure reaches only the log', async () => {
    const { user, transport } = await setup({ stored: { sysData, userDetail: parent } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // no handler: the request fails like a dropped connection, and nobody waits for it
    user.logout();
    // The log line is written when the request rejects, some turns after the call, hence the
    // polling. `logout` attaches its own rejection handler, so dropping its promise leaves no
    // unhandled rejection.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(body(transport, 'parent/profile/logout')).toEqual({
      userId: 31,
      deviceId: 'dev-42',
      sessionKey: 'sess-KEY-1',
      lang: 'en',
    });
    errors.mockRestore();
  });

  it('hands a transport failure to the caller', async () => {
    const { user } = await setup({ stored: { sysData } });
    await expect(user.signin('852', '1', 'pw')).rejects.toThrow();
    await expect(user.checkSignupCode('X')).rejects.toThrow();
    // The code is stored in the success callback, which a rejected request skips.
    expect(user.signupCode).toBeUndefined();
  });

  it('never logs a password, a new password or a session key', async () => {
    // The last one is the `sessionKey` of `parent`, which Util puts into bodies by itself.
    const secrets = ['pw-SECRET-1', 'pw-SECRET-2', 'sess-KEY-1'];
    const lines: string[] = [];
    // Installed before `setup`, so lines written while the services are built are captured as
    // well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        // Objects are turned into JSON so a secret nested in one is still found;
        // `JSON.stringify(undefined)` gives undefined, and `String` then supplies the text.
        lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
      }),
    );
    const { user, transport } = await setup({ stored: { sysData, userDetail: parent } });
    // replies echo what they were sent, so logging a reply whole would leak too
    for (const path of [
      'parent/profile/login',
      'parent/profile/resetpw',
      'parent/device/settoken',
      'parent/profile/signup',
      'parent/profile/uuid-login',
    ]) {
      transport.on(path, (req: { body: unknown }) => ({ code: 0, msg: 'no', echo: req.body }));
    }
    await user.signin('852', '1', 'pw-SECRET-1');
    await user.resetPassword('pw-SECRET-1', 'pw-SECRET-2');
    await user.signup(31, 'pw-SECRET-2');
    await user.setToken('tok');
    await user.uuidSignin(sysData);
    // No reply is scripted for this path, so the request fails and its error line is checked too;
    // the catch keeps that failure from ending the test.
    await user.logout().catch(() => undefined);
    // Lets pending log callbacks run before the spies are removed; a later line would escape the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    spies.forEach((s) => s.mockRestore());
    // Without any captured line the secret check would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const s of secrets) expect(lines.filter((l) => l.includes(s))).toEqual([]);
  });
});

describe('UserProvider readers', () => {
  it('getValue reads the stored parent, null for an absent field or no parent', async () => {
    // Takes `tel` out so the key is truly absent from the stored record.
    const { tel: _absent, ...withoutTel } = parent;
    const { user, util } = await setup({ stored: { userDetail: withoutTel } });
    expect(user.getValue('id')).toBe(31);
    // A stored 0 comes back as 0, because `getValue` replaces only undefined with null.
    expect(user.getValue('updated')).toBe(0);
    expect(user.getValue('tel')).toBeNull();
    // The same service must now answer null: it reads the storage at each call and keeps no copy
    // of the parent.
    util.removeAllStorage();
    expect(user.getValue('id')).toBeNull();
  });

  // `toBe` is strict, so the stored text '7' has to come back as the number 7.
  it.each([
    ['a stored text', { userDetail: { ...parent, currentStudentId: '7' } }, 7],
    ['a stored number', { userDetail: parent }, 12],
    ['no parent', {}, 0],
  ])('getCurrentStudentId with %s', async (_name, stored, id) => {
    const { user } = await setup({ stored });
    expect(user.getCurrentStudentId()).toBe(id);
  });
});
