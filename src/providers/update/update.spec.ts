/*
 * Drives the mark store through a fake `Util`, writing marks with `setUpdatedValue` and reading
 * them back with `getUpdatedValue` or straight from the stored `updatedDetail`. `setup` seeds the
 * storage and builds a provider over that same `util`, so both routes see one record. The cases
 * pin down when a value replaces the stored mark, what an absent mark reads as, and which values
 * are refused. Order matters throughout, because each call is judged against what the calls before
 * it left behind.
 */
import { makeUtil } from '../../testing/fakes';
import { isNewerMark, UpdateProvider } from './update';

function setup(stored: Record<string, unknown> = {}) {
  const fx = makeUtil({ stored });
  return { ...fx, update: new UpdateProvider(fx.util) };
}

describe('UpdateProvider marks', () => {
  it.each([
    ['numbers by size', [100, 90, 120], 120],
    ['an equal number changes nothing', [100, 100], 100],
    ['digit texts of equal length', ['20180927105630', '20180927105629', '20180927105631'], '20180927105631'],
    ['date-time texts by time', ['2018-09-27 10:56:30', '2018-09-26 23:00:00'], '2018-09-27 10:56:30'],
    ['a larger text number after a number', [100, '120'], '120'],
    ['a smaller text number after a number', [100, '99'], 100],
    ['a number after a text, compared as numbers', ['100', 9], '100'],
    ['a first 0 is stored', [0], 0],
    ['then anything greater replaces it', [0, -5, 3], 3],
  ])('%s', (_name, values, expected) => {
    const { update, util } = setup();
    // The values go in one after another. With 0, -5, 3 the 0 is stored because no mark exists
    // yet, -5 fails `-5 > 0`, and 3 replaces it. With '100' then 9 the pair compares as numbers;
    // as texts '9' would sort after '100' and win.
    for (const v of values) update.setUpdatedValue('ntcUpdated', 5, v as number | string);
    expect(update.getUpdatedValue(5, 'ntcUpdated')).toEqual(expected);
    // kept in the form the server sent it, so it is sent back unchanged
    expect(util.getStorage('updatedDetail')!['5'].ntcUpdated).toStrictEqual(expected);
  });

  it('stores the first value as it comes, even below the marks held before a sign-out', () => {
    const { update, util } = setup();
    update.setUpdatedValue('msgUpdated', 7, 500);
    // The provider reads storage on each call and holds no copy of its own, so clearing the
    // storage makes the 3 below a first value instead of a step back from 500.
    util.removeAllStorage();
    update.setUpdatedValue('msgUpdated', 7, 3);
    expect(update.getUpdatedValue(7, 'msgUpdated')).toBe(3);
  });

  it('keeps every child and mark apart and leaves the others in place', () => {
    const { update } = setup({ updatedDetail: { '5': { msgUpdated: 10 }, '12': { ntcUpdated: '2019-01-01' } } });
    update.setUpdatedValue('ntcUpdated', 5, 40);
    // Ids are turned into text before the lookup, so '12' here and 12 in the read below reach the
    // same entry.
    update.setUpdatedValue('ntcUpdated', '12', '2019-02-01');
    expect(update.getUpdatedValue(5, 'msgUpdated')).toBe(10);
    expect(update.getUpdatedValue('5', 'ntcUpdated')).toBe(40);
    expect(update.getUpdatedValue(12, 'ntcUpdated')).toBe('2019-02-01');
  });

  it.each([
    ['no record', {}, 9, 'msgUpdated', 0],
    ['a child never synced', { updatedDetail: { '5': { msgUpdated: 3 } } }, 9, 'msgUpdated', 0],
    ['a mark never set', { updatedDetail: { '5': { msgUpdated: 3 } } }, 5, 'newsUpdated', 0],
    ['a stored null', { updatedDetail: { '5': { msgUpdated: null } } }, 5, 'msgUpdated', null],
  ])('getUpdatedValue with %s', (_name, stored, child, field, expected) => {
    const { update } = setup(stored);
    expect(update.getUpdatedValue(child, field)).toBe(expected);
  });

  it('lets a first real value replace a stored null, and ignores a missing value', () => {
    // The null gives way like an absent mark, while `undefined` returns before the record is even
    // read, so 8 stays.
    const { update } = setup({ updatedDetail: { '5': { msgUpdated: null, ntcUpdated: 8 } } });
    update.setUpdatedValue('msgUpdated', 5, '2019-03-01 08:00:00');
    update.setUpdatedValue('ntcUpdated', 5, undefined);
    expect(update.getUpdatedValue(5, 'msgUpdated')).toBe('2019-03-01 08:00:00');
    expect(update.getUpdatedValue(5, 'ntcUpdated')).toBe(8);
  });

  it.each([
    ['null', null],
    ['an empty text', ''],
    ['a free text', 'abc'],
    ['a text that sorts after every digit', 'zzz'],
    ['a number that is not finite', Number.NaN],
    ['a record', { at: 5 }],
    ['a boolean', true],
  ])('ignores and logs %s from the server: the mark neither resets nor freezes', (_name, bad) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { update } = setup();
    update.setUpdatedValue('msgUpdated', 5, 500);
    update.setUpdatedValue('msgUpdated', 5, bad as never);
    expect(update.getUpdatedValue(5, 'msgUpdated')).toBe(500);
    // This step catches a frozen mark: had 'zzz' been stored, 501 would be compared with it as
    // text, and '501' sorts before 'zzz'.
    update.setUpdatedValue('msgUpdated', 5, 501);
    expect(update.getUpdatedValue(5, 'msgUpdated')).toBe(501);
    // Nor does it take the place of a first value.
    update.setUpdatedValue('ntcUpdated', 5, bad as never);
    // 0 is the answer for an absent mark, so the refused value left nothing behind.
    expect(update.getUpdatedValue(5, 'ntcUpdated')).toBe(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('mark msgUpdated of child 5'));
    error.mockRestore();
  });

  it('does not freeze a mark when a number meets a text that is no number', () => {
    // The date does not match the numeric pattern, so both sides are compared as texts:
    // '2019-03-01' sorts after '0', and the reverse is false.
    expect(isNewerMark('2019-03-01', 0)).toBe(true);
    expect(isNewerMark(0, '2019-03-01')).toBe(false);
  });
});
