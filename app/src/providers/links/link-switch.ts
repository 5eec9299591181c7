import { looseEquals } from '../compare/loose-equals';

/**
 * A link sent by the backend: the address under a stem, its label under `<stem>_text` and its switch
 * under `<stem>_hide`. Despite the name, the switch shows the link when it equals 1 (1, "1", true);
 * anything else, or nothing, hides it.
 */
export interface BackendLink {
  url: string;
  text: string;
  shown: boolean;
}

export function linkShown(flag: unknown): boolean {
  return looseEquals(flag, 1);
}

/** The link of `stem` in a backend answer; an absent answer or member gives a hidden, empty link. */
export function backendLink(answer: object | null | undefined, stem: string): BackendLink {
  const fields = (answer ?? {}) as Record<string, unknown>;
  return {
    url: text(fields[stem]),
    text: text(fields[`${stem}_text`]),
    shown: linkShown(fields[`${stem}_hide`]),
  };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address the in-app browser may open for a backend link, or null. On the web the browser is a
 * new window of the app's own origin, so a "javascript:" address sent by the backend would run
 * there; only web pages, mail and telephone links go through.
 */
export function openableAddress(url: unknown, base = document.baseURI): string | null {
  const text = url === null || url === undefined ? '' : String(url).trim();
  if (text === '') return null;
  try {
    const address = new URL(text, base);
    return OPENABLE.has(address.protocol) ? address.href : null;
  } catch {
    return null;
  }
}

/** Opens a backend link in the in-app browser; an address that cannot be opened safely is ignored. */
export function openLink(browser: { open(url: string): void }, url: unknown): void {
  const address = openableAddress(url);
  if (address !== null) browser.open(address);
}
