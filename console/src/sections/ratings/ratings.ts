/*
 * Loads the ratings report when the component starts and keeps it in signals, from which the
 * ordered rows and the overall figures are derived. Opening a session fetches its comments in a
 * separate request. Hiding a comment or making a speaker's link changes the matching row in memory
 * once the request has succeeded, so the report isn't read again. Errors from these requests go to
 * `Notices`, and the lists already loaded stay in place.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import { eventDate } from '../dates';

interface SessionReport {
  id: number;
  titre: string;
  room?: string;
  date?: string;
  count: number;
  /**
   * Null is kept apart from 0: it shows as a dash and sorts below any real average.
   */
  average: number | null;
  /**
   * Indexed by stars minus one: `distribution[0]` counts the one-star ratings and
   * `distribution[4]` the five-star ones. A missing entry is read as 0.
   */
  distribution: number[];
}
interface SpeakerReport {
  id: number;
  nom: string;
  prenom: string;
  sessions: number;
  count: number;
  average: number | null;
  /**
   * Null while the speaker has no link; a value here makes `makeLink` ask before replacing it.
   */
  linkCreatedAt: string | null;
}
interface RatingComment {
  id: number;
  stars: number;
  comment: string;
  hidden: boolean;
  author: string;
  updated_at: string;
}
type SortKey = 'date' | 'average' | 'count';

/** The address of a speaker's own report: the credential rides in the fragment, never sent as a path. */
export function speakerReportAddress(origin: string, speakerId: number, token: string): string {
  // Speaker 12 with token "abc" gives an address ending in "/evaluations/#12.abc": the id, a dot,
  // then the token.
  return `${origin}/evaluations/#${speakerId}.${token}`;
}

/** A session's title as plain text: the programme keeps a little HTML in titles. */
export const plain = (html: string) =>
  new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';

