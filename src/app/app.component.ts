import { Component, forwardRef, signal } from '@angular/core';
// One entry point per component: the package's index would pull every Ionic component into the start-up script.
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  book,
  calendar,
  cash,
  clipboard,
  home,
  list,
  logOut,
  mail,
  open,
  people,
  settings,
  star,
  time,
  volumeHigh,
} from 'ionicons/icons';
import { Events } from '../libs/events';
import { AppRecord, AppVersion, DEFAULT_AVATAR, isSuccess, SysData, UserDetail, Util } from '../libs/util';
import { AppIconBadge } from '../platform/badge';
import { DeviceInfoSource } from '../platform/device';
import { Dialogs, OverlayHandle } from '../platform/dialogs';
import { NavigatorHost } from '../platform/ionic/ionic-navigator';
import { Navigator, ScreenName } from '../platform/navigator';
import { PushNotification, PushService } from '../platform/push';
import { SplashScreen } from '../platform/splash';
import { StatusBar } from '../platform/status-bar';
import { Translator } from '../platform/translator';
import { DatabaseProvider } from '../providers/database/database';
import { StudentProvider, StudentRecord } from '../providers/student/student';
import { UserProvider } from '../providers/user/user';
import { Config } from './app.config';
import { isWebAddress, textLines } from './web-address';
import { ShellMenu } from './shell-menu';

/** The product word that titles the shell's alerts in both languages. */
export const PRODUCT_WORD = 'Quorvel';
/** Stands in for the device id until the platform gives one; the device login waits while it is there. */
export const UNKNOWN_DEVICE_ID = 'abc123';
export const DEVICE_LOGIN_RETRY_MS = 3000;
export const PUSH_SETUP_DELAY_MS = 3000;
export const SPLASH_DELAY_MS = 1000;
export const STATUS_BAR_COLOR = '#3c8dbc';

export interface MenuEntry {
  text: string;
  link: ScreenName;
  icon: string;
  /** The module code that enables the entry. */
  name: string;
}

export interface MenuHeader {
  studentName: string;
  groupName: string;
  classNo: string | number;
  studentAvatar: string;
  schoolName: string;
}

/** The side menu's full entry table in display order; a school's modules pick the entries shown. */
export const MENU_TABLE: { name: string; key: string; link: ScreenName; icon: string }[] = [
  { name: 'message', key: 'sideMenu.message', link: 'MessagePage', icon: 'mail' },
  { name: 'notice', key: 'sideMenu.notice', link: 'NoticePage', icon: 'list' },
  { name: 'attendance', key: 'sideMenu.attendance', link: 'AttendancePage', icon: 'time' },
  { name: 'file', key: 'sideMenu.file', link: 'FilePage', icon: 'book' },
  { name: 'homework', key: 'sideMenu.homework', link: 'HomeworkPage', icon: 'clipboard' },
  { name: 'payment', key: 'sideMenu.payment', link: 'PaymentPage', icon: 'cash' },
  { name: 'leave', key: 'sideMenu.leave', link: 'LeavePage', icon: 'open' },
  { name: 'news', key: 'sideMenu.news', link: 'NewsPage', icon: 'volume-high' },
  { name: 'calendar', key: 'sideMenu.calendar', link: 'CalendarPage', icon: 'calendar' },
  { name: 'bookmark', key: 'sideMenu.bookmark', link: 'BookmarkPage', icon: 'star' },
  { name: 'student', key: 'sideMenu.student', link: 'StudentPage', icon: 'people' },
  { name: 'setting', key: 'sideMenu.setting', link: 'SettingPage', icon: 'settings' },
];

/** Entries every signed-in parent has, whatever the school enabled. */
const ALWAYS_IN_MENU = ['calendar', 'bookmark', 'student', 'setting'];

/** Runs `fn` once the browser has a moment with nothing else to do, at the latest after a second. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  else setTimeout(fn, 0);
}

/** A record id counts as given unless it is absent, empty or the number 0 (as the push routing table reads it). */
function hasRecordId(id: unknown): boolean {
  return !(id === undefined || id === null || id === '' || id === 0);
}

