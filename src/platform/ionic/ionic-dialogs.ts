import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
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
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly sheets = inject(ActionSheetController);

  async alert(o: AlertOptions): Promise<OverlayHandle> {
    // ion-alert needs a list, even an empty one.
    return present(await this.alerts.create({ ...o, inputs: (o.inputs ?? []) as any }));
  }

  async loading(o: LoadingOptions): Promise<OverlayHandle> {
    return present(await this.loadings.create({ ...o, spinner: o.spinner as any }));
  }

  async toast(o: ToastOptions): Promise<OverlayHandle> {
    return present(await this.toasts.create(o));
  }

  async actionSheet(o: ActionSheetOptions): Promise<OverlayHandle> {
    return present(await this.sheets.create(o));
  }
}
