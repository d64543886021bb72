import { Preferences } from '@capacitor/preferences';
import { MemoryStore } from '../key-value-store';
import { logger, errorText } from '../logger';

const log = logger('preferences-store');

/** The part of the Preferences plugin the store uses. */
export type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/**
 * Phone build: reads are served from memory, hydrated before bootstrap; writes go through to Preferences. A
 * failed native write is logged and tried once more with what memory holds by then, so a later write of the
 * same key is never undone by the retry of an earlier one.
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

  /** Settles once every native write started so far has ended (tests and a pause wait for it). */
  flushed(): Promise<void> {
    return Promise.all([...this.writing]).then(() => undefined);
  }

  private readonly writing = new Set<Promise<void>>();

  /** Writes the key's value as memory holds it now (removing it when memory has none). */
  private writeThrough(key: string): void {
    void this.retryOnce(`write of ${key}`, () => {
      const value = this.get(key);
      return value === null ? this.prefs.remove({ key }) : this.prefs.set({ key, value });
    });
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
