import { Events } from '../../libs/events';

/**
 * Links inside a record's HTML content open in the system browser (the shell's `gotoWebsite`), never inside the
 * app's own window. Wired once per container; returns the function that unwires it.
 */
export function rewriteContentLinks(container: HTMLElement, events: Events): () => void {
  const onClick = (e: MouseEvent) => {
    const anchor = (e.target as HTMLElement | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || !container.contains(anchor)) return;
    e.preventDefault();
    events.publish('gotoWebsite', anchor.getAttribute('href'));
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}
