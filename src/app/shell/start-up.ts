import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { accepted, Refusal, SysData, Util } from '../../libs/util';
import { AppIconBadge } from '../../platform/badge';
import { DeviceInfoSource } from '../../platform/device';
import { Navigator } from '../../platform/navigator';
import { SplashScreen } from '../../platform/splash';
import { StatusBar } from '../../platform/status-bar';
import { Translator } from '../../platform/translator';
import { DatabaseProvider } from '../../providers/database/database';
import { StudentProvider } from '../../providers/student/student';
import { LoginSession, loginSessionOf, UserProvider, userDetailOf } from '../../providers/user/user';
import { PushRouting } from './push-routing';
import { ShellRoot } from './shell-root';
import { SideMenu } from './side-menu';
import { startDatabase } from './steps';
import { logger, errorText } from '../../platform/logger';

const log = logger('start-up');

/** Stands in for the device id until the platform gives one; the device login waits while it is there. */
export const UNKNOWN_DEVICE_ID = 'abc123';
export const DEVICE_LOGIN_RETRY_MS = 3000;
export const PUSH_SETUP_DELAY_MS = 3000;
export const SPLASH_DELAY_MS = 1000;
export const STATUS_BAR_COLOR = '#3c8dbc';

/** The start-up: the device record, the root screen's choice, the device login and the first services. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  /** The language in which the translations start. */
  readonly currLang = 'zh-TW';

  constructor(
    private readonly platform: Platform,
    private readonly util: Util,
    private readonly translator: Translator,
    private readonly device: DeviceInfoSource,
    private readonly nav: Navigator,
    private readonly db: DatabaseProvider,
    private readonly userProvider: UserProvider,
    private readonly studentProvider: StudentProvider,
    private readonly badge: AppIconBadge,
    private readonly statusBar: StatusBar,
    private readonly splash: SplashScreen,
    private readonly root: ShellRoot,
    private readonly menu: SideMenu,
    private readonly pushRouting: PushRouting,
  ) {}

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.initSystemInfo();
    const userDetail = this.util.getStorage('userDetail');
    // What a stored parent's home screen shows comes from the stored records: the database opens once it is up.
    let schemaAfter: Promise<void> | undefined;
    if (this.util.checkFirstLaunch()) {
      this.util.removeAllStorage();
      startDatabase('rebuild', () => this.db.rebuild());
      this.uuidSignin();
    } else if (userDetail) {
      this.root.setRoot('HomePage');
      schemaAfter = this.root.firstShown;
      this.menu.initSideMenuUserInfo();
      setTimeout(() => this.pushRouting.initPush(), PUSH_SETUP_DELAY_MS);
    } else {
      this.root.setRoot('SigninPage');
    }
    this.badge.set(0).catch((e) => log.error('app-icon badge failed', e));
    // Each on its own: a platform lacking one of them (iOS has no bar colour) still gets the others.
    const statusBarFailed = (e: unknown) => log.error('status bar failed', e);
    this.statusBar.styleDefault().catch(statusBarFailed);
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(statusBarFailed);
    this.statusBar.overlaysWebView(false).catch(statusBarFailed);
    setTimeout(() => this.splash.hide().catch((e) => log.error('splash failed', e)), SPLASH_DELAY_MS);
    this.initTranslate();
    startDatabase('init', () => this.db.init(schemaAfter));
    this.initAd();
  }

  initSystemInfo(): void {
    const d = this.device.details();
    const sysData: SysData = {
      deviceId: d.uuid || UNKNOWN_DEVICE_ID,
      model: d.model || 'iPhone9,1',
      version: d.osVersion || '11.2.6',
      deviceType: d.platform || 'iOS',
      lang: this.currLang,
    };
    this.util.setStorage('sysData', sysData);
  }

  uuidSignin(): void {
    const userDetail = this.util.getStorage('userDetail');
    const sysData = this.util.getStorage('sysData');
    if (!sysData || sysData.deviceId === UNKNOWN_DEVICE_ID) {
      log.info('uuidSignin deviceId not ready wait 3 second to retry');
      setTimeout(() => {
        this.device
          .refresh()
          .catch((e) => log.error('device information unavailable', e))
          .then(() => {
            this.initSystemInfo();
            this.uuidSignin();
          });
      }, DEVICE_LOGIN_RETRY_MS);
      return;
    }
    if (userDetail) return;
    accepted(this.userProvider.uuidSignin(sysData), loginSessionOf, 'a session').then(
      (session) => this.onDeviceLogin(session),
      (e) => {
        // Refused, or a reply without a session: the parent signs in by hand.
        if (e instanceof Refusal) log.info('device login refused', e.code);
        else log.error('device login failed', errorText(e));
        this.root.setRoot('SigninPage');
      },
    );
  }

  private onDeviceLogin(session: LoginSession): void {
    const { students } = session;
    // A reply without a child cannot make a session: treat it as a failed login.
    if (students[0]?.id === undefined || students[0].id === null) {
      log.error('device login reply without a child');
      this.root.setRoot('SigninPage');
      return;
    }
    this.util.pushStorage('app', { firstLaunch: false });
    const userDetail = userDetailOf(session, 0);
    this.util.setStorage('userDetail', userDetail);
    for (const student of students) {
      this.studentProvider.setStudentDetail(student);
      this.studentProvider.saveRecordsMsg(student?.msg);
      this.studentProvider.saveRecordsNtc(student?.ntc);
    }
    this.root.setRoot('HomePage');
    this.menu.initSideMenuUserInfo();
    this.menu.initSideMenu();
    setTimeout(() => this.pushRouting.initPush(), PUSH_SETUP_DELAY_MS);
  }

  initTranslate(): void {
    this.translator.use(this.currLang).then(
      () => this.menu.initSideMenu(),
      (e) => {
        // The menu is still needed; its entries show their keys until the texts load.
        log.error('cannot load the texts of ' + this.currLang, e);
        this.menu.initSideMenu();
      },
    );
  }

  initAd(): void {
    const app = this.util.getStorage('app');
    const promotion = app?.promotion;
    if (promotion && typeof promotion === 'object' && promotion.img) {
      this.nav.openModal('AdPage').catch((e) => log.error('promotion failed', e));
    }
  }
}
