/*
 * Loads a PDF with pdf.js and draws its pages one after another into a host element, with a text
 * layer over the canvas of a page. Control runs from ngOnInit to load, which stores the document
 * and sets the state to ready; an effect on state and zoom then calls drawPages, and a resize
 * calls it directly. Since loading and drawing are asynchronous, a pass counter and a destroyed
 * flag are checked after waits, so an outdated pass stops before it touches the host again.
 */
import {
  Component,
  ElementRef,
  HostListener,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, alertCircleOutline, close, remove, scanOutline } from 'ionicons/icons';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import type { PdfDisplayData } from '../../libs/file';
import { loadPdfjs } from './pdfjs';
import { progressText } from '../shared/progress-text';
import { logger } from '../../platform/logger';

const log = logger('pdf-viewer');

export const DEFAULT_ZOOM = 1;
export const ZOOM_STEP = 0.5;

/** Largest canvas drawn for one page, in device pixels; beyond it the page is drawn coarser. */
const MAX_CANVAS_PIXELS = 16_000_000;

/**
 * Goes from idle to loading, then to ready or failed. It stays idle when no address was given, and
 * pages are drawn only in ready.
 */
type ViewerState = 'idle' | 'loading' | 'ready' | 'failed';

/** A document shown in the app: every page below the other, fitted to the width, with zoom buttons. */
@Component({
  selector: 'page-pdf-viewer',
  templateUrl: 'pdf-viewer.html',
  styleUrl: 'pdf-viewer.scss',
  // The text layer's spans are made by pdf.js, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonSpinner,
    TranslatePipe,
  ],
})
export class PdfViewerPage implements OnInit, OnDestroy {
  /**
   * Optional, so the page can also be created where no modal controller is provided; onClose then
   * does nothing.
   */
  private readonly modalCtrl = inject(ModalController, { optional: true });
  private readonly pagesRef = viewChild<ElementRef<HTMLElement>>('pages');

  /** The opener's parameter; read once when the screen is first loaded. */
  readonly displayDataParam = input<PdfDisplayData | undefined>(undefined, { alias: 'displayData' });
  readonly displayData = signal<PdfDisplayData | Record<string, never>>({});
  readonly pdfZoom = signal(DEFAULT_ZOOM);
  readonly state = signal<ViewerState>('idle');
  readonly pageCount = signal(0);
  /** How much of the document has arrived while it loads: a percentage when its length is known, else kB. */
  readonly progress = signal('');

  private doc?: PDFDocumentProxy;
  /**
   * Number of the newest drawing pass. A pass keeps its own number and gives up once the two
   * differ.
   */
  private renderPass = 0;
  private tasks: RenderTask[] = [];
  /**
   * Host width used by the latest pass, in CSS pixels; onResize compares against it to skip
   * needless redraws.
   */
  private drawnWidth = 0;
  private destroyed = false;

  constructor() {
    addIcons({ close, add, remove, scanOutline, alertCircleOutline });
    // The first part of drawPages runs inside the effect, so its read of pagesRef is tracked too:
    // if the host element is not there yet when the state turns ready, the effect runs again once
    // it appears.
    effect(() => {
      const zoom = this.pdfZoom();
      if (this.state() === 'ready') void this.drawPages(zoom);
    });
  }

  ngOnInit(): void {
    const data = this.displayDataParam();
    this.displayData.set(data ?? {});
    if (data?.pdfSource?.url) void this.load(data.pdfSource.url);
  }

  ngOnDestroy(): void {
    // Set first, so a load or drawing pass still waiting sees it when it resumes. A document still
    // loading is not in doc yet; load destroys that one itself.
    this.destroyed = true;
    this.cancelTasks();
    void this.doc?.loadingTask.destroy();
  }

  zoomIn(): void {
    this.pdfZoom.update((z) => z + ZOOM_STEP);
  }

  zoomOut(): void {
    // DEFAULT_ZOOM is also the lower limit. Steps of 0.5 are exact in floating point, so stepping
    // back from 2.5 gives 2, 1.5 and exactly 1, where this test stops it.
    if (this.pdfZoom() > DEFAULT_ZOOM) this.pdfZoom.update((z) => z - ZOOM_STEP);
  }

  resetZoom(): void {
    this.pdfZoom.set(DEFAULT_ZOOM);
  }

  onClose(): void {
    void this.modalCtrl?.dismiss();
  }

  /** A turned phone gives the pages a new width to fit. */
  @HostListener('window:resize')
  onResize(): void {
    const width = this.pagesRef()?.nativeElement.clientWidth ?? 0;
    // A width of 0 means the host is missing or not laid out, and would give a scale of 0. A
    // change of height alone needs no redraw, as pages are fitted to the width.
    if (this.state() === 'ready' && width && width !== this.drawnWidth) void this.drawPages(this.pdfZoom());
  }

