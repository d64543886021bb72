import { Preferences } from '@capacitor/preferences';
import { MemoryStore } from '../key-value-store';
import { logger, errorText } from '../logger';

const log = logger('preferences-store');

/** The part of the Preferences plugin the store uses. */
export type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/**
 * Phone build: reads are served from memory, hydrated before bootstrap; writes go through to Preferences, each key
 * once per turn of the event loop with what memory holds then (a sync rewrites its marks record many times in a
 * turn, and each write is a call across the bridge). A failed native write is logged and tried once more with what
 * memory holds by then, so a later write of the same key is never undone by the retry of an earlier one.
 */
export class PreferencesStore extends MemoryStore {
  constructor(private readonly prefs: PreferencesApi = Preferences) {
    super();
  }

  static async hydrate(prefs: PreferencesApi = Preferences): Promise<PreferencesStore> {
    const store = new PreferencesStore(prefs);
    const { keys } = await prefs.keys();
    // All reads cross the bridge at once; waiting for each in turn made start-up grow with the number of records.
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      if (values[i].value !== null) store.map.set(key, values[i].value!);
    });
    return store;
  }

  override set(key: string, value: string): void {
    super.set(key, value);
    this.writeThrough(key);
  }

  override remove(key: string): void {
    super.remove(key);
    this.writeThrough(key);
  }

  override clear(): void {
    super.clear();
    void this.retryOnce('clear', () => this.prefs.clear());
  }

  /** Settles once every native write asked for so far has ended (tests wait for it). */
  async flushed(): Promise<void> {
    await this.dueWrites;
    await Promise.all([...this.writing]);
  }

  private readonly writing = new Set<Promise<void>>();
  /** Keys written in this turn, and the turn's end at which they are written out. */
  private readonly due = new Set<string>();
  private dueWrites?: Promise<void>;

  /** Writes the key's value as memory holds it at the end of this turn (removing it when memory has none). */
  private writeThrough(key: string): void {
    this.due.add(key);
    this.dueWrites ??= new Promise<void>((resolve) =>
      setTimeout(() => {
        this.dueWrites = undefined;
        for (const k of this.due)
          void this.retryOnce(`write of ${k}`, () => {
            const value = this.get(k);
            return value === null ? this.prefs.remove({ key: k }) : this.prefs.set({ key: k, value });
          });
        this.due.clear();
        resolve();
      }),
    );
  }

  private retryOnce(what: string, write: () => Promise<unknown>): Promise<void> {
    const done = write()
      .catch((e) => {
        log.error(`stored record: ${what} failed, trying again`, errorText(e));
        return write();
      })
      .then(
        () => undefined,
        (e) =>
          log.error(
            `stored record: ${what} failed again; memory and storage differ until the next write`,
            errorText(e),
          ),
      )
      .finally(() => this.writing.delete(done));
    this.writing.add(done);
    return done;
  }
}
