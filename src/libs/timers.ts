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

/**
 * Runs `run` once the browser has painted its next frame, so that work the screen on its way does not need leaves
 * that frame alone. A page in the background paints nothing: there it runs after `latestMs`.
 */
export function afterNextPaint(run: () => void, latestMs = 250): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // Animation frames run just before the paint; a task queued from one runs after it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, latestMs);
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
