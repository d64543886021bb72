import { Component, effect, inject, OnDestroy, signal, untracked } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { ModuleCode } from '../../../../protocol/modules';
import { CurrentChild } from '../../../libs/current-child';
import { Events, EventHandler } from '../../../libs/events';
import { afterNextPaint } from '../../../libs/timers';
import { DEFAULT_AVATAR, Util } from '../../../libs/util';
import { Navigator, ScreenName } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { SharedModule } from '../../../providers/share/share';
import { BadgeCounts, BadgeProvider } from '../../../providers/badge/badge';
import { StudentDetailEntry, StudentProvider } from '../../../providers/student/student';
import { UserProvider } from '../../../providers/user/user';
import { logger } from '../../../platform/logger';

const log = logger('home');

export interface ModuleTile {
  /** Translated label. */
  text: string;
  icon: string;
  /** Screen the tile opens. */
  link: ScreenName;
  /** Key of its count in the badges. */
  tag: string;
  /** Module code that enables it. */
  name: string;
}

/** The tiles in the order they always show; the school's modules (plus the calendar) pick which. */
export const MODULE_TABLE: { name: ModuleCode; key: string; link: ScreenName; tag: string; icon: string }[] = [
  {
    name: 'message',
    key: 'sideMenu.message',
    link: 'MessagePage',
    tag: 'msg',
    icon: './assets/imgs/module_icon/message.png',
  },
  {
    name: 'notice',
    key: 'sideMenu.notice',
    link: 'NoticePage',
    tag: 'ntc',
    icon: './assets/imgs/module_icon/notice.png',
  },
  {
    name: 'attendance',
    key: 'sideMenu.attendance',
    link: 'AttendancePage',
    tag: 'att',
    icon: './assets/imgs/module_icon/attendance.png',
  },
  { name: 'file', key: 'sideMenu.file', link: 'FilePage', tag: 'file', icon: './assets/imgs/module_icon/file.png' },
  {
    name: 'homework',
    key: 'sideMenu.homework',
    link: 'HomeworkPage',
    tag: 'hwk',
    icon: './assets/imgs/module_icon/homework.png',
  },
  {
    name: 'payment',
    key: 'sideMenu.payment',
    link: 'PaymentPage',
    tag: 'payment',
    icon: './assets/imgs/module_icon/payment.png',
  },
  {
    name: 'leave',
    key: 'sideMenu.leave',
    link: 'LeavePage',
    tag: 'leave',
    icon: './assets/imgs/module_icon/leave.png',
  },
  { name: 'news', key: 'sideMenu.news', link: 'NewsPage', tag: 'news', icon: './assets/imgs/module_icon/news.png' },
  {
    name: 'calendar',
    key: 'sideMenu.calendar',
    link: 'CalendarPage',
    tag: 'cal',
    icon: './assets/imgs/module_icon/calendar.png',
  },
];

export interface HomeHeader {
  studentName: string;
  groupName: string;
  classNo: string | number;
  studentAvatar: string;
  schoolName: string;
}

function headerOf(entry: StudentDetailEntry | undefined): HomeHeader {
  return {
    studentName: entry?.name ?? '',
    groupName: entry?.groupName ?? '',
    classNo: entry?.classNo ?? '',
    studentAvatar: entry?.avatar ?? '',
    schoolName: entry?.schoolName ?? '',
  };
}

