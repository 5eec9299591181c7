/*
 * Draws one session from either of two record shapes, a programme session or a favourite, and
 * leaves opening and marking to its parent through two events. The parent supplies the mark, the
 * pending state and any overlap text. Room occupancy is the exception: the row reads it itself
 * from a shared service, which it starts watching on construction. Small methods called from the
 * template reconcile the two shapes and derive the picture, the label and the workshop prefix.
 */
import { Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircleOutline, calendarOutline, homeOutline } from 'ionicons/icons';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { looseEquals } from '../../providers/compare/loose-equals';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import type { Mark } from '../../providers/favorite-marks/favorite-marks';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import type { FavoriteSession, SessionItem } from '../../providers/serverapi/records';
import { plainText } from '../../providers/agenda/text';
import { RoomOccupancies } from '../../providers/agenda/room-occupancy';
import { ButtonKeys } from '../keys/button-keys';
import { listPicture } from '../session-pictures/session-pictures';

/**
 * A session in a list (day schedules, favourite sessions): picture, heading, description, room and
 * times, and the heart. `times` chooses "de 9:30 à 10:30" (day lists) or "21/09/29 9:30 - 10:30".
 */
@Component({
  selector: 'app-session-row',
  imports: [ButtonKeys, DateFormatPipe, FavoriteHeart, HtmlPipe, IonIcon],
  template: `
    <article class="session-row" [style.background-color]="session().bg" data-testid="session-row">
      <div class="open" appButtonKeys (click)="open.emit()" (press)="open.emit()">
        <span class="picture">
          @if (picture(); as src) {
            <img [src]="src" alt="" width="48" height="48" />
          }
        </span>
        <div class="text">
          <!-- The label and the title touch: a line break between them would show as a second space. -->
          <!-- prettier-ignore -->
          <h3 class="heading">@if (isAtelier()) {<span class="atelier">Atelier : </span>}{{ session().titre }}</h3>
          <div class="description" [innerHTML]="session().description | html"></div>
          <p class="line"><ion-icon name="home-outline" aria-hidden="true" />{{ session().room }}</p>
          <p class="line">
            <ion-icon name="calendar-outline" aria-hidden="true" />
            @if (times() === 'day') {
              de {{ session().date | customdate: 'H:mm' }} à {{ session().date_end }}
            } @else {
              {{ session().date | customdate: 'DD/MM/YY H:mm' }} - {{ session().date_end }}
            }
          </p>
          @if (occupancy(); as state) {
            <p class="line occupancy" [attr.data-state]="state" data-testid="occupancy">{{ state }}</p>
          }
          @if (conflict(); as overlap) {
            <p class="line conflict" data-testid="conflict">
              <ion-icon name="alert-circle-outline" aria-hidden="true" />{{ overlap }}
            </p>
          }
        </div>
      </div>
      <app-favorite-heart [mark]="mark()" [pending]="pending()" [label]="title()" (toggle)="toggle.emit()" />
    </article>
  `,
  styleUrl: './session-row.scss',
})
export class SessionRow {
  /**
   * The two shapes name the session's id differently; `occupancy()` is where that difference is
   * settled. The other fields are read under the same names in both.
   */
  readonly session = input.required<SessionItem | FavoriteSession>();
  readonly mark = input<Mark>();
  /** The row's mark waits to be sent. */
  readonly pending = input(false);
  /**
   * Affects only the line of times. The start goes through the date pipe in either form, while
   * `date_end` is printed as received, so it must already be readable, such as "10:30".
   */
  readonly times = input<'day' | 'dated'>('day');
  /** "Chevauche : <autre titre>" when this favourite overlaps others; null otherwise. */
  readonly conflict = input<string | null>(null);
  /**
   * Comes from the picture and text area only; the heart lies outside it, so marking a session
   * does not open it.
   */
  readonly open = output<void>();
  // The host is no details or popover element: no native toggle event can reach this binding.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<void>();

  private readonly occupancies = inject(RoomOccupancies);

  constructor() {
    addIcons({ alertCircleOutline, calendarOutline, homeOutline });
    // Called in the constructor without arguments, while an injection context is active; the
    // session detail calls it later and passes a `DestroyRef` itself.
    this.occupancies.watch();
  }

  /**
   * `id_session` is tried first and `id` only when it is null or undefined. A record with
   * `id_session` 42 and `id` 7 is therefore looked up as 42, and a record with only `id` 7 as 7.
   * An empty answer leaves the occupancy line out.
   */
  protected occupancy() {
    const s = this.session();
    return this.occupancies.of((s as FavoriteSession).id_session ?? (s as SessionItem).id);
  }

  /**
   * Uses the table for lists, where "coffee" has a picture and "big" has none. For null the
   * template leaves out the image but keeps its `picture` span.
   */
  protected picture(): string | null {
    return listPicture(this.session().type_icon);
  }

  /**
   * Plain text for the heart's label; the visible heading prints `titre` directly instead.
   */
  protected title(): string {
    return plainText(this.session().titre);
  }

  /**
   * Decides only whether the "Atelier : " label precedes the heading; the heart's label does not
   * include it.
   */
  protected isAtelier(): boolean {
    return looseEquals(this.session().is_atelier, 1);
  }
}
