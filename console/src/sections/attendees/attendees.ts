/*
 * Shows the registered attendees and the contacts they scanned as two tables behind one segment
 * switch. Attendee rows live in a PagedSearch, which asks the server again for each sort, page
 * change or pause in typing; the contacts are fetched once, when the section opens, and kept as a
 * whole list. A single loading flag covers that first round of requests, and later searches show
 * their progress in the search bar instead. The CSV buttons are plain links to the server, so the
 * words searched and the sort do not travel with them.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi, type AttendeeSummary, type CapturedContact as Contact } from '../../app/api';
import { Notices } from '../../app/notices';
import { PagedSearch, SearchBar } from '../../app/paged-search';
import type { ParticipantRow } from '@tarvik/server/types';
import { eventDate } from '../dates';

export type Attendee = AttendeeSummary;

/**
 * Registered attendees, searched and paged by the server, and the contacts they captured by
 * scanning badges, with CSV exports.
 */
@Component({
  selector: 'console-attendees',
  imports: [IonButton, IonSegment, IonSegmentButton, IonSpinner, DatePipe, SearchBar],
  template: `
    <section class="card toolbar-card">
      <ion-segment [value]="view()" (ionChange)="view.set($any($event.detail.value))">
        <ion-segment-button value="attendees"
          >Participants ({{ search.answer()?.all ?? '…' }})</ion-segment-button
        >
        <ion-segment-button value="contacts">Contacts scannés ({{ contacts().length }})</ion-segment-button>
      </ion-segment>
      @if (view() === 'attendees') {
        <ion-button fill="outline" href="/console/api/attendees.csv" download>Exporter en CSV</ion-button>
      } @else {
        <ion-button fill="outline" href="/console/api/contacts.csv" download>Exporter en CSV</ion-button>
      }
    </section>
    <section class="card">
      @if (loading()) {
        <div class="loading-inline"><ion-spinner name="dots" /></div>
      } @else if (view() === 'attendees') {
        <console-search-bar
          key="attendee-search"
          label="Rechercher un participant"
          noun="participant"
          [search]="$any(search)"
        />
        <div class="table-scroll">
          <table class="table" data-testid="attendees">
            <thead>
              <tr>
                @for (c of columns; track c[0]) {
                  <th [class.num]="c[0] === 'contacts'" [attr.aria-sort]="search.ariaSort(c[0])">
                    <button type="button" class="sort" (click)="search.sortBy(c[0])">
                      {{ c[1] }}
                      @if (search.sort() === c[0]) {
                        <span aria-hidden="true">{{ search.dir() === 'asc' ? '▲' : '▼' }}</span>
                      }
                    </button>
                  </th>
                }
              </tr>
            </thead>
            <tbody>
              @for (a of search.answer()?.rows ?? []; track $index) {
                <tr>
                  <td>{{ a.nom }}</td>
                  <td>{{ a.email }}</td>
                  <td>{{ a.societe }}</td>
                  <td class="nowrap">{{ date(a.created_at) | date: 'd MMM y, HH:mm' }}</td>
                  <td class="num">{{ a.contacts }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="5" class="empty">
                    {{
                      search.q().trim()
                        ? 'Aucun participant ne correspond à la recherche.'
                        : 'Aucun participant inscrit.'
                    }}
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      } @else {
        <table class="table" data-testid="contacts">
          <thead>
            <tr>
              <th>Scanné par</th>
              <th>Contact</th>
              <th>Société, fonction</th>
              <th>Coordonnées</th>
              <th>Ville, pays</th>
              <th>Date</th>
            </tr>
          </thead>
          <tbody>
            @for (c of contacts(); track $index) {
              <tr>
                <td>{{ c.owner_nom }}</td>
                <td>
                  <strong>{{ c.prenom }} {{ c.nom }}</strong>
                </td>
                <td>
                  {{ c.societe }}
                  <div class="muted">{{ c.fonction }}</div>
                </td>
                <td>
                  {{ c.email }}
                  <div class="muted">{{ c.tel }}</div>
                </td>
                <td>
                  {{ c.ville }}
                  <div class="muted">{{ c.pays }}</div>
                </td>
                <td class="nowrap">{{ date(c.date_add) | date: 'd MMM, HH:mm' }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="6" class="empty">Aucun contact scanné.</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </section>
  `,
})
export class AttendeesSection implements OnInit {
  /**
   * This field and the next must stay above the search field: initialisers run from top to bottom,
   * and PagedSearch receives both when it is built.
   */
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * Decides both the table and which CSV link is offered. Switching requests nothing, as both
   * lists are already held.
   */
  protected readonly view = signal<'attendees' | 'contacts'>('attendees');
  /**
   * Starts true so that the first drawing shows the spinner and not the "no attendee" row. It
   * never returns to true: that would take the search field out of the page in the middle of
   * typing.
   */
  protected readonly loading = signal(true);
  /**
   * Opens on the registration column in descending order, so the first request is
   * /attendees/search?sort=inscription&dir=desc&page=1. Choosing another column later starts it in
   * ascending order.
   */
  protected readonly search = new PagedSearch<ParticipantRow>(
    this.api,
    this.notices,
    '/attendees/search',
    'inscription',
    'desc',
  );
  /**
   * Sort key sent to the server, then the header shown. The cells of a row are written out by hand
   * in this same order and the empty row spans five columns, so a column added here needs both
   * changed too.
   */
  protected readonly columns = [
    ['nom', 'Nom'],
    ['email', 'E-mail'],
    ['societe', 'Organisation'],
    ['inscription', 'Inscription'],
    ['contacts', 'Contacts scannés'],
  ] as const;
  /**
   * Its length is the count on the segment button, which therefore reads 0 until the list arrives,
   * while the attendee count shows "…" until its first answer.
   */
  protected readonly contacts = signal<Contact[]>([]);
  /**
   * A template reaches members of the class, not imported functions, hence this field. Text that
   * does not parse gives null, which the date pipe shows as nothing.
   */
  protected readonly date = eventDate;

  async ngOnInit() {
    try {
      // A failed search is caught and reported inside load(), so the contacts are still requested
      // after it.
      await this.search.load();
      this.contacts.set((await this.api.get<{ contacts: Contact[] }>('/contacts')).contacts);
    } catch (err) {
      // Reached when the contacts request fails; attendees already loaded stay in place.
      await this.notices.failed(err);
    } finally {
      // Runs after the failure notice has been awaited, so the spinner stays until then.
      this.loading.set(false);
    }
  }
}
