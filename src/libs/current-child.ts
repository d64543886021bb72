import { Injectable, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { logger } from '../platform/logger';

const log = logger('current-child');

/** The stored record of the signed-in parent, which carries the current child. */
const PARENT = 'userDetail';

/** A stored id read as a whole number: a number, or the number a text begins with; 0 for anything else. */
function childId(value: unknown): number {
  return parseInt(String(value), 10) || 0;
}

/**
 * The child whose records the app shows, held as a signal in step with `userDetail.currentStudentId`: read
 * from storage when made and each time the parent record is written or removed, 0 while no parent is stored.
 * Screens that follow a switch watch `id`; everything else reads it at the time of the call.
 */
@Injectable({ providedIn: 'root' })
export class CurrentChild {
  private readonly current = signal(0);
  readonly id = this.current.asReadonly();

  constructor(private readonly store: KeyValueStore) {
    this.restore();
  }

  /** Takes the current child from the stored parent again (sign-in, device login, a start). */
  restore(): void {
    this.current.set(childId(this.parent()?.['currentStudentId']));
  }

  /** Makes `id` the current child and stores it; only while a parent is stored, which it never creates. */
  set(id: number | string): void {
    const parent = this.parent();
    if (!parent) return;
    parent['currentStudentId'] = id;
    this.store.set(PARENT, JSON.stringify(parent));
    this.current.set(childId(id));
  }

  /** No child: the parent's records are gone (sign-out, an ended session, a first launch). */
  clear(): void {
    this.current.set(0);
  }

  private parent(): Record<string, unknown> | null {
    const text = this.store.get(PARENT);
    if (text === null) return null;
    try {
      const parent: unknown = JSON.parse(text);
      return parent && typeof parent === 'object' ? (parent as Record<string, unknown>) : null;
    } catch {
      log.error(`stored record ${PARENT} is not JSON`);
      return null;
    }
  }
}
