import { AfterViewInit, Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LazyModals } from './lazy-modals';
import { decodeHtmlDocument, HTML_DOCUMENT_PREFIX, isLoadable } from '../in-app-browser';

/**
 * The browser build's in-app browser window: a full-screen modal holding the page in a sandboxed frame. The page
 * starts loading once the window has stopped sliding in, and shows once it has loaded; until then a loading sign
 * covers it, so that no tap lands on a button that is still moving. A page of another origin that loads into a
 * frame not yet on the screen (the window before it opens, or a frame hidden itself) may not be laid out when it
 * is shown, and the window stays blank.
 */
@Component({
  selector: 'app-in-app-browser',
  template: `
    @if (toolbar()) {
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title class="in-app-browser-location">{{ heading() }}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="in-app-browser-close" (click)="close()"
              ><ion-icon slot="icon-only" name="close"></ion-icon
            ></ion-button>
          </ion-buttons>
          @if (!ready()) {
            <ion-progress-bar type="indeterminate"></ion-progress-bar>
          }
        </ion-toolbar>
      </ion-header>
    }
    <ion-content [scrollY]="false">
      @if (!ready()) {
        <div class="in-app-browser-loading" role="status"><ion-spinner name="crescent"></ion-spinner></div>
      }
      <iframe
        #frame
        title="in-app browser"
        class="in-app-browser-frame"
        [class.ready]="ready()"
        [attr.inert]="ready() ? null : ''"
        (load)="loaded()"
      ></iframe>
    </ion-content>
  `,
  styles: [
    `
      :host .in-app-browser-frame {
        border: 0;
        width: 100%;
        height: 100%;
        display: block;
      }
      :host .in-app-browser-loading {
        position: absolute;
        inset: 0;
        z-index: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        background: var(--ion-background-color, #fff);
      }
    `,
  ],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonProgressBar, IonSpinner],
})
export class InAppBrowserPage implements AfterViewInit {
  private readonly modals = inject(LazyModals);
  readonly url = input('');
  readonly location = input(true);
  readonly toolbar = input(true);
  readonly title = input<string | undefined>(undefined);
  /** Settles once the window stands still. */
  readonly presented = input<Promise<unknown>>(Promise.resolve());
  readonly ready = signal(false);
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');
  private started = false;
  private loadsToWait = 1;

  constructor() {
    addIcons({ close });
  }

  address(): string {
    return this.url().startsWith(HTML_DOCUMENT_PREFIX) ? '' : this.url();
  }

  /** The title asked for, else the address when the window shows its location. */
  heading(): string {
    return this.title() ?? (this.location() ? this.address() : '');
  }

  ngAfterViewInit(): void {
    const frame = this.frame().nativeElement;
    // The page gets an origin of its own: it can post its forms and run its scripts, but cannot reach the
    // app's storage or navigate the app away.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    void this.presented()
      .catch(() => undefined)
      .then(() => this.load(frame));
  }

  private load(frame: HTMLIFrameElement): void {
    const url = this.url();
    this.started = true;
    if (url.startsWith(HTML_DOCUMENT_PREFIX)) {
      const html = decodeHtmlDocument(url);
      if (/\.submit\(\)/.test(html)) this.loadsToWait = 2;
      frame.srcdoc = html;
    } else if (isLoadable(url)) frame.src = url;
  }

  /** The frame's page has loaded; a document that only posts itself on to the next page is not the page yet. */
  loaded(): void {
    if (!this.started || --this.loadsToWait > 0) return;
    this.ready.set(true);
  }

  close(): void {
    void this.modals.dismiss(undefined, 'close');
  }
}
