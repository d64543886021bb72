import { Component } from '@angular/core';
// One entry point per component: the package's index would pull every Ionic component in.
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
import { MenuEntry, SideMenu } from './side-menu';
import { SignOut } from './sign-out';

/**
 * What the side menu holds: the child's header, home and sign-out, and the school's modules. A part of its own,
 * loaded once the first screen is up (the shell defers it), so that its components and icons stay out of the
 * start-up script: the menu is closed until then.
 */
@Component({
  selector: 'app-side-menu-content',
  templateUrl: 'side-menu-content.html',
  styleUrl: 'side-menu-content.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonAvatar,
    IonContent,
    IonMenuToggle,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
})
export class SideMenuContent {
  constructor(
    private readonly menu: SideMenu,
    private readonly signOut: SignOut,
  ) {
    addIcons({
      mail,
      list,
      time,
      book,
      clipboard,
      cash,
      open,
      'volume-high': volumeHigh,
      calendar,
      star,
      people,
      settings,
      home,
      'log-out': logOut,
    });
  }

  get defaultStudentInfo() {
    return this.menu.defaultStudentInfo;
  }
  get pages() {
    return this.menu.pages;
  }

  openPage(entry: MenuEntry): void {
    this.menu.openPage(entry);
  }

  openHomePage(): void {
    this.menu.openHomePage();
  }

  doSignout(): void {
    this.signOut.doSignout();
  }
}
