import { Injectable, Injector, inject } from '@angular/core';
import { ActionSheetOptions, AlertOptions, Dialogs, LoadingOptions, OverlayHandle, ToastOptions } from '../dialogs';
import { ignoreErrors } from '../logger';

interface IonOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

const OVERLAYS = 'ion-alert, ion-loading, ion-toast, ion-action-sheet, ion-popover, ion-picker';

async function present(overlay: IonOverlay): Promise<OverlayHandle> {
  await overlay.present();
  return {
    dismiss: async () => {
      await ignoreErrors(overlay.dismiss(), 'an overlay that is already gone cannot be dismissed');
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
  // Each overlay loads on first use, so none is in the start-up script.
  private readonly injector = inject(Injector);

  /** The element that last had the focus on a screen, outside every overlay. */
  private lastScreenFocus: HTMLElement | null = null;

  constructor() {
    super();
    document.addEventListener(
      'focusin',
      (e) => {
        // the element itself, inside a component's shadow root (an ion-button's own button)
        const target = (e.composedPath()[0] ?? e.target) as HTMLElement | null;
        const host = e.target as HTMLElement | null;
        if (target?.focus && host?.closest && !host.closest(OVERLAYS)) this.lastScreenFocus = target;
      },
      true,
    );
  }

  async alert(o: AlertOptions): Promise<OverlayHandle> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // ion-alert needs a list, even an empty one.
    const handle = await present(await this.injector.get(AlertController).create({ ...o, inputs: o.inputs ?? [] }));
    // again a moment later: a loading indicator that held the focus may still be on its way out
    void handle.dismissed.then(() => [0, 500].forEach((ms) => setTimeout(() => this.refocus(), ms)));
    return handle;
  }

  /**
   * Ionic gives the focus back to what had it when the alert opened; when that was a loading indicator, or the
   * alert's button took the screen away, the focus would be nowhere: it goes back to the screen, else to the title
   * of the screen on top.
   */
  private refocus(): void {
    const now = document.activeElement;
    const shown = now?.closest(
      '.ion-page:not(.ion-page-hidden), ion-menu.show-menu, ion-alert, ion-action-sheet, ion-popover, ion-modal',
    );
    if (now?.isConnected && shown && !shown.classList.contains('overlay-hidden') && !shown.closest('.overlay-hidden'))
      return;
    const last = this.lastScreenFocus;
    const page =
      last?.getRootNode() instanceof ShadowRoot ? ((last.getRootNode() as ShadowRoot).host as HTMLElement) : last;
    if (last?.isConnected && page && !page.closest('.ion-page-hidden') && last.getClientRects().length) {
      last.focus();
      return;
    }
    const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
    const title = pages[pages.length - 1]?.querySelector<HTMLElement>('[role="heading"]');
    if (title) {
      title.tabIndex = -1;
      title.focus();
    }
  }

  async loading(o: LoadingOptions): Promise<OverlayHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return present(await this.injector.get(LoadingController).create({ ...o, spinner: o.spinner }));
  }

  async toast(o: ToastOptions): Promise<OverlayHandle> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return present(await this.injector.get(ToastController).create(o));
  }

  override async preload(): Promise<void> {
    await Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/toast-controller'),
      import('@ionic/angular/action-sheet-controller'),
    ]);
  }

  async actionSheet(o: ActionSheetOptions): Promise<OverlayHandle> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return present(await this.injector.get(ActionSheetController).create(o));
  }
}
