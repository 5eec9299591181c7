/*
 * Checks that parseEvents returns only complete payloads from a raw buffer, and that its leftover
 * joins the next chunk into a valid event.
 */
import { describe, expect, it } from 'vitest';
import { parseEvents } from './feed';

describe('projector stream', () => {
  it('splits whole events, skips keep-alive comments and keeps an unfinished event', () => {
    const { events, rest } = parseEvents('data: {"a":1}\n\n: \n\ndata: {"a":2}\n\ndata: {"a"');
    expect(events).toEqual(['{"a":1}', '{"a":2}']);
    expect(rest).toBe('data: {"a"');
    expect(parseEvents(rest + ':3}\n\n').events).toEqual(['{"a":3}']);
  });
});
