// Test kit of the account screens: the real services (Util, UserProvider, StudentProvider, BadgeProvider,
// DatabaseProvider over sql.js) on fake ports, and the screens made by TestBed so their templates render too.
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { FakeNavigator } from '../../app/testing/shell';
import { Events } from '../../libs/events';
import { StoredKey, Util } from '../../libs/util';
import { FixedDevice } from '../../platform/device';
import { MemoryStore } from '../../platform/key-value-store';
import { DictionaryTranslator } from '../../platform/translator';
import { BadgeProvider } from '../../providers/badge/badge';
import { DatabaseProvider } from '../../providers/database/database';
import { StudentProvider } from '../../providers/student/student';
import { UserProvider } from '../../providers/user/user';
import { FakeBrowser, FakeDialogs, RecordingTransport } from '../../testing/fakes';
import { portProviders } from '../../testing/port-providers';

/**
 * The fakes in here are the same objects the injected services use: a reply registered on
 * `transport` or a record put in `store` reaches the screen under test.
 */
export interface ScreenKit {
  util: Util;
  store: MemoryStore;
  transport: RecordingTransport;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  translator: DictionaryTranslator;
  nav: FakeNavigator;
  events: Events;
  db: DatabaseProvider;
  user: UserProvider;
  student: StudentProvider;
  badge: BadgeProvider;
  /** The framework's translation behind the templates' pipe. */
  ngx: TranslateService;
  /** Makes a screen with its template; `inputs` are set before its first change detection. */
  create<T>(
    screen: Type<T>,
    inputs?: Record<string, unknown>,
  ): { fixture: ComponentFixture<T>; page: T; el: HTMLElement };
}

/** Builds the kit with `stored` records in place; `providers` add or replace tokens (the shell, for one). */
export async function screenKit(
  opts: { stored?: Record<string, unknown>; texts?: Record<string, string>; lang?: string; providers?: unknown[] } = {},
): Promise<ScreenKit> {
  // Made outside the injector so that the test keeps a direct handle on each fake.
  const store = new MemoryStore();
  const transport = new RecordingTransport();
  const dialogs = new FakeDialogs();
  const browser = new FakeBrowser();
  const translator = new DictionaryTranslator(opts.texts ?? {}, opts.lang ?? 'zh-TW');
  const nav = new FakeNavigator();
  // TestBed can't be configured again once something has been injected; the reset lets a test
  // build more than one kit.
  TestBed.resetTestingModule();
  // For a token provided twice Angular takes the last provider, so `opts.providers` comes at the
  // end to override the defaults above it.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({ fallbackLang: 'zh-TW' }),
      ...portProviders({
        store,
        transport,
        device: new FixedDevice({ uuid: 'device-7', model: 'Pixel 8', osVersion: '14', platform: 'android' }),
        dialogs,
        browser,
        translator,
        nav,
      }),
      ...((opts.providers ?? []) as never[]),
    ],
  });
  const util = TestBed.inject(Util);
  // Written before the other services are requested below, so one that reads storage while being
  // made already finds the records. The cast skips the key check: a misspelt key is not reported
  // by the compiler.
  for (const [k, v] of Object.entries(opts.stored ?? {})) util.setStorage(k as StoredKey, v);
  const db = TestBed.inject(DatabaseProvider);
  // The tables exist before the kit is returned, so a test can count or write rows straight away.
  await db.createTables(await db.getDB());
  const kit: ScreenKit = {
    util,
    store,
    transport,
    dialogs,
    browser,
    translator,
    nav,
    events: TestBed.inject(Events),
    db,
    user: TestBed.inject(UserProvider),
    student: TestBed.inject(StudentProvider),
    badge: TestBed.inject(BadgeProvider),
    ngx: TestBed.inject(TranslateService),
    create<T>(screen: Type<T>, inputs: Record<string, unknown> = {}) {
      const fixture = TestBed.createComponent(screen);
      // Inputs must be set before the first detection pass, because that pass runs ngOnInit.
      // SignupDetailPage, for one, copies `studentInfo` there once and would keep an empty record
      // if it came later.
      for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
      fixture.detectChanges();
      return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
    },
  };
  return kit;
}

