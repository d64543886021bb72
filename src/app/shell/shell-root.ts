import { Injectable, signal } from '@angular/core';
import { afterNextPaint } from '../../libs/timers';
import { Navigator, ScreenName } from '../../platform/navigator';
import { logger } from '../../platform/logger';

const log = logger('shell-root');

/** Runs `fn` once the browser has a moment with nothing else to do, at the latest after a second. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  else setTimeout(fn, 0);
}

/** The root of the shell's navigation stack, and when the side menu and its contents may be made. */
@Injectable({ providedIn: 'root' })
export class ShellRoot {
  /** The root screen's name; unset (nothing shows) until the start-up chooses it. */
  readonly rootPage = signal<ScreenName | undefined>(undefined);
  /**
   * Whether the side menu may be made: once the first root screen has been painted. Nothing can open it before, and
   * making it with that screen held the screen's first paint back.
   */
  readonly menuMade = signal(false);
  /**
   * Whether the side menu's contents are made. They wait for the first idle moment after a root screen is up: the
   * menu is closed until then, and making its entries together with the first screen held that screen back.
   */
  readonly menuContent = signal(false);
  /** Settles once the first root screen has been shown and painted (or could not be opened). */
  readonly firstShown: Promise<void>;
  private shown!: () => void;

  constructor(private readonly nav: Navigator) {
    this.firstShown = new Promise((resolve) => (this.shown = resolve));
  }

  setRoot(name: ScreenName): void {
    this.rootPage.set(name);
    this.nav
      .setRoot(name)
      .catch((e) => log.error('cannot open ' + name, e))
      .finally(() => {
        afterNextPaint(() => {
          // The boot view of the page (index.html) lies under the first screen; nothing needs it any more.
          document.getElementById('boot')?.remove();
          this.menuMade.set(true);
          this.shown();
        });
        whenIdle(() => this.menuContent.set(true));
      });
  }
}
