/*
 * Pins the limits of the home panel's message preview: the length that triggers the suffix, the
 * cut, and missing values.
 */
import { messagePreview } from './message-preview';

describe('home message panel text', () => {
  const of = (n: number) => 'abcdefghij'.repeat(10).slice(0, n);

  // From 51 to 65 characters the text stays whole yet gains the suffix; at 66 the last character
  // is lost.
  it.each([
    [0, ''],
    [50, of(50)],
    [51, `${of(51)}... lire plus`],
    [65, `${of(65)}... lire plus`],
    [66, `${of(65)}... lire plus`],
    [100, `${of(65)}... lire plus`],
  ])('a message of %i characters shows as expected', (n, shown) => {
    expect(messagePreview(of(n))).toBe(shown);
  });

  it('counts UTF-16 code units, so an emoji counts twice', () => {
    const text = '😀'.repeat(26); // 52 units
    expect(messagePreview(text)).toBe(`${text}... lire plus`);
    expect(messagePreview('😀'.repeat(25))).toBe('😀'.repeat(25));
  });

  it.each([[undefined], [null]])('shows nothing for %j', (value) => {
    expect(messagePreview(value)).toBe('');
  });
});
