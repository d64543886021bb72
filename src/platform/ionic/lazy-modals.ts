import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, loaded with ion-modal and Ionic's component delegate when the first modal opens, so
 * none of them is in the start-up script. It lives in a child injector that also provides it, so the screens
 * shown in a modal inject the same controller to close themselves.
 */
@Injectable({ providedIn: 'root' })
export class LazyModals {
  private readonly env = inject(EnvironmentInjector);
  private controller?: Promise<ModalController>;

  get(): Promise<ModalController> {
    if (!this.controller) {
      const loading = Promise.all([import('@ionic/angular/modal-controller'), import('@ionic/angular/common')]).then(
        ([{ ModalController }, { AngularDelegate }]) =>
          createEnvironmentInjector([ModalController, AngularDelegate], this.env).get(ModalController),
      );
      this.controller = loading;
      // A failed load (the network went) is tried again by the next modal.
      loading.catch(() => {
        if (this.controller === loading) this.controller = undefined;
      });
    }
    return this.controller;
  }

  /** Closes the top modal; before the first modal there is none to close. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.controller ? (await this.controller).dismiss(data, role) : false;
  }
}
