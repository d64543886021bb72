/*
 * Runs the user provider's `init` against seeded storage, a test database and a recording
 * transport. The init requests stay unanswered in `pending` until a test answers or fails them,
 * which lets a test look at the state in mid-run and choose the order of replies; the calendar and
 * resolve requests get fixed replies. A test seeds the storage, calls `init`, checks what was
 * sent, then releases a reply and checks tables, storage, marks and published events. The groups
 * cover the requests, the guard against overlapping runs, the handling of a reply, replies that
 * outlive their session, and what may be logged.
 */
import { Config } from '../../app/app.config';
import { ApiReply, StoredKey } from '../../libs/util';
import { makeUtil, RecordedRequest, RecordingTransport } from '../../testing/fakes';
import { makeDatabase } from '../../testing/sqljs';
import { makeUserProvider } from './testing';

const INIT = 'parent/profile/init';
const CALENDAR = 'parent/calendar/get';
const RESOLVE = 'parent/notice/resolve';
/**
 * `message` and `notice` have no entry in `MODULE_MARKS`, as their marks are sent regardless; the
 * other six each add one mark to the body.
 */
const ALL_MODULES = 'message,notice,news,payment,attendance,homework,leave,file';

/**
 * The device block takes its id, model, version and type from this record, while `lang` shows up
 * beside the block at the end of the body.
 */
const sysData = { deviceId: 'dev-9', model: 'Pixel 8', version: '14', deviceType: 'Android', lang: 'en' };
const parent = (over: Record<string, unknown> = {}) => ({
  id: 31,
  name: 'P',
  tel: '5550000',
  areaCode: '852',
  sessionKey: 'sk-old',
  isLogin: true,
  currentStudentId: 12,
  updated: 7,
  ...over,
});
/**
 * `modules` is a comma-separated text. The nested setting is there for the logging test, which
 * searches the console output for its value.
 */
const school = (id: number, modules: string) => ({
  id,
  name: `S${id}`,
  modules,
  setting: { alipay: { alipayMd5Key: 'MD5-SECRET' } },
});
const child = (id: number, schoolRecord: ReturnType<typeof school> | null) => ({
  id,
  name: `C${id}`,
  school: schoolRecord,
});

/** A reply held back until the test lets it go. */
interface Pending {
  req: RecordedRequest;
  /**
   * Resolves once the reply has been released and `settle` has run, so a test can assert on the
   * results right after awaiting it.
   */
  answer(reply: ApiReply): Promise<void>;
  fail(): Promise<void>;
}

/**
 * Each call builds its own storage, database and services, so nothing carries over between tests.
 * `stored` is spread after `sysData` and could replace it.
 */
