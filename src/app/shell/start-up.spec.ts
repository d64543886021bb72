import { RecordingTransport } from '../../testing/fakes';
import { aDeviceLoginReply, aStudent, makeShell, run, signedIn, SIX, useShellClock } from '../testing/shell';

useShellClock();

describe('start-up of a signed-in app', () => {
  it('shows the home screen at once and sets up push 3000 ms later, once', async () => {
    const s = makeShell({ stored: signedIn() });
    await run();
    expect(s.nav.roots()).toEqual(['HomePage']);
    expect(s.app.rootPage()).toBe('HomePage');
    expect(s.app.isLogin()).toBe(true);
    expect(s.push.tokenRequests).toBe(0);
    await run(2999);
    expect(s.push.tokenRequests).toBe(0);
    await run(1);
    expect(s.push.tokenRequests).toBe(1);
    expect(s.push.listeners).toBe(1);
  });

  it('writes sysData anew with "zh-TW" and keeps the parent chosen language nowhere', async () => {
    const s = makeShell({ stored: signedIn('message', { sysData: { deviceId: 'old', lang: 'en' } }) });
    await run();
    expect(s.util.getStorage('sysData')).toEqual({
      deviceId: 'device-7',
      model: 'Pixel 8',
      version: '14',
      deviceType: 'android',
      lang: 'zh-TW',
    });
    expect(s.translator.currentLang()).toBe('zh-TW');
  });

  it('clears the app-icon badge, colours the status bar, hides the splash after 1000 ms and builds the menu', async () => {
    const s = makeShell({
      stored: signedIn('news,message'),
      texts: { 'sideMenu.news': 'News', 'sideMenu.message': 'Message' },
    });
    await run();
    expect(s.badge.counts).toEqual([0]);
    expect(s.statusBar.calls).toEqual(['default', 'color #3c8dbc', 'overlay false']);
    expect(s.splash.hidden).toBe(0);
    await run(1000);
    expect(s.splash.hidden).toBe(1);
    expect(
      s.app
        .pages()
        ?.map((p) => p.text)
        .slice(0, 2),
    ).toEqual(['Message', 'News']);
  });

  it('opens the promotion only when the stored app record holds one with an image', async () => {
    const cases: [unknown, boolean][] = [
      [{ img: 'https://x/p.png', url: 'https://x', desc: 'd' }, true],
      [null, false],
      [{ url: 'https://x' }, false],
      [undefined, false],
    ];
    for (const [promotion, opens] of cases) {
      const s = makeShell({ stored: signedIn('message', { app: { firstLaunch: false, promotion } }) });
      await run();
      expect(s.nav.calls.some((c) => c.op === 'openModal' && c.name === 'AdPage')).toBe(opens);
    }
  });

  it('without a stored parent shows the sign-in screen and sets up no push', async () => {
    const s = makeShell({ stored: { app: { firstLaunch: false } } });
    await run(5000);
    expect(s.nav.roots()).toEqual(['SigninPage']);
    expect(s.app.isLogin()).toBe(false);
    expect(s.push.tokenRequests).toBe(0);
  });
});

