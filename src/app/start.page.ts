import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** First screen until the start-up chooses the root. */
@Component({
  selector: 'page-start',
  template: `
    <ion-header><ion-toolbar color="primary"><ion-title>{{ 'global.title' | translate }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
})
export class StartPage {}
