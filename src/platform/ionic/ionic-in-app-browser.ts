/*
 * Shows a web page in an Ionic modal: open checks the address, loads the modals and the window's
 * screen together, presents the modal and returns a handle. The handle's closed promise settles
 * once the modal is dismissed, whether by close or otherwise.
 */
import { inject, Injectable } from '@angular/core';
import { LazyModals } from './lazy-modals';
import { InAppBrowser, InAppBrowserWindow, isLoadable, windowOptions } from '../in-app-browser';

@Injectable()
export class ModalInAppBrowser extends InAppBrowser {
  private readonly modals = inject(LazyModals);

  async open(url: string, _target = '_blank', options = '', title?: string): Promise<InAppBrowserWindow> {
    if (!isLoadable(url)) throw new Error('the in-app browser opens web pages and HTML documents only');
    const o = windowOptions(options);
    let standing!: () => void;
    const presented = new Promise<void>((r) => (standing = r));
    // The window's screen loads with the first window: nothing of it is needed before a parent pays.
    const [modals, { InAppBrowserPage }] = await Promise.all([this.modals.get(), import('./in-app-browser-page')]);
    const modal = await modals.create({
      component: InAppBrowserPage,
      componentProps: { url, location: o.location, toolbar: o.toolbar, title, presented },
      cssClass: 'in-app-browser',
    });
    // Settles presented even when present() fails, so nothing awaiting it hangs; the failure still
    // reaches the caller.
    await modal.present().finally(standing);
    const closed = modal.onDidDismiss().then(() => undefined);
    return {
      closed,
      close: async () => {
        await modal.dismiss(undefined, 'close');
      },
    };
  }
}
