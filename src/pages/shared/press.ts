import { Directive, ElementRef, HostListener, inject } from '@angular/core';

/**
 * Gives an element marked `role="button"` or `role="link"` what the real one has: Enter works it as a tap does, and
 * on a button so does Space, on release as on a native button, without scrolling the page.
 */
@Directive({ selector: '[role=button], [role=link]' })
export class PressKeys {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @HostListener('keydown', ['$event'])
  onKeydown(e: KeyboardEvent): void {
    if (e.target !== this.el || e.repeat) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      this.el.click();
    } else if (e.key === ' ' && this.isButton()) {
      e.preventDefault();
    }
  }

  @HostListener('keyup', ['$event'])
  onKeyup(e: KeyboardEvent): void {
    if (e.target === this.el && e.key === ' ' && this.isButton()) {
      e.preventDefault();
      this.el.click();
    }
  }

  private isButton(): boolean {
    return this.el.getAttribute('role') === 'button';
  }
}
