import type { ProjectorData } from '@tarvik/server/types';

export type FeedState = 'connecting' | 'live' | 'reconnecting' | 'refused' | 'missing';

/** Where the projector's live view comes from: the console's session, or a read-only link. */
export interface FeedSource {
  url: string;
  headers: Record<string, string>;
}

/** The events of a server-sent stream found in `buffer`, and what is left of an unfinished one. */
export function parseEvents(buffer: string): { events: string[]; rest: string } {
  const parts = buffer.split('\n\n');
  const rest = parts.pop() ?? '';
  const events: string[] = [];
  for (const part of parts) {
    const data = part
      .split('\n')
      .filter((l) => l.startsWith('data: '))
      .map((l) => l.slice(6))
      .join('\n');
    if (data) events.push(data);
  }
  return { events, rest };
}

/**
 * Follows the projector's stream: each event is the whole view, sent again after every change of
 * the room. A cut stream is opened again after a growing pause; a refused or missing room stops.
 */
export function followProjector(
  source: FeedSource,
  onData: (data: ProjectorData) => void,
  onState: (state: FeedState) => void,
): () => void {
  let stopped = false;
  let abort: AbortController | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let pause = 1000;

  const open = async () => {
    abort = new AbortController();
    try {
      const res = await fetch(source.url, {
        headers: source.headers,
        credentials: 'same-origin',
        signal: abort.signal,
      });
      if (res.status === 401 || res.status === 403) return onState('refused');
      if (res.status === 404) return onState('missing');
      if (!res.ok || !res.body) throw new Error(String(res.status));
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const { events, rest } = parseEvents(buffer + decoder.decode(value, { stream: true }));
        buffer = rest;
        for (const e of events) {
          pause = 1000;
          onState('live');
          onData(JSON.parse(e) as ProjectorData);
        }
      }
    } catch {
      // Cut, or stopped: the next round decides.
    }
    if (stopped) return;
    onState('reconnecting');
    retry = setTimeout(() => void open(), pause);
    pause = Math.min(pause * 2, 15_000);
  };

  onState('connecting');
  void open();
  return () => {
    stopped = true;
    clearTimeout(retry);
    abort?.abort();
  };
}