/**
 * The root component: the side menu and the root navigation stack, the start-up, the device login, sign-out,
 * push notifications, the app-icon badge and the update prompt. It lives as long as the app.
 */
@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [
    IonApp,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    IonButton,
    IonSpinner,
    IonNav,
    NavigatorHost,
    TranslatePipe,
  ],
  providers: [{ provide: ShellMenu, useExisting: forwardRef(() => MyApp) }],
})
export class MyApp implements ShellMenu {
  /** The root screen's name; unset (nothing shows) until the start-up chooses it. */
  readonly rootPage = signal<ScreenName | undefined>(undefined);
  /** Whether the side menu exists. */
  readonly isLogin = signal(false);
  readonly defaultStudentInfo = signal<MenuHeader | undefined>(undefined);
  readonly pages = signal<MenuEntry[] | undefined>(undefined);
  /**
   * Whether the side menu's contents are made. They wait for the first idle moment after a root screen is up: the
   * menu is closed until then, and making its entries together with the first screen held that screen back.
   */
  readonly menuContent = signal(false);
  /** A push alert is open. */
  isShowPushMsg = false;
  /** The data-error alert is open. */
  isShowLogout = false;
  currLang = 'zh-TW';
  /** Push handlers are set up once per run, however often the parent signs in. */
  private pushHandlersSet = false;

  constructor(
    readonly nav: Navigator,
    private readonly platform: Platform,
    private readonly events: Events,
    private readonly util: Util,
    private readonly translator: Translator,
    private readonly dialogs: Dialogs,
    private readonly device: DeviceInfoSource,
    private readonly db: DatabaseProvider,
    private readonly userProvider: UserProvider,
    private readonly studentProvider: StudentProvider,
    private readonly push: PushService,
    private readonly badge: AppIconBadge,
    private readonly statusBar: StatusBar,
    private readonly splash: SplashScreen,
  ) {
    addIcons({ mail, list, time, book, clipboard, cash, open, 'volume-high': volumeHigh, calendar, star, people, settings, home, 'log-out': logOut });
    this.events.subscribe('signinSuccess', () => {
      this.initSideMenuUserInfo();
      this.initSideMenu();
      this.initPush();
    });
    this.events.subscribe('gotoWebsite', (url: unknown) => this.gotoWebsite(url));
    this.events.subscribe('switchLanguage', (lang: string) => {
      this.translator.use(lang).then(
        () => this.initSideMenu(),
        (e) => console.error('cannot load the texts of ' + lang, e),
      );
    });
    this.events.subscribe('setDesktopBadge', () => this.setDesktopBadge(0));
    this.events.subscribe('checkUpdate', (version: unknown) => {
      if (version === undefined || version === null) console.log('checkUpdate without versions');
      else this.checkUpdate();
    });
    this.events.subscribe('switchStudent', (studentId: number | string) => this.buildHeader(studentId));
    this.events.subscribe('preSignout', () => this.preSignout());
    void this.initializeApp();
  }

