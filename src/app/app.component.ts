import { Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonMenu, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { StartPage } from './start.page';

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonNav],
})
export class MyApp {
  readonly rootPage = StartPage;
}
