/*
 * Shows the school of whichever child is current when the screen initialises. The lookup runs once
 * and its result goes into a signal for the template, so a later switch of child does not change a
 * screen that is already open.
 */
import { Component, OnInit, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Util } from '../../../libs/util';
import { SchoolRecord } from '../../../providers/school/school';

/** The current child's school: picture, names and phone. Reached only through its link. */
@Component({
  selector: 'page-school',
  templateUrl: 'school.html',
  styleUrl: 'school.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, TranslatePipe],
})
export class SchoolPage implements OnInit {
  /** Absent when the child's school is not stored. */
  readonly info = signal<SchoolRecord | undefined>(undefined);

  constructor(private readonly util: Util) {}

  ngOnInit(): void {
    const school = this.util.getSchool(this.util.getCurrentStudentId());
    // Undefined, null, an empty string or other non-object values all end up as undefined, so the
    // template has a single "no school" case to handle.
    this.info.set(school && typeof school === 'object' ? school : undefined);
  }
}
