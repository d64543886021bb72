import { Component, signal, WritableSignal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Config } from '../../../app/app.config';
import { Events } from '../../../libs/events';
import { SysData, Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { SharedModule } from '../../../providers/share/share';
import { DatabaseProvider } from '../../../providers/database/database';
import { logger } from '../../../platform/logger';

const log = logger('setting');

/** The languages offered, with their fixed labels (not translated). */
export const LANGUAGES = [
  { value: 'zh-TW', label: '繁體中文' },
  { value: 'en', label: 'English' },
];

/** Keep periods: "0" keeps everything, the others are months of records kept. */
export const KEEP_PERIODS = [
  { value: '0', key: 'settingPage.keepAll' },
  { value: '1', key: 'settingPage.keep1Month' },
  { value: '3', key: 'settingPage.keep3Months' },
  { value: '6', key: 'settingPage.keep6Months' },
];

const PAGES: Record<string, string> = {
  faq: Config.faqPage,
  privacy: Config.privacyPage,
  contact: Config.contactUsPage,
};

/** Language, clearing old records, the version and the outside pages; the way on to the password change. */
@Component({
  selector: 'page-setting',
  templateUrl: 'setting.html',
  styleUrl: 'setting.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    ...SharedModule,
  ],
})
export class SettingPage {
  /** The device record as read when the screen was made; written back whole on a language change. */
  readonly sysData: Partial<SysData>;
  readonly language: WritableSignal<string>;
  readonly cache = signal('0');
  readonly version = Config.versionName;
  readonly languages = LANGUAGES;
  readonly keepPeriods = KEEP_PERIODS;

  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly events: Events,
    private readonly translator: Translator,
    private readonly nav: Navigator,
  ) {
    const stored = this.util.getStorage('sysData');
    this.sysData = stored && typeof stored === 'object' ? stored : {};
    this.language = signal(this.sysData.lang ?? this.translator.currentLang());
  }

  /** The language choice changed: store it, tell the app, and start again from a new home screen. */
  switchLanguage(lang: string): void {
    if (!lang || lang === this.language()) return;
    this.language.set(lang);
    this.sysData.lang = lang;
    // Merged into the record as stored now: the start-up may have written the device's fields since.
    this.util.pushStorage('sysData', { lang });
    this.events.publish('switchLanguage', lang);
    this.nav.setRoot('HomePage').catch((e) => log.error('cannot open HomePage', e));
  }

  /** The keep period changed: anything but "0" asks, then deletes the older records without waiting. */
  clearCache(period: string): void {
    if (period === undefined || period === null || period === this.cache()) return;
    this.cache.set(period);
    if (period === '0') return;
    const months = Number(period);
    this.util.showAlert('notice', 'settingPage.delConfirm', [
      { text: this.translator.instant('global.cancel'), role: 'cancel' },
      {
        text: this.translator.instant('global.confirm'),
        handler: () => {
          // The indicator does not wait for the clean: its statements run in the database's queue.
          void this.util.withLoading('records clean', () => {
            void this.db.cleanDbByRange(months);
          });
        },
      },
    ]);
  }

  openUrl(name: string): void {
    const url = PAGES[name];
    if (url) this.util.openUrl(url);
  }

  openResetPasswdPage(): void {
    this.nav.push('ResetPasswdPage').catch((e) => log.error('cannot open ResetPasswdPage', e));
  }
}
