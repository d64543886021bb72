import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { Navigator } from '../../../platform/navigator';

/** The twelve months, each shown by its name in the app's language. */
export const MONTH_CELLS = Array.from({ length: 12 }, (_, i) => ({ month: i + 1 }));

/** A modal in which the parent picks a month; it hands back "YYYY-MM", or nothing when closed. */
@Component({
  selector: 'page-attendance-month-picker',
  templateUrl: 'attendance-month-picker.html',
  styleUrl: 'attendance-month-picker.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class AttendanceMonthPickerPage {
  readonly currentYear = signal(String(new Date().getFullYear()));
  readonly months = MONTH_CELLS;
  /** Today's month, marked in the grid while its year is shown. */
  readonly thisMonth = { year: String(new Date().getFullYear()), month: new Date().getMonth() + 1 };

  constructor(private readonly nav: Navigator) {
    addIcons({ chevronBack, chevronForward, close });
  }

  closeMonthPicker(): void {
    void this.nav.closeModal();
  }

  changeYear(direction: 'prev' | 'next'): void {
    this.currentYear.update((y) => String(Number(y) + (direction === 'prev' ? -1 : 1)));
  }

  showAttendance(year: string, month: number): void {
    void this.nav.closeModal(`${year}-${String(month).padStart(2, '0')}`);
  }
}
