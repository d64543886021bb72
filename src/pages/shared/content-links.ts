import { Directive, ElementRef, inject, OnDestroy } from '@angular/core';
import { isWebAddress } from '../../app/web-address';
import { Events } from '../../libs/events';

/**
 * Links inside HTML from the server never navigate the app's own window: a web (http or https) address opens in
 * the system browser through the shell's `gotoWebsite`, and goes no further (a row around it does not open too);
 * any other link does nothing and the tap reaches what lies around it as a tap on plain text would. Wired once per
 * container, in the capture phase so it runs before the container's own tap handlers; returns the unwiring.
 */
export function rewriteContentLinks(container: HTMLElement, events: Events): () => void {
  const onClick = (e: MouseEvent) => {
    const anchor = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || !container.contains(anchor)) return;
    e.preventDefault();
    const href = anchor.getAttribute('href');
    if (!isWebAddress(href)) return;
    e.stopPropagation();
    events.publish('gotoWebsite', href.trim());
  };
  container.addEventListener('click', onClick, true);
  return () => container.removeEventListener('click', onClick, true);
}

/**
 * The one way every screen shows server HTML: put `contentLinks` beside `[innerHTML]` and the links inside
 * follow `rewriteContentLinks`.
 */
@Directive({ selector: '[contentLinks]' })
export class ContentLinks implements OnDestroy {
  private readonly unwire = rewriteContentLinks(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
    inject(Events),
  );

  ngOnDestroy(): void {
    this.unwire();
  }
}
