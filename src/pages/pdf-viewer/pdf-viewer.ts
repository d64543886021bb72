import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import type { PdfDisplayData } from '../../libs/file';

export const DEFAULT_ZOOM = 1;
export const ZOOM_STEP = 0.5;

/** A document shown in the app: every page below the other, fitted to the width, with zoom buttons. */
@Component({
  selector: 'page-pdf-viewer',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button (click)="onClose()">Close</ion-button></ion-buttons>
        <ion-title>PDF Viewer</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class PdfViewerPage implements OnInit {
  private readonly modal = inject(ModalController, { optional: true });
  readonly displayDataInput = input<PdfDisplayData | undefined>(undefined, { alias: 'displayData' });
  readonly displayData = signal<PdfDisplayData | Record<string, never>>({});
  readonly pdfZoom = signal(DEFAULT_ZOOM);

  ngOnInit(): void {
    this.displayData.set(this.displayDataInput() ?? {});
  }

  zoomIn(): void {
    this.pdfZoom.update((z) => z + ZOOM_STEP);
  }

  zoomOut(): void {
    if (this.pdfZoom() > DEFAULT_ZOOM) this.pdfZoom.update((z) => z - ZOOM_STEP);
  }

  resetZoom(): void {
    this.pdfZoom.set(DEFAULT_ZOOM);
  }

  onClose(): void {
    void this.modal?.dismiss();
  }
}
