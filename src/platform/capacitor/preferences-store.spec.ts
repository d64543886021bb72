/*
 * Checks the write-through store against a simulated native storage whose operations can be made
 * to fail a given number of times. Each test changes the store, waits for flushed, then compares
 * what memory, native storage or a freshly hydrated store holds. The wait matters because sets and
 * removes go out at the end of the turn, not at the moment they are called.
 */
import { PreferencesApi, PreferencesStore } from './preferences-store';

/** Native storage that fails the writes it is told to fail. */
function nativeStorage(failures: { set?: number; remove?: number; clear?: number } = {}) {
  const saved = new Map<string, string>();
  const writes: string[] = [];
  // Failures still to come for each operation; one not named in the argument starts at 0 and
  // succeeds.
  const left = { set: 0, remove: 0, clear: 0, ...failures };
  // Each call uses up one planned failure: with { set: 1 } the first set rejects and its retry
  // goes through.
  const fail = (op: keyof typeof left) => {
    if (left[op] > 0) {
      left[op]--;
      return Promise.reject(new Error(`native ${op} failed`));
    }
    return undefined;
  };
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => {
      // Recorded before the possible failure, so the list holds attempts rather than stored
      // values.
      writes.push(`${key}=${value}`);
      await (fail('set') ?? Promise.resolve());
      saved.set(key, value);
    },
    remove: async ({ key }) => {
      writes.push(`-${key}`);
      await (fail('remove') ?? Promise.resolve());
      saved.delete(key);
    },
    clear: async () => {
      await (fail('clear') ?? Promise.resolve());
      saved.clear();
    },
  };
  return { api, saved, writes };
}

describe('the phone key-value adapter', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => error.mockRestore());

  it.each([
    ['set', (s: PreferencesStore) => s.set('k', 'v'), { k: 'v' }],
    ['remove', (s: PreferencesStore) => s.remove('old'), {}],
    ['clear', (s: PreferencesStore) => s.clear(), {}],
  ] as const)(
    'a failed native %s is logged and tried once more, so a restart finds what memory held',
    async (op, act, expected) => {
      const native = nativeStorage({ [op]: 1 });
      native.saved.set('old', 'x');
      const store = await PreferencesStore.hydrate(native.api);
      // The set case expects only k, so the old record is removed and flushed before the write
      // under test.
      if (op === 'set') store.remove('old');
      await store.flushed();
      act(store);
      await store.flushed();
      expect(Object.fromEntries(native.saved)).toEqual(expected);
      // Hydrating again from the same storage plays the part of a restart.
      const restarted = await PreferencesStore.hydrate(native.api);
      expect(Object.fromEntries(restarted.keys().map((k) => [k, restarted.get(k)]))).toEqual(expected);
      expect(error).toHaveBeenCalledWith(expect.stringContaining('trying again'), `native ${op} failed`);
    },
  );

  it('a write that fails twice is logged, never an unhandled rejection, and the next write mends storage', async () => {
    // Two failures use up the first attempt and its retry; the next write finds none left and
    // succeeds.
    const native = nativeStorage({ set: 2 });
    const store = await PreferencesStore.hydrate(native.api);
    store.set('mark', '5');
    await store.flushed();
    expect(native.saved.has('mark')).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('failed again'), 'native set failed');
    store.set('mark', '6');
    await store.flushed();
    expect(native.saved.get('mark')).toBe('6');
  });

  it('a key written many times in one turn crosses the bridge once, with what memory holds at its end', async () => {
    const native = nativeStorage();
    const store = await PreferencesStore.hydrate(native.api);
    for (let i = 1; i <= 25; i++) store.set('marks', String(i));
    store.set('gone', 'x');
    store.remove('gone');
    await store.flushed();
    // Twenty-five sets become one write of 25, and the set followed by a remove becomes one
    // removal, because the value is read when the turn ends.
    expect(native.writes).toEqual(['marks=25', '-gone']);
    store.set('marks', '26');
    await store.flushed();
    expect(native.saved.get('marks')).toBe('26');
  });

  it('the retry of an earlier write writes what memory holds now, never the older value', async () => {
    const native = nativeStorage({ set: 1 });
    const store = await PreferencesStore.hydrate(native.api);
    store.set('mark', '5'); // fails once, retried
    store.set('mark', '7');
    await store.flushed();
    expect(native.saved.get('mark')).toBe('7');
    expect(store.get('mark')).toBe('7');
  });
});
