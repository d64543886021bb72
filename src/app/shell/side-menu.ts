import { effect, Injectable, signal, untracked } from '@angular/core';
import { CurrentChild } from '../../libs/current-child';
import { DEFAULT_AVATAR, Util } from '../../libs/util';
import { Navigator, ScreenName } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { StudentProvider } from '../../providers/student/student';
import { ShellMenu } from '../shell-menu';
import { ShellRoot } from './shell-root';
import { logger, errorText } from '../../platform/logger';

const log = logger('side-menu');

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

/** The side menu: its header about the current child, its entries, and where they lead. */
@Injectable({ providedIn: 'root' })
export class SideMenu implements ShellMenu {
  /** Whether the side menu exists. */
  readonly isLogin = signal(false);
  readonly defaultStudentInfo = signal<MenuHeader | undefined>(undefined);
  readonly pages = signal<MenuEntry[] | undefined>(undefined);

  constructor(
    private readonly nav: Navigator,
    private readonly util: Util,
    private readonly translator: Translator,
    private readonly studentProvider: StudentProvider,
    private readonly root: ShellRoot,
    child: CurrentChild,
  ) {
    // A detail screen that shows another child's record makes that child current in place: the header follows,
    // the entries stay those of the previous child's school until `initSideMenu` runs again. Signed out there is
    // no child, and the hidden menu keeps its last header.
    effect(() => {
      const id = child.id();
      if (id) untracked(() => this.buildHeader(id));
    });
  }

  initSideMenuUserInfo(): void {
    this.buildHeader(this.util.getCurrentStudentId());
    this.isLogin.set(true);
  }

  /** The header of the given child; a child that is not stored (yet) gives an empty header. */
  buildHeader(studentId: number | string): void {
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
      .catch((e) => log.error('cannot open ' + entry.link, e));
  }

  openHomePage(): void {
    this.root.setRoot('HomePage');
    this.closeMenu();
  }

  /**
   * The entry's menu toggle cannot close a menu that is still sliding open (a quick tap), which would leave it
   * covering the new screen; close it once the slide is over.
   */
  private closeMenu(retries = 5): void {
    const menu = document.querySelector('ion-menu') as
      (HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> }) | null;
    if (typeof menu?.close !== 'function') return;
    void menu
      .isOpen()
      .then((open) => (open ? menu.close() : true))
      .then((closed) => {
        if (!closed && retries > 0) setTimeout(() => this.closeMenu(retries - 1), 200);
      })
      .catch((e) => log.warn('cannot close the side menu', errorText(e)));
  }
}
