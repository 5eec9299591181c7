import { sendDateInstant } from '@tarvik/realtime/records';

/** Follows a live answer of the console API (an event stream under "/console/api/live"). */
export interface Live {
  close(): void;
}

/** How long a lost stream waits before it opens again (the browser's own retry stops on an error answer). */
const REOPEN_MS = 3000;

/**
 * Calls `data` with the answer now and after every change in the tree beneath it. The stream is
 * the server's: no polling, and nothing of the tree's credentials in the page. A stream the server
 * refused (session over, say) is opened again a little later after `lost`, which may send the
 * organiser to the login page.
 */
export function followLive<T>(path: string, data: (value: T) => void, lost?: () => void): Live {
  let source: EventSource | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const open = () => {
    source = new EventSource(`/console/api/live${path}`);
    source.onmessage = (e: MessageEvent<string>) => data(JSON.parse(e.data) as T);
    source.onerror = () => {
      if (closed || source?.readyState !== EventSource.CLOSED) return;
      lost?.();
      timer = setTimeout(open, REOPEN_MS);
    };
  };
  open();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      source?.close();
    },
  };
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The time a phone sent a message at, on the congress's clock ("14:05:09"): `sendDate` carries the
 * phone's own zone, which may differ from the congress's and the organiser's.
 */
export function chatTime(sendDate: string, timeZone: string): string {
  const at = sendDateInstant(sendDate) ?? Date.parse(sendDate);
  if (!Number.isFinite(at)) return '';
  let f = timeFormats.get(timeZone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('fr-FR', {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      f = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    }
    timeFormats.set(timeZone, f);
  }
  return f.format(at);
}

/** A pseudonym short enough for a line of the chat ("u3fA9kQ2"), the whole one in its title. */
export const shortAuthor = (user: string) => (user.length > 8 ? user.slice(0, 8) : user) || '—';

/** A key as one segment of an API path: any key the tree takes, spaces and accents included. */
export const seg = (key: string) => encodeURIComponent(key);
