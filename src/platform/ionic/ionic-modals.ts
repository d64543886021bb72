import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ModalResult, Modals } from '../modals';

@Injectable()
export class IonicModals extends Modals {
  private readonly modals = inject(ModalController);

  async open<T>(component: Type<unknown>, props?: Record<string, unknown>, options?: { cssClass?: string }): Promise<ModalResult<T>> {
    const modal = await this.modals.create({ component, componentProps: props, cssClass: options?.cssClass });
    await modal.present();
    return modal.onDidDismiss<T>();
  }
}
