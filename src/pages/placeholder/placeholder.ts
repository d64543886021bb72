import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** A screen of the table that is not built yet: it shows its own name so that routing can be followed. */
@Component({
  selector: 'page-placeholder',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title class="placeholder-name">{{ screenName() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-name">{{ screenName() }}</p>
      @if (id() !== undefined) {
        <p class="placeholder-param">id: {{ id() }}</p>
      }
      @if (source() !== undefined) {
        <p class="placeholder-param">source: {{ source() }}</p>
      }
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent],
})
export class PlaceholderPage {
  readonly screenName = input('');
  // The parameters detail screens take, shown so that a push's routing can be seen.
  readonly id = input<unknown>(undefined);
  readonly source = input<unknown>(undefined);
}
