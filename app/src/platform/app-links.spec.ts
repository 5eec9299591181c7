/*
 * Checks that a custom scheme's host counts towards the segment, while a web address gives only
 * its path, both without outer slashes.
 */
import { describe, expect, it } from 'vitest';
import { linkSegment } from './app-links';

describe('linkSegment', () => {
  it.each([
    ['tarvik://room', 'room'],
    ['tarvik:///session-rate/', 'session-rate'],
    ['tarvik://add-room?x=1', 'add-room'],
    ['https://congres.example.org/sondage', 'sondage'],
    ['https://congres.example.org/', ''],
    ['tarvik://', ''],
    ['not a link', ''],
  ])('%s names %j', (url, segment) => {
    expect(linkSegment(url)).toBe(segment);
  });
});
