import { signal } from '@angular/core';

/**
 * One submission at a time: while a submission waits for its reply, another tap does nothing. The loading
 * indicator cannot stand in for this: it closes itself after 3 s whether or not the reply has come.
 */
export class InFlight {
  /** A submission is waiting for its reply; the submit button shows as disabled meanwhile. */
  readonly busy = signal(false);

  /** Runs `work` unless one is under way; the guard is released however it ends. */
  run(work: () => Promise<unknown> | unknown): Promise<void> {
    if (this.busy()) return Promise.resolve();
    this.busy.set(true);
    return new Promise<unknown>((resolve) => resolve(work())).then(() => undefined).finally(() => this.busy.set(false));
  }
}
