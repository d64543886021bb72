import { Injectable, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  ActionSheetOptions,
  AlertOptions,
  Dialogs,
  LoadingOptions,
  OverlayHandle,
  ToastOptions,
} from '../dialogs';

interface IonOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: any; role?: string }>;
}

async function present(overlay: IonOverlay): Promise<OverlayHandle> {
  await overlay.present();
  return {
    dismiss: async () => {
      await overlay.dismiss().catch(() => undefined);
    },
    dismissed: overlay.onDidDismiss(),
  };
}

/**
 * Overlays over Ionic's controllers. Ionic shows alert messages as plain text (HTML templates stay off),
 * so server and push texts cannot inject markup; line breaks show through the alert-box style.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly alerts = inject(AlertController);
  // The other overlays load on first use, so they stay out of the start-up script.
  private readonly injector = inject(Injector);

  async alert(o: AlertOptions): Promise<OverlayHandle> {
    // ion-alert needs a list, even an empty one.
    return present(await this.alerts.create({ ...o, inputs: (o.inputs ?? []) as any }));
  }

  async loading(o: LoadingOptions): Promise<OverlayHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return present(await this.injector.get(LoadingController).create({ ...o, spinner: o.spinner as any }));
  }

  async toast(o: ToastOptions): Promise<OverlayHandle> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return present(await this.injector.get(ToastController).create(o));
  }

  async actionSheet(o: ActionSheetOptions): Promise<OverlayHandle> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return present(await this.injector.get(ActionSheetController).create(o));
  }
}
