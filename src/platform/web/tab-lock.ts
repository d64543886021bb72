// Browser build: one tab at a time owns the app's stored data. Each tab keeps the whole database in memory and
// writes it back whole, and the key-value records are shared by every tab, so two tabs writing would overwrite
// each other's rows and marks. The first tab holds a Web Lock for as long as it lives; another tab says so and
// waits, writing nothing, and starts by itself once the first one has closed.

/** The lock every tab of the app asks for. */
export const WRITER_LOCK = 'rova-parent-app-writer';
/** The text key of the waiting message, in the app's translation files. */
export const WAITING_TEXT_KEY = 'tabLock.otherTab';

/**
 * Settles once this tab holds the writer lock, kept until the tab closes. While another tab holds it, `waiting`
 * is called once. Without Web Locks (an old browser) the tab goes ahead, as it did before.
 */
export function holdWriterLock(locks: LockManager | undefined, waiting: () => void): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise<void>((granted, failed) => {
    const keep = () => {
      granted();
      // The lock is released when this promise settles, which it never does: the tab keeps it until it closes.
      return new Promise<never>(() => undefined);
    };
    locks
      .request(WRITER_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        waiting();
        return locks.request(WRITER_LOCK, keep);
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
