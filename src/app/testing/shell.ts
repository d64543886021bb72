// Test parts for the shell: fakes of the ports that need a phone or the Ionic stack, and MyApp built over
// them with the real services (Util, UserProvider, StudentProvider, DatabaseProvider over sql.js).
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Events } from '../../libs/events';
import { StoredKey, Util } from '../../libs/util';
import { AppIconBadge } from '../../platform/badge';
import { DeviceDetails, FixedDevice } from '../../platform/device';
import { MemoryStore } from '../../platform/key-value-store';
import { ModalResult } from '../../platform/modals';
import { Navigator, NavOptions, ScreenName, ScreenParams } from '../../platform/navigator';
import { PushNotification, PushService } from '../../platform/push';
import { SplashScreen } from '../../platform/splash';
import { StatusBar } from '../../platform/status-bar';
import { DictionaryTranslator } from '../../platform/translator';
import { DatabaseProvider } from '../../providers/database/database';
import { StudentProvider } from '../../providers/student/student';
import { UserProvider } from '../../providers/user/user';
import { OverlayHandle } from '../../platform/dialogs';
import { FakeBrowser, FakeDialogs, RecordingTransport } from '../../testing/fakes';
import { loadNodeSqlJs } from '../../testing/sqljs';
import { portProviders } from '../../testing/port-providers';
import { MyApp } from '../app.component';
import { PushRouting } from '../shell/push-routing';
import { ShellRoot } from '../shell/shell-root';
import { SideMenu } from '../shell/side-menu';
import { SignOut } from '../shell/sign-out';
import { StartUp } from '../shell/start-up';
import { UpdatePrompt } from '../shell/update-prompt';

export interface NavCall {
  op: 'setRoot' | 'push' | 'pop' | 'remove' | 'openModal' | 'closeModal';
  name?: ScreenName;
  params?: ScreenParams;
}

/** Records the navigation the shell asks for and keeps the stack it would give. */
export class FakeNavigator extends Navigator {
  readonly calls: NavCall[] = [];
  stack: ScreenName[] = [];

  async setRoot(name: ScreenName, params?: ScreenParams, _opts?: NavOptions): Promise<boolean> {
    this.calls.push({ op: 'setRoot', name, params });
    this.stack = [name];
    return true;
  }
  async push(name: ScreenName, params?: ScreenParams): Promise<boolean> {
    this.calls.push({ op: 'push', name, params });
    this.stack.push(name);
    return true;
  }
  async pop(): Promise<boolean> {
    this.calls.push({ op: 'pop' });
    if (this.stack.length < 2) return false;
    this.stack.pop();
    return true;
  }
  async remove(startIndex: number, count = 1): Promise<boolean> {
    this.calls.push({ op: 'remove' });
    this.stack.splice(startIndex, count);
    return true;
  }
  async openModal<T>(name: ScreenName, params?: ScreenParams): Promise<ModalResult<T>> {
    this.calls.push({ op: 'openModal', name, params });
    return {};
  }
  async closeModal(): Promise<boolean> {
    this.calls.push({ op: 'closeModal' });
    return true;
  }
  activeName(): ScreenName | undefined {
    return this.stack[this.stack.length - 1];
  }
  length(): number {
    return this.stack.length;
  }
  roots(): (ScreenName | undefined)[] {
    return this.calls.filter((c) => c.op === 'setRoot').map((c) => c.name);
  }
}

/** A push service the test drives: it hands out `token` (or fails) and delivers what `deliver` is given. */
export class FakePushService extends PushService {
  token: string | Error = 'fcm-token-1';
  tokenRequests = 0;
  private readonly tokenHandlers: ((t: string) => void)[] = [];
  private readonly handlers: ((n: PushNotification) => void)[] = [];

  available(): boolean {
    return true;
  }
  async getToken(): Promise<string> {
    this.tokenRequests++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onTokenRefresh(handler: (t: string) => void): void {
    this.tokenHandlers.push(handler);
  }
  onNotification(handler: (n: PushNotification) => void): void {
    this.handlers.push(handler);
  }
  get listeners(): number {
    return this.handlers.length;
  }
  deliver(n: Partial<PushNotification>): void {
    const push: PushNotification = { pushType: '', payload: '', pushMsg: '', wasTapped: false, ...n };
    this.handlers.forEach((h) => h(push));
  }
  refreshToken(token: string): void {
    this.tokenHandlers.forEach((h) => h(token));
  }
}

export class RecordingBadge extends AppIconBadge {
  readonly counts: number[] = [];
  async set(count: number): Promise<void> {
    this.counts.push(count);
  }
  get last(): number | undefined {
    return this.counts[this.counts.length - 1];
  }
}

export class RecordingStatusBar extends StatusBar {
  readonly calls: string[] = [];
  async styleDefault(): Promise<void> {
    this.calls.push('default');
  }
  async setBackgroundColor(hex: string): Promise<void> {
    this.calls.push('color ' + hex);
  }
  async overlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push('overlay ' + overlay);
  }
}

