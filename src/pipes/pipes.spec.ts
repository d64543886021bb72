/*
 * Calls the two pipes directly, without a template, and checks their results.
 */
import { ArrayCountPipe } from './array-count.pipe';
import { ConsolePipe } from './console.pipe';

describe('formatting pipes', () => {
  it('console logs records as JSON and shows nothing', () => {
    // The pipe's logger ends up in console.log; the spy captures the text and keeps test output
    // quiet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(new ConsolePipe().transform({ a: [1] })).toBe('');
    expect(log).toHaveBeenCalledWith('{"a":[1]}');
    log.mockRestore();
  });

  it.each([
    [[1, 2, 3], 3],
    ['abcd', 4],
    [null, 0],
  ])('arrayCount of %j is %i', (value, count) => {
    expect(new ArrayCountPipe().transform(value as any)).toBe(count);
  });
});
