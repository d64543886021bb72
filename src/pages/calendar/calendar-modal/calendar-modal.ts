/*
 * Lets the user pick a day or a month from a month view whose marks come from the stored events.
 * The shown month lives in one signal: opening and each change of month read its marks, and the
 * result is applied on condition that the signal still holds that month. Closing hands the
 * navigator a value and its kind, "2025-07-10" with "day" or "2025-07" with "month".
 */
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigator } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { DatabaseProvider } from '../../../providers/database/database';
import { monthOf } from '../../attendance/month';
import { getOptions, readMonthStarts } from '../marks';
import { DaySelect, MonthChange, MonthView, MonthViewOptions } from '../month-view/month-view';

/** A date picker over the calendar: hands back a tapped day with "day", or the shown month with "month". */
@Component({
  selector: 'page-calendar-modal',
  templateUrl: 'calendar-modal.html',
  styleUrl: 'calendar-modal.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, MonthView, TranslatePipe],
})
export class CalendarModalPage {
  readonly currMonth = signal(monthOf(new Date()));
  readonly options = signal<MonthViewOptions | null>(null);

  constructor(
    private readonly nav: Navigator,
    private readonly db: DatabaseProvider,
    private readonly translator: Translator,
    private readonly platform: Platform,
  ) {
    addIcons({ close });
    void this.loadMarks(this.currMonth());
  }

  monthChange(event: MonthChange): Promise<void> {
    // The event names the first day, so "2025-07-01" becomes "2025-07". The signal must be set
    // before the read starts, since loadMarks drops its rows when the two months differ.
    this.currMonth.set(event.newMonth.string.slice(0, 7));
    return this.loadMarks(this.currMonth());
  }

  daySelect(event: DaySelect): void {
    void this.nav.closeModal(format(event.date, 'yyyy-MM-dd'), 'day');
  }

  close(): void {
    void this.nav.closeModal(this.currMonth(), 'month');
  }

  private async loadMarks(month: string): Promise<void> {
    await this.platform.ready();
    // These rows carry a start day and no end, so an event from the 9th to the 11th marks the 9th
    // alone.
    const rows = await readMonthStarts(this.db, month);
    // A later month change has taken over.
    if (month !== this.currMonth()) return;
    this.options.set(getOptions(this.translator, rows));
  }
}
