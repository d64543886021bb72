/*
 * Checks the send-time pipe with texts, dates and millisecond values, and that empty or unreadable
 * input gives an empty text.
 */
import { SentAtPipe } from './sent-at-pipe';

describe('SentAtPipe', () => {
  const pipe = new SentAtPipe();

  // These hold in any time zone: a date-time text without a zone is read as local. Date months
  // count from 0, so 11 shows as 12.
  it.each([
    ['a local date-time text', '2026-03-05T07:08:09', '2026-03-05 07:08:09'],
    ['a Date', new Date(2026, 11, 31, 23, 59, 1), '2026-12-31 23:59:01'],
    ['milliseconds since the epoch', new Date(2026, 0, 2, 3, 4, 5).getTime(), '2026-01-02 03:04:05'],
  ])('%s shows in local time', (_name, value, shown) => {
    expect(pipe.transform(value)).toBe(shown);
  });

  it('turns a UTC time into local time', () => {
    const utc = '2026-06-01T12:00:00Z';
    const local = new Date(utc);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(pipe.transform(utc)).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:00:00`,
    );
  });

  it.each([[''], [null], [undefined], ['not a date']])('%j shows nothing', (value) => {
    expect(pipe.transform(value as string)).toBe('');
  });
});
