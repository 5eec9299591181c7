import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/store';

/** The store key of the texts being typed, by what they are for. */
export const DRAFTS_KEY = 'drafts';

type Drafts = Record<string, string>;

/**
 * Texts the attendee has typed and not yet sent (a comment on a news item), kept on the phone as
 * they are typed, so that closing the prompt, going back or reloading the app loses none of them.
 */
@Injectable({ providedIn: 'root' })
export class DraftTexts {
  private readonly store = inject(KEY_VALUE_STORE);
  private drafts: Promise<Drafts> | undefined;

  /** The text kept for `key`, '' when none. */
  async get(key: string): Promise<string> {
    return (await this.all())[key] ?? '';
  }

  /** Keeps `text` for `key`; an empty text forgets it. */
  async set(key: string, text: string): Promise<void> {
    const drafts = { ...(await this.all()) };
    if (text === '') delete drafts[key];
    else drafts[key] = text;
    this.drafts = Promise.resolve(drafts);
    await this.store.set(DRAFTS_KEY, drafts);
  }

  private all(): Promise<Drafts> {
    this.drafts ??= this.store.get(DRAFTS_KEY).then(
      (kept) => (kept && typeof kept === 'object' ? (kept as Drafts) : {}),
      () => ({}),
    );
    return this.drafts;
  }
}
