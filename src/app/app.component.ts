import { Component } from '@angular/core';
// One entry point per component: the package's index would pull every Ionic component into the start-up script.
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Events } from '../libs/events';
import { Util } from '../libs/util';
import { NavigatorHost } from '../platform/ionic/ionic-navigator';
import { Navigator } from '../platform/navigator';
import { Translator } from '../platform/translator';
import { PushRouting } from './shell/push-routing';
import { ShellRoot } from './shell/shell-root';
import { MenuEntry, SideMenu } from './shell/side-menu';
import { SideMenuContent } from './shell/side-menu-content';
import { SignOut } from './shell/sign-out';
import { StartUp } from './shell/start-up';
import { UpdatePrompt } from './shell/update-prompt';
import { ShellMenu } from './shell-menu';
import { isWebAddress } from './web-address';
import { logger } from '../platform/logger';

const log = logger('app.component');

/**
 * The root component: the side menu and the root navigation stack. It wires the app-wide events to the shell's
 * parts (start-up, side menu, sign-out, push routing, update prompt) and lives as long as the app.
 */
@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [IonApp, IonMenu, IonSpinner, NavigatorHost, SideMenuContent],
  providers: [{ provide: ShellMenu, useExisting: SideMenu }],
})
export class MyApp implements ShellMenu {
  constructor(
    readonly nav: Navigator,
    private readonly events: Events,
    private readonly util: Util,
    private readonly translator: Translator,
    private readonly root: ShellRoot,
    private readonly menu: SideMenu,
    private readonly startUp: StartUp,
    private readonly signOut: SignOut,
    private readonly pushRouting: PushRouting,
    private readonly updatePrompt: UpdatePrompt,
  ) {
    this.events.subscribe('signinSuccess', () => {
      this.initSideMenuUserInfo();
      this.initSideMenu();
      this.initPush();
    });
    this.events.subscribe('gotoWebsite', (url: unknown) => this.gotoWebsite(url));
    this.events.subscribe('switchLanguage', (lang: string) => {
      this.translator.use(lang).then(
        () => this.initSideMenu(),
        (e) => log.error('cannot load the texts of ' + lang, e),
      );
    });
    this.events.subscribe('setDesktopBadge', () => this.setDesktopBadge(0));
    this.events.subscribe('checkUpdate', (version: unknown) => {
      if (version === undefined || version === null) log.info('checkUpdate without versions');
      else this.checkUpdate();
    });
    this.events.subscribe('preSignout', () => this.preSignout());
    this.util.onSessionEnded((msg) => this.signOut.sessionEnded(msg));
    void this.initializeApp();
  }

  // ---- the shell's state, kept by its parts ----

  /** The root screen's name; unset (nothing shows) until the start-up chooses it. */
  get rootPage() {
    return this.root.rootPage;
  }
  /** Whether the side menu may be made (once the first root screen is painted). */
  get menuMade() {
    return this.root.menuMade;
  }
  /** Whether the side menu's contents are made (after the first root screen is up). */
  get menuContent() {
    return this.root.menuContent;
  }
  /** Whether the side menu exists. */
  get isLogin() {
    return this.menu.isLogin;
  }
  get defaultStudentInfo() {
    return this.menu.defaultStudentInfo;
  }
  get pages() {
    return this.menu.pages;
  }
  /** A push alert is open. */
  get isShowPushMsg(): boolean {
    return this.pushRouting.isShowPushMsg;
  }
  /** The data-error alert is open. */
  get isShowLogout(): boolean {
    return this.signOut.isShowLogout;
  }
  get currLang(): string {
    return this.startUp.currLang;
  }

  // ---- start-up ----

  initializeApp(): Promise<void> {
    return this.startUp.initializeApp();
  }

  initSystemInfo(): void {
    this.startUp.initSystemInfo();
  }

  uuidSignin(): void {
    this.startUp.uuidSignin();
  }

  initTranslate(): void {
    this.startUp.initTranslate();
  }

  initAd(): void {
    this.startUp.initAd();
  }

  // ---- side menu and sign-out ----

  initSideMenuUserInfo(): void {
    this.menu.initSideMenuUserInfo();
  }

  initSideMenu(): void {
    this.menu.initSideMenu();
  }

  openPage(entry: MenuEntry): void {
    this.menu.openPage(entry);
  }

  openHomePage(): void {
    this.menu.openHomePage();
  }

  preSignout(): void {
    this.signOut.preSignout();
  }

  doSignout(): void {
    this.signOut.doSignout();
  }

  // ---- push, app-icon badge, update prompt, outside addresses ----

  initPush(): void {
    this.pushRouting.initPush();
  }

  initFcm(): void {
    this.pushRouting.initFcm();
  }

  showPushMsg(pushType: unknown, id: unknown, content: unknown): void {
    this.pushRouting.showPushMsg(pushType, id, content);
  }

  setDesktopBadge(onTop: number): void {
    this.pushRouting.setDesktopBadge(onTop);
  }

  checkUpdate(): void {
    this.updatePrompt.checkUpdate();
  }

  gotoWebsite(url: unknown): void {
    if (!isWebAddress(url)) return;
    log.info('open in browser: ' + url);
    this.util.openUrl(url);
  }
}
