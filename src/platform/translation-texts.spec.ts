/*
 * Compares the two language files as flat maps of key to text: the same keys, the same
 * placeholders, the right script and no blank text. The second suite checks the script helpers
 * those tests rely on. Failures list the offending keys, since each test expects an empty list.
 */
import en from '../assets/i18n/en.json';
import zhTW from '../assets/i18n/zh-TW.json';
import { CJK, flatTexts, simplifiedIn } from '../testing/scripts';

const FILES = { en: new Map(flatTexts(en)), 'zh-TW': new Map(flatTexts(zhTW)) };
/**
 * Sorted because word order differs between languages: "{{b}} of {{ a }}" gives a, b. Repeats are
 * kept, so a placeholder used twice must appear twice in both.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the two translation files', () => {
  it.each([
    ['en', 'zh-TW'],
    ['zh-TW', 'en'],
  ] as const)('every key of %s has a text in %s', (from, to) => {
    expect([...FILES[from].keys()].filter((k) => !FILES[to].has(k))).toEqual([]);
  });

  it('give each text the same placeholders in both languages', () => {
    // Keys missing from the Chinese file are passed over here; the key test above reports them.
    const differ = [...FILES.en]
      .filter(
        ([k, t]) => FILES['zh-TW'].has(k) && placeholders(t).join() !== placeholders(FILES['zh-TW'].get(k)!).join(),
      )
      .map(([k]) => k);
    expect(differ).toEqual([]);
  });

  it('write the Chinese texts in Traditional characters only', () => {
    const simplified = [...FILES['zh-TW']].filter(([, t]) => simplifiedIn(t).length).map(([k, t]) => `${k}: ${t}`);
    expect(simplified).toEqual([]);
  });

  it('write the English texts without Chinese characters or full-width punctuation', () => {
    expect([...FILES.en].filter(([, t]) => CJK.test(t)).map(([k, t]) => `${k}: ${t}`)).toEqual([]);
  });

  it('leave no text empty', () => {
    const empty = Object.entries(FILES).flatMap(([lang, texts]) =>
      [...texts].filter(([, t]) => !t.trim()).map(([k]) => `${lang} ${k}`),
    );
    expect(empty).toEqual([]);
  });
});

describe('the script checks', () => {
  // In the last row 于 and 后 are not reported, as both are also Traditional characters in their own
  // right.
  it.each([
    ['給群组:', ['组']],
    ['请选择图片来源', ['请', '选', '择', '图', '来', '源']],
    ['給群組: 全部', []],
    ['于是后来', ['来']],
  ])('find the Simplified-only characters of %s', (text, found) => {
    expect(simplifiedIn(text)).toEqual(found);
  });

  it.each([
    ['2027 年', true],
    ['Attachments:（3）', true],
    ['每個: ＄5', true],
    ['Total: $5.00 (3 items) — 10:30 AM', false],
  ])('tell whether %s holds CJK characters: %s', (text, holds) => {
    expect(CJK.test(text)).toBe(holds);
  });
});