/** The texts of the alerts shown so far, as {header, message}. */
export function alerts(dialogs: FakeDialogs): { header?: string; message?: string }[] {
  // Reduced to two fields so that tests can compare whole lists with toEqual, whatever other
  // options an alert has.
  return dialogs.of('alert').map((a) => ({ header: a.options.header, message: a.options.message }));
}

/** Waits until every queued statement of the database has run. */
export async function settle(db: DatabaseProvider): Promise<void> {
  // The count itself is thrown away. The wait works because statements run in order: once this one
  // has answered, those queued before it are done.
  await db.count('notice');
}

/** A child as the server sends it in a sign-in reply. */
export function aStudentRecord(over: Record<string, unknown> = {}): Record<string, any> {
  // `over` is spread last and only one level deep: passing `school` replaces the whole school,
  // modules included, rather than merging into it.
  return {
    id: 5001,
    studentName: '陳小明',
    enName: 'Chan Siu Ming',
    classNo: '12',
    groupName: '4A',
    photoUrl: 'https://school.example/files/a.png',
    updated: 1700000000,
    school: {
      id: 788,
      name: '羅娃書院',
      enName: 'ROVA Quorvel',
      tel: '2345 6788',
      modules: 'message,notice,attendance,news',
    },
    groups: [
      { id: 101, name: '全校' },
      { id: 121, name: '合唱團' },
    ],
    ...over,
  };
}

export function aSigninReply(
  over: Record<string, unknown> = {},
  students: Record<string, any>[] = [aStudentRecord()],
): Record<string, any> {
  // A `user` in `over` replaces the one built from `students`, so that argument then has no
  // effect; a partial `profile` likewise loses the default fields it doesn't repeat.
  return {
    code: 1,
    msg: '',
    sessionKey: 'key-1',
    profile: { id: 2001, name: '陳大文', tel: '61234567', areaCode: '852', updated: 1690000000 },
    user: { students },
    ...over,
  };
}

/** Stored records of a signed-in parent with the given children (the first one current). */
export function signedInWith(
  children: Record<string, any>[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const studentDetail: Record<string, unknown> = {};
  // Keyed by id as text, 5001 becoming '5001'; of two children with the same id the later one
  // stays.
  for (const c of children) studentDetail[String(c['id'])] = c;
  // List order is lost in `studentDetail`, since number-like keys are enumerated in ascending
  // order; that is why the current child is recorded separately. With children 5004 and 5003,
  // currentStudentId is 5004; with no children it is 0. A key in `extra` replaces that whole
  // record.
  return {
    app: { firstLaunch: false },
    sysData: { deviceId: 'device-7', model: 'Pixel 8', version: '14', deviceType: 'android', lang: 'zh-TW' },
    userDetail: {
      id: 2001,
      name: '陳大文',
      tel: '61234567',
      areaCode: '852',
      sessionKey: 'key-1',
      isLogin: true,
      currentStudentId: children[0]?.['id'] ?? 0,
      updated: 0,
    },
    studentDetail,
    ...extra,
  };
}

/** A `studentDetail` entry. */
export function anEntry(over: Record<string, unknown> = {}): Record<string, any> {
  // Not the shape of aStudentRecord(): here the name is `name` instead of `studentName`, the
  // picture is `avatar` instead of `photoUrl`, and the school's names are repeated at the top
  // level. Its modules also leave out attendance, so a test that needs it has to pass its own
  // `school`.
  return {
    id: 5001,
    name: '陳小明',
    enName: 'Chan Siu Ming',
    schoolName: '羅娃書院',
    schoolEnName: 'ROVA Quorvel',
    classNo: '12',
    groupName: '4A',
    avatar: 'https://school.example/files/a.png',
    school: {
      id: 788,
      name: '羅娃書院',
      enName: 'ROVA Quorvel',
      tel: '2345 6788',
      schoolPic: 'https://school.example/files/s.png',
      modules: 'message,notice,news',
    },
    groups: [{ id: 101, name: '全校' }],
    ...over,
  };
}
