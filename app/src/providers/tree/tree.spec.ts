/*
 * Pins down the two pure helpers of the tree module with literal inputs, so no connection is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { snapshotToArray, treeUrl } from './tree';

describe('tree address from the build settings', () => {
  // The page's protocol picks the scheme only when `origin` is empty: in the third row an http
  // page still gets wss from the https origin. The second row's `tree` gains its missing slash.
  it.each([
    [
      { origin: '', path: '/tree' },
      { protocol: 'http:', host: '127.0.0.1:8100' },
      'ws://127.0.0.1:8100/tree',
    ],
    [
      { origin: '', path: 'tree' },
      { protocol: 'https:', host: 'congres.example.org' },
      'wss://congres.example.org/tree',
    ],
    [
      { origin: 'https://tree.example.org', path: '/tree' },
      { protocol: 'http:', host: 'localhost' },
      'wss://tree.example.org/tree',
    ],
    [
      { origin: 'ws://10.0.2.2:8100', path: '/tree' },
      { protocol: 'capacitor:', host: 'localhost' },
      'ws://10.0.2.2:8100/tree',
    ],
  ])('%o served from %o → %s', (settings, here, url) => {
    expect(treeUrl(settings, here)).toBe(url);
  });
});

describe('snapshotToArray', () => {
  it('keeps the read order and adds each child key as `key`', () => {
    const rows = snapshotToArray<{ countlike: number }>({
      key: 'chats',
      value: null,
      exists: true,
      children: [
        { key: 'b', value: { countlike: 0 } },
        { key: 'a', value: { countlike: 3 } },
      ],
    });
    // `toEqual` compares arrays by position, so sorting the rows by key, a before b, would fail
    // here.
    expect(rows).toEqual([
      { countlike: 0, key: 'b' },
      { countlike: 3, key: 'a' },
    ]);
  });
});
