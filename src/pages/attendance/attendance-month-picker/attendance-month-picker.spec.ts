import { loadNodeSqlJs } from '../../../testing/sqljs';
import { screenKit, signedInWith, anEntry } from '../../user/testing';
import { AttendanceMonthPickerPage } from './attendance-month-picker';

beforeAll(() => loadNodeSqlJs());

async function picker() {
  const kit = await screenKit({ stored: signedInWith([anEntry()]) });
  const close = vi.spyOn(kit.nav, 'closeModal');
  return { kit, close, ...kit.create(AttendanceMonthPickerPage) };
}

const YEAR = new Date().getFullYear();

describe('AttendanceMonthPickerPage', () => {
  it('starts at the current year with twelve month cells in three rows of four', async () => {
    const { el } = await picker();
    expect(el.querySelector('.year-current')?.textContent).toBe(`${YEAR} 年`);
    expect([...el.querySelectorAll('.month-cell')].map((c) => c.textContent)).toEqual([
      '1月',
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
      '12月',
    ]);
  });

  it.each([
    ['3月 in the current year', [], 3, `${YEAR}-03`],
    ['12月 two years back', ['prev', 'prev'], 12, `${YEAR - 2}-12`],
    ['1月 next year', ['next'], 1, `${YEAR + 1}-01`],
  ] as const)('tapping %s hands back the year and the two-digit month', async (_name, taps, month, expected) => {
    const { el, fixture, close } = await picker();
    for (const t of taps) el.querySelector<HTMLElement>(`.year-${t}`)!.click();
    fixture.detectChanges();
    el.querySelector<HTMLElement>(`.month-cell[data-month="${month}"]`)!.click();
    expect(close).toHaveBeenCalledWith(expected);
  });

  it('the close button hands back nothing', async () => {
    const { el, close } = await picker();
    el.querySelector<HTMLElement>('.picker-close')!.click();
    expect(close).toHaveBeenCalledWith();
  });
});
