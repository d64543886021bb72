/*
 * Pins down what `Util` does for the rest of the app: it completes and posts requests, reads and
 * merges stored records, answers questions about the current child and drives dialogs. Most tests
 * build a `Util` over fakes with `makeUtil`, seed the store with the records below, call one
 * method and then look at the store, the recorded requests or the recorded dialogs. The fakes stay
 * adjustable after creation, which lets a test show that a value is read at the call and not kept.
 * Dialogs appear asynchronously, so those tests let pending promises run before they look.
 */
import { MemorySink, setLogSink } from '../platform/logger';
import { makeUtil } from '../testing/fakes';
import { SESSION_ENDED } from '../../protocol/replies';
import { accepted, Refusal } from './util';
import { TransportError } from '../platform/http-transport';
import { DEFAULT_AVATAR, isSuccess, Util } from './util';

/**
 * Of these fields only `deviceId` and `lang` are added to a posted body.
 */
const sysData = { deviceId: 'dev-9', model: 'm', version: '14', deviceType: 'Android', lang: 'en' };
/**
 * A signed-in parent whose current child is 12, the key used for that child in the `studentDetail`
 * records below.
 */
const parent = {
  id: 7,
  name: 'P',
  tel: '1',
  areaCode: '852',
  sessionKey: 'key-1',
  isLogin: true,
  currentStudentId: 12,
  updated: 0,
};
/**
 * School 5 with its defaults; `over` replaces whole top-level fields, so a given `setting` would
 * drop the nested one.
 */
const school = (over: Record<string, unknown> = {}) => ({
  id: 5,
  name: 'S',
  modules: 'message,notice,alipay',
  setting: { alipay: { alipayPartnerId: 'p1', alipayMd5Key: '', alipayEnableDeposit: 'Y' } },
  calendar: 'cal.pdf',
  attachmentPath: 'https://files.example/s5',
  ...over,
});

describe('Util.post', () => {
  // Each row gives the stored records, the caller's parameters and the body that must go out.
  // Stored values win over the caller's, but a record that is absent overwrites nothing: signed
  // out, the caller's `userId` 99 stays.
  it.each([
    [
      'signed in: stored values overwrite the caller',
      { sysData, userDetail: parent },
      { userId: 99, sessionKey: 'x', deviceId: 'd', lang: 'zh-TW', a: 1 },
      { a: 1, userId: 7, sessionKey: 'key-1', deviceId: 'dev-9', lang: 'en' },
    ],
    [
      'signed out: the caller’s own userId is sent unchanged',
      { sysData },
      { userId: 99 },
      { userId: 99, deviceId: 'dev-9', lang: 'en' },
    ],
    ['no sysData: no device fields', { userDetail: parent }, {}, { userId: 7, sessionKey: 'key-1' }],
    [
      'parent without a session key: no sessionKey',
      { sysData, userDetail: { ...parent, sessionKey: undefined } },
      {},
      { userId: 7, deviceId: 'dev-9', lang: 'en' },
    ],
  ])('%s', async (_name, stored, params, body) => {
    const { util, transport } = makeUtil({ stored });
    transport.on('parent/x', { code: 1 });
    await util.post('https://api/parent/x', params);
    // `toEqual` treats a field holding undefined like a missing one, so the row without a session
    // key proves that no value is sent.
    expect(transport.requests[0].body).toEqual(body);
    expect(transport.requests[0].headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    expect(params).toEqual(body); // written into the caller's record
  });

  it('reads the stored records at each call, so a new session key is used at once', async () => {
    const { util, transport } = makeUtil({ stored: { sysData, userDetail: parent } });
    transport.on('parent/x', { code: 1 });
    // One record is posted twice on purpose. The first call writes "key-1" into it, so the second
    // passes only if the stored key replaces the one already there.
    const params: Record<string, unknown> = {};
    await util.post('https://api/parent/x', params);
    util.setStorage('userDetail', { ...parent, sessionKey: 'key-2' });
    await util.post('https://api/parent/x', params);
    util.removeStorage('userDetail');
    // A new record is needed here: the shared one still carries "key-2" from the call before.
    await util.post('https://api/parent/x', {});
    expect(transport.requests.map((r) => r.body.sessionKey)).toEqual(['key-1', 'key-2', undefined]);
  });

  it('rejects on a transport failure, and a guarded caller can release its name', async () => {
    const { util } = makeUtil({ stored: { sysData } });
    const name = 'https://api/parent/notice/get';
    util.addHttpJobs(name);
    // No reply was set up for this address, so the fake transport rejects. Releasing the name in
    // `finally` matters: otherwise the guard would go on reporting the job as running.
    await expect(util.post(name, {}).finally(() => util.removeHttpJobs(name))).rejects.toBeInstanceOf(TransportError);
    expect(util.hasHttpJobs(name)).toBe(false);
  });

  // The code counts as 1 whether it comes as a number or as text, and a missing reply is a
  // failure, not an error.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: '-1' }, false],
    [null, false],
  ])('isSuccess(%j) is %s', (reply, ok) => expect(isSuccess(reply as any)).toBe(ok));
});

