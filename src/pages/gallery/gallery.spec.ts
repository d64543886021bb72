/*
 * Drives GalleryPage with synthetic pointer events, clicks and direct calls, and checks its
 * signals against the rendered slides. makeGallery sets the inputs before the first change
 * detection and records dismissals, and swipe plays a whole gesture from press to release. The
 * last group checks the other end, that Util.openGallery hands the modal the same three inputs.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import type { GalleryPhoto } from '../../libs/util';
import { makeUtil } from '../../testing/fakes';
import { GalleryPage } from './gallery';

/**
 * Two pictures and a document at the end, so index 2 is both the last position and the one slide
 * without an image.
 */
const PHOTOS: GalleryPhoto[] = [
  { url: 'https://s/files/a.jpg', type: 'img' },
  { url: 'https://s/files/b.jpg', type: 'img' },
  { url: 'https://s/files/c.pdf', type: 'pdf' },
];

/**
 * initialSlide is unknown so that a string can be passed as well as a number.
 */
function makeGallery(photos: GalleryPhoto[], initialSlide?: unknown) {
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: ModalController, useValue: { dismiss: async () => dismissed.push(1) } },
    ],
  });
  const fixture = TestBed.createComponent(GalleryPage);
  fixture.componentRef.setInput('photos', photos);
  // Left unset when undefined, so that the component's own default decides the start.
  if (initialSlide !== undefined) fixture.componentRef.setInput('initialSlide', initialSlide);
  fixture.componentRef.setInput('closeIcon', 'close');
  // The first change detection initialises the component, so the inputs have to be in place by
  // now. Without zones the tests call it again after events whose effect they read from the DOM.
  fixture.detectChanges();
  return { fixture, gallery: fixture.componentInstance, dismissed };
}

/** A one-finger gesture on the stage, as pointer events. */
function swipe(fixture: ComponentFixture<GalleryPage>, dx: number, dy = 0) {
  const stage = fixture.nativeElement.querySelector('.gallery-stage') as HTMLElement;
  // A MouseEvent supplies the coordinates and pointerId is added by hand, so no PointerEvent
  // constructor is needed.
  const at = (type: string, x: number, y: number) =>
    stage.dispatchEvent(
      Object.assign(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }), { pointerId: 1 }),
    );
  // A dx of -120 moves the finger from x = 200 through 140 to 80. With dx and dy both 0 the same
  // sequence is a tap, which the zoom test uses.
  at('pointerdown', 200, 300);
  at('pointermove', 200 + dx / 2, 300 + dy / 2);
  at('pointermove', 200 + dx, 300 + dy);
  at('pointerup', 200 + dx, 300 + dy);
  fixture.detectChanges();
}

/**
 * Gives NaN when no slide is active, which equals no expected index.
 */
const activeIndex = (fixture: ComponentFixture<GalleryPage>) =>
  Number(fixture.nativeElement.querySelector('.gallery-slide.active')?.getAttribute('data-index'));