  // ---- start-up ----

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.initSystemInfo();
    const userDetail = this.util.getStorage('userDetail') as UserDetail | null;
    if (this.util.checkFirstLaunch()) {
      this.util.removeAllStorage();
      this.startDatabase('rebuild', () => this.db.rebuild());
      this.uuidSignin();
    } else if (userDetail) {
      this.setRoot('HomePage');
      this.initSideMenuUserInfo();
      setTimeout(() => this.initPush(), PUSH_SETUP_DELAY_MS);
    } else {
      this.setRoot('SigninPage');
    }
    this.badge.set(0).catch((e) => console.error('app-icon badge failed', e));
    // Each on its own: a platform lacking one of them (iOS has no bar colour) still gets the others.
    const statusBarFailed = (e: unknown) => console.error('status bar failed', e);
    this.statusBar.styleDefault().catch(statusBarFailed);
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(statusBarFailed);
    this.statusBar.overlaysWebView(false).catch(statusBarFailed);
    setTimeout(() => this.splash.hide().catch((e) => console.error('splash failed', e)), SPLASH_DELAY_MS);
    this.initTranslate();
    this.startDatabase('init', () => this.db.init());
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
    const sysData = this.util.getStorage('sysData') as SysData | null;
    if (!sysData || sysData.deviceId === UNKNOWN_DEVICE_ID) {
      console.log('uuidSignin deviceId not ready wait 3 second to retry');
      setTimeout(() => {
        this.device
          .refresh()
          .catch((e) => console.error('device information unavailable', e))
          .then(() => {
            this.initSystemInfo();
            this.uuidSignin();
          });
      }, DEVICE_LOGIN_RETRY_MS);
      return;
    }
    if (userDetail) return;
    this.userProvider.uuidSignin(sysData).then(
      (reply) => this.onDeviceLogin(reply),
      (e) => {
        console.error('device login failed', e instanceof Error ? e.message : String(e));
        this.setRoot('SigninPage');
      },
    );
  }

  private onDeviceLogin(reply: any): void {
    const students: StudentRecord[] | undefined = reply?.user?.students;
    const profile = reply?.profile;
    if (!isSuccess(reply)) {
      this.setRoot('SigninPage');
      return;
    }
    // A reply without a child or a profile cannot make a session: treat it as a failed login.
    if (!Array.isArray(students) || !students.length || students[0]?.id == null || !profile || typeof profile !== 'object') {
      console.error('device login reply without a child or a profile');
      this.setRoot('SigninPage');
      return;
    }
    this.util.pushStorage('app', { firstLaunch: false });
    const userDetail: UserDetail = {
      id: profile.id,
      name: profile.name,
      tel: profile.tel,
      areaCode: profile.areaCode,
      sessionKey: reply.sessionKey,
      isLogin: true,
      currentStudentId: students[0].id,
      updated: 0,
    };
    this.util.setStorage('userDetail', userDetail);
    for (const student of students) {
      this.studentProvider.setStudentDetail(student);
      this.studentProvider.saveRecordsMsg(student?.msg);
      this.studentProvider.saveRecordsNtc(student?.ntc);
    }
    this.setRoot('HomePage');
    this.initSideMenuUserInfo();
    this.initSideMenu();
    setTimeout(() => this.initPush(), PUSH_SETUP_DELAY_MS);
  }

  initTranslate(): void {
    this.translator.use(this.currLang).then(
      () => this.initSideMenu(),
      (e) => {
        // The menu is still needed; its entries show their keys until the texts load.
        console.error('cannot load the texts of ' + this.currLang, e);
        this.initSideMenu();
      },
    );
  }

  initAd(): void {
    const app = this.util.getStorage('app') as AppRecord | null;
    const promotion = app?.promotion;
    if (promotion && typeof promotion === 'object' && promotion.img) {
      this.nav.openModal('AdPage').catch((e) => console.error('promotion failed', e));
    }
  }

  // ---- side menu ----

  initSideMenuUserInfo(): void {
    this.buildHeader(this.util.getCurrentStudentId());
    this.isLogin.set(true);
  }

  /** The header of the given child; a child that is not stored (yet) gives an empty header. */
  private buildHeader(studentId: number | string): void {
    const entry = this.studentProvider.getStudentDataById(studentId);
    this.defaultStudentInfo.set({
      studentName: entry?.name ?? '',
      groupName: entry?.groupName ?? '',
      classNo: entry?.classNo ?? '',
      studentAvatar: entry ? (entry.avatar ?? '') : DEFAULT_AVATAR,
      schoolName: entry?.schoolName ?? '',
    });
  }

  initSideMenu(): void {
    const modules = [...this.util.getModules(), ...ALWAYS_IN_MENU];
    this.pages.set(
      MENU_TABLE.filter((e) => this.util.inArray(e.name, modules)).map((e) => ({
        text: this.translator.instant(e.key),
        link: e.link,
        icon: e.icon,
        name: e.name,
      })),
    );
  }

  openPage(entry: MenuEntry): void {
    this.nav
      .push(entry.link)
      .then(() => this.closeMenu())
      .catch((e) => console.error('cannot open ' + entry.link, e));
  }

  openHomePage(): void {
    this.setRoot('HomePage');
    this.closeMenu();
  }

  /**
   * The entry's menu toggle cannot close a menu that is still sliding open (a quick tap), which would leave it
   * covering the new screen; close it once the slide is over.
   */
  private closeMenu(retries = 5): void {
    const menu = document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> }) | null;
    if (typeof menu?.close !== 'function') return;
    void menu
      .isOpen()
      .then((open) => (open ? menu.close() : true))
      .then((closed) => {
        if (!closed && retries > 0) setTimeout(() => this.closeMenu(retries - 1), 200);
      })
      .catch(() => undefined);
  }

  preSignout(): void {
    if (this.isShowLogout) return;
    this.isShowLogout = true;
    this.whenClosed(
      this.dialogs.alert({
        header: PRODUCT_WORD,
        message: this.translator.instant('global.dataErrorMsg'),
        cssClass: 'alert-box',
        inputs: [],
        buttons: [
          { text: this.translator.instant('global.cancel'), role: 'cancel' },
          { text: this.translator.instant('global.confirm'), handler: () => this.doSignout() },
        ],
      }),
      () => (this.isShowLogout = false),
    );
  }

  doSignout(): void {
    this.dialogs
      .alert({
        header: PRODUCT_WORD,
        message: this.translator.instant('global.confirmSignout'),
        cssClass: 'alert-box',
        inputs: [],
        buttons: [
          { text: this.translator.instant('global.cancel'), role: 'cancel' },
          { text: this.translator.instant('global.confirm'), handler: () => this.signout() },
        ],
      })
      .catch((e) => console.error('sign-out alert failed', e));
  }

  /** Completes in this turn, without waiting for the server, so it works offline too. */
  private signout(): void {
    // The request's body is built now, while the parent is still stored.
    this.userProvider.logout().catch(() => undefined);
    this.util.removeAllStorage();
    this.startDatabase('rebuild', () => this.db.rebuild());
    this.isLogin.set(false);
    this.unblockContent();
    this.setRoot('SigninPage');
  }

  /**
   * A menu taken away while it slides shut never finishes closing, and leaves the content marked as covered by an
   * open menu, where it takes no taps and is hidden from screen readers.
   */
  private unblockContent(): void {
    // After the change that takes the menu away has been rendered.
    setTimeout(() => {
      const content = document.getElementById('main-nav');
      content?.classList.remove('menu-content-open');
      content?.removeAttribute('aria-hidden');
    }, 50);
  }

  // ---- push, app-icon badge, update prompt, outside addresses ----

  initPush(): void {
    this.initFcm();
  }

  initFcm(): void {
    void this.platform.ready().then(() => {
      if (!this.push.available()) return;
      this.push.getToken().then(
        (token) => this.registerToken(token),
        (e) => console.error('push token unavailable', e instanceof Error ? e.message : String(e)),
      );
      if (this.pushHandlersSet) return;
      this.pushHandlersSet = true;
      this.push.onTokenRefresh((token) => this.registerToken(token));
      this.push.onNotification((n) => this.onNotification(n));
    });
  }

  private registerToken(token: string): void {
    if (!token) return;
    this.util.setStorage('deviceToken', token);
    this.userProvider.setPushSDK('fcm');
    // The reply is only logged by the session service.
    this.userProvider.setToken(token).catch(() => undefined);
  }

  private onNotification(n: PushNotification): void {
    console.log(n.wasTapped ? 'push tapped in the background' : 'push received in the foreground');
    // The sync returns at once while a run is under way.
    this.userProvider.init();
    this.showPushMsg(n.pushType, n.payload, n.pushMsg);
    this.setDesktopBadge(1);
  }

  showPushMsg(pushType: unknown, id: unknown, content: unknown): void {
    // After sign-out the handlers stay; with no parent there is nothing to show or open.
    if (!this.util.getStorage('userDetail')) {
      console.log('push while no parent is signed in: not shown');
      return;
    }
    const text = textLines(content);
    // The open alert holds back only another alert: a paid notice must still learn of its payment.
    if (String(pushType).trim() === '8') {
      this.util.showToast(text);
      this.events.publish('paymentReceived', id);
      return;
    }
    if (this.isShowPushMsg) return;
    this.isShowPushMsg = true;
    this.whenClosed(
      this.dialogs.alert({
        header: PRODUCT_WORD,
        message: text,
        cssClass: 'alert-box',
        inputs: [],
        buttons: [
          { text: this.translator.instant('global.cancel'), role: 'cancel' },
          { text: this.translator.instant('global.view'), handler: () => this.openPushPage(pushType, id) },
        ],
      }),
      () => (this.isShowPushMsg = false),
    );
  }

  private openPushPage(pushType: unknown, id: unknown): void {
    if (!this.util.getStorage('userDetail')) return;
    const page = this.util.getModulePage(pushType, id);
    const opened = hasRecordId(id) ? this.nav.setRoot(page, { id, source: 'push' }) : this.nav.push(page);
    opened.catch((e) => console.error('cannot open ' + page, e));
  }

  setDesktopBadge(onTop: number): void {
    const counts = this.util.getStorage('updateBadge')?.[this.util.getCurrentStudentId()];
    let sum = Number(onTop) || 0;
    if (counts && typeof counts === 'object') {
      for (const v of Object.values(counts)) sum += parseInt(String(v), 10) || 0;
    }
    this.badge.set(sum).catch((e) => console.error('app-icon badge failed', e));
  }

  checkUpdate(): void {
    void this.platform.ready().then(() => {
      const sysData = this.util.getStorage('sysData') as SysData | null;
      const platform = String(sysData?.deviceType || 'iOS').toLowerCase();
      const entry: AppVersion | undefined = this.util.getVersion()?.[platform];
      if (!entry || typeof entry !== 'object') return;
      const latest = parseInt(String(entry.versionCode), 10);
      const built = parseInt(Config.versionCode, 10);
      if (!(built < latest)) return;
      this.dialogs
        .alert({
          header: this.translator.instant('global.upgradeTips'),
          message: textLines(entry.updateDescription, entry.versionName, entry.publishDate),
          cssClass: 'alert-box',
          inputs: [],
          buttons: [
            { text: this.translator.instant('global.cancel'), role: 'cancel' },
            {
              text: this.translator.instant('global.upgradeNow'),
              handler: () => {
                if (isWebAddress(entry.latestRelease)) this.util.openUrl(entry.latestRelease);
                else console.error('new version address is not a web address; not opened');
              },
            },
          ],
        })
        .catch((e) => console.error('update prompt failed', e));
    });
  }

  gotoWebsite(url: unknown): void {
    if (!isWebAddress(url)) return;
    console.log('open in browser: ' + url);
    this.util.openUrl(url);
  }

  // ---- helpers ----

  private setRoot(name: ScreenName): void {
    this.rootPage.set(name);
    this.nav
      .setRoot(name)
      .catch((e) => console.error('cannot open ' + name, e))
      .finally(() => whenIdle(() => this.menuContent.set(true)));
  }

  /** Runs `closed` however the alert closes, also when it could not be shown at all. */
  private whenClosed(alert: Promise<OverlayHandle>, closed: () => void): void {
    alert.then((h) => h.dismissed).then(closed, (e) => {
      console.error('alert failed', e);
      closed();
    });
  }

  private startDatabase(what: string, op: () => Promise<void>): void {
    try {
      op().catch((e) => console.error(`database ${what} failed`, e));
    } catch (e) {
      console.error(`database ${what} failed`, e);
    }
  }

}