describe('running-jobs guard', () => {
  // The guard keeps a list, not a set: "a" added twice needs two removals before it is gone.
  it('adding twice and removing once keeps one occurrence; removing an absent name changes nothing', () => {
    const { util } = makeUtil();
    util.addHttpJobs('a');
    util.addHttpJobs('a');
    util.removeHttpJobs('a');
    expect(util.hasHttpJobs('a')).toBe(true);
    // Guards against removing by an index of -1, which `splice` would take as the last element and
    // so drop the remaining "a".
    util.removeHttpJobs('b');
    util.removeHttpJobs('a');
    expect(util.httpJobs).toEqual([]);
  });

  // Only "none" counts as offline; an unknown type is treated as a connection.
  it.each([
    ['none', false],
    ['unknown', true],
    ['wifi', true],
    ['cellular', true],
  ])('network type %s -> online %s', (type, online) => {
    const f = makeUtil();
    // Set after `Util` was built, so the type must be read at each question.
    f.network.type = type;
    expect(f.util.hasNetwork()).toBe(online);
  });
});

describe('query strings and texts', () => {
  it('writes dates on a 24-hour clock so that 13:05 and 01:05 differ', () => {
    // Month index 2 is March. In the query the space becomes "+" and each colon "%3A".
    expect(Util.buildURLSearchParams({ a: 1, at: new Date(2019, 2, 2, 13, 5, 9), b: 'x y' })).toBe(
      'a=1&at=2019-03-02+13%3A05%3A09&b=x+y',
    );
    expect(Util.buildURLSearchParams(undefined)).toBe('');
  });

  // "hh" runs on a 12-hour clock, so 13 gives "01" and 12 stays "12", but half past midnight gives
  // "00". Single letters are not padded, and "fff" writes 60 ms as "60". Without a format the
  // result is the date alone.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', new Date(2019, 2, 2, 13, 5, 9), '2019-03-02 01:05:09'],
    ['yyyy-MM-dd HH:mm:ss', new Date(2019, 2, 2, 13, 5, 9), '2019-03-02 13:05:09'],
    ['hh', new Date(2019, 0, 1, 0, 30), '00'],
    ['hh', new Date(2019, 0, 1, 12, 30), '12'],
    ['yy/M/d H:m:s.fff', new Date(2019, 2, 2, 3, 4, 5, 60), '19/3/2 3:4:5.60'],
    [undefined, new Date(2021, 10, 9), '2021-11-09'],
  ])('dateFormat %s', (format, date, text) => expect(Util.dateFormat(date, format)).toBe(text));

  // The length of the pad text sets the width: 5 with "000" becomes "005", while 12 already fills
  // "00".
  it.each([
    [7, '00', '07'],
    [12, '00', '12'],
    [5, '000', '005'],
  ])('paddingLeft(%s, %s) = %s', (v, pad, text) => expect(makeUtil().util.paddingLeft(v, pad)).toBe(text));

  it('getCurrentDatetimeInteger pads every part and ends in 00 whatever the seconds', () => {
    vi.useFakeTimers();
    // The clock stands at second 59, so the closing "00" of the result cannot come from the time
    // itself.
    vi.setSystemTime(new Date(2020, 0, 2, 3, 4, 59));
    try {
      expect(makeUtil().util.getCurrentDatetimeInteger()).toBe('20200102030400');
    } finally {
      // The real clock must come back even after a failure, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('removeEle removes every loosely equal element in place', () => {
    // The two neighbouring "a" entries catch a loop that steps over the element sliding into a
    // removed place.
    const list: unknown[] = ['a', 'a', 'b', 3];
    const { util } = makeUtil();
    // The same array comes back, so a caller holding the list sees the change too.
    expect(util.removeEle('a', list)).toBe(list);
    // The text "3" removes the number 3, leaving only "b" of the four entries.
    expect(util.removeEle('3', list)).toEqual(['b']);
  });
});

