import { OverlayHandle } from '../platform/dialogs';
import { FakeDialogs, RecordingTransport } from '../testing/fakes';
import { loadNodeSqlJs } from '../testing/sqljs';
import { MENU_TABLE } from './app.component';
import { aDeviceLoginReply, aStudent, makeShell, ShellFixture, signedIn } from './testing/shell';

const SIX = ['updatedDetail', 'userDetail', 'studentDetail', 'updateBadge', 'DB_CURR_VERSION', 'app'];

/** The handles of the alerts shown from now on, to close them as a tap outside would. */
function alertHandles(dialogs: FakeDialogs): OverlayHandle[] {
  const handles: OverlayHandle[] = [];
  const show = dialogs.alert.bind(dialogs);
  vi.spyOn(dialogs, 'alert').mockImplementation(async (o) => {
    const h = await show(o);
    handles.push(h);
    return h;
  });
  return handles;
}

/** Lets the start-up's promise chains and the given time run. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeAll(async () => {
  // Loaded before the clock is faked: the wasm compile must not wait on fake timers.
  await loadNodeSqlJs();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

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
    expect(s.util.getStorage('sysData')).toEqual({ deviceId: 'device-7', model: 'Pixel 8', version: '14', deviceType: 'android', lang: 'zh-TW' });
    expect(s.translator.currentLang()).toBe('zh-TW');
  });

  it('clears the app-icon badge, colours the status bar, hides the splash after 1000 ms and builds the menu', async () => {
    const s = makeShell({ stored: signedIn('news,message'), texts: { 'sideMenu.news': 'News', 'sideMenu.message': 'Message' } });
    await run();
    expect(s.badge.counts).toEqual([0]);
    expect(s.statusBar.calls).toEqual(['default', 'color #3c8dbc', 'overlay false']);
    expect(s.splash.hidden).toBe(0);
    await run(1000);
    expect(s.splash.hidden).toBe(1);
    expect(s.app.pages()?.map((p) => p.text).slice(0, 2)).toEqual(['Message', 'News']);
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
    expect(s.util.getStorage('sysData')).toEqual({ deviceId: 'abc123', model: 'iPhone9,1', version: '11.2.6', deviceType: 'iOS', lang: 'zh-TW' });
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
    expect(login.body).toMatchObject({ deviceId: 'dev-42', deviceType: 'android', versionCode: '10012', bundleID: 'hk.quorvel.parent.rova' });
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
    expect(Object.keys(s.util.getStorage('studentDetail'))).toEqual(['5', '12']);
    expect(await s.db.select('message', 'id, title')).toEqual([{ id: 77, title: 'hello' }]);
    expect(s.nav.roots()).toEqual(['HomePage']);
    expect(s.app.defaultStudentInfo()?.studentName).toBe('陳小明');
    expect(s.app.pages()?.map((p) => p.name)).toEqual(['message', 'notice', 'payment', 'calendar', 'bookmark', 'student', 'setting']);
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

describe('side menu', () => {
  const texts = Object.fromEntries(MENU_TABLE.map((e) => [e.key, e.key.split('.')[1].toUpperCase()]));

  it.each([
    ['news,message', ['message', 'news', 'calendar', 'bookmark', 'student', 'setting']],
    ['message,notice,payment', ['message', 'notice', 'payment', 'calendar', 'bookmark', 'student', 'setting']],
    ['alipay,leave,file', ['file', 'leave', 'calendar', 'bookmark', 'student', 'setting']],
  ])('modules "%s" give the entries in the table order', async (modules, names) => {
    const s = makeShell({ stored: signedIn(modules), texts });
    await run();
    expect(s.app.pages()?.map((p) => p.name)).toEqual(names);
    const first = MENU_TABLE.find((e) => e.name === names[0])!;
    expect(s.app.pages()?.[0]).toEqual({ text: texts[first.key], link: first.link, icon: first.icon, name: first.name });
  });

  it('a child whose school is not stored gets the four fixed entries', async () => {
    const s = makeShell({ stored: signedIn('message', { studentDetail: {} }) });
    await run();
    expect(s.app.pages()?.map((p) => p.name)).toEqual(['calendar', 'bookmark', 'student', 'setting']);
  });

  it('switching the language rebuilds the entries once the texts are loaded; the header keeps the Chinese names', async () => {
    const s = makeShell({ stored: signedIn('message'), texts: { 'sideMenu.message': '訊息' } });
    await run();
    expect(s.app.pages()?.[0].text).toBe('訊息');
    s.translator.texts['sideMenu.message'] = 'Message';
    s.events.publish('switchLanguage', 'en');
    await run();
    expect(s.translator.currentLang()).toBe('en');
    expect(s.app.pages()?.[0].text).toBe('Message');
    expect(s.app.defaultStudentInfo()?.studentName).toBe('陳小明');
  });

  it('the header of a child that is not stored is empty instead of failing', async () => {
    const s = makeShell({ stored: signedIn('message', { studentDetail: null }) });
    await run();
    expect(s.app.isLogin()).toBe(true);
    expect(s.app.defaultStudentInfo()).toMatchObject({ studentName: '', groupName: '', schoolName: '' });
    s.events.publish('switchStudent', 99);
    expect(s.app.defaultStudentInfo()?.studentName).toBe('');
  });

  it('switchStudent rebuilds only the header', async () => {
    const stored = signedIn('message');
    (stored['studentDetail'] as any)['5'] = { id: 5, name: '陳小華', groupName: '1B', schoolName: '羅娃書院', school: { id: 788, modules: 'news' } };
    const s = makeShell({ stored });
    await run();
    const pages = s.app.pages();
    s.events.publish('switchStudent', '5');
    expect(s.app.defaultStudentInfo()).toMatchObject({ studentName: '陳小華', groupName: '1B' });
    expect(s.app.pages()).toBe(pages);
  });

  it('menu entries open on top; Home makes the home screen the root', async () => {
    const s = makeShell({ stored: signedIn('message') });
    await run();
    s.app.openPage(s.app.pages()![0]);
    s.app.openHomePage();
    await run();
    expect(s.nav.calls.slice(-2)).toEqual([
      { op: 'push', name: 'MessagePage', params: undefined },
      { op: 'setRoot', name: 'HomePage', params: undefined },
    ]);
  });
});

describe('sign-out', () => {
  async function signedInShell(): Promise<ShellFixture> {
    const s = makeShell({ stored: { ...signedIn(), deviceToken: 'tok-9', pushSDK: 'fcm', updateBadge: { '12': { msg: 1 } } } });
    await run();
    return s;
  }

  it('offline: removes exactly the six records, keeps sysData, deviceToken and pushSDK, and shows sign-in at once', async () => {
    const s = await signedInShell();
    await s.db.replace('attendance', { id: 1, studentId: 12 });
    s.app.doSignout();
    await run();
    await s.dialogs.of('alert')[0].tap('global.confirm');
    // the same turn: nothing waited for the (failing) logout request
    for (const key of SIX.filter((k) => k !== 'DB_CURR_VERSION')) expect(s.store.get(key)).toBeNull();
    expect(s.app.isLogin()).toBe(false);
    expect(s.nav.roots().at(-1)).toBe('SigninPage');
    const [logout] = s.transport.sent('parent/profile/logout');
    expect(logout.body).toMatchObject({ userId: 501, sessionKey: 's1', deviceId: 'device-7' });
    await run();
    expect(s.util.getStorage('sysData')?.deviceId).toBe('device-7');
    expect(s.util.getStorage('deviceToken', 'string')).toBe('tok-9');
    expect(s.util.getStorage('pushSDK', 'string')).toBe('fcm');
    expect(await s.db.select('attendance')).toEqual([]);
    expect(s.util.checkFirstLaunch()).toBe(true);
  });

  it('Cancel changes nothing', async () => {
    const s = await signedInShell();
    const before = s.store.keys().sort();
    s.app.doSignout();
    await run();
    await s.dialogs.of('alert')[0].tap('global.cancel');
    expect(s.store.keys().sort()).toEqual(before);
    expect(s.app.isLogin()).toBe(true);
    expect(s.transport.sent('logout')).toHaveLength(0);
  });

  it('the data-error question shows once at a time, and again after it closed', async () => {
    const s = await signedInShell();
    const handles = alertHandles(s.dialogs);
    s.events.publish('preSignout');
    s.events.publish('preSignout');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(1);
    expect(s.dialogs.of('alert')[0].options).toMatchObject({ header: 'Quorvel', message: 'global.dataErrorMsg' });
    await s.dialogs.of('alert')[0].tap('global.cancel');
    await run();
    s.events.publish('preSignout');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(2);
    // closed without its buttons: free again too
    await handles[1].dismiss();
    await run();
    s.events.publish('preSignout');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(3);
    // Confirm leads to the ordinary sign-out question
    await s.dialogs.of('alert')[2].tap('global.confirm');
    await run();
    expect(s.dialogs.of('alert')[3].options.message).toBe('global.confirmSignout');
  });
});

describe('push notifications', () => {
  async function pushReady(extra: Record<string, unknown> = {}): Promise<ShellFixture> {
    const s = makeShell({ stored: { ...signedIn('message,notice'), ...extra }, texts: { 'global.view': 'View', 'global.cancel': 'Cancel' } });
    s.transport.on('parent/device/settoken', { code: 1 });
    await run(3000);
    return s;
  }

  it('registers the token: stores it, names the service and posts it', async () => {
    const s = await pushReady();
    expect(s.util.getStorage('deviceToken', 'string')).toBe('fcm-token-1');
    expect(s.util.getStorage('pushSDK', 'string')).toBe('fcm');
    const [req] = s.transport.sent('parent/device/settoken');
    expect(req.body).toMatchObject({ userId: 501, device: { deviceToken: 'fcm-token-1', pushSDK: 'fcm', deviceId: 'device-7' } });
    s.push.refreshToken('fcm-token-2');
    expect(s.util.getStorage('deviceToken', 'string')).toBe('fcm-token-2');
    expect(s.transport.sent('parent/device/settoken')).toHaveLength(2);
  });

  it('a failed token request is logged and the handlers are still set', async () => {
    const s = makeShell({ stored: signedIn() });
    s.push.token = new Error('no play services');
    await run(3000);
    expect(s.transport.sent('settoken')).toHaveLength(0);
    expect(s.push.listeners).toBe(1);
  });

  it.each([
    // type, id, root or pushed screen
    [1, '31', 'setRoot', 'MessageDetailPage'],
    [1, '', 'push', 'MessagePage'],
    [2, '15', 'setRoot', 'NoticeDetailPage'],
    ['2', undefined, 'push', 'NoticePage'],
    [3, '8', 'setRoot', 'HomeworkPage'],
    [3, 0, 'push', 'HomeworkPage'],
    [5, '4', 'setRoot', 'HomePage'],
    [5, '', 'push', 'HomePage'],
    [6, '3', 'setRoot', 'AttendancePage'],
    [6, '', 'push', 'AttendancePage'],
    [7, '9', 'setRoot', 'NewsDetailPage'],
    ['7', '', 'push', 'NewsPage'],
  ])('type %s with id %j: View opens by %s %s', async (pushType, payload, op, name) => {
    const s = await pushReady();
    s.push.deliver({ pushType, payload, pushMsg: 'new record' });
    await run();
    const [alert] = s.dialogs.of('alert');
    expect(alert.options).toMatchObject({ header: 'Quorvel', message: 'new record' });
    await alert.tap('View');
    await run();
    const call = s.nav.calls.at(-1)!;
    expect(call.op).toBe(op);
    expect(call.name).toBe(name);
    expect(call.params).toEqual(op === 'setRoot' ? { id: payload, source: 'push' } : undefined);
  });

  it('type 8 gives a toast and paymentReceived, no alert, also while a push alert is open', async () => {
    const s = await pushReady();
    const paid: unknown[] = [];
    s.events.subscribe('paymentReceived', (id: unknown) => paid.push(id));
    s.push.deliver({ pushType: '8', payload: '15', pushMsg: 'paid' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(0);
    expect(s.dialogs.of('toast').map((t) => t.options)).toEqual([{ message: 'paid', duration: 3000, position: 'bottom' }]);
    s.push.deliver({ pushType: 2, payload: '1', pushMsg: 'notice' });
    s.push.deliver({ pushType: 8, payload: '16', pushMsg: 'paid again' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(1);
    expect(paid).toEqual(['15', '16']);
    expect(s.dialogs.of('toast')).toHaveLength(2);
  });

  it('one alert at a time; after Cancel or a dismissal the next push shows its alert', async () => {
    const s = await pushReady();
    const handles = alertHandles(s.dialogs);
    s.push.deliver({ pushType: 1, payload: '1', pushMsg: 'one' });
    s.push.deliver({ pushType: 2, payload: '2', pushMsg: 'two' });
    await run();
    expect(s.dialogs.of('alert').map((a) => a.options.message)).toEqual(['one']);
    await s.dialogs.of('alert')[0].tap('Cancel');
    await run();
    s.push.deliver({ pushType: 2, payload: '3', pushMsg: 'three' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(2);
    await handles[1].dismiss();
    await run();
    s.push.deliver({ pushType: 3, payload: '4', pushMsg: 'four' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(3);
    expect(s.nav.calls.filter((c) => c.name === 'NoticeDetailPage')).toHaveLength(0);
  });

  it('every push starts the sync and sets the app-icon badge to 1 plus the current child counts', async () => {
    const s = await pushReady({ updateBadge: { '12': { msg: 2, ntc: '1', news: 0 }, '5': { msg: 9 } } });
    const sync = vi.spyOn(s.user, 'init');
    s.push.deliver({ pushType: 1, payload: '1', pushMsg: 'a' });
    s.push.deliver({ pushType: 2, payload: '2', pushMsg: 'b' });
    await run();
    expect(sync).toHaveBeenCalledTimes(2);
    // the second start found the first run under way
    expect(s.transport.sent('parent/profile/init').map((r) => r.body.studentId)).toEqual([12]);
    expect(s.badge.counts.slice(-2)).toEqual([4, 4]);
  });

  it('with nothing stored the badge is the count on top; setDesktopBadge uses 0', async () => {
    const s = await pushReady();
    s.push.deliver({ pushType: 1, payload: '1', pushMsg: 'a' });
    expect(s.badge.last).toBe(1);
    s.util.setStorage('updateBadge', { '12': { ntc: 3 } });
    s.events.publish('setDesktopBadge');
    expect(s.badge.last).toBe(3);
  });

  it('after sign-out a push shows nothing and opens nothing', async () => {
    const s = await pushReady();
    s.util.removeAllStorage();
    s.push.deliver({ pushType: 2, payload: '15', pushMsg: 'late' });
    s.push.deliver({ pushType: 8, payload: '15', pushMsg: 'paid' });
    await run();
    expect(s.dialogs.shown).toHaveLength(0);
    expect(s.nav.calls.filter((c) => c.name === 'NoticeDetailPage')).toHaveLength(0);
  });

  it('signing in again in the same run sets the handlers up once: one alert per push', async () => {
    const s = await pushReady();
    s.events.publish('signinSuccess');
    s.events.publish('signinSuccess');
    await run();
    expect(s.push.tokenRequests).toBe(3);
    expect(s.push.listeners).toBe(1);
    s.push.deliver({ pushType: 2, payload: '1', pushMsg: 'x' });
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(1);
  });

  it('shows markup in a push text as plain text', async () => {
    const s = await pushReady();
    s.push.deliver({ pushType: 2, payload: '1', pushMsg: '<img src=x onerror=alert(1)>' });
    await run();
    expect(s.dialogs.of('alert')[0].options.message).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('update prompt', () => {
  const version = (code: unknown, platform = 'android') => ({
    [platform]: { versionCode: code, versionName: '1.0.13', updateDescription: 'Fixes <b>', publishDate: '2019-01-02', latestRelease: 'https://dl.example/app' },
  });

  it.each([
    ['10013 as text', version('10013'), true],
    ['10013 as number', version(10013), true],
    ['10012', version('10012'), false],
    ['999 as text', version('999'), false],
    ['another platform only', version('10013', 'ios'), false],
    ['no version map', null, false],
  ])('stored %s: prompt %s', async (_, stored, prompts) => {
    const s = makeShell({ stored: signedIn('message', { app: { firstLaunch: false, version: stored } }) });
    await run();
    s.events.publish('checkUpdate', stored ?? {});
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(prompts ? 1 : 0);
  });

  it('a null or absent payload shows nothing even with a newer version stored', async () => {
    const s = makeShell({ stored: signedIn('message', { app: { firstLaunch: false, version: version('10099') } }) });
    await run();
    s.events.publish('checkUpdate', null);
    s.events.publish('checkUpdate');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(0);
  });

  it('shows description, name and date one per line as plain text; Upgrade Now opens only a web address', async () => {
    const s = makeShell({ stored: signedIn('message', { app: { firstLaunch: false, version: version('10013') } }) });
    await run();
    s.events.publish('checkUpdate', {});
    await run();
    const [alert] = s.dialogs.of('alert');
    expect(alert.options).toMatchObject({ header: 'global.upgradeTips', message: 'Fixes <b>\n1.0.13\n2019-01-02' });
    await alert.tap('global.upgradeNow');
    expect(s.browser.opened).toEqual(['https://dl.example/app']);

    s.util.pushStorage('app', { version: { android: { ...version('10013').android, latestRelease: 'javascript:alert(1)' } } });
    s.events.publish('checkUpdate', {});
    await run();
    await s.dialogs.of('alert')[1].tap('global.upgradeNow');
    expect(s.browser.opened).toHaveLength(1);
  });
});

describe('outside addresses', () => {
  it.each([
    ['https://school.example/doc.pdf', true],
    ['HTTP://school.example/a', true],
    ['http://x', true],
    ['httpfoo', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/files/a.pdf', false],
    ['', false],
    [null, false],
  ])('gotoWebsite %j opens: %s', async (url, opens) => {
    const s = makeShell({ stored: signedIn() });
    await run();
    s.events.publish('gotoWebsite', url);
    expect(s.browser.opened).toEqual(opens ? [url] : []);
  });
});
