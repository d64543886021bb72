import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back arrow, which pops the ion-nav it stands in (or hides itself on the first screen). Ionic's own
 * Angular wrapper only adds a router outlet's and NavController's way back, which this app has no use for, and it
 * pulls Angular's router into the start-up script with them (about 100 kB).
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton {
  constructor() {
    defineCustomElement();
  }
}
