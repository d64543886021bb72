import { Component, computed, input, signal } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The requests to the school server a screen waits on, so that it can say so while it shows what is stored. The
 * loading indicator cannot stand in for this: it closes itself after 3 s, however long the reply takes.
 */
export class ServerWait {
  private readonly pending = signal(0);
  /** At least one request is under way. */
  readonly on = computed(() => this.pending() > 0);

  /** `request`, counted from now until it settles, whichever way. */
  track<T>(request: Promise<T>): Promise<T> {
    this.pending.update((n) => n + 1);
    return request.finally(() => this.pending.update((n) => n - 1));
  }
}

/** A thin moving bar under a screen's title while its server part is awaited. */
@Component({
  selector: 'server-wait-mark',
  imports: [IonProgressBar, TranslatePipe],
  // Over the top of the content rather than in the header's flow: the screen does not move as it comes and goes.
  styles: `
    :host {
      display: block;
      position: relative;
      height: 0;
    }
    ion-progress-bar {
      position: absolute;
      inset: 0 0 auto;
    }
  `,
  template: `@if (on()) {
    <ion-progress-bar
      class="server-wait"
      type="indeterminate"
      role="progressbar"
      [attr.aria-label]="'a11y.loading' | translate"
    ></ion-progress-bar>
  }`,
})
export class ServerWaitMark {
  readonly on = input(false);
}
