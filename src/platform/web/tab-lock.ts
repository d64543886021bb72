// Browser build: one tab at a time owns the app's stored data. Each tab keeps the whole database in memory and
// writes it back whole, and the key-value records are shared by every tab, so two tabs writing would overwrite
// each other's rows and marks. The first tab holds a Web Lock for as long as it lives; another tab says so and
// waits, writing nothing, and starts by itself once the first one has closed.

/** The lock every tab of the app asks for. */
export const WRITER_LOCK = 'rova-parent-app-writer';
/** The text key of the waiting message, in the app's translation files. */
export const WAITING_TEXT_KEY = 'tabLock.otherTab';

/** Where the page's first script (src/early-lock.js) leaves its early request of the lock. */
export const EARLY_LOCK = 'rovaWriterLock';

/** Keeps a granted lock: it is released when this promise settles, which it never does, so the tab holds it. */
const forever = () => new Promise<never>(() => undefined);

/**
 * Asks for the lock if it is free, keeping it once granted; settles with whether it was. The page's first script
 * does the same while the app's scripts load, so that the browser's answer is there when the app starts.
 */
export function requestIfFree(locks: LockManager): Promise<boolean> {
  return new Promise<boolean>((answered, failed) => {
    locks
      .request(WRITER_LOCK, { ifAvailable: true }, (lock) => {
        answered(!!lock);
        return lock ? forever() : undefined;
      })
      .catch(failed);
  });
}

/** The page's early request of the lock, if its first script made one. */
export function earlyRequest(win: unknown): Promise<boolean> | undefined {
  const early = (win as Record<string, unknown> | undefined)?.[EARLY_LOCK];
  return early instanceof Promise ? (early as Promise<boolean>) : undefined;
}

/**
 * Settles once this tab holds the writer lock, kept until the tab closes. While another tab holds it, `waiting`
 * is called once. Without Web Locks (an old browser) the tab goes ahead, as it did before. `early` is the page's
 * own request of the lock if it made one already.
 */
export async function holdWriterLock(
  locks: LockManager | undefined,
  waiting: () => void,
  early?: Promise<boolean>,
): Promise<void> {
  if (!locks) return;
  // A failed early request is asked again here, where a failure is the start-up's.
  const free = early ? await early.catch(() => requestIfFree(locks)) : await requestIfFree(locks);
  if (free) return;
  waiting();
  await new Promise<void>((granted, failed) => {
    locks
      .request(WRITER_LOCK, () => {
        granted();
        return forever();
      })
      .catch(failed);
  });
}

/**
 * Shows the waiting message in the page (the app is not started yet, so it is plain markup in the language the
 * parent chose, read from the app's translation file); returns a function that removes it.
 */
export function showWaiting(doc: Document, text: Promise<string>): () => void {
  const box = doc.createElement('div');
  box.className = 'tab-lock-waiting';
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;text-align:center;font:16px/1.5 sans-serif;background:#fff;color:#222';
  doc.body.appendChild(box);
  void text.then((t) => (box.textContent = t));
  return () => box.remove();
}

/** The waiting text in the stored language (the start-up default, zh-TW, when none is stored). */
export async function waitingText(storage: Storage, fetchFn: typeof fetch = fetch): Promise<string> {
  let lang = 'zh-TW';
  try {
    const stored = JSON.parse(storage.getItem('kv:sysData') ?? 'null')?.lang;
    if (stored === 'en' || stored === 'zh-TW') lang = stored;
  } catch {
    // An unreadable record leaves the default language.
  }
  try {
    const texts = await (await fetchFn(`./assets/i18n/${lang}.json`)).json();
    const [section, key] = WAITING_TEXT_KEY.split('.');
    const text = texts?.[section]?.[key];
    if (typeof text === 'string') return text;
  } catch {
    // Without the file the key itself shows, as for any missing text.
  }
  return WAITING_TEXT_KEY;
}
