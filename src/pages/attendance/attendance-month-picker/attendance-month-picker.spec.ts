/*
 * Checks the month picker with the real translation files, so the year and month names are those a
 * parent reads. Tests click the rendered buttons and compare what the page passes to `closeModal`,
 * which is the picker's whole result.
 */
import en from '../../../assets/i18n/en.json';
import zhTW from '../../../assets/i18n/zh-TW.json';
import { loadNodeSqlJs } from '../../../testing/sqljs';
import { screenKit, signedInWith, anEntry } from '../../user/testing';
import { AttendanceMonthPickerPage } from './attendance-month-picker';

beforeAll(() => loadNodeSqlJs());

async function picker(lang = 'zh-TW') {
  const kit = await screenKit({ stored: signedInWith([anEntry()]) });
  // Any language but `en` gets the Chinese texts. They are set before the page is created, so its
  // first rendering already has them.
  kit.ngx.setTranslation(lang, lang === 'en' ? en : zhTW);
  kit.ngx.use(lang);
  const close = vi.spyOn(kit.nav, 'closeModal');
  return { kit, close, ...kit.create(AttendanceMonthPickerPage) };
}

const YEAR = new Date().getFullYear();

describe('AttendanceMonthPickerPage', () => {
  it.each([
    ['zh-TW', `${YEAR} 年`, ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']],
    ['en', `${YEAR}`, ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC']],
  ])('in %s starts at the current year, written %s, with the twelve months by name', async (lang, year, months) => {
    const { el } = await picker(lang);
    expect(el.querySelector('.year-current')?.textContent).toBe(year);
    expect([...el.querySelectorAll('.month-cell')].map((c) => c.textContent)).toEqual(months);
  });

  it("marks today's month, and only in today's year", async () => {
    const { el, fixture } = await picker();
    // A function, not a value: the grid is queried again after the year changes.
    const marked = () =>
      [...el.querySelectorAll('.month-cell[aria-current="date"]')].map((c) => c.getAttribute('data-month'));
    // `getMonth()` counts from 0 while `data-month` counts from 1, hence the + 1.
    expect(marked()).toEqual([String(new Date().getMonth() + 1)]);
    el.querySelector<HTMLElement>('.year-next')!.click();
    fixture.detectChanges();
    expect(marked()).toEqual([]);
  });

  it.each([
    ['3月 in the current year', [], 3, `${YEAR}-03`],
    ['12月 two years back', ['prev', 'prev'], 12, `${YEAR - 2}-12`],
    ['1月 next year', ['next'], 1, `${YEAR + 1}-01`],
  ] as const)('tapping %s hands back the year and the two-digit month', async (_name, taps, month, expected) => {
    const { el, fixture, close } = await picker();
    // Each tap moves the year by one: two `prev` taps and month 12 give `${YEAR - 2}-12`, while
    // month 3 without taps is padded to `-03`.
    for (const t of taps) el.querySelector<HTMLElement>(`.year-${t}`)!.click();
    fixture.detectChanges();
    el.querySelector<HTMLElement>(`.month-cell[data-month="${month}"]`)!.click();
    expect(close).toHaveBeenCalledWith(expected);
  });

  it('the close button hands back nothing', async () => {
    const { el, close } = await picker();
    el.querySelector<HTMLElement>('.picker-close')!.click();
    // With no arguments listed, this matches only a call that passed none, which is how the caller
    // tells closing from picking.
    expect(close).toHaveBeenCalledWith();
  });
});
