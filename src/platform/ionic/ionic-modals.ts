/*
 * Opens a modal by handing the screen name, properties and options to the Navigator, whose promise
 * brings back the result.
 */
import { Injectable, inject } from '@angular/core';
import { ModalResult, Modals } from '../modals';
import { Navigator } from '../navigator';

@Injectable()
export class IonicModals extends Modals {
  private readonly nav = inject(Navigator);

  open<T>(name: string, props?: Record<string, unknown>, options?: { cssClass?: string }): Promise<ModalResult<T>> {
    return this.nav.openModal<T>(name, props, options);
  }
}
