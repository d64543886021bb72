import { Injectable } from '@angular/core';

/** Runs work later and can take it back, so that a screen that goes leaves no timer of its own running. */
@Injectable({ providedIn: 'root' })
export class Timers {
  /** Runs `run` after `ms`; the returned function cancels it. */
  later(ms: number, run: () => void): () => void {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  }
}

/** The timers one owner started; `clear` cancels every one still waiting. */
export class TimerSet {
  private readonly pending = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  later(ms: number, run: () => void): void {
    const cancel = this.timers.later(ms, () => {
      this.pending.delete(cancel);
      run();
    });
    this.pending.add(cancel);
  }

  clear(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }
}