/** The attendees' ratings: per session (figures, distribution, comments to moderate) and per speaker. */
@Component({
  selector: 'console-ratings',
  imports: [IonButton, IonSegment, IonSegmentButton, IonSpinner, DatePipe],
  styleUrl: './ratings.scss',
  templateUrl: './ratings.html',
})
export class RatingsSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly view = signal<'sessions' | 'speakers'>('sessions');
  protected readonly loading = signal(true);
  protected readonly sessions = signal<SessionReport[]>([]);
  protected readonly speakers = signal<SpeakerReport[]>([]);
  protected readonly sort = signal<SortKey>('date');
  protected readonly open = signal<SessionReport | null>(null);
  /**
   * Null while a session's comments are being fetched; an empty list means there are none, or that
   * the fetch failed.
   */
  protected readonly comments = signal<RatingComment[] | null>(null);
  protected readonly date = eventDate;
  protected readonly plain = plain;
  protected readonly stars = [5, 4, 3, 2, 1];
  /** The speaker whose link is being made, and the address just made (shown once). */
  protected readonly linkBusy = signal<number | null>(null);
  protected readonly madeLink = signal<{ id: number; address: string } | null>(null);

  protected readonly sorted = computed(() => {
    const by = this.sort();
    // Sorting works in place, so it runs on a copy: the signal's own array must keep the server's
    // order, which the 'date' choice returns.
    const rows = [...this.sessions()];
    // No dates are compared here: 'date' means the order in which the server sent the sessions.
    if (by === 'date') return rows;
    // An unrated session counts as -1, which puts it after a session whose average is 0.
    const value = (r: SessionReport) => (by === 'count' ? r.count : (r.average ?? -1));
    // Highest first, then the larger number of ratings: of two sessions at 4.5, the one with 10
    // ratings comes before the one with 3.
    return rows.sort((a, b) => value(b) - value(a) || b.count - a.count);
  });
  protected readonly totals = computed(() => {
    const rated = this.sessions().filter((s) => s.count > 0);
    const count = rated.reduce((n, s) => n + s.count, 0);
    // Each average is weighted by its number of ratings: 4.0 over 10 and 5.0 over 2 give (40 + 10)
    // / 12, about 4.17, where a plain mean of the two would say 4.5.
    const sum = rated.reduce((n, s) => n + (s.average ?? 0) * s.count, 0);
    return { sessions: rated.length, count, average: count ? sum / count : null };
  });

  async ngOnInit() {
    await this.load();
  }

  protected async load() {
    this.loading.set(true);
    try {
      const report = await this.api.get<{ sessions: SessionReport[]; speakers: SpeakerReport[] }>('/ratings');
      this.sessions.set(report.sessions);
      this.speakers.set(report.speakers);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected average(a: number | null): string {
    // One decimal with a French comma: 4.17 becomes "4,2".
    return a === null ? '—' : a.toFixed(1).replace('.', ',');
  }

  /** The distribution in words, for screen readers: "5 étoiles : 2, 4 étoiles : 1, …". */
  protected spread(row: SessionReport): string {
    const parts = this.stars.map((n) => `${n} étoile${n > 1 ? 's' : ''} : ${row.distribution[n - 1] ?? 0}`);
    return `Répartition, ${parts.join(', ')}`;
  }

  /** The bar of one star count, as a share of the session's ratings. */
  protected share(row: SessionReport, stars: number): number {
    // Zero ratings give 0 instead of a division by zero. Each share is rounded by itself, so three
    // stars with one rating each show 33, 33 and 33, not a total of 100.
    return row.count ? Math.round((100 * (row.distribution[stars - 1] ?? 0)) / row.count) : 0;
  }

  protected async openSession(row: SessionReport) {
    this.open.set(row);
    // Emptied before the request, so the previous session's comments don't stay under the new one.
    this.comments.set(null);
    try {
      const answer = await this.api.get<{ comments: RatingComment[] }>(`/ratings/${row.id}/comments`);
      this.comments.set(answer.comments);
    } catch (err) {
      // An empty list ends the waiting state that null stands for.
      this.comments.set([]);
      await this.notices.failed(err);
    }
  }

  protected async setHidden(c: RatingComment, hidden: boolean) {
    try {
      await this.api.post(`/ratings/comments/${c.id}/hidden`, { hidden });
      // Runs only after the server has accepted the change. The row is replaced by a new object in
      // a new array, because a signal notifies its readers when the reference changes; a null list
      // stays null.
      this.comments.update((list) => list?.map((x) => (x.id === c.id ? { ...x, hidden } : x)) ?? null);
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  /** Makes (or renews) the speaker's "Vos évaluations" link; its address is shown this once. */
  protected async makeLink(p: SpeakerReport) {
    // A first link is made at once; only a renewal asks, since it stops the link the speaker
    // already has.
    if (
      p.linkCreatedAt &&
      !(await this.notices.confirm(
        'Renouveler le lien',
        `Le lien envoyé à ${p.prenom} ${p.nom} cessera de fonctionner.`,
        'Renouveler',
      ))
    )
      return;
    this.linkBusy.set(p.id);
    try {
      const made = await this.api.post<{ token: string; createdAt: string }>(
        `/ratings/speakers/${p.id}/link`,
      );
      // The token goes into `madeLink` alone. The speaker's row takes just the creation date,
      // which turns the next call into a renewal.
      this.madeLink.set({ id: p.id, address: speakerReportAddress(location.origin, p.id, made.token) });
      this.speakers.update((list) =>
        list.map((x) => (x.id === p.id ? { ...x, linkCreatedAt: made.createdAt } : x)),
      );
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.linkBusy.set(null);
    }
  }

  protected async copy(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      await this.notices.done('Lien copié');
    } catch {
      // The browser can refuse clipboard access, so the message tells the organiser to copy the
      // address by hand.
      await this.notices.failed(new Error('Copie impossible : sélectionnez l’adresse et copiez-la'));
    }
  }
}