describe('first launch and the device login', () => {
  it('clears the six records, rebuilds the database and retries every 3000 ms while the id is "abc123"', async () => {
    const stored = {
      ...signedIn(),
      updatedDetail: { '12': { msgUpdated: 5 } },
      updateBadge: { '12': { msg: 1 } },
      DB_CURR_VERSION: 'DB_V3',
      deviceToken: 'tok-0',
      pushSDK: 'fcm',
      selectedChx: { a: 1 },
      app: { uploadDirUrl: 'x' }, // no firstLaunch: a first launch
    };
    const transport = new RecordingTransport().on('parent/profile/uuid-login', aDeviceLoginReply());
    const s = makeShell({ stored, device: {}, transport });
    await s.db.replace('attendance', { id: 1, studentId: 12 });
    await run();
    for (const key of SIX.filter((k) => k !== 'DB_CURR_VERSION')) expect(s.store.get(key)).toBeNull();
    expect(s.util.getStorage('deviceToken', 'string')).toBe('tok-0');
    expect(s.util.getStorage('selectedChx')).toEqual({ a: 1 });
    expect(s.util.getStorage('sysData')).toEqual({
      deviceId: 'abc123',
      model: 'iPhone9,1',
      version: '11.2.6',
      deviceType: 'iOS',
      lang: 'zh-TW',
    });
    // rebuilt: the old rows are gone and the latest version is stored
    expect(await s.db.select('attendance')).toEqual([]);
    expect(s.util.getStorage('DB_CURR_VERSION', 'string')).toBe('DB_V8');
    // no root while the device id is unknown, and no request
    expect(s.nav.roots()).toEqual([]);
    await run(3000);
    await run(3000);
    expect(s.transport.sent('uuid-login')).toHaveLength(0);
    expect(s.nav.roots()).toEqual([]);
    s.device.value = { uuid: 'dev-42', platform: 'android' };
    await run(2999);
    expect(s.transport.sent('uuid-login')).toHaveLength(0);
    await run(1);
    const [login] = s.transport.sent('uuid-login');
    expect(login.body).toMatchObject({
      deviceId: 'dev-42',
      deviceType: 'android',
      versionCode: '10012',
      bundleID: 'hk.quorvel.parent.rova',
    });
    expect(s.nav.roots()).toEqual(['HomePage']);
  });

  it('stores the parent, the children and their rows on success, then sets up push 3000 ms later', async () => {
    const reply = aDeviceLoginReply({
      user: {
        students: [
          aStudent({ id: 12, msg: [{ id: 77, studentId: 12, title: 'hello', attachments: [], foto: 'f.png' }] }),
          aStudent({ id: 5, studentName: '陳小華' }),
        ],
      },
    });
    const s = makeShell({ transport: new RecordingTransport().on('parent/profile/uuid-login', reply) });
    await run();
    expect(s.util.getStorage('userDetail')).toEqual({
      id: 501,
      name: 'Parent Chan',
      tel: '91234567',
      areaCode: '852',
      sessionKey: 'session-abc',
      isLogin: true,
      currentStudentId: 12,
      updated: 0,
    });
    expect(s.util.getStorage('app')).toEqual({ firstLaunch: false });
    expect(Object.keys(s.util.getStorage('studentDetail')!)).toEqual(['5', '12']);
    expect(await s.db.select('message', 'id, title')).toEqual([{ id: 77, title: 'hello' }]);
    expect(s.nav.roots()).toEqual(['HomePage']);
    expect(s.app.defaultStudentInfo()?.studentName).toBe('陳小明');
    expect(s.app.pages()?.map((p) => p.name)).toEqual([
      'message',
      'notice',
      'payment',
      'calendar',
      'bookmark',
      'student',
      'setting',
    ]);
    expect(s.push.tokenRequests).toBe(0);
    await run(3000);
    expect(s.push.tokenRequests).toBe(1);
    // the device login neither starts the sync nor publishes signinSuccess
    expect(s.transport.sent('parent/profile/init')).toHaveLength(0);
  });

  it.each([
    ['a code other than 1', { code: 0, msg: 'unknown device' }],
    ['no child', aDeviceLoginReply({ user: { students: [] } })],
    ['no user block', aDeviceLoginReply({ user: undefined })],
    ['no profile', aDeviceLoginReply({ profile: null })],
    ['no session key', aDeviceLoginReply({ sessionKey: undefined })],
  ])('a reply with %s is a failed login: the sign-in screen, nothing stored', async (_, reply) => {
    const s = makeShell({ transport: new RecordingTransport().on('parent/profile/uuid-login', reply) });
    await run(5000);
    expect(s.nav.roots()).toEqual(['SigninPage']);
    expect(s.util.getStorage('userDetail')).toBeNull();
    expect(s.util.checkFirstLaunch()).toBe(true);
    expect(s.push.tokenRequests).toBe(0);
  });

  it('a failed device-login request leads to the sign-in screen', async () => {
    const s = makeShell(); // no handler: the request fails like a dropped connection
    await run();
    expect(s.transport.sent('uuid-login')).toHaveLength(1);
    expect(s.nav.roots()).toEqual(['SigninPage']);
  });
});