async function setup(stored: Record<string, unknown>) {
  const fx = makeUtil({ stored: { sysData, ...stored } });
  const { db } = await makeDatabase(fx.util);
  const services = makeUserProvider(fx.util, db);
  const transport = fx.transport as RecordingTransport;
  const pending: Pending[] = [];
  transport.on(
    INIT,
    (req: RecordedRequest) =>
      new Promise((resolve, reject) => {
        // An entry is added when the request is made, so `pending` follows sending order and keeps
        // growing over several runs: with one child, the second run's request is `pending[1]`.
        pending.push({
          req,
          // The provider gets a copy, so nothing it does to the reply can reach the test's own
          // object. `settle` is declared further down, which works because these functions are
          // called only after `setup` has finished.
          answer: async (reply) => {
            resolve(structuredClone(reply));
            await settle();
          },
          fail: async () => {
            reject(new Error('connection dropped'));
            await settle();
          },
        });
      }),
  );
  transport.on(CALENDAR, { code: 1, rows: [], updated: '1' });
  transport.on(RESOLVE, { code: 1 });
  // Both topics go into one list, so their order relative to each other can be checked as well as
  // their payloads.
  const published: [string, unknown][] = [];
  for (const topic of ['user:init:success', 'checkUpdate']) {
    services.events.subscribe(topic, (payload: unknown) => published.push([topic, payload]));
  }
  const settle = async () => {
    // Each round awaits a database read and then a zero timer, giving promise chains and due
    // timers a turn. Six rounds is a fixed allowance: handling that needed more would still be
    // under way when the assertions run.
    for (let i = 0; i < 6; i++) {
      await db.select('bookmark', 'id', '', '', '', 1);
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  // Sorting by id keeps the expectations independent of insertion order, and a null result is read
  // as no rows.
  const rows = async (table: string) => (await db.select(table, '', '', 'id ASC')) ?? [];
  return {
    ...fx,
    ...services,
    db,
    transport,
    pending,
    published,
    settle,
    rows,
    // Tells whether the init request's URL still counts as having a job in flight, the state that
    // turns a second `init` away.
    guard: () => fx.util.hasHttpJobs(Config.parentInitApiUrl),
  };
}

/** Everything a code-1 reply can carry for child 12. */
function fullReply(over: Record<string, unknown> = {}): ApiReply {
  // The lists use separate id ranges, such as 501 for attendance and 601 for messages, so a row
  // that landed in the wrong table would show. `over` is spread last and replaces whole top-level
  // fields: passing `student` would drop the entire block above, not merge into it.
  return {
    code: 1,
    student: {
      id: 12,
      studentName: 'Chan',
      school: school(5, ALL_MODULES),
      groups: [{ id: 3, name: '3A' }],
      att: [{ id: 501, studentId: 12, schoolId: 5, payDate: '2024-03-01', status: 1, updated: '2024-03-01 08:00:00' }],
      msg: [
        {
          id: 601,
          studentId: 12,
          title: 'Hi',
          content: '<p>x</p>',
          pushType: 1,
          m2sStatus: 0,
          publishDate: '2024-03-01',
          updated: 10,
          attachments: [],
        },
      ],
      ntc: [
        {
          id: 701,
          studentId: 12,
          title: 'Trip',
          needReply: 1,
          n2sStatus: 0,
          expiryDate: ' -- ',
          expiryTime: '23:59:59',
          publishDate: '2024-03-01',
          updated: '2024-03-02 09:00:00',
          groupNameArray: [],
          attachments: [],
          noticeFieldAnswer: [{ id: 1, noticeId: 701, studentId: 12, label: 'Go?', fieldType: 'radio' }],
        },
      ],
      news: [
        { id: 801, studentId: 12, title: 'Fair', pushType: 7, catId: 1, m2sStatus: 0, updated: 20, attachments: [] },
      ],
      lve: [
        {
          id: 901,
          studentId: 12,
          schoolId: 5,
          content: 'ill',
          status: 0,
          updated: 30,
          attachments: [{ id: 9901, refId: 901, fileName: 'a.jpg', fileUrl: 'http://x/a.jpg' }],
        },
      ],
      file: [
        {
          id: 1001,
          studentId: 12,
          toGroup: '3',
          type: 1,
          fileName: 'p.jpg',
          fileUrl: 'http://x/p.jpg',
          filePath: '',
          updated: 40,
          fileType: 'jpg',
        },
      ],
      pmt: {
        counter: { balance: 120, cntOwe: 1 },
        batches: [{ id: 1101, title: 'Lunch', sDate: '2024-03-01', required: 1 }],
        rows: [
          { id: 1201, studentId: 12, amount: 50, created: '2024-03-03 10:00:00' },
          { id: 1202, studentId: 12, amount: 70, created: '2024-03-02 10:00:00' },
        ],
      },
      hwk: [
        { id: 1301, studentId: 12, title: 'Sums', publishDate: '2024-03-01', handinDate: '2024-03-05', updated: 50 },
      ],
    },
    uploadDirUrl: 'http://files.example/',
    promotion: { img: 'p.png', url: 'http://promo', desc: 'Sale' },
    version: { android: { versionCode: 10013, versionName: '1.0.13' } },
    sessionKey: 'sk-new',
    ...over,
  };
}

describe('init: the requests of a run', () => {
  it('sends one request per child in ascending id order, with the marks of its modules and the device block', async () => {
    const t = await setup({
      userDetail: parent(),
      DB_CURR_VERSION: 'DB_V8',
      // Stored out of order on purpose.
      studentDetail: { 12: child(12, school(5, ALL_MODULES)), 5: child(5, school(6, 'message,notice')) },
      updatedDetail: {
        12: { msgUpdated: 11, ntcUpdated: '2024-01-01', newsUpdated: 13, pmtUpdated: 14, hwkUpdated: 16 },
      },
    });
    // The token has to be set before `init`, since the device block is part of the request body.
    t.user.setToken('tok-new');
    t.user.init();

    // No await is needed: `init` hands the requests to the transport before it returns.
    const sent = t.transport.sent(INIT).map((r) => r.body);
    expect(sent.map((b) => b.studentId)).toEqual([5, 12]);
    const device = {
      deviceType: 'Android',
      deviceToken: 'tok-new',
      deviceId: 'dev-9',
      version: '14',
      versionCode: Config.versionCode,
      model: 'Pixel 8',
      bundleID: Config.bundleID,
      pushSDK: 'fcm',
      dbVersion: 'DB_V8',
    };
    // Comparing key arrays also checks their order. This child's school has just message and
    // notice, so no module mark stands between `ntcUpdated` and `device`; the session key, device
    // id and language follow the body that `syncBody` builds.
    expect(Object.keys(sent[0])).toEqual([
      'userId',
      'studentId',
      'updated',
      'msgUpdated',
      'ntcUpdated',
      'device',
      'sessionKey',
      'deviceId',
      'lang',
    ]);
    expect(sent[0]).toMatchObject({ userId: 31, updated: 7, msgUpdated: 0, ntcUpdated: 0, device });
    // Twelve keys are the three leading fields, the two marks always sent, the six module marks in
    // `MODULE_MARKS` order, and `device`.
    expect(Object.keys(sent[1]).slice(0, 12)).toEqual([
      'userId',
      'studentId',
      'updated',
      'msgUpdated',
      'ntcUpdated',
      'newsUpdated',
      'pmtUpdated',
      'attUpdated',
      'hwkUpdated',
      'lveUpdated',
      'fileUpdated',
      'device',
    ]);
    // The seed holds no attendance, leave or file mark, and each goes out as 0 instead of being
    // left out.
    expect(sent[1]).toMatchObject({
      msgUpdated: 11,
      ntcUpdated: '2024-01-01',
      newsUpdated: 13,
      pmtUpdated: 14,
      attUpdated: 0,
      hwkUpdated: 16,
      lveUpdated: 0,
      fileUpdated: 0,
    });
    // `toMatchObject` above tolerates extra fields and any order, so the block's exact keys and
    // their order are checked separately.
    expect(Object.keys(sent[1].device)).toEqual(Object.keys(device));
  });

  it.each([
    ['two children at one school', [school(5, 'message'), school(5, 'message')], [5]],
    ['two schools', [school(5, 'message'), school(6, 'message')], [5, 6]],
    ['a child without a stored school', [school(5, 'message'), null], [5]],
  ])('fetches each calendar once per run: %s', async (_name, schools, calendars) => {
    const t = await setup({
      userDetail: parent(),
      studentDetail: { 2: child(2, schools[0]), 3: child(3, schools[1]) },
    });
    t.user.init();
    expect(t.transport.sent(INIT)).toHaveLength(2);
    // The children are handled in id order, 2 then 3, so the schools appear in that order, once
    // each; a null school adds no request.
    expect(t.transport.sent(CALENDAR).map((r) => r.body.schoolId)).toEqual(calendars);
    // The record of handled schools lives only while the loop runs.
    expect(t.util.getStorage('tempCurrentSchoolData')).toBeNull();
    // A new run asks again.
    await t.pending[0].answer({ code: 0 });
    // The guard would turn this call away without the answer above. A code other than 1 is enough,
    // because it is the end of the request that frees the guard.
    t.user.init();
    expect(t.transport.sent(CALENDAR)).toHaveLength(calendars.length * 2);
  });

  it('a child without a stored school sends only the two marks always sent, and no schema version when none is stored', async () => {
    const t = await setup({ userDetail: parent(), studentDetail: { 4: { id: 4, name: 'C4' } } });
    // Removed after `setup`, so that no schema version is stored when the request is built,
    // whatever the preparation left there.
    t.util.removeStorage('DB_CURR_VERSION');
    t.user.init();
    const body = t.transport.sent(INIT)[0].body;
    // The match is case-sensitive, so the body's plain `updated` field is not counted among the
    // marks.
    expect(Object.keys(body).filter((k) => k.endsWith('Updated'))).toEqual(['msgUpdated', 'ntcUpdated']);
    expect(body.device.dbVersion).toBe('');
  });

  it('publishes user:init:success with the current child before any reply, and nothing more until one comes', async () => {
    const t = await setup({ userDetail: parent(), studentDetail: { 12: child(12, school(5, 'message')) } });
    t.user.init();
    // The event goes out within the `init` call itself, so a subscriber must not take it as a sign
    // that fresh data has arrived.
    expect(t.published).toEqual([['user:init:success', 12]]);
    expect(t.pending).toHaveLength(1);
  });

  it('with no children sends nothing, publishes 0 and leaves the guard free', async () => {
    const t = await setup({});
    t.user.init();
    // Counts requests of any kind, so this also shows that no calendar was asked for.
    expect(t.transport.requests).toHaveLength(0);
    expect(t.published).toEqual([['user:init:success', 0]]);
    expect(t.guard()).toBe(false);
  });
});

describe('init: the guard', () => {
  const family = {
    userDetail: parent(),
    studentDetail: { 1: child(1, school(5, 'message')), 2: child(2, school(5, 'message')) },
  };

  it('turns a second call away while the run is in flight, and lets one in once the first request ends', async () => {
    const t = await setup(family);
    const log = vi.spyOn(console, 'log');
    t.user.init();
    t.user.init();
    expect(t.transport.sent(INIT)).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('user already running getRemoteData, return');

    // Only the second child's request ends here; the first is still open. The guard therefore
    // covers the time up to the first finished request, not the whole run, and two runs can
    // overlap from then on.
    await t.pending[1].answer({ code: 0, msg: 'busy' });
    expect(t.guard()).toBe(false);
    t.user.init();
    expect(t.transport.sent(INIT)).toHaveLength(4);
    log.mockRestore();
  });

  it('with the network down every request fails, nothing is stored or published, and the next call runs anew', async () => {
    const t = await setup(family);
    t.user.init();
    // The failures are released one at a time, each fully settled before the next, so a rejected
    // request must not keep the guard held or break the handling of the other one.
    for (const p of t.pending) await p.fail();
    expect(t.guard()).toBe(false);
    expect(t.published.map(([topic]) => topic)).toEqual(['user:init:success']);
    expect(t.util.getStorage('app')).toBeNull();
    t.user.init();
    expect(t.transport.sent(INIT)).toHaveLength(4);
  });
});

describe('init: handling a reply', () => {
  // A function, so each test gets fresh objects. The old payment count and promotion should be
  // replaced by a full reply, while `firstLaunch`, which no reply here carries, must survive the
  // merge.
  const oneChild = () => ({
    userDetail: parent(),
    studentDetail: { 12: { ...child(12, school(5, ALL_MODULES)), paymentCount: { balance: 1 } } },
    app: { firstLaunch: false, promotion: { img: 'old.png' } },
  });

  it('hands every list to its store, merges the child, the app record and the session key, then announces', async () => {
    const t = await setup(oneChild());
    const atCheckUpdate: unknown[] = [];
    // The values are read at the moment of the event. If the event came before the writes, this
    // would collect 'sk-old' and 'C12' instead of 'sk-new' and 'Chan'.
    t.events.subscribe('checkUpdate', () =>
      atCheckUpdate.push(
        t.util.getStorage('userDetail')!.sessionKey,
        t.util.getStorage('studentDetail')![12].name,
        t.util.getVersion(),
      ),
    );
    t.user.init();
    await t.pending[0].answer(fullReply());

    const ids = async (table: string) => (await t.rows(table)).map((r) => r['id']);
    expect({
      attendance: await ids('attendance'),
      message: await ids('message'),
      notice: await ids('notice'),
      notice_question: await ids('notice_question'),
      news: await ids('news'),
      leave: await ids('leave'),
      leave_attachment: await ids('leave_attachment'),
      attachment: await ids('attachment'),
      payment: await ids('payment'),
      payment_batch: await ids('payment_batch'),
      homework: await ids('homework'),
    }).toEqual({
      attendance: [501],
      message: [601],
      notice: [701],
      notice_question: [1],
      news: [801],
      leave: [901],
      leave_attachment: [9901],
      attachment: [1001],
      payment: [1201, 1202],
      payment_batch: [1101],
      homework: [1301],
    });
    // The batch in the reply names no child; the id is filled in from the child the reply belongs
    // to.
    expect((await t.rows('payment_batch'))[0]).toMatchObject({ studentId: 12 });

    // The stored name comes from the reply's `studentName`, the school name from its nested school
    // record, and the payment count from `pmt.counter`.
    const entry = t.util.getStorage('studentDetail')![12];
    expect(entry).toMatchObject({ name: 'Chan', schoolName: 'S5', paymentCount: { balance: 120, cntOwe: 1 } });
    expect(t.util.getStorage('app')).toEqual({
      firstLaunch: false,
      uploadDirUrl: 'http://files.example/',
      promotion: { img: 'p.png', url: 'http://promo', desc: 'Sale' },
      version: { android: { versionCode: 10013, versionName: '1.0.13' } },
    });
    // The payment mark is the last row's as the server ordered them, not the largest.
    expect(t.update.getUpdatedValue(12, 'pmtUpdated')).toBe('2024-03-02 10:00:00');
    expect(t.update.getUpdatedValue(12, 'hwkUpdated')).toBe(50);
    expect(t.util.getStorage('userDetail')!.sessionKey).toBe('sk-new');
    expect(atCheckUpdate).toEqual(['sk-new', 'Chan', { android: { versionCode: 10013, versionName: '1.0.13' } }]);
    expect(t.published).toEqual([
      ['user:init:success', 12],
      ['checkUpdate', { android: { versionCode: 10013, versionName: '1.0.13' } }],
    ]);
    // Notice 701 needs a reply and has none yet, so it is reported, with its id sent as text.
    expect(t.transport.sent(RESOLVE).map((r) => r.body)).toEqual([
      expect.objectContaining({ ids: '701', studentId: 12 }),
    ]);
    expect(t.guard()).toBe(false);
  });

  it.each([
    ['no promotion removes the stored one', {}, undefined],
    ['a null promotion is stored as null', { promotion: null }, null],
  ])('a reply with %s', async (_name, over, expected) => {
    const t = await setup(oneChild());
    t.user.init();
    const reply = fullReply(over);
    // `fullReply` always contains a promotion, so its absence has to be made by hand; an explicit
    // null stays in place.
    if (!('promotion' in over)) delete reply['promotion'];
    await t.pending[0].answer(reply);
    const app = t.util.getStorage('app')!;
    expect(app.promotion).toBe(expected);
    // Reading a missing field and reading one that holds `undefined` look alike, so the key itself
    // is checked: gone in the first case, present with null in the second.
    expect('promotion' in app).toBe(expected !== undefined);
  });

  it.each([
    [
      'rows',
      { counter: { balance: 9 }, batches: [{ id: 1 }], rows: [{ id: 2, studentId: 12, created: '2024-05-01' }] },
      '2024-05-01',
      [2],
    ],
    ['no rows', { counter: { balance: 9 }, batches: [{ id: 1 }] }, '2024-01-01', []],
    ['an empty row list', { counter: { balance: 9 }, batches: [{ id: 1 }], rows: [] }, '2024-01-01', []],
  ])(
    'a school without payment sends no pmtUpdated, but a pmt block with %s is handled',
    async (_name, pmt, mark, paymentIds) => {
      // The seeded payment mark shows whether a block without rows leaves it alone: it moves to
      // '2024-05-01' with a row and stays at '2024-01-01' without one.
      const t = await setup({
        userDetail: parent(),
        studentDetail: { 12: child(12, school(5, 'message,notice')) },
        updatedDetail: { 12: { pmtUpdated: '2024-01-01' } },
      });
      t.user.init();
      // The missing module decides just what is sent; the handling of the reply goes by the block
      // it contains.
      expect(t.pending[0].req.body).not.toHaveProperty('pmtUpdated');
      await t.pending[0].answer({ code: 1, student: { id: 12, school: school(5, 'message,notice'), pmt } });
      expect(t.util.getStorage('studentDetail')![12].paymentCount).toEqual({ balance: 9 });
      expect((await t.rows('payment_batch')).map((r) => r['id'])).toEqual([1]);
      expect((await t.rows('payment')).map((r) => r['id'])).toEqual(paymentIds);
      expect(t.update.getUpdatedValue(12, 'pmtUpdated')).toBe(mark);
    },
  );

  it('a new session key is carried by every later request; an empty or equal one changes nothing', async () => {
    const t = await setup(oneChild());
    t.user.init();
    await t.pending[0].answer({ code: 1, student: { id: 12, school: school(5, ALL_MODULES) }, sessionKey: 'sk-2' });
    t.user.init();
    expect(t.pending[1].req.body.sessionKey).toBe('sk-2');
    // An empty key must not overwrite the stored one, or later requests would go out without a
    // session.
    await t.pending[1].answer({ code: 1, student: { id: 12, school: school(5, ALL_MODULES) }, sessionKey: '' });
    expect(t.util.getStorage('userDetail')!.sessionKey).toBe('sk-2');
  });

  it('a reply of another code stores nothing and publishes nothing', async () => {
    const t = await setup(oneChild());
    t.user.init();
    // The reply is complete apart from its code, so the unchanged storage and tables below are due
    // to the code alone.
    await t.pending[0].answer(fullReply({ code: 0, msg: 'session' }));
    expect(await t.rows('message')).toEqual([]);
    expect(t.util.getStorage('userDetail')!.sessionKey).toBe('sk-old');
    expect(t.util.getStorage('app')!.promotion).toEqual({ img: 'old.png' });
    expect(t.published.map(([topic]) => topic)).toEqual(['user:init:success']);
    expect(t.transport.sent(RESOLVE)).toEqual([]);
  });

  it('three answered children give three update checks and three reports of unsigned notices', async () => {
    const t = await setup({
      userDetail: parent(),
      studentDetail: {
        1: child(1, school(5, 'message')),
        2: child(2, school(5, 'message')),
        3: child(3, school(6, 'message')),
      },
    });
    t.user.init();
    // Replies come back in the order 3, 2, 1, so the handling cannot rely on the sending order.
    // `reverse` works in place, hence the copy of `pending`.
    for (const p of [...t.pending].reverse())
      await p.answer({ code: 1, student: { id: p.req.body.studentId }, version: { android: {} } });
    expect(t.published.filter(([topic]) => topic === 'checkUpdate')).toHaveLength(3);
    // Each handled reply triggers its own report and update check; they are not gathered into one
    // at the end of the run.
    expect(t.transport.sent(RESOLVE)).toHaveLength(3);
  });
});

describe('init: replies that arrive for a parent no longer signed in', () => {
  it.each([
    ['after a sign-out', () => ({})],
    [
      'after a sign-out and a sign-in as another parent',
      () => ({
        userDetail: parent({ id: 32, sessionKey: 'sk-32', currentStudentId: 40 }),
        studentDetail: { 40: child(40, school(5, 'message')) },
      }),
    ],
    // The old session's key is revoked: storing it would sign the parent out of the new one.
    [
      'after a sign-out and a sign-in again as the same parent',
      () => ({
        userDetail: parent({ sessionKey: 'sk-again' }),
        studentDetail: { 12: child(12, school(5, 'message')) },
      }),
    ],
  ])('are dropped %s: no record, mark, row, key or event of theirs changes', async (_name, next) => {
    // The request leaves under the old session, and storage is cleared and refilled while it is in
    // flight. In the last case parent id 31 and child 12 both match again and just the session key
    // differs, so comparing ids is not enough to drop the reply.
    const t = await setup({ userDetail: parent(), studentDetail: { 12: child(12, school(5, ALL_MODULES)) } });
    t.user.init();
    t.util.removeAllStorage();
    const after = next();
    for (const [k, v] of Object.entries(after)) t.util.setStorage(k as StoredKey, v);
    const before = { user: t.util.getStorage('userDetail'), students: t.util.getStorage('studentDetail') };

    await t.pending[0].answer(fullReply());

    expect(t.util.getStorage('userDetail')).toEqual(before.user);
    expect(t.util.getStorage('studentDetail')).toEqual(before.students);
    expect(t.util.getStorage('app')).toBeNull();
    for (const mark of [
      'msgUpdated',
      'ntcUpdated',
      'newsUpdated',
      'pmtUpdated',
      'attUpdated',
      'hwkUpdated',
      'lveUpdated',
      'fileUpdated',
    ]) {
      // The cleared storage holds no marks, so 0 proves that none was written. A mark left by a
      // dropped reply would make the next sync skip records that were never stored.
      expect(t.update.getUpdatedValue(12, mark)).toBe(0);
    }
    expect(t.util.getStorage('updateBadge')).toBeNull();
    for (const table of ['message', 'notice', 'attendance', 'homework', 'payment', 'news', 'leave', 'attachment']) {
      expect(await t.rows(table)).toEqual([]);
    }
    expect(t.published.map(([topic]) => topic)).toEqual(['user:init:success']);
    expect(t.transport.sent(RESOLVE)).toEqual([]);
    expect(t.guard()).toBe(false);
  });

  it('still handles every reply of the session that sent them, after a switch of child or a key renewed by the sync', async () => {
    const t = await setup({
      userDetail: parent(),
      studentDetail: { 11: child(11, school(5, ALL_MODULES)), 12: child(12, school(5, ALL_MODULES)) },
    });
    t.user.init();
    // Changing the current child is not a change of session, so replies already on their way must
    // still be accepted.
    t.util.setCurrentStudentId(11);
    await t.pending[0].answer({ code: 1, student: { id: 11, school: school(5, ALL_MODULES) }, sessionKey: 'sk-2' });
    // Sent with the key the first reply replaced.
    expect(t.pending[1].req.body.sessionKey).toBe('sk-old');
    // The request was sent with 'sk-old' while 'sk-2' is now stored, and the reply still counts. A
    // plain comparison of the two keys would drop it, so a key renewed by a reply has to be told
    // apart from one set by a new sign-in.
    await t.pending[1].answer(fullReply({ sessionKey: 'sk-3' }));
    expect(t.util.getStorage('userDetail')!.sessionKey).toBe('sk-3');
    expect((await t.rows('message')).map((r) => r['id'])).toEqual([601]);
    expect(t.published.filter(([topic]) => topic === 'checkUpdate')).toHaveLength(2);
  });
});

describe('init: logging', () => {
  it('no log line carries a session key or the school setting', async () => {
    const lines: string[] = [];
    // Arguments that are not texts are turned into JSON, so a key nested inside a logged object is
    // found too.
    const spies = (['log', 'error', 'warn', 'info'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    // The console is restored in `finally`; otherwise a failing assertion would leave it silenced
    // for later tests.
    try {
      const t = await setup({ userDetail: parent(), studentDetail: { 12: child(12, school(5, ALL_MODULES)) } });
      t.user.init();
      await t.pending[0].answer(fullReply());
      t.user.init();
      // A refused reply takes another path through the logging, so it carries its own session key
      // and a school setting to look for.
      await t.pending[1].answer({
        code: 0,
        msg: 'refused',
        sessionKey: 'sk-other',
        student: { school: school(5, '') },
      });
      // Without this check the search below would pass even if nothing had been logged.
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of ['sk-old', 'sk-new', 'sk-other', 'MD5-SECRET']) {
        // Comparing the matching lines with an empty list makes a failure print the offending
        // line.
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});
