/*
 * Lists the audit entries of the console, filtered by account and by a range of days. Each change
 * of a filter rebuilds the query and replaces the list, while the button for older entries sends
 * the same filters with the id of the last row shown and appends what comes back. The filter
 * fields are read at the moment of each request, so both paths go through the same query builder.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi, type AuditEntry } from '../../app/api';
import { Notices } from '../../app/notices';

/**
 * One answer of the audit route: the rows, the accounts offered by the filter, and whether older
 * rows remain.
 */
interface AuditPage {
  entries: AuditEntry[];
  names: string[];
  more: boolean;
}

/**
 * A method absent from this table is shown under its own name.
 */
const verbs: Record<string, string> = {
  POST: 'Création',
  PUT: 'Modification',
  PATCH: 'Modification',
  DELETE: 'Suppression',
};

/** Start of a calendar day in the organiser's own time zone, as the server's ISO time. */
export function dayStart(day: string, plusDays = 0): string {
  // The date is built from local parts, with months counted from zero, and a day past the month's
  // end rolls over: "2024-01-31" plus one becomes 1 February. Adding a calendar day instead of 24
  // hours keeps midnight right when the clocks change. An empty day would make toISOString throw,
  // so callers check for one first.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d + plusDays).toISOString();
}

/** What each console change was: who, when, which route and record, and a short summary. */
@Component({
  selector: 'console-journal',
  imports: [DatePipe, FormsModule, IonButton, IonSpinner],
  template: `
    <section class="card">
      <div class="row">
        <div class="field">
          <label for="j-account">Compte</label>
          <select id="j-account" [(ngModel)]="account" (ngModelChange)="search()">
            <option value="">Tous les comptes</option>
            @for (n of names(); track n) {
              <option [value]="n">{{ n }}</option>
            }
          </select>
        </div>
        <div class="field">
          <label for="j-from">Du</label>
          <input id="j-from" type="date" [(ngModel)]="from" (change)="search()" />
        </div>
        <div class="field">
          <label for="j-to">Au</label>
          <input id="j-to" type="date" [(ngModel)]="to" (change)="search()" />
        </div>
        <div class="actions">
          <ion-button fill="clear" (click)="clear()" [disabled]="!account && !from && !to"
            >Tout afficher</ion-button
          >
        </div>
      </div>
    </section>

    <section class="card">
      @if (loading()) {
        <div class="loading-inline"><ion-spinner name="dots" /></div>
      } @else {
        <div class="table-scroll">
          <table class="table" data-testid="journal">
            <thead>
              <tr>
                <th>Date</th>
                <th>Compte</th>
                <th>Action</th>
                <th>Élément</th>
                <th>Détail</th>
              </tr>
            </thead>
            <tbody>
              @for (e of entries(); track e.id) {
                <tr>
                  <td class="nowrap">{{ e.at | date: 'd MMM y, HH:mm:ss' }}</td>
                  <td>
                    <strong>{{ e.username }}</strong>
                  </td>
                  <td>
                    {{ verb(e) }}
                    <div class="muted nowrap">{{ place(e) }}</div>
                  </td>
                  <td>{{ e.record_id }}</td>
                  <td class="summary">{{ e.summary }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="5" class="empty">Aucune modification pour ces critères.</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
        @if (more()) {
          <div class="actions">
            <ion-button fill="outline" (click)="older()" [disabled]="busy()">
              @if (busy()) {
                <ion-spinner name="dots" />
              } @else {
                Entrées plus anciennes
              }
            </ion-button>
          </div>
        }
      }
    </section>
  `,
  styles: `
    .clear-filters {
      margin-bottom: 8px;
    }
    .summary {
      overflow-wrap: anywhere;
      min-width: 200px;
    }
  `,
})
export class JournalSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * The order matters: the id of the last row is where older() continues from.
   */
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly names = signal<string[]>([]);
  protected readonly more = signal(false);
  /**
   * Hides the whole table during a new search, whereas busy only holds the button for older
   * entries and leaves the rows readable.
   */
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  /**
   * Plain fields bound to the form; an empty string means no filter.
   */
  protected account = '';
  protected from = '';
  protected to = '';

  async ngOnInit() {
    await this.search();
  }

  protected verb(e: AuditEntry): string {
    // Routes are tested before methods, otherwise a login sent as POST would read as "Création".
    if (e.route.endsWith('/login')) return 'Connexion';
    if (e.route.endsWith('/logout')) return 'Déconnexion';
    // Look-ups that change nothing but are written down: who is behind a pseudonym, a link's address.
    if (e.route.endsWith('/authors') || e.route.endsWith('/address')) return 'Consultation';
    return verbs[e.method] ?? e.method;
  }

  /** The route without its common prefix: "sessions/:id". */
  protected place(e: AuditEntry): string {
    // Anchored at the start, so a route without the prefix is shown unchanged.
    return e.route.replace(/^\/console\/api\//, '');
  }

  /**
   * Leaves out each empty filter; with none set and no starting id, the address is plain /audit.
   */
  private query(before?: number): string {
    const q = new URLSearchParams();
    if (this.account) q.set('account', this.account);
    if (this.from) q.set('from', dayStart(this.from));
    // The last day counts in full, because the limit sent is the start of the day after. The same
    // day in both fields spans that one day from midnight to midnight.
    if (this.to) q.set('to', dayStart(this.to, 1));
    // Compared with undefined so that an id of 0 would still be sent.
    if (before !== undefined) q.set('before', String(before));
    const s = q.toString();
    return s ? `/audit?${s}` : '/audit';
  }

  protected async search() {
    this.loading.set(true);
    try {
      const page = await this.api.get<AuditPage>(this.query());
      // Set only once the answer is in, so a failed search leaves the earlier rows to be shown
      // again.
      this.entries.set(page.entries);
      this.names.set(page.names);
      this.more.set(page.more);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected async clear() {
    // Emptying the fields from code fires none of the form's change events, so the search is
    // started here, once for all three.
    this.account = '';
    this.from = '';
    this.to = '';
    await this.search();
  }

  protected async older() {
    const last = this.entries().at(-1);
    // Nothing to continue from in an empty list, and a second click during a request would append
    // the same rows twice.
    if (!last || this.busy()) return;
    this.busy.set(true);
    try {
      // With 41 as the id of the last row, this asks for before=41 along with the current filters.
      const page = await this.api.get<AuditPage>(this.query(last.id));
      // Appends below the rows already read; the account names stay those of the last search.
      this.entries.update((e) => [...e, ...page.entries]);
      this.more.set(page.more);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
