/*
 * Checks the wording of the loading progress, the arithmetic of the zoom buttons, and how the
 * screen starts, fails, is labelled and closes. One helper builds the viewer with a modal
 * controller that only records its calls. Creating the component does not yet run its ngOnInit, so
 * a test that needs the loaded screen calls detectChanges itself.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { PdfViewerPage } from './pdf-viewer';
import { progressText } from '../shared/progress-text';

/**
 * The input is set before any change detection, because the viewer reads it only in ngOnInit. When
 * displayData is left out the viewer has no address and loads nothing, which suits the zoom and
 * title tests.
 */
function makeViewer(displayData?: unknown) {
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ModalController, useValue: { dismiss: async (...a: unknown[]) => dismissed.push(a) } },
      provideTranslateService(),
    ],
  });
  const fixture = TestBed.createComponent(PdfViewerPage);
  if (displayData !== undefined) fixture.componentRef.setInput('displayData', displayData);
  return { fixture, viewer: fixture.componentInstance, dismissed };
}

describe('the loading progress', () => {
  // Kilobytes count 1024 bytes and are rounded: 300000 / 1024 is 292.97, so 293 kB. A total that
  // is missing, zero or smaller than what has arrived gives kilobytes instead of a percentage.
  it.each([
    [0, 1000, ''],
    [250, 1000, '25%'],
    [999, 1000, '99%'],
    [1000, 1000, '100%'],
    [2048, undefined, '2 kB'],
    [300_000, 0, '293 kB'],
    // a compressed reply delivers more than its length says
    [5000, 4000, '5 kB'],
  ])('%i of %s bytes reads %j', (loaded, total, text) => {
    expect(progressText(loaded, total)).toBe(text);
  });
});

describe('PdfViewerPage zoom', () => {
  it('starts at 1', () => {
    expect(makeViewer().viewer.pdfZoom()).toBe(1);
  });

  type Step = 'zoomIn' | 'zoomOut' | 'resetZoom';
  // A step is 0.5 from a start of 1, so three steps in give 2.5 and ten give 6.
  it.each<[string, Step[], number]>([
    ['zoom out at 1 changes nothing', ['zoomOut'], 1],
    ['zoom in three times', ['zoomIn', 'zoomIn', 'zoomIn'], 2.5],
    ['zoom in has no upper bound', Array<Step>(10).fill('zoomIn'), 6],
    ['zoom out stops at 1', ['zoomIn', 'zoomOut', 'zoomOut', 'zoomOut'], 1],
    ['zoom out from 2.5', ['zoomIn', 'zoomIn', 'zoomIn', 'zoomOut'], 2],
    ['reset after zooming in', ['zoomIn', 'zoomIn', 'resetZoom'], 1],
  ])('%s', (_name, steps, zoom) => {
    const { viewer } = makeViewer();
    for (const step of steps) viewer[step]();
    expect(viewer.pdfZoom()).toBe(zoom);
  });
});

describe('PdfViewerPage screen', () => {
  it('keeps an empty record until first loaded, then takes displayData from its parameters', async () => {
    const data = { pdfSource: { url: 'https://s/files/a.pdf', withCredentials: false } };
    const { fixture, viewer } = makeViewer(data);
    expect(viewer.displayData()).toEqual({});
    // pdf.js cannot run here (no worker, no canvas): the failure is logged and the screen says so.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      fixture.detectChanges();
      expect(viewer.displayData()).toEqual(data);
      // Loading goes on after detectChanges returns, so the failure has to be waited for.
      await vi.waitFor(() => expect(viewer.state()).toBe('failed'), { timeout: 10000 });
      expect(log).toHaveBeenCalledWith(expect.stringContaining('https://s/files/a.pdf'), expect.anything());
      // The state changed outside the last rendering; a second pass puts the failure message into
      // the page.
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.pdf-failed')?.textContent).toContain('global.error');
    } finally {
      log.mockRestore();
    }
  });

  it('is titled and has the three zoom buttons named in the current language, and closes its modal', async () => {
    const { fixture, dismissed } = makeViewer();
    const texts = TestBed.inject(TranslateService);
    texts.setTranslation('en', {
      global: { pdfViewer: 'PDF Viewer' },
      a11y: { zoomIn: 'Zoom in', zoomOut: 'Zoom out', resetZoom: 'Reset zoom' },
    });
    // The language is chosen before the first rendering, so the labels read below are already
    // translated.
    texts.use('en');
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('PDF Viewer');
    expect([...el.querySelectorAll('ion-fab-button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Zoom in',
      'Zoom out',
      'Reset zoom',
    ]);
    (el.querySelector('.zoom-in') as HTMLElement).click();
    expect(fixture.componentInstance.pdfZoom()).toBe(1.5);
    (el.querySelector('.pdf-close') as HTMLElement).click();
    // The recorder stores its arguments before its promise settles, so the call is visible right
    // after the click.
    expect(dismissed).toHaveLength(1);
  });
});
