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
