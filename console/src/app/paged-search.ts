import { Component, computed, input, signal } from '@angular/core';
import { IonButton, IonSpinner } from '@ionic/angular';
import type { SearchAnswer } from '@tarvik/server/types';
import type { ConsoleApi } from './api';
import type { Notices } from './notices';

export type { SearchAnswer };

/**
 * A long list searched, sorted and paged by the server: the words typed (sent once typing pauses),
 * the column and direction of the sort, the page, and the page the server answered. An answer that
 * arrives after a newer request was made is dropped.
 */
export class PagedSearch<T> {
  readonly q = signal('');
  readonly sort: ReturnType<typeof signal<string>>;
  readonly dir: ReturnType<typeof signal<'asc' | 'desc'>>;
  readonly page = signal(1);
  readonly answer = signal<SearchAnswer<T> | null>(null);
  readonly loading = signal(false);
  readonly pages = computed(() => {
    const a = this.answer();
    return a ? Math.max(1, Math.ceil(a.total / a.size)) : 1;
  });
  private asked = 0;
  private typing?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly api: ConsoleApi,
    private readonly notices: Notices,
    private readonly path: string,
    sort: string,
    dir: 'asc' | 'desc' = 'asc',
  ) {
    this.sort = signal(sort);
    this.dir = signal(dir);
  }

  /** The query of the current search; `size: 'all'` for every match at once. */
  query(size?: 'all'): string {
    const p = new URLSearchParams({ sort: this.sort(), dir: this.dir(), page: String(this.page()) });
    if (this.q().trim()) p.set('q', this.q().trim());
    if (size) {
      p.set('size', size);
      p.delete('page');
    }
    return `${this.path}?${p}`;
  }

  async load(): Promise<void> {
    const n = ++this.asked;
    this.loading.set(true);
    try {
      const a = await this.api.get<SearchAnswer<T>>(this.query());
      if (n === this.asked) this.answer.set(a);
    } catch (err) {
      if (n === this.asked) await this.notices.failed(err);
    } finally {
      if (n === this.asked) this.loading.set(false);
    }
  }

  /** Every match of the current search, for a sheet or an export. */
  async everything(): Promise<SearchAnswer<T>> {
    return this.api.get<SearchAnswer<T>>(this.query('all'));
  }

  typed(q: string) {
    this.q.set(q);
    this.page.set(1);
    clearTimeout(this.typing);
    this.typing = setTimeout(() => void this.load(), 250);
  }

  /** Sorts by a column; the same column again turns the order round. */
  sortBy(column: string) {
    if (this.sort() === column) this.dir.update((d) => (d === 'asc' ? 'desc' : 'asc'));
    else {
      this.sort.set(column);
      this.dir.set('asc');
    }
    this.page.set(1);
    void this.load();
  }

  /** The aria-sort of a column's header. */
  ariaSort(column: string): 'ascending' | 'descending' | 'none' {
    return this.sort() !== column ? 'none' : this.dir() === 'asc' ? 'ascending' : 'descending';
  }

  goTo(page: number) {
    this.page.set(Math.min(Math.max(page, 1), this.pages()));
    void this.load();
  }
}

/** The search field of a long list, its count and its pages. */
@Component({
  selector: 'console-search-bar',
  imports: [IonButton, IonSpinner],
  template: `
    <div class="search-bar">
      <div class="field grow">
        <label [for]="key()">{{ label() }}</label>
        <input
          [id]="key()"
          type="search"
          [value]="search().q()"
          (input)="search().typed($any($event.target).value)"
          [placeholder]="placeholder()"
        />
      </div>
      <p class="search-count" role="status" data-testid="search-count">
        @if (search().answer(); as a) {
          @if (search().q().trim()) {
            {{ a.total }} résultat{{ a.total > 1 ? 's' : '' }} sur {{ a.all }}
          } @else {
            {{ a.all }} {{ noun() }}{{ a.all > 1 ? 's' : '' }}
          }
        }
        @if (search().loading()) {
          <ion-spinner name="dots" aria-label="Recherche en cours" />
        }
      </p>
      <nav class="pager" aria-label="Pages">
        <ion-button
          size="small"
          fill="outline"
          [disabled]="search().page() <= 1"
          (click)="search().goTo(search().page() - 1)"
          >Précédente</ion-button
        >
        <span class="nowrap">Page {{ search().page() }} / {{ search().pages() }}</span>
        <ion-button
          size="small"
          fill="outline"
          [disabled]="search().page() >= search().pages()"
          (click)="search().goTo(search().page() + 1)"
          >Suivante</ion-button
        >
      </nav>
    </div>
  `,
  styles: `
    .search-bar {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-end;
      gap: 8px 16px;
    }
    .search-bar .field {
      margin: 0;
      min-width: 240px;
    }
    .search-count {
      margin: 0 0 10px;
      display: flex;
      align-items: center;
      gap: 6px;
      min-height: 24px;
    }
    .pager {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-bottom: 4px;
    }
  `,
})
export class SearchBar {
  readonly search = input.required<PagedSearch<unknown>>();
  readonly key = input.required<string>();
  readonly label = input('Rechercher');
  readonly placeholder = input('Nom, e-mail ou organisation');
  /** What a row is, for the count ("badge", "participant"). */
  readonly noun = input('ligne');
}
