import { Preferences } from '@capacitor/preferences';
import { MemoryStore } from '../key-value-store';

/** Phone build: reads are served from memory, hydrated before bootstrap; writes go through to Preferences. */
export class PreferencesStore extends MemoryStore {
  static async hydrate(): Promise<PreferencesStore> {
    const store = new PreferencesStore();
    const { keys } = await Preferences.keys();
    // All reads cross the bridge at once; waiting for each in turn made start-up grow with the number of records.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      if (values[i].value !== null) store.map.set(key, values[i].value!);
    });
    return store;
  }

  override set(key: string, value: string): void {
    super.set(key, value);
    void Preferences.set({ key, value });
  }

  override remove(key: string): void {
    super.remove(key);
    void Preferences.remove({ key });
  }

  override clear(): void {
    super.clear();
    void Preferences.clear();
  }
}
