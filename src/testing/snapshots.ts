// A stand-in for the browser's IndexedDB copies of the sql.js databases.
import { SnapshotStore } from '../platform/web/sqljs-engine';

/** Keeps copies in memory as the browser's IndexedDB keeps them on disk; a test may hold or fail a save. */
export class MemorySnapshots implements SnapshotStore {
  readonly copies = new Map<string, Uint8Array>();
  saves = 0;
  hold?: Promise<void>;
  failNext = false;
  async load(name: string) {
    return this.copies.get(name) ?? null;
  }
  async save(name: string, bytes: Uint8Array) {
    this.saves++;
    if (this.hold) await this.hold;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('quota exceeded');
    }
    this.copies.set(name, bytes.slice());
  }
}