/** The signed-in parent's landing screen: the shown child's card and one tile per enabled module with its count. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonBadge,
    ...SharedModule,
  ],
})
export class HomePage implements OnDestroy {
  /** The child the screen shows: the current child at creation, then each child made current in place. */
  readonly defaultStudent = signal<StudentDetailEntry | undefined>(undefined);
  readonly defaultStudentInfo = signal<HomeHeader>(headerOf(undefined));
  readonly badges = signal<BadgeCounts>({});
  readonly moduleIcons = signal<ModuleTile[]>([]);
  readonly defaultAvatar = DEFAULT_AVATAR;
  /** The language whose texts are loaded; the menu button takes its label only when it is made, so it is remade. */
  readonly textsLang = signal('');

  // The framework's translation, when present, also takes the language as its default for missing texts.
  private readonly ngxTranslate = inject(TranslateService, { optional: true });
  private readonly child = inject(CurrentChild);
  /** The id of the shown child, also when its entry is not stored. */
  private shownId: number;
  private readonly handlers: [string, EventHandler][] = [];
  private destroyed = false;

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly student: StudentProvider,
    private readonly badge: BadgeProvider,
    private readonly events: Events,
    private readonly translator: Translator,
    private readonly nav: Navigator,
  ) {
    addIcons({ search });
    this.shownId = this.child.id();
    this.showStudent(this.student.getStudentDataById(this.shownId));
    // With the texts at hand (the start-up language's come with the app's code), the tiles and names come with the
    // screen's first render, not a frame or two after it: `ionViewWillEnter` then finds them done.
    const lang = this.wantedLang();
    if (this.translator.currentLang() === lang && this.translator.loaded(lang)) {
      this.textsLang.set(lang);
      this.showTexts();
    }
    this.badges.set(this.badge.getAllBadges(this.shownId));
    const refresh = () => this.refreshBadges(this.shownStudentId());
    this.on('updateBadge:msg:success', refresh);
    this.on('updateBadge:ntc:success', refresh);
    this.on('updateBadge:news:success', refresh);
    this.on('user:init:success', (id: number | string) => this.refreshBadges(id));
    this.on('switchLanguage', (lang: string) => this.useLanguage(lang).then(() => this.initModules()));
    // A detail screen above that shows another child's record makes that child current: the screen follows it
    // (card, counts, and the tiles and names when it is about to show again). Signed out there is no child.
    effect(() => {
      const id = this.child.id();
      untracked(() => {
        if (id && id !== this.shownId) this.follow(id);
      });
    });
  }

  ionViewWillEnter(): void {
    const lang = this.wantedLang();
    void this.useLanguage(lang).then(() => {
      if (!this.destroyed) this.showTexts();
    });
  }

  ionViewDidEnter(): void {
    // After the screen's first paint: the sync's requests and the counts it starts are not what the tiles need.
    // A run still under way makes `init` return at once.
    afterNextPaint(() => {
      if (!this.destroyed) this.user.init();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const [topic, handler] of this.handlers) this.events.unsubscribe(topic, handler);
    this.handlers.length = 0;
  }

  /** A tile's or the search button's screen, on top of the home screen. */
  openModulePage(link: ScreenName): void {
    this.nav.push(link).catch((e) => log.error('cannot open ' + link, e));
  }

  /** The count a tile shows; 0 shows no badge. */
  badgeOf(tag: string): number {
    const n = Number((this.badges() as Record<string, unknown>)[tag]);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  /** The enabled modules' tiles in the table's order, their texts in the current language. */
  initModules(): void {
    const enabled = [...this.util.getModules(), 'calendar'];
    this.moduleIcons.set(
      MODULE_TABLE.filter((row) => this.util.inArray(row.name, enabled)).map((row) => ({
        text: this.translator.instant(row.key),
        icon: row.icon,
        link: row.link,
        tag: row.tag,
        name: row.name,
      })),
    );
  }

  /** The card's names in the chosen language; an empty English name falls back to the Chinese one. */
  setSchoolName(): void {
    const entry = this.defaultStudent();
    const en = this.translator.currentLang() === 'en';
    this.defaultStudentInfo.update((info) => ({
      ...info,
      studentName: (en ? entry?.enName || entry?.name : entry?.name) ?? '',
      schoolName: (en ? entry?.schoolEnName || entry?.schoolName : entry?.schoolName) ?? '',
    }));
  }

  private shownStudentId(): number | string {
    return this.defaultStudent()?.id ?? this.shownId;
  }

  private follow(id: number): void {
    this.shownId = id;
    this.showStudent(this.student.getStudentDataById(id));
    this.badges.set(this.badge.getAllBadges(id));
  }

  private showStudent(entry: StudentDetailEntry | undefined): void {
    this.defaultStudent.set(entry);
    this.defaultStudentInfo.set(headerOf(entry));
  }

  /** Starts a recount and shows the stored counts at once; the recount's results show at the next refresh. */
  private refreshBadges(studentId: number | string): void {
    this.badge.setAllBadges();
    this.badges.set(this.badge.getAllBadges(studentId));
  }

  /** The language the parent chose, else the one in use. */
  private wantedLang(): string {
    return this.util.getStorage('sysData')?.lang || this.translator.currentLang();
  }

  private useLanguage(lang: string): Promise<void> {
    this.ngxTranslate?.setFallbackLang(lang);
    return this.translator.use(lang).then(
      () => this.textsLang.set(lang),
      (e) => log.error('cannot load the texts of ' + lang, e),
    );
  }

  /** The tiles and the card's names in the current language. */
  private showTexts(): void {
    this.initModules();
    this.setSchoolName();
  }

  private on(topic: string, handler: EventHandler): void {
    this.handlers.push([topic, handler]);
    this.events.subscribe(topic, handler);
  }
}