describe('GalleryPage', () => {
  // A start outside the list is brought to the nearest end, 7 to 2 and -3 to 0, and the string '1'
  // becomes the number 1, as toBe is strict about the type.
  it.each([
    [undefined, 0],
    [1, 1],
    [2, 2],
    [7, 2],
    [-3, 0],
    ['1', 1],
  ])('opens at photo %s as %s', (start, expected) => {
    const { fixture, gallery } = makeGallery(PHOTOS, start);
    expect(gallery.index()).toBe(expected);
    expect(activeIndex(fixture)).toBe(expected);
    expect(fixture.nativeElement.querySelector('.gallery-counter').textContent.trim()).toBe(`${expected + 1} / 3`);
  });

  it('swipes to the next and previous photo and stays within the list', () => {
    const { fixture, gallery } = makeGallery(PHOTOS, 1);
    // From 1 the swipes lead to 2, stay at 2, then go back through 1 to 0 and stay there on the
    // third. A left swipe moves forward.
    swipe(fixture, -120);
    expect(gallery.index()).toBe(2);
    swipe(fixture, -120);
    expect(gallery.index()).toBe(2);
    swipe(fixture, 120);
    swipe(fixture, 120);
    swipe(fixture, 120);
    expect(gallery.index()).toBe(0);
    expect(activeIndex(fixture)).toBe(0);
  });

  it('snaps back after a short or vertical drag', () => {
    const { fixture, gallery } = makeGallery(PHOTOS, 1);
    // 30 pixels are too few to change the photo, and 200 pixels straight down or up are not a
    // sideways swipe.
    swipe(fixture, -30);
    swipe(fixture, 0, -200);
    expect(gallery.index()).toBe(1);
    // The offset must return to 0 as well, or the photo would remain shifted while the index is
    // right.
    expect(gallery.dragX()).toBe(0);
  });

  it('moves with the arrow buttons, disabled at the ends', () => {
    const { fixture, gallery } = makeGallery(PHOTOS, 0);
    const el: HTMLElement = fixture.nativeElement;
    // The button may carry its disabled state as an attribute or as a property; either is
    // accepted.
    expect(
      el.querySelector('.gallery-prev')?.hasAttribute('disabled') ||
        (el.querySelector('.gallery-prev') as any)?.disabled,
    ).toBe(true);
    (el.querySelector('.gallery-next') as HTMLElement).click();
    fixture.detectChanges();
    expect(gallery.index()).toBe(1);
    (el.querySelector('.gallery-prev') as HTMLElement).click();
    expect(gallery.index()).toBe(0);
  });

  it('shows pictures as images and PDF entries as a document mark', () => {
    const { fixture } = makeGallery(PHOTOS);
    const slides = [...fixture.nativeElement.querySelectorAll('.gallery-slide')] as HTMLElement[];
    // A slide without an img element is reported as 'doc', so one comparison covers the kind of
    // slide, its address and the order.
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src') ?? 'doc')).toEqual([
      'https://s/files/a.jpg',
      'https://s/files/b.jpg',
      'doc',
    ]);
  });

  it('marks each picture as on its way until it has arrived or failed, a document never', () => {
    const { fixture } = makeGallery(PHOTOS);
    const el: HTMLElement = fixture.nativeElement;
    // Queried anew on each call, since the marks are removed from the DOM as pictures settle.
    const waiting = () =>
      [...el.querySelectorAll('.gallery-slide')].map((slide) => !!slide.querySelector('.gallery-loading'));
    expect(waiting()).toEqual([true, true, false]);
    // There are just two img elements, as the document slide has none. The second is settled first
    // to show that the marks are kept per picture.
    const [a, b] = [...el.querySelectorAll('img')];
    b.dispatchEvent(new Event('load'));
    fixture.detectChanges();
    expect(waiting()).toEqual([true, false, false]);
    // A failed picture also loses its mark; otherwise it would look as if it were still loading.
    a.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(waiting()).toEqual([false, false, false]);
  });

  it('zooms on a double tap, pans instead of swiping while zoomed, and resets on the next photo', () => {
    const { fixture, gallery } = makeGallery(PHOTOS, 0);
    // Two taps in direct succession, made of gestures without movement, count as a double tap.
    swipe(fixture, 0);
    swipe(fixture, 0);
    expect(gallery.zoom()).toBe(2.5);
    // At normal size this same movement would go to the next photo; while zoomed it shifts the
    // picture by -120 instead.
    swipe(fixture, -120);
    expect(gallery.index()).toBe(0);
    expect(gallery.pan()).toEqual({ x: -120, y: 0 });
    // Moving on must clear zoom and pan together, or the next photo would open enlarged and off
    // centre.
    gallery.next();
    expect([gallery.index(), gallery.zoom(), gallery.pan()]).toEqual([1, 1, { x: 0, y: 0 }]);
  });

  it('closes with the "close" icon', () => {
    const { fixture, dismissed } = makeGallery(PHOTOS);
    const button = fixture.nativeElement.querySelector('.gallery-close') as HTMLElement;
    // Read as a property of the icon element, because a bound input need not appear as an
    // attribute.
    expect((button.querySelector('ion-icon') as HTMLElement & { name?: string }).name).toBe('close');
    button.click();
    // Can be checked straight after the click: the fake dismiss records the call before it returns
    // its promise.
    expect(dismissed).toHaveLength(1);
  });
});

describe('Util.openGallery', () => {
  it.each([
    [[1], 1],
    [[], 0],
  ])('opens the gallery modal with the photos, the start %j and the close icon', async (args, index) => {
    const { util, modals } = makeUtil();
    // The second case passes no index at all, so the 0 expected below is the default of
    // openGallery.
    util.openGallery(PHOTOS, ...(args as [number?]));
    // The modal opens asynchronously and the call above is not awaited, so the record is polled
    // until it appears.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened[0]).toEqual({
      screen: 'GalleryPage',
      props: { photos: PHOTOS, initialSlide: index, closeIcon: 'close' },
    });
  });
});
