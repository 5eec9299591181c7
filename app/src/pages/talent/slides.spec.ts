/*
 * Checks how the sponsor banner's switches and addresses become a picture list, and how a raw
 * autoplay value becomes a delay or null. Both functions depend only on their argument, so each
 * row is one call compared with its result.
 */
import { autoplayDelay, slideSet } from './slides';

const urls = { urlslide1: 'a.png', urlslide2: 'b.png', urlslide3: 'c.png', urlslide4: 'd.png' };

describe('sponsor slides', () => {
  it.each<[string, object, string[]]>([
    ['all four set', { slide1: 1, slide2: 1, slide3: 1, slide4: 1 }, ['a.png', 'b.png', 'c.png', 'd.png']],
    [
      'the first unset hides the banner whatever the others say',
      { slide1: 0, slide2: 1, slide3: 1, slide4: 1 },
      [],
    ],
    ['no switches at all', {}, []],
    ['the first alone gives one picture', { slide1: 1, slide2: 0, slide3: '', slide4: false }, ['a.png']],
    ['a third unset is skipped', { slide1: 1, slide2: 1, slide3: 0, slide4: 1 }, ['a.png', 'b.png', 'd.png']],
    [
      'the texts "0" and "false" set their slides',
      { slide1: '0', slide2: 'false', slide3: null },
      ['a.png', 'b.png'],
    ],
    ['true sets a slide', { slide1: true, slide4: true }, ['a.png', 'd.png']],
  ])('%s', (_case, switches, expected) => {
    // The four addresses are spread in first, so within this table only the switches decide which
    // pictures drop out.
    expect(slideSet({ ...urls, ...switches })).toEqual(expected);
  });

  it('keeps a set slide whose picture address is missing, as an empty address', () => {
    expect(slideSet({ slide1: 1, slide2: 1, urlslide1: 'a.png' })).toEqual(['a.png', '']);
  });

  // `true` has to be turned down by its type: Number(true) is 1, which would otherwise pass as a
  // delay of 1 ms.
  it.each<[unknown, number | null]>([
    [3000, 3000],
    ['2500', 2500],
    ['', null],
    ['  ', null],
    ['vite', null],
    [undefined, null],
    [null, null],
    [0, null],
    [-100, null],
    [true, null],
  ])('an autoplay of %j gives a delay of %j', (value, delay) => {
    expect(autoplayDelay(value)).toBe(delay);
  });
});