  private async load(url: string): Promise<void> {
    this.state.set('loading');
    try {
      const { pdfjs, assets } = await loadPdfjs();
      const task = pdfjs.getDocument({
        url,
        withCredentials: false,
        // Font programs from a document are never compiled to code.
        isEvalSupported: false,
        cMapUrl: assets + 'cmaps/',
        cMapPacked: true,
        standardFontDataUrl: assets + 'standard_fonts/',
        wasmUrl: assets + 'wasm/',
        iccUrl: assets + 'iccs/',
      });
      task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) =>
        this.progress.set(progressText(loaded, total));
      const doc = await task.promise;
      // The screen was closed during the download, when ngOnDestroy had no document to release, so
      // it is released here.
      if (this.destroyed) {
        void task.destroy();
        return;
      }
      // Stored before the state turns ready, because drawPages returns at once without a document.
      this.doc = doc;
      this.pageCount.set(doc.numPages);
      this.state.set('ready');
    } catch (e) {
      log.error(`cannot show the document ${url}`, e);
      // A failure after closing is still logged, but the state is left alone.
      if (!this.destroyed) this.state.set('failed');
    }
  }

  private cancelTasks(): void {
    // Cancelling makes a running task's promise reject with RenderingCancelledException, which
    // ends the pass waiting on it in drawPages.
    for (const t of this.tasks) t.cancel();
    this.tasks = [];
  }

  /** Draws every page at the width of the screen times `zoom`; a newer pass cancels an older one. */
  private async drawPages(zoom: number): Promise<void> {
    const host = this.pagesRef()?.nativeElement;
    const doc = this.doc;
    if (!host || !doc) return;
    // Taking a new number outdates an older pass even while it waits for a page and has no render
    // task to cancel.
    const pass = ++this.renderPass;
    this.cancelTasks();
    const { pdfjs } = await loadPdfjs();
    // Measured after the wait, so the pass uses the width the host has now.
    const width = host.clientWidth;
    this.drawnWidth = width;
    const frames: HTMLElement[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (pass !== this.renderPass || this.destroyed) return;
      const natural = page.getViewport({ scale: 1 });
      // For a host 400 wide, a page 800 wide and zoom 1.5, the scale is 400 / 800 * 1.5 = 0.75, so
      // the page is shown 600 wide.
      const viewport = page.getViewport({ scale: (width / natural.width) * zoom });

      const frame = document.createElement('div');
      frame.className = 'pdf-page';
      frame.dataset['page'] = String(n);
      frame.style.width = `${Math.floor(viewport.width)}px`;
      frame.style.height = `${Math.floor(viewport.height)}px`;
      // The text layer's styles size its text by this property, so it must match the viewport's
      // scale.
      frame.style.setProperty('--total-scale-factor', String(viewport.scale));

      const canvas = document.createElement('canvas');
      // Canvas pixels per CSS pixel: the screen's own ratio unless that exceeds the limit. A 4000
      // by 5000 viewport has 20 million pixels, so the ratio is at most the root of 0.8, about
      // 0.894, giving a canvas of 3577 by 4472.
      const ratio = Math.min(
        window.devicePixelRatio || 1,
        Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height)),
      );
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      frame.appendChild(canvas);

      const text = document.createElement('div');
      text.className = 'textLayer';
      frame.appendChild(text);
      frames.push(frame);
      // Replace page by page, so the reader sees the first pages while later ones draw.
      const old = host.children[n - 1];
      // Page n belongs at child index n - 1, so the host must hold nothing but page frames. On a
      // redraw the old frame stays visible until its replacement is ready to go in.
      if (old) host.replaceChild(frame, old);
      else host.appendChild(frame);

      const task = page.render({
        canvas,
        canvasContext: canvas.getContext('2d')!,
        viewport,
        transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
      });
      this.tasks.push(task);
      try {
        await task.promise;
        // Uses the same viewport as the canvas, so the text lies over its drawn image.
        await new pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render();
      } catch (e) {
        // A cancelled task ends the whole pass. Any other error costs only this page, and the loop
        // goes on to the next.
        if ((e as Error)?.name === 'RenderingCancelledException') return;
        log.error(`cannot draw page ${n}`, e);
      }
      // The text layer is not among the cancelled tasks, so a pass outdated while it renders is
      // caught here.
      if (pass !== this.renderPass || this.destroyed) return;
    }
    while (host.children.length > frames.length) host.lastElementChild!.remove();
  }
}
