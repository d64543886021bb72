/*
 * Loads the prefixed localStorage entries into the inherited map at construction, then repeats
 * each later change in both places. The prefix keeps this store's entries apart from others in the
 * same storage.
 */
import { MemoryStore } from '../key-value-store';

/** Browser build: the in-memory map written through to localStorage. */
export class LocalStorageStore extends MemoryStore {
  private static readonly prefix = 'kv:';

  constructor(private readonly storage: Storage = localStorage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)!;
      // Fills the map directly, since set() would write each entry back to storage.
      if (k.startsWith(LocalStorageStore.prefix))
        this.map.set(k.slice(LocalStorageStore.prefix.length), storage.getItem(k)!);
    }
  }

  override set(key: string, value: string): void {
    super.set(key, value);
    this.storage.setItem(LocalStorageStore.prefix + key, value);
  }

  override remove(key: string): void {
    super.remove(key);
    this.storage.removeItem(LocalStorageStore.prefix + key);
  }

  override clear(): void {
    // Runs before the map is emptied, because its keys name the entries to remove.
    for (const k of this.keys()) this.storage.removeItem(LocalStorageStore.prefix + k);
    super.clear();
  }
}
