import { Directive, ElementRef, HostListener, inject } from '@angular/core';

/**
 * Gives an element marked `role="button"` what a real button has: Enter and Space work it as a tap does. Space works
 * on release, as on a native button, and does not scroll the page.
 */
@Directive({ selector: '[role=button]' })
export class PressKeys {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @HostListener('keydown', ['$event'])
  onKeydown(e: KeyboardEvent): void {
    if (e.target !== this.el || e.repeat) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      this.el.click();
    } else if (e.key === ' ') {
      e.preventDefault();
    }
  }

  @HostListener('keyup', ['$event'])
  onKeyup(e: KeyboardEvent): void {
    if (e.target === this.el && e.key === ' ') {
      e.preventDefault();
      this.el.click();
    }
  }
}
