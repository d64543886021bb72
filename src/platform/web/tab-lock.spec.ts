import en from '../../assets/i18n/en.json';
import zhTW from '../../assets/i18n/zh-TW.json';
import { WAITING_TEXT_KEY, waitingText } from './tab-lock';

/** Serves the app's translation files as the asset server would. */
const assets = (async (url: string) => {
  const files: Record<string, unknown> = { './assets/i18n/en.json': en, './assets/i18n/zh-TW.json': zhTW };
  // The urls must match what `waitingText` builds character for character; a miss has a body that
  // is not JSON, which ends in the key.
  if (!(url in files)) return new Response('not found', { status: 404 });
  return new Response(JSON.stringify(files[url]));
}) as unknown as typeof fetch;

function storageWith(sysData: string | null): Storage {
  const s = new Map<string, string>(sysData === null ? [] : [['kv:sysData', sysData]]);
  return { getItem: (k: string) => s.get(k) ?? null } as Storage;
}

describe('the text of a tab that waits for another', () => {
  it.each([
    ['the stored language, English', JSON.stringify({ lang: 'en' }), en.tabLock.otherTab],
    ['the stored language, Chinese', JSON.stringify({ lang: 'zh-TW' }), zhTW.tabLock.otherTab],
    ['the start-up language when none is stored', null, zhTW.tabLock.otherTab],
    ['the start-up language for an unreadable record', '{not json', zhTW.tabLock.otherTab],
    [
      'the start-up language for a language the app has no file for',
      JSON.stringify({ lang: 'fr' }),
      zhTW.tabLock.otherTab,
    ],
  ])('is in %s', async (_name, sysData, expected) => {
    expect(await waitingText(storageWith(sysData), assets)).toBe(expected);
  });

  it('is the key itself when the translation cannot be read', async () => {
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await waitingText(storageWith(null), offline)).toBe(WAITING_TEXT_KEY);
  });

  // The cases above take their expected text from these same files, so only this one notices wrong
  // or swapped wording.
  it('exists in both languages', () => {
    expect(en.tabLock.otherTab).toMatch(/another tab/);
    expect(zhTW.tabLock.otherTab).toMatch(/分頁/);
  });
});
