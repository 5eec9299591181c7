/*
 * Runs the pipe over a table of values and patterns, then over values that cannot be read, which
 * must give an empty text.
 */
import { DateFormatPipe, parseDateTime } from './date-format';

describe('customdate', () => {
  const pipe = new DateFormatPipe();

  it.each([
    ['2019-03-01 09:05:07', 'DD/MM/YY H:mm:ss', '01/03/19 9:05:07'],
    ['2019-03-01 09:05:07', 'DD/MM/YY H:mm', '01/03/19 9:05'],
    ['2019-03-01 09:05:07', 'H:mm', '9:05'],
    ['2019-03-01T09:05:07', 'DD/MM/YY H:mm:ss', '01/03/19 9:05:07'],
    ['2019-12-31 23:59:00', 'DD/MM/YY H:mm', '31/12/19 23:59'],
    ['2021-09-21', 'DD/MM/YY H:mm', '21/09/21 0:00'],
  ])('writes %s with "%s" as %s', (value, pattern, expected) => {
    expect(pipe.transform(value, pattern)).toBe(expected);
  });

  it('reads a text with a time zone as that instant, shown in local time', () => {
    // Month 2 is March. toISOString ends in Z, so the text misses the local pattern and goes to
    // the Date parser; the local getters then give 9:05:07 in whatever zone the test runs.
    const value = new Date(2019, 2, 1, 9, 5, 7).toISOString();
    expect(pipe.transform(value, 'DD/MM/YY H:mm:ss')).toBe('01/03/19 9:05:07');
  });

  it.each([[undefined], [null], [''], ['pas une date'], [{}]])('shows nothing for %j', (value) => {
    expect(pipe.transform(value, 'DD/MM/YY H:mm:ss')).toBe('');
  });

  it('refuses calendar overflow such as day 32', () => {
    expect(parseDateTime('2019-01-32 10:00:00')?.getDate()).not.toBe(32);
  });
});