export class RecordingSplash extends SplashScreen {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

export interface ShellFixture {
  app: MyApp;
  util: Util;
  events: Events;
  store: MemoryStore;
  transport: RecordingTransport;
  device: FixedDevice;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  translator: DictionaryTranslator;
  nav: FakeNavigator;
  push: FakePushService;
  badge: RecordingBadge;
  statusBar: RecordingStatusBar;
  splash: RecordingSplash;
  db: DatabaseProvider;
  user: UserProvider;
  student: StudentProvider;
}

/**
 * Builds the services over the fakes, stores `stored` and then makes MyApp, whose start-up begins at once
 * (turn on fake timers before calling this).
 */
export function makeShell(
  opts: {
    stored?: Record<string, unknown>;
    device?: DeviceDetails;
    texts?: Record<string, string>;
    transport?: RecordingTransport;
  } = {},
): ShellFixture {
  const store = new MemoryStore();
  const transport = opts.transport ?? new RecordingTransport();
  const device = new FixedDevice(
    opts.device ?? { uuid: 'device-7', model: 'Pixel 8', osVersion: '14', platform: 'android' },
  );
  const dialogs = new FakeDialogs();
  const browser = new FakeBrowser();
  const translator = new DictionaryTranslator(opts.texts ?? {});
  const nav = new FakeNavigator();
  const push = new FakePushService();
  const badge = new RecordingBadge();
  const statusBar = new RecordingStatusBar();
  const splash = new RecordingSplash();
  const platform = { ready: () => Promise.resolve('dom') } as unknown as Platform;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...portProviders({ store, transport, device, dialogs, browser, translator, nav }),
      { provide: Platform, useValue: platform },
      { provide: PushService, useValue: push },
      { provide: AppIconBadge, useValue: badge },
      { provide: StatusBar, useValue: statusBar },
      { provide: SplashScreen, useValue: splash },
    ],
  });
  const util = TestBed.inject(Util);
  for (const [k, v] of Object.entries(opts.stored ?? {})) util.setStorage(k as StoredKey, v);
  const events = TestBed.inject(Events);
  const db = TestBed.inject(DatabaseProvider);
  const user = TestBed.inject(UserProvider);
  const student = TestBed.inject(StudentProvider);
  const app = new MyApp(
    nav,
    events,
    util,
    translator,
    TestBed.inject(ShellRoot),
    TestBed.inject(SideMenu),
    TestBed.inject(StartUp),
    TestBed.inject(SignOut),
    TestBed.inject(PushRouting),
    TestBed.inject(UpdatePrompt),
  );
  return {
    app,
    util,
    events,
    store,
    transport,
    device,
    dialogs,
    browser,
    translator,
    nav,
    push,
    badge,
    statusBar,
    splash,
    db,
    user,
    student,
  };
}

/** A child as the server sends it in a login reply. */
export function aStudent(over: Record<string, unknown> = {}): Record<string, any> {
  return {
    id: 12,
    studentName: '陳小明',
    enName: 'Chan Siu Ming',
    classNo: 5,
    groupName: '3A',
    photoUrl: 'https://files.example/12.png',
    updated: 100,
    school: { id: 788, name: '羅娃書院', enName: 'ROVA', modules: 'message,notice,payment' },
    groups: [{ id: 3, name: '3A' }],
    msg: [],
    ntc: [],
    ...over,
  };
}

export function aDeviceLoginReply(over: Record<string, unknown> = {}): Record<string, any> {
  return {
    code: 1,
    sessionKey: 'session-abc',
    profile: { id: 501, name: 'Parent Chan', tel: '91234567', areaCode: '852' },
    user: { students: [aStudent()] },
    ...over,
  };
}

/** Stored records of a parent signed in with one child whose school has `modules`. */
export function signedIn(
  modules = 'message,notice,payment',
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    app: { firstLaunch: false },
    userDetail: {
      id: 501,
      name: 'Parent Chan',
      tel: '91234567',
      areaCode: '852',
      sessionKey: 's1',
      isLogin: true,
      currentStudentId: 12,
      updated: 0,
    },
    studentDetail: {
      '12': {
        id: 12,
        name: '陳小明',
        groupName: '3A',
        classNo: 5,
        avatar: 'a.png',
        schoolName: '羅娃書院',
        school: { id: 788, modules },
      },
    },
    sysData: { deviceId: 'device-7', model: 'Pixel 8', version: '14', deviceType: 'android', lang: 'zh-TW' },
    ...extra,
  };
}

/** The six records that a first launch and a sign-out remove. */
export const SIX = ['updatedDetail', 'userDetail', 'studentDetail', 'updateBadge', 'DB_CURR_VERSION', 'app'];

/** The handles of the alerts shown from now on, to close them as a tap outside would. */
export function alertHandles(dialogs: FakeDialogs): OverlayHandle[] {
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
export const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The shell's tests run on a fake clock with a quiet console, sql.js loaded before the clock is faked. */
export function useShellClock(): void {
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
}
