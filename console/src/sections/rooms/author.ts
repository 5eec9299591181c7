/*
 * Shows one author in one of three states: a button while no identity has been given, the name and
 * e-mail once known, or a note that the registration doesn't know them. It makes no request
 * itself: the button emits the pseudonym through `asked`, and the result comes back through the
 * `identity` input, which replaces the button.
 */
import { Component, input, output } from '@angular/core';
import type { AuthorIdentity } from '@tarvik/server/types';
import { shortAuthor } from './live';

/**
 * A message's author as the moderator sees it: the pseudonym the tree carries and, once looked up,
 * the attendee's name and e-mail, with the pseudonyms of their other phones.
 */
@Component({
  selector: 'console-author',
  template: `
    <span class="author" [title]="user()">{{ short(user()) }}</span>
    @if (identity(); as who) {
      @if (who.known) {
        <span class="identity" data-testid="author-identity">
          — <strong>{{ who.nom }}</strong> &lt;{{ who.email }}&gt;
          @if (who.others?.length) {
            <span class="tag" [title]="(who.others ?? []).join(', ')"
              >+ {{ who.others?.length }} autre(s) téléphone(s) : {{ othersText(who) }}</span
            >
          }
        </span>
      } @else {
        <span class="identity muted">— inconnu de l’inscription</span>
      }
    } @else {
      <button
        type="button"
        class="who"
        (click)="asked.emit(user())"
        [attr.aria-label]="'Qui est ' + short(user()) + ' ?'"
      >
        Qui est-ce ?
      </button>
    }
  `,
  styles: `
    .identity {
      color: var(--ion-text-color);
    }
    .who {
      font: inherit;
      font-size: 0.8rem;
      min-height: 24px;
      padding: 0 8px;
      margin-inline-start: 4px;
      border: 1px solid var(--console-border);
      border-radius: 999px;
      background: #ffffff;
      color: var(--ion-color-primary);
      cursor: pointer;
    }
  `,
})
export class Author {
  readonly user = input.required<string>();
  /**
   * Undefined means nobody has looked yet, which differs from an identity whose `known` is false.
   */
  readonly identity = input<AuthorIdentity | undefined>(undefined);
  /**
   * Carries the whole pseudonym, not the shortened one on screen.
   */
  readonly asked = output<string>();
  protected readonly short = shortAuthor;
  /**
   * Shortens each pseudonym for the line; the tag's title lists them in full.
   */
  protected othersText(who: AuthorIdentity) {
    return (who.others ?? []).map(shortAuthor).join(', ');
  }
}