describe('getTxnNo', () => {
  it('joins method, school, child and the 14-digit local time', () => {
    vi.useFakeTimers();
    // Month index 8 is September, written "09". Unlike `getCurrentDatetimeInteger`, this time
    // keeps its seconds.
    vi.setSystemTime(new Date(2024, 8, 7, 16, 5, 3));
    try {
      const { util } = makeUtil({
        stored: { userDetail: parent, studentDetail: { 12: { id: 12, school: school() } } },
      });
      // Reads as method ALP, school 5, child 12, then the time; school and child come from the
      // stored records of the current child.
      expect(util.getTxnNo('ALP')).toBe('ALP-5-12-20240907160503');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('stored records', () => {
  // Text is stored as it is, without quotes, and other values as their JSON text.
  it.each([
    [12, '12', 12],
    [null, 'null', null],
    ['text', 'text', 'text'],
    [{ a: [1] }, '{"a":[1]}', { a: [1] }],
    [false, 'false', false],
  ])('setStorage(%j) stores %s', (value, text, back) => {
    const { util, store } = makeUtil();
    // A scratch key: it may hold any value, where a record's key holds only records.
    util.setStorage('amounts', value);
    expect(store.get('amounts')).toBe(text);
    // Plain text such as "text" is not JSON, so only the other rows are read back in JSON form.
    if (typeof value !== 'string') expect(util.getStorage('amounts')).toEqual(back);
    store.set('deviceToken', text);
    // The raw form hands back the stored text unparsed, so a stored 12 comes back as "12".
    expect(util.getStorage('deviceToken', 'string')).toBe(text);
  });

  // Well-formed JSON is not enough: a list, a number, a text or `true` under a record's key is no
  // record and counts as absent, like broken JSON.
  it.each([
    ['not JSON', '{"id": 7'],
    ['a list', '[7]'],
    ['a number', '7'],
    ['a text', '"7"'],
    ['true', 'true'],
  ])('a record stored damaged (%s) reads as absent, and so do the answers built on it', (_what, text) => {
    const { util, store } = makeUtil();
    // Written straight to the store, since `setStorage` would turn the text into something well
    // formed or leave its shape to chance.
    for (const key of ['userDetail', 'studentDetail', 'app', 'sysData']) store.set(key, text);
    const read = [util.getStorage('userDetail'), util.getStorage('studentDetail'), util.getStorage('app')];
    expect([...read, util.getStorage('sysData')]).toEqual([null, null, null, null]);
    expect(util.getCurrentStudentId()).toBe(0);
    expect(util.getSchool(7)).toBeUndefined();
    expect(util.getModules()).toEqual([]);
    expect(util.getAvatar(7)).toBe(DEFAULT_AVATAR);
    expect(util.checkFirstLaunch()).toBe(true);
    expect(util.session()).toBe('0:undefined');
    // A merge over a damaged record must start from an empty one; nothing of the damaged text may
    // survive in the result.
    util.pushStorage('app', { firstLaunch: false });
    expect(util.getStorage('app')).toEqual({ firstLaunch: false });
  });

  // The two forms differ when a key is absent: null in JSON form, the empty text in raw form.
  // Callers that test for null would miss the second.
  it('absent keys read as null in JSON form and as the empty text in raw form', () => {
    const { util } = makeUtil();
    expect(util.getStorage('amounts')).toBeNull();
    expect(util.getStorage('pushSDK', 'string')).toBe('');
  });

  it.each([[undefined], [null], [false], [0], ['']])('pushStorage over a stored %j starts an empty record', (start) => {
    const { util, store } = makeUtil();
    // The undefined row leaves the key unwritten, so the absent key is covered beside the stored
    // empty values.
    if (start !== undefined) store.set('app', JSON.stringify(start));
    util.pushStorage('app', { firstLaunch: false });
    expect(util.getStorage('app')).toEqual({ firstLaunch: false });
  });

  it('pushStorage keeps unnamed fields, overwrites named ones and removes absent values', () => {
    const { util } = makeUtil({ stored: { app: { firstLaunch: false, uploadDirUrl: 'u1', promotion: { img: 'i' } } } });
    // A field given as undefined is deleted, not skipped: `promotion` goes, while `firstLaunch`,
    // which is not named, stays.
    util.pushStorage('app', { uploadDirUrl: 'u2', promotion: undefined });
    expect(util.getStorage('app')).toEqual({ firstLaunch: false, uploadDirUrl: 'u2' });
  });

  it('removeAllStorage removes exactly the session records', () => {
    // Seven of these twelve keys belong to the session. The other five, among them the push token
    // and the device record, must outlive signing out.
    const keys = [
      'updatedDetail',
      'userDetail',
      'studentDetail',
      'updateBadge',
      'DB_CURR_VERSION',
      'app',
      'sysData',
      'deviceToken',
      'pushSDK',
      'tempCurrentSchoolData',
      'selectedChx',
      'noticePayments',
    ];
    const { util, store } = makeUtil({ stored: Object.fromEntries(keys.map((k) => [k, 'v'])) });
    util.removeAllStorage();
    // Sorted, because the order of the keys in the store does not matter here.
    expect(store.keys().sort()).toEqual(['deviceToken', 'pushSDK', 'selectedChx', 'sysData', 'tempCurrentSchoolData']);
  });

  // Only a stored `firstLaunch` of false ends the first launch; an `app` record with other fields
  // does not.
  it.each([
    [undefined, true],
    [{}, true],
    [{ uploadDirUrl: 'x' }, true],
    [{ firstLaunch: false }, false],
  ])('checkFirstLaunch with app %j is %s', (app, first) => {
    const { util } = makeUtil({ stored: app === undefined ? {} : { app } });
    expect(util.checkFirstLaunch()).toBe(first);
  });
});

describe('current child, school, modules, groups, avatar and token', () => {
  // The two children go to different schools, 9 and 5, so an answer taken from the wrong child
  // shows at once.
  const students = {
    3: { id: 3, avatar: '', school: school({ id: 9, modules: 'news' }) },
    12: { id: 12, avatar: 'a12.png', school: school() },
  };

  it('reads the current child as an integer, 0 when signed out', () => {
    // The leading digits count, so "12abc" gives 12.
    const { util } = makeUtil({ stored: { userDetail: { ...parent, currentStudentId: '12abc' } } });
    expect(util.getCurrentStudentId()).toBe(12);
    util.removeStorage('userDetail');
    expect(util.getCurrentStudentId()).toBe(0);
  });

  it('setCurrentStudentId changes a stored parent and never creates one', () => {
    const { util } = makeUtil({ stored: { userDetail: parent } });
    util.setCurrentStudentId(3);
    expect(util.getStorage('userDetail')).toEqual({ ...parent, currentStudentId: 3 });
    util.removeStorage('userDetail');
    // Without a stored parent the call must leave nothing behind; a record holding just a child id
    // would otherwise stand as a signed-in parent.
    util.setCurrentStudentId(3);
    expect(util.getStorage('userDetail')).toBeNull();
  });

  // Guards the helpers against entries of the wrong shape. Reading fields from a text or a list
  // would hand on undefined values as if a school were there.
  it.each([
    ['a school that is a text', { 12: { id: 12, school: 'School 5' } }],
    ['a school that is a list', { 12: { id: 12, school: [5] } }],
    ['a child entry that is a text', { 12: 'child 12' }],
  ])('%s is no school: the helpers answer as for a child without one', (_what, studentDetail) => {
    const { util } = makeUtil({ stored: { userDetail: parent, studentDetail } });
    expect([util.getSchool(12), util.getCurrentSchoolId(12), util.getAlipaySetting()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The two answers differ by design of their callers: the current child gets no modules, while
    // `getSchoolModules` falls back to "message".
    expect([util.getModules(), util.getSchoolModules(12)]).toEqual([[], ['message']]);
  });

  it('finds schools by loosely equal child ids and answers the school helpers', () => {
    const { util } = makeUtil({ stored: { userDetail: parent, studentDetail: students } });
    // Child ids match as text or number, so "3" finds child 3 and its school 9.
    expect(util.getSchool('3')?.id).toBe(9);
    expect(util.getCurrentSchoolId(12)).toBe(5);
    expect(util.getSchool(44)).toBeUndefined();
    expect(util.getAlipaySetting()).toEqual({ alipayPartnerId: 'p1', alipayMd5Key: '', alipayEnableDeposit: 'Y' });
    // The path is the school's attachment address, a "/" and the calendar's file name.
    expect(util.getSchoolCalendarPath()).toBe('https://files.example/s5/cal.pdf');
    expect(util.getModules()).toEqual(['message', 'notice', 'alipay']);
    expect(util.isModuleEnabled('alipay')).toBe(true);
    expect(util.isModuleEnabled('leave')).toBe(false);
    // Asked for child 3 while 12 is current: the answer must follow the argument, not the current
    // child.
    expect(util.getSchoolModules(3)).toEqual(['news']);
  });

  it('without a stored school: no modules for the current child, "message" only for the sync', () => {
    // Child 44 is current but has no entry in `studentDetail`.
    const { util } = makeUtil({ stored: { userDetail: { ...parent, currentStudentId: 44 }, studentDetail: students } });
    expect(util.getModules()).toEqual([]);
    expect(util.getSchoolModules(44)).toEqual(['message']);
    expect(util.getAlipaySetting()).toBeUndefined();
    // The missing calendar is reported as false, not as undefined like the missing payment setting
    // above it.
    expect(util.getSchoolCalendarPath()).toBe(false);
  });

  // The first id with a known group decides. "3,7" gives "B3" although group 7 stands first in the
  // list, and "9,7" passes over the unknown 9 to "A7". A single id may also come as a number.
  it.each([
    ['3,7', 'B3'],
    ['9,7', 'A7'],
    ['9', ''],
    [3, 'B3'],
  ])('getGroupName(%j) follows the order of the ids', (toGroup, name) => {
    const { util } = makeUtil();
    // Asked before any groups are set, the answer is an empty text and not an error.
    expect(util.getGroupName('3')).toBe('');
    util.setGroups([
      { id: 7, name: 'A7' },
      { id: '3', name: 'B3' },
    ]);
    expect(util.getGroupName(toGroup)).toBe(name);
  });

  // Child 3 has an empty avatar and it is returned as it stands; the default is for a child
  // without an entry.
  it.each([
    [12, 'a12.png'],
    [3, ''],
    [99, DEFAULT_AVATAR],
  ])('getAvatar(%s)', (id, avatar) => {
    const { util } = makeUtil({ stored: { studentDetail: students } });
    expect(util.getAvatar(id)).toBe(avatar);
  });

  it('inArray compares loosely and refuses an absent list', () => {
    const { util } = makeUtil();
    expect(util.inArray('3', [1, 3])).toBe(true);
    expect(util.inArray('4', [1, 3])).toBe(false);
    // An absent list counts as one that holds nothing, so callers need no check of their own.
    expect(util.inArray('3', undefined)).toBe(false);
  });

  it('token and push service fall back to the device id and "fcm"', () => {
    const f = makeUtil({ device: { uuid: 'uuid-1' } });
    expect(f.util.getDeviceToken()).toBe('uuid-1');
    expect(f.util.getPushSDK()).toBe('fcm');
    f.util.setStorage('deviceToken', 'tok');
    f.util.setStorage('pushSDK', 'other');
    expect(f.util.getDeviceToken()).toBe('tok');
    expect(f.util.getPushSDK()).toBe('other');
    // With neither a stored token nor a device id the answer is the empty text, not undefined.
    f.device.value = {};
    f.util.removeStorage('deviceToken');
    expect(f.util.getDeviceToken()).toBe('');
  });
});

describe('dialogs', () => {
  // A row gives the operation, the options, the result and the alerts expected. A failure
  // completes with undefined, and it alerts when a failure text is given or the connection failed.
  // A `TransportError` without a status means no connection and gets the connection text; one with
  // status 500 was answered, so the caller's failure text is shown.
  it.each<[string, () => unknown, { failure?: string }, unknown, string[]]>([
    ['a result', async () => 7, {}, 7, []],
    ['a result given at once', () => 'now', {}, 'now', []],
    ['a failure, quietly', () => Promise.reject(new Error('timeout')), {}, undefined, []],
    [
      'a failure, shown',
      () => Promise.reject(new Error('timeout')),
      { failure: 'global.netError' },
      undefined,
      ['global.netError'],
    ],
    [
      'a throw, shown',
      () => {
        // Thrown before any promise exists, so it tests that a synchronous throw is handled like a
        // rejection.
        throw new Error('bad');
      },
      { failure: 'global.netError' },
      undefined,
      ['global.netError'],
    ],
    [
      'a refusal: the server’s message, not logged as a fault',
      () => accepted({ code: 0, msg: '密碼錯誤' }),
      {},
      undefined,
      ['密碼錯誤'],
    ],
    [
      'a refusal of an ended session: nothing, since the sign-in screen says why',
      () => accepted({ code: SESSION_ENDED, msg: '登入已失效，請重新登入。' }),
      {},
      undefined,
      [],
    ],
    [
      'no connection: the connection text in place of the failure',
      () => Promise.reject(new TransportError('no reply from api/x: Failed to fetch')),
      { failure: 'global.netError' },
      undefined,
      ['global.networkFailed'],
    ],
    [
      'no connection, and no failure text of its own',
      () => Promise.reject(new TransportError('no data from api/x within 30000 ms')),
      {},
      undefined,
      ['global.networkFailed'],
    ],
    [
      'an error status: the failure text',
      () => Promise.reject(new TransportError('HTTP 500 from api/x', 500)),
      { failure: 'global.netError' },
      undefined,
      ['global.netError'],
    ],
  ])('withLoading with %s closes its indicator', async (_what, operation, shown, result, alerts) => {
    const { util, dialogs } = makeUtil();
    const logs = new MemorySink();
    // `setLogSink` returns the sink it replaces, which `finally` puts back for the other tests.
    const before = setLogSink(logs);
    try {
      await expect(util.withLoading('records read', operation, { ...shown, content: 'Reading ...' })).resolves.toBe(
        result,
      );
      // A timer turn lets the promises that open and close the dialogs finish before they are
      // inspected.
      await new Promise((r) => setTimeout(r));
      expect(dialogs.of('loading').map((l) => [l.options.message, l.open])).toEqual([['Reading ...', false]]);
      expect(util.loading).toBeUndefined();
      // No texts were given to `makeUtil`, so the alerts show the bare text keys.
      expect(dialogs.of('alert').map((a) => a.options.message)).toEqual(alerts);
      // Depends on the row names: a row whose name starts with "a refusal" must log no error, and
      // any other row completing with undefined must log exactly one.
      const fault = result === undefined && !_what.startsWith('a refusal');
      expect(logs.lines('error')).toEqual(fault ? [expect.stringContaining('records read failed')] : []);
    } finally {
      setLogSink(before);
    }
  });

  it.each([
    [
      { code: 1, row: 5 },
      { code: 1, row: 5 },
    ],
    [{ code: '1' }, { code: '1' }],
  ])('accepted hands %j on', async (reply, same) => {
    await expect(accepted(reply)).resolves.toEqual(same);
  });

  // The code keeps the type it was sent with, so "2" stays a text. A missing message becomes an
  // empty text, as do both values when there is no reply at all.
  it.each([
    [{ code: 0, msg: '交易未付款' }, 0, '交易未付款'],
    [{ code: '2', msg: 'paid already' }, '2', 'paid already'],
    [{ code: 3 }, 3, ''],
    [null, '', ''],
  ])('accepted refuses %j with its code and message', async (reply, code, msg) => {
    // Turns the rejection into a value. Should `accepted` complete instead, the value is undefined
    // and the class check below fails.
    const refusal = await accepted(reply as never).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(Refusal);
    expect([(refusal as Refusal).code, (refusal as Refusal).msg]).toEqual([code, msg]);
  });

  it('a toast takes the place of the one still showing', async () => {
    const { util, dialogs } = makeUtil();
    util.showToast('The payment was not made.');
    // Called in the same turn, when the first toast may not have appeared yet; it must still end
    // up closed.
    util.showToast('Payment success');
    await new Promise((r) => setTimeout(r));
    expect(dialogs.of('toast').map((t) => [t.options.message, t.open])).toEqual([
      ['The payment was not made.', false],
      ['Payment success', true],
    ]);
  });

  it('the loading indicator: one while held, a new one after hideLoading', async () => {
    const { util, dialogs } = makeUtil();
    util.showLoading('Uploading ...');
    // Asked for while one is held, this adds no second indicator and leaves the message "Uploading
    // ..." in place.
    util.showLoading();
    await Promise.resolve();
    expect(dialogs.of('loading')).toHaveLength(1);
    expect(dialogs.of('loading')[0].options).toEqual({
      spinner: 'bubbles',
      cssClass: 'custom-loading',
      message: 'Uploading ...',
      duration: 3000,
    });
    util.hideLoading();
    await Promise.resolve();
    expect(dialogs.of('loading')[0].open).toBe(false);
    // The text may be left out and the duration still set: 500 here in place of the default 3000.
    util.showLoading(undefined, 500);
    await Promise.resolve();
    expect(dialogs.of('loading')).toHaveLength(2);
    expect(dialogs.of('loading')[1].options.duration).toBe(500);
  });

  it('hideLoading before the indicator has appeared still closes it', async () => {
    const { util, dialogs } = makeUtil();
    util.showLoading();
    // The indicator opens asynchronously, so the request to hide comes first and must not be lost,
    // or the indicator would stay on screen until its duration ends.
    util.hideLoading();
    await new Promise((r) => setTimeout(r));
    expect(dialogs.of('loading')[0].open).toBe(false);
  });

  it.each([
    ['error', 'global.error', 'Error'],
    ['notice', 'global.notice', 'Notice'],
  ])('showAlert(%s) is titled by %s and translates text keys only', async (type, _key, title) => {
    const texts = {
      'global.error': 'Error',
      'global.notice': 'Notice',
      'global.confirm': 'Confirm',
      'a.key': 'Translated',
    };
    const { util, dialogs } = makeUtil({ texts });
    util.showAlert(type, 'a.key');
    // Not a key in `texts`, so it is shown word for word, as a message from the server would be.
    util.showAlert(type, 'Wrong password');
    await Promise.resolve();
    const [first, second] = dialogs.of('alert').map((a) => a.options);
    expect(first).toEqual({
      header: title,
      message: 'Translated',
      buttons: [{ text: 'Confirm' }],
      cssClass: 'alert-box',
    });
    expect(second.message).toBe('Wrong password');
  });

  it('showToast shows its text untranslated for 3000 ms at the bottom', async () => {
    // "a.key" has a translation here, so showing it unchanged proves that toasts skip the lookup
    // that alerts make.
    const { util, dialogs } = makeUtil({ texts: { 'a.key': 'x' } });
    util.showToast('a.key');
    await Promise.resolve();
    expect(dialogs.of('toast')[0].options).toEqual({ message: 'a.key', duration: 3000, position: 'bottom' });
  });
});

describe('getModulePage', () => {
  // Type and id may be numbers or texts. An id of 0, null, an empty text or none opens the list
  // page, any other the detail page. Types 6 and 3 use one page either way, and a type without a
  // page of its own leads to "HomePage".
  it.each([
    [6, 5, 'AttendancePage'],
    ['6', undefined, 'AttendancePage'],
    [1, 5, 'MessageDetailPage'],
    [1, 0, 'MessagePage'],
    ['2', '9', 'NoticeDetailPage'],
    [2, '', 'NoticePage'],
    [3, 5, 'HomeworkPage'],
    [3, undefined, 'HomeworkPage'],
    [4, 5, 'LeaveDetailPage'],
    [4, null, 'LeavePage'],
    [7, 5, 'NewsDetailPage'],
    [7, undefined, 'NewsPage'],
    [5, 5, 'HomePage'],
    [8, 5, 'HomePage'],
    ['', undefined, 'HomePage'],
  ])('type %j with id %j opens %s', (type, id, page) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(makeUtil().util.getModulePage(type, id)).toBe(page);
  });
});
