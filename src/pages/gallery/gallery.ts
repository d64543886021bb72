/*
 * Keeps one photo in view on a horizontal track and turns raw pointer events into swipes, pans,
 * pinches and double taps. A press records where the finger and the pan began, moves update the
 * offset, pan or zoom signals, and the release decides between a swipe, a tap and nothing. The two
 * transform strings are computed from those signals, so handlers never touch the DOM styles. A
 * second finger replaces the drag with a pinch, which lasts until all fingers are up.
 */
import { TranslatePipe } from '@ngx-translate/core';
import { Component, OnInit, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close, documentOutline } from 'ionicons/icons';
import type { GalleryPhoto } from '../../libs/util';

/** A swipe shorter than this (in px) snaps back to the photo it started on. */
const SWIPE_DISTANCE = 50;
const MAX_ZOOM = 4;
const TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;

interface Point {
  x: number;
  y: number;
}

/** Full-screen photos, one at a time: swipe or the arrows to move, double-tap or pinch to zoom. */
@Component({
  selector: 'page-gallery',
  templateUrl: 'gallery.html',
  styleUrl: 'gallery.scss',
  // The modal's own size is set from here, outside the component's element.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
})
export class GalleryPage implements OnInit {
  private readonly modalCtrl = inject(ModalController, { optional: true });

  readonly photos = input<GalleryPhoto[]>([]);
  readonly initialSlide = input(0);
  readonly closeIcon = input('close');

  readonly index = signal(0);
  /** Finger offset of a swipe in progress, in px. */
  readonly dragX = signal(0);
  readonly zoom = signal(1);
  readonly pan = signal<Point>({ x: 0, y: 0 });
  readonly count = computed(() => this.photos().length);
  /** Slides whose picture has arrived (or failed to); the others show that it is on its way. */
  readonly settled = signal<ReadonlySet<number>>(new Set());
  /**
   * Photo 2 dragged 40 px to the left gives translateX(calc(-200% + -40px)).
   */
  readonly trackTransform = computed(() => `translateX(calc(${-this.index() * 100}% + ${this.dragX()}px))`);
  /**
   * The translation stands before the scale, so the pan stays in screen pixels whatever the zoom.
   */
  readonly imageTransform = computed(() => `translate(${this.pan().x}px, ${this.pan().y}px) scale(${this.zoom()})`);

  private readonly pointers = new Map<number, Point>();
  private start?: { point: Point; pan: Point };
  private pinch?: { distance: number; zoom: number };
  private lastTap = 0;

  constructor() {
    addIcons({ close, chevronBack, chevronForward, documentOutline });
  }

  ngOnInit(): void {
    // An empty list gives 0, not -1, so the start index is never negative. With 3 photos a start
    // of 7 becomes 2, and -1 or text that is no number becomes 0.
    const last = Math.max(0, this.photos().length - 1);
    this.index.set(Math.min(Math.max(0, Math.trunc(Number(this.initialSlide()) || 0)), last));
  }

  settle(slide: number): void {
    // A new Set is needed: a signal given the same object again would not notify its readers.
    this.settled.update((done) => new Set(done).add(slide));
  }

  isImage(photo: GalleryPhoto): boolean {
    return (photo.type ?? 'img') !== 'pdf';
  }

  next(): void {
    this.goTo(this.index() + 1);
  }

  previous(): void {
    this.goTo(this.index() - 1);
  }

  goTo(i: number): void {
    // Leaves before the zoom is reset, so a step past either end changes nothing.
    if (i < 0 || i >= this.count()) return;
    this.resetZoom();
    this.index.set(i);
  }

  close(): void {
    void this.modalCtrl?.dismiss();
  }

  onPointerDown(e: PointerEvent): void {
    // Capture keeps the moves and the release coming to this element when the finger slides off
    // it.
    (e.target as Element | null)?.setPointerCapture?.(e.pointerId);
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      // Two fingers on the same spot would give 0, and the pinch divides by this distance.
      this.pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, zoom: this.zoom() };
      this.dragX.set(0);
      // Without a start point, lifting the fingers cannot count as a swipe or a tap.
      this.start = undefined;
    } else if (this.pointers.size === 1) {
      this.start = { point: { x: e.clientX, y: e.clientY }, pan: this.pan() };
    }
  }

  onPointerMove(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinch && this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      // Measured from the pinch's start: 100 px spread to 250 px at zoom 1 gives 2.5; 500 px gives
      // 5, cut to 4.
      const z = (this.pinch.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / this.pinch.distance;
      this.zoom.set(Math.min(MAX_ZOOM, Math.max(1, z)));
      if (this.zoom() === 1) this.pan.set({ x: 0, y: 0 });
      return;
    }
    if (!this.start) return;
    const dx = e.clientX - this.start.point.x;
    const dy = e.clientY - this.start.point.y;
    // Adds the whole movement to the pan at the press, so moves do not accumulate.
    if (this.zoom() > 1) this.pan.set({ x: this.start.pan.x + dx, y: this.start.pan.y + dy });
    else this.dragX.set(this.atEdge(dx) ? dx / 3 : dx);
  }

  onPointerUp(e: PointerEvent): void {
    if (!this.pointers.delete(e.pointerId)) return;
    if (this.pinch) {
      // The finger left over after a pinch keeps it set, so it neither pans nor taps.
      if (this.pointers.size === 0) this.pinch = undefined;
      return;
    }
    const start = this.start;
    this.start = undefined;
    if (!start) return;
    const dx = e.clientX - start.point.x;
    const moved = Math.hypot(dx, e.clientY - start.point.y);
    this.dragX.set(0);
    // At zoom 1, dx of -60 goes to the next photo; -30 moves none and is too far for a tap.
    if (this.zoom() === 1 && Math.abs(dx) >= SWIPE_DISTANCE) {
      if (dx < 0) this.next();
      else this.previous();
    } else if (moved < 10) {
      this.onTap();
    }
  }

  onPointerCancel(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    if (this.pointers.size === 0) {
      this.pinch = undefined;
      this.start = undefined;
      this.dragX.set(0);
    }
  }

  private onTap(): void {
    const now = Date.now();
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      // Cleared so that a third quick tap starts a new pair instead of undoing the zoom.
      this.lastTap = 0;
      if (this.zoom() > 1) this.resetZoom();
      else this.zoom.set(TAP_ZOOM);
    } else {
      this.lastTap = now;
    }
  }

  /**
   * True when the drag pulls towards a side without a photo; the track then follows at a third, 90
   * px showing as 30.
   */
  private atEdge(dx: number): boolean {
    return (dx > 0 && this.index() === 0) || (dx < 0 && this.index() === this.count() - 1);
  }

  private resetZoom(): void {
    this.zoom.set(1);
    this.pan.set({ x: 0, y: 0 });
  }
}
