import { Injectable, inject, signal } from '@angular/core';
import { AppStore } from '../store/store';
import { WriteRefused } from '../offline/write-answer';
import { CallFailed } from '../serverapi/call';
import type { Id, OwnRating } from '../serverapi/records';
import { ExpoApi } from '../serverapi/serverapi';
import { AGENDA_CLOCK, EVENT_TIMEZONE, instantOf } from './times';

/** What became of a rating the attendee sent. */
export type RatingOutcome =
  | { kind: 'saved' }
  | { kind: 'pending' }
  | { kind: 'refused'; message: string }
  | { kind: 'unregistered' };

/** The longest comment of a rating, in characters (the server refuses longer ones). */
export const RATING_COMMENT_MAX = 1000;

/**
 * The attendee's own ratings of the sessions, by session id: read once from the backend (kept for
 * offline use), and sent through the outbox so a rating given offline goes out by itself.
 */
@Injectable({ providedIn: 'root' })
export class SessionRatings {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly clock = inject(AGENDA_CLOCK);
  private readonly timeZone = inject(EVENT_TIMEZONE);
  private readonly byId = signal<ReadonlyMap<string, OwnRating>>(new Map());
  private loading: Promise<void> | undefined;

  /** Ratings the attendee gave, by session id. */
  readonly ratings = this.byId.asReadonly();

  /** Reads the attendee's ratings once; later calls share the first read. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const uuid = await this.store.uuid();
      if (!uuid) return;
      // A kept read: the stored answer first, then the fresh one, which replaces it.
      await new Promise<void>((done) => {
        void this.api.getMyRatings(uuid).then(
          (answer) => {
            this.byId.set(new Map((answer?.evaluations ?? []).map((r) => [String(r.id_session), r])));
            done();
          },
          () => done(),
        );
      });
    })();
    return this.loading;
  }

  /** Whether a session with this start may be rated now: from its start on. */
  isOpen(date: string | undefined): boolean {
    return !!date && this.clock() >= instantOf(date, this.timeZone);
  }

  async rate(id: Id, stars: number, comment: string): Promise<RatingOutcome> {
    const uuid = await this.store.uuid();
    if (!uuid) return { kind: 'unregistered' };
    const rating: OwnRating = { id_session: id, stars, commentaire: comment.trim() };
    const before = this.byId().get(String(id));
    this.remember(rating);
    const call = this.api.rateSession(id, stars, rating.commentaire, uuid);
    const answered = new Promise<RatingOutcome>((resolve) => {
      void call.then(
        () => resolve({ kind: 'saved' }),
        (err: unknown) => {
          // Refused for good: the attendee's earlier rating (if any) is what stands.
          if (before) this.remember(before);
          else this.forget(id);
          resolve({ kind: 'refused', message: refusalText(err) });
        },
      );
    });
    return Promise.race([answered, call.held.then((): RatingOutcome => ({ kind: 'pending' }))]);
  }

  private remember(rating: OwnRating) {
    this.byId.update((m) => new Map(m).set(String(rating.id_session), rating));
  }

  private forget(id: Id) {
    this.byId.update((m) => {
      const next = new Map(m);
      next.delete(String(id));
      return next;
    });
  }
}

/** The refusal in the attendee's words: the backend's own French reason, else one from its status. */
function refusalText(err: unknown): string {
  if (err instanceof WriteRefused && err.error) return err.error;
  const status = err instanceof CallFailed ? err.status : undefined;
  if (status === 403) return 'Inscrivez-vous dans l’application pour évaluer les sessions.';
  if (status === 404) return 'Cette session n’existe plus.';
  if (status === 409) return 'Cette session ne peut pas être évaluée en ce moment.';
  if (status === 400) return 'Votre commentaire est trop long : raccourcissez-le.';
  return 'L’évaluation n’a pas pu être enregistrée. Réessayez plus tard.';
}
