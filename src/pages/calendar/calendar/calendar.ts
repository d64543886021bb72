import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowDown, attach } from 'ionicons/icons';
import { CurrentChild } from '../../../libs/current-child';
import { Events } from '../../../libs/events';
import { Util } from '../../../libs/util';
import { Translator } from '../../../platform/translator';
import { CalendarProvider, CalendarRecord } from '../../../providers/calendar/calendar';
import { DatabaseProvider } from '../../../providers/database/database';
import { monthOf } from '../../attendance/month';
import { Gesture, LIST_DELAY_MS, PagedList } from '../../shared/paged-list';
import { dayCondition, getOptions, monthCondition, readMonthMarks } from '../marks';
import { DaySelect, MonthChange, MonthView, MonthViewOptions } from '../month-view/month-view';
import { hasValue, shownText } from '../../../libs/stored-value';
import { StoredPipe } from '../../../pipes/stored.pipe';
import {} from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

export type ListKind = 'day' | 'month';

/** The school calendar of the current child: a month view with marked days and the events of a month or a day. */
@Component({
  selector: 'page-calendar',
  templateUrl: 'calendar.html',
  styleUrl: 'calendar.scss',
  imports: [
    ServerWaitMark,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MonthView,
    TranslatePipe,
    StoredPipe,
  ],
})
export class CalendarPage implements OnInit {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  /** The school shown, fixed when the screen is made. */
  readonly schoolId: unknown;
  /** The child whose school's calendar this is, fixed when made: a detail above may switch the current child. */
  private readonly studentId = inject(CurrentChild).id();
  readonly currMonth = signal(monthOf(new Date()));
  /** The day listed, or "" while the list holds a month. */
  readonly currDate = signal('');
  readonly options = signal<MonthViewOptions | null>(null);
  eventCondition = '';
  readonly list = new PagedList<CalendarRecord>(
    async (page) => (await this.calendar.getItemsFromLocalDb(page, this.eventCondition)) ?? [],
    async () => (await this.calendar.getTotalPage(this.eventCondition)) ?? 0,
  );
  readonly items = this.list.rows;

  constructor(
    private readonly util: Util,
    private readonly calendar: CalendarProvider,
    private readonly db: DatabaseProvider,
    private readonly events: Events,
    private readonly translator: Translator,
    private readonly platform: Platform,
  ) {
    addIcons({ arrowDown, attach });
    this.schoolId = this.util.getCurrentSchoolId(this.studentId);
    const month = this.currMonth();
    void this.platform.ready().then(() => this.loadMarks(month));
  }

  ngOnInit(): void {
    void this.getRemoteData(this.currMonth());
  }

  get page(): number {
    return this.list.page;
  }

  get totalPage(): number {
    return this.list.totalPage;
  }

  /** The school's calendar document, opened by the shell in the system browser. */
  openInBrowser(): void {
    const school = this.util.getSchool(this.studentId);
    this.events.publish('gotoWebsite', school?.schoolCalendar);
  }

  /**
   * Lists the stored events of the month at once and asks the server for the school's calendar; once that reply is
   * handled, the list shown then is read again. Resolves when the first list is read.
   */
  async getRemoteData(month: string): Promise<void> {
    const started = await this.util.withLoading('calendar fetch', async () => {
      await this.platform.ready();
      // A child without a stored school has no calendar to ask for: the stored events alone are listed.
      const fetched = hasValue(this.schoolId)
        ? this.wait.track(this.calendar.getLatestFromRemoteDb(this.schoolId as number, this.studentId))
        : undefined;
      return { fetched, listed: this.getCalendarEvent(month, 'month') };
    });
    started?.fetched?.then(
      () => {
        const day = this.currDate();
        void (day ? this.getCalendarEvent(day, 'day') : this.getCalendarEvent(this.currMonth(), 'month'));
      },
      () => undefined, // a failed fetch leaves the stored events and the screen as they are
    );
    await started?.listed;
  }

  refresh(event: Gesture): void {
    setTimeout(() => {
      void this.getRemoteData(this.currMonth());
      event.target.complete();
    }, LIST_DELAY_MS);
  }

  /** Loads the list anew: the events of a day, or of a month, which becomes the month shown. */
  async getCalendarEvent(value: string, kind: ListKind): Promise<void> {
    if (kind === 'month') this.currMonth.set(value);
    this.currDate.set(kind === 'day' ? value : '');
    await this.util.withLoading('calendar read', async () => {
      await this.platform.ready();
      this.eventCondition = kind === 'day' ? dayCondition(this.schoolId, value) : monthCondition(this.schoolId, value);
      await this.list.reload();
    });
  }

  daySelect(event: DaySelect): void {
    void this.getCalendarEvent(format(event.date, 'yyyy-MM-dd'), 'day');
  }

  async monthChange(event: MonthChange): Promise<void> {
    const month = event.newMonth.string.slice(0, 7);
    this.currMonth.set(month);
    await this.platform.ready();
    await this.loadMarks(month);
    await this.getCalendarEvent(month, 'month');
  }

  loadMore(event: Gesture): void {
    setTimeout(() => {
      void this.platform.ready().then(() => this.list.loadMore());
      event.target.complete();
    }, LIST_DELAY_MS);
  }

  /** The date text at the end of an entry: the tapped day, else the event's own day or span. */
  dateOf(item: CalendarRecord): string {
    const day = this.currDate();
    if (day) return day;
    // An event without an end day (stored as the text "null") shows its start alone.
    return item.sDate === item.eDate || !hasValue(item.eDate)
      ? shownText(item.sDate)
      : `${shownText(item.sDate)} ~ ${item.eDate}`;
  }

  private async loadMarks(month: string): Promise<void> {
    const rows = await readMonthMarks(this.db, this.schoolId, month);
    this.options.set(getOptions(this.translator, rows));
  }
}
