import { Component, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, chevronBack, chevronForward } from 'ionicons/icons';
import { Config } from '../../../app/app.config';
import { DEFAULT_AVATAR, Util } from '../../../libs/util';
import { changedRows } from '../../../providers/store-helpers';
import { Navigator } from '../../../platform/navigator';
import { AttendanceProvider, AttendanceRecord, AttendanceStatus } from '../../../providers/attendance/attendance';
import { UserProvider } from '../../../providers/user/user';
import { Gesture, LIST_DELAY_MS } from '../../shared/paged-list';
import { isMonth, monthOf, shiftMonth, sqlDateText, sqlId } from '../month';
import { hasValue } from '../../../libs/stored-value';
import {} from '../../../platform/logger';
import { ServerWait, ServerWaitMark } from '../../shared/server-wait';

export interface StatInfo {
  present: number;
  absent: number;
  late: number;
  early: number;
  personalLeave: number;
  sickLeave: number;
}

const zeroStat = (): StatInfo => ({ present: 0, absent: 0, late: 0, early: 0, personalLeave: 0, sickLeave: 0 });

/** A stored flag counts when it is not 0, empty or missing; a null from the server is stored as the text "null". */
export function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== '' && flag !== 'null' && flag !== 0 && flag !== '0';
}

/** A time column that holds a time (not missing, not the stored text "null"). */
export function hasTime(time: unknown): time is string {
  return typeof time === 'string' && hasValue(time);
}

/** The month's summary: absent rows count their leave reason, every other row counts as present with its marks. */
export function countStat(rows: AttendanceRecord[]): StatInfo {
  const stat = zeroStat();
  for (const row of rows) {
    if (row.status == AttendanceStatus.Absent) {
      stat.absent++;
      if (row.absentReason == 1) stat.personalLeave++;
      else if (row.absentReason == 2) stat.sickLeave++;
    } else {
      stat.present++;
      if (isSet(row.late)) stat.late++;
      if (isSet(row.early)) stat.early++;
    }
  }
  return stat;
}

/** The current child's attendance one month at a time, with its summary, from the stored rows. */
@Component({
  selector: 'page-attendance',
  templateUrl: 'attendance.html',
  styleUrl: 'attendance.scss',
  imports: [
    ServerWaitMark,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
  ],
})
export class AttendancePage implements OnInit {
  /** The server's part of the screen is awaited. */
  readonly wait = new ServerWait();
  readonly currentMonth = signal(monthOf(new Date()));
  readonly items = signal<AttendanceRecord[]>([]);
  readonly statInfo = signal<StatInfo>(zeroStat());
  /** Set once the first load has shown its rows, so "no records" does not flash before it. */
  readonly loaded = signal(false);
  readonly currentStudentId: number;
  readonly defaultAvatar = DEFAULT_AVATAR;
  /** Only the load issued last is shown. */
  private loadSeq = 0;

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly attendance: AttendanceProvider,
    private readonly nav: Navigator,
    private readonly platform: Platform,
  ) {
    addIcons({ arrowDown, chevronBack, chevronForward });
    this.currentStudentId = this.user.getCurrentStudentId();
  }

  ngOnInit(): void {
    this.getLocalData(this.currentMonth());
  }

  getLocalData(month: string): void {
    void this.util.withLoading('attendance read', () => {
      void this.getItems(month);
    });
  }

  /** Reads the month's rows of the child and shows them with their counts, both at once. */
  async getItems(month: string): Promise<void> {
    const seq = ++this.loadSeq;
    this.statInfo.set(zeroStat());
    await this.platform.ready();
    const condition = `studentId = ${sqlId(this.currentStudentId)} AND substr(payDate, 1, 7) = ${sqlDateText(month)}`;
    const rows = (await this.attendance.getItemsFromLocalDb(1, condition)) ?? [];
    if (seq !== this.loadSeq) return;
    const avatar = this.util.getAvatar(this.currentStudentId);
    const prepared = rows.map((row) => ({
      ...row,
      // A picture stored as the text "null" is none: the child's own avatar stands in, as for an empty one.
      inPicUrl: hasValue(row.inPicUrl) ? row.inPicUrl : avatar,
      outPicUrl: hasValue(row.outPicUrl) ? row.outPicUrl : avatar,
    }));
    this.items.set(prepared);
    this.statInfo.set(countStat(prepared));
    this.loaded.set(true);
  }

  changeDate(direction: 'prev' | 'next'): void {
    void this.util.withLoading('attendance read', () => {
      this.statInfo.set(zeroStat());
      this.currentMonth.set(shiftMonth(this.currentMonth(), direction === 'prev' ? -1 : 1));
      void this.getItems(this.currentMonth());
    });
  }

  async showMonthPicker(): Promise<void> {
    const result = await this.nav.openModal<string>('AttendanceMonthPickerPage');
    const month = result?.data;
    if (!isMonth(month)) return;
    void this.util.withLoading('attendance read', () => {
      void this.getItems(month);
      this.currentMonth.set(month);
    });
  }

  refresh(event: Gesture): void {
    setTimeout(() => {
      if (this.util.hasNetwork()) void this.getRemoteData(this.currentMonth());
      else this.getLocalData(this.currentMonth());
      event.target.complete();
    }, LIST_DELAY_MS);
  }

  /** Fetches the child's changes, saves them and reloads; one request at a time. */
  async getRemoteData(_month: string): Promise<void> {
    const job = Config.attendanceGetApiUrl;
    if (this.util.hasHttpJobs(job)) return;
    this.util.addHttpJobs(job);
    // Without a reply nothing shown changes; the next refresh asks again.
    await this.util.withLoading('attendance fetch', async () => {
      await this.platform.ready();
      const rows = await changedRows(this.wait.track(this.attendance.getItemsFromRemoteDb(this.currentStudentId)));
      if (rows.length) void this.attendance.saveRecords(rows);
      // The month shown when the reply comes: the arrows may have moved on from `month` meanwhile.
      void this.getItems(this.currentMonth());
    });
    this.util.removeHttpJobs(job);
  }

  hasTime(time: unknown): boolean {
    return hasTime(time);
  }

  isSet(flag: unknown): boolean {
    return isSet(flag);
  }
}
