import { Component, input, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { SearchName } from './search-name';

/** The search bar above a list: hands every change of its text on, as the attendee types. */
@Component({
  selector: 'app-list-search',
  imports: [IonSearchbar, SearchName],
  template: `
    <ion-searchbar
      class="list-search"
      [placeholder]="placeholder()"
      [attr.aria-label]="label()"
      [appSearchName]="label()"
      [debounce]="0"
      [autocapitalize]="'off'"
      (ionInput)="changed.emit($event.detail.value ?? '')"
      data-testid="list-search"
    />
  `,
  styles: `
    :host {
      display: block;
      padding: 0 6px;
    }
    .list-search {
      --background: var(--ion-color-light);
      --border-radius: 12px;
      --box-shadow: var(--app-card-shadow);
    }
  `,
})
export class ListSearch {
  readonly placeholder = input('Rechercher');
  /** The field's name for a screen reader: what it searches. */
  readonly label = input('Rechercher');
  readonly changed = output<string>();
}

/** The rows of `rows` kept by `keys` (null: no query, every row), each with its position in the list. */
export function keptRows<T>(
  rows: readonly T[],
  keys: ReadonlySet<string> | null,
  key: (row: T) => string,
): { row: T; position: number }[] {
  return rows
    .map((row, position) => ({ row, position }))
    .filter(({ row }) => keys === null || keys.has(key(row)));
}
