/*
 * Checks that `readOpenedFromUrl` hands out a notification's data once and strips only its
 * parameter from the address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OPENED_PUSH_PARAM, readOpenedFromUrl } from './push';

describe('a window opened by a tapped notification', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  // Text that is no JSON object still gives {}, which tells a tapped notification with unusable
  // data from no notification at all (null).
  it.each([
    ['{"type":1,"id":4}', { type: 1, id: 4 }],
    ['{"type":"1"}', { type: '1' }],
    ['not json', {}],
    ['[1]', {}],
    ['null', {}],
  ])('reads %s as the data %o and takes it out of the address', (raw, data) => {
    history.replaceState(null, '', `/?a=b&${OPENED_PUSH_PARAM}=${encodeURIComponent(raw)}#top`);
    expect(readOpenedFromUrl()).toEqual(data);
    // A reload must not open the screen again; the rest of the address stays.
    expect(location.search).toBe('?a=b');
    expect(location.hash).toBe('#top');
    expect(readOpenedFromUrl()).toBeNull();
  });
});
