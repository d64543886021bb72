import { AfterViewInit, Component, ElementRef, inject, Injectable, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LazyModals } from './lazy-modals';
import {
  decodeHtmlDocument,
  HTML_DOCUMENT_PREFIX,
  InAppBrowser,
  InAppBrowserWindow,
  isLoadable,
  windowOptions,
} from '../in-app-browser';

/** The browser build's in-app browser window: a full-screen modal holding the page in a sandboxed frame. */
@Component({
  selector: 'app-in-app-browser',
  template: `
    @if (toolbar()) {
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title class="in-app-browser-location">{{ location() ? address() : '' }}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="in-app-browser-close" (click)="close()"
              ><ion-icon slot="icon-only" name="close"></ion-icon
            ></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content [scrollY]="false">
      <iframe #frame title="in-app browser" class="in-app-browser-frame"></iframe>
    </ion-content>
  `,
  styles: [':host .in-app-browser-frame { border: 0; width: 100%; height: 100%; display: block; }'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class InAppBrowserPage implements AfterViewInit {
  private readonly modals = inject(LazyModals);
  readonly url = input('');
  readonly location = input(true);
  readonly toolbar = input(true);
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');

  constructor() {
    addIcons({ close });
  }

  address(): string {
    return this.url().startsWith(HTML_DOCUMENT_PREFIX) ? '' : this.url();
  }

  ngAfterViewInit(): void {
    const frame = this.frame().nativeElement;
    // The page gets an origin of its own: it can post its forms and run its scripts, but cannot reach the
    // app's storage or navigate the app away.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    const url = this.url();
    if (url.startsWith(HTML_DOCUMENT_PREFIX)) frame.srcdoc = decodeHtmlDocument(url);
    else if (isLoadable(url)) frame.src = url;
  }

  close(): void {
    void this.modals.dismiss(undefined, 'close');
  }
}

@Injectable()
export class ModalInAppBrowser extends InAppBrowser {
  private readonly modals = inject(LazyModals);

  async open(url: string, _target = '_blank', options = ''): Promise<InAppBrowserWindow> {
    if (!isLoadable(url)) throw new Error('the in-app browser opens web pages and HTML documents only');
    const o = windowOptions(options);
    const modal = await (
      await this.modals.get()
    ).create({
      component: InAppBrowserPage,
      componentProps: { url, location: o.location, toolbar: o.toolbar },
      cssClass: 'in-app-browser',
    });
    await modal.present();
    const closed = modal.onDidDismiss().then(() => undefined);
    return {
      closed,
      close: async () => {
        await modal.dismiss(undefined, 'close');
      },
    };
  }
}
