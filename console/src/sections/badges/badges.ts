import { ChangeDetectorRef, Component, effect, inject, OnInit, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, printOutline, trashOutline } from 'ionicons/icons';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import { qrDataUrl } from '../../app/qr';
import { PagedSearch, SearchBar } from '../../app/paged-search';
import type { BadgeRow } from '@tarvik/server/types';
import { type BadgeCard, badgeLines, badgeText } from './badge-text';

type Row = BadgeRow & {
  print: boolean;
  /** Where the row stands against the server: typed but not yet saved, saving, saved, refused. */
  state: 'new' | 'saving' | 'saved' | 'error';
  /** The refusal of the last save, or 'saved' once a save of this visit went through. */
  message?: string;
  local?: string;
};

interface Printed extends BadgeCard {
  org: string;
  city: string;
  qr: string;
}

const sourceLabels: Record<BadgeRow['source'], string> = {
  liste: 'Liste',
  application: 'Application',
  'les deux': 'Liste et application',
};

/**
 * A row's key across pages: its registration, the app attendee's e-mail, or for a badge typed here
 * and not saved yet, the key it was given.
 */
const rowKey = (r: BadgeRow & { local?: string }) =>
  r.id !== null ? `id:${r.id}` : (r.local ?? `app:${r.email.trim().toLowerCase()}`);
let typedBadges = 0;

/** Badges made at a time between two updates of the progress bar. */
const SHEET_STEP = 20;

/**
 * A printable sheet of badges, from the registration list and the attendees registered in the app
 * (one badge per e-mail); each QR code carries the badge text the app's scanner reads. The list is
 * searched and paged by the server. Every field typed here is saved on the server as soon as it is
 * left, so nothing is lost on leaving the section or the page. The sheet is made for the ticked
 * badges, or for the whole search result when none is ticked, in a window over the list.
 */
@Component({
  selector: 'console-badges',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonModal,
    IonProgressBar,
    IonSpinner,
    IonTitle,
    IonToolbar,
    SearchBar,
  ],
  templateUrl: './badges.html',
  styles: `
    .badge-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      justify-content: flex-end;
    }
    .badge-state {
      font-size: 0.78rem;
      white-space: nowrap;
    }
    .badge-state.error {
      color: var(--ion-color-danger);
    }
    .guessed input {
      border-style: dashed;
    }
    .pair {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .sheet-progress {
      max-width: 520px;
      margin: 40px auto;
      text-align: center;
    }
  `,
})
export class BadgesSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly view = inject(ChangeDetectorRef);
  protected readonly search = new PagedSearch<BadgeRow>(this.api, this.notices, '/badges/search', 'nom');
  protected readonly busy = signal(false);
  protected rows: Row[] = [];
  /** The ticked badges, on any page. */
  protected readonly chosen = signal<ReadonlyMap<string, Row>>(new Map());
  /** Badges typed here and not yet on the server's list, shown at the top of every page. */
  private added: Row[] = [];
  protected readonly sheet = signal<Printed[]>([]);
  protected readonly sheetOpen = signal(false);
  /** Badges made so far and to make, while the sheet is being made. */
  protected readonly making = signal<{ done: number; of: number } | null>(null);
  protected readonly sourceLabels = sourceLabels;
  /** The columns, two fields to a column so that the table fits beside the menu. */
  protected readonly pairs: [keyof BadgeCard, string][][] = [
    [
      ['prenom', 'Prénom'],
      ['nom', 'Nom'],
    ],
    [
      ['email', 'E-mail'],
      ['tel', 'Téléphone'],
    ],
    [
      ['societe', 'Société'],
      ['fonction', 'Fonction'],
    ],
    [
      ['ville', 'Ville'],
      ['pays', 'Pays'],
    ],
  ];
  protected readonly sortOf: Record<string, string> = {
    prenom: 'nom',
    email: 'email',
    societe: 'societe',
    ville: 'ville',
  };
  /** Saves of one row run one after the other, so that a new badge is created once. */
  private readonly pending = new WeakMap<Row, Promise<void>>();

  constructor() {
    addIcons({ cloudUploadOutline, printOutline, trashOutline });
    effect(() => {
      const a = this.search.answer();
      if (!a) return;
      const chosen = untracked(this.chosen);
      const listed = a.rows.map(
        (b) => chosen.get(rowKey(b)) ?? { ...b, print: false, state: 'saved' as const },
      );
      this.added = this.added.filter((r) => r.id === null);
      this.rows = [...this.added, ...listed];
      this.view.markForCheck();
    });
  }

  ngOnInit() {
    void this.search.load();
  }

  protected headerFor(pair: [keyof BadgeCard, string][]) {
    return pair.map((c) => c[1]).join(' / ');
  }

  protected addRow() {
    const row: Row = {
      ...empty(),
      id: null,
      source: 'liste',
      name_guessed: 0,
      print: true,
      state: 'new',
      local: `new:${++typedBadges}`,
    };
    this.added = [row, ...this.added];
    this.rows = [row, ...this.rows];
    this.tick(row, true);
  }

  protected tick(r: Row, print: boolean) {
    r.print = print;
    this.chosen.update((m) => {
      const next = new Map(m);
      if (print) next.set(rowKey(r), r);
      else next.delete(rowKey(r));
      return next;
    });
  }

  protected allTicked() {
    return this.rows.length > 0 && this.rows.every((r) => r.print);
  }

  protected setAll(print: boolean) {
    for (const r of this.rows) this.tick(r, print);
  }

  protected clearChoice() {
    for (const r of this.chosen().values()) r.print = false;
    this.chosen.set(new Map());
  }

  protected edited(r: Row, field: keyof BadgeCard) {
    // A name typed by hand is no longer a guess.
    if (field === 'prenom' || field === 'nom') r.name_guessed = 0;
    // Also while a save is under way: that save then sees the change and saves again.
    r.state = 'new';
  }

  /** Saves the row when a field is left; a badge without a name waits until it has one. */
  protected save(r: Row): Promise<void> {
    if (r.state !== 'new' || !r.nom.trim()) return this.pending.get(r) ?? Promise.resolve();
    const previous = this.pending.get(r) ?? Promise.resolve();
    const next = previous.then(() => this.send(r));
    this.pending.set(r, next);
    return next;
  }

  private async send(r: Row) {
    if (r.state !== 'new') return;
    r.state = 'saving';
    const fields = {
      prenom: r.prenom,
      nom: r.nom,
      email: r.email,
      tel: r.tel,
      societe: r.societe,
      fonction: r.fonction,
      ville: r.ville,
      pays: r.pays,
      name_guessed: r.name_guessed,
    };
    try {
      if (r.id === null) {
        const { id } = await this.api.post<{ id: number }>('/badges', fields);
        const before = rowKey(r);
        r.id = id;
        // A ticked badge keeps its tick under the key it now has.
        if (this.chosen().has(before))
          this.chosen.update((m) => new Map([...m].map(([k, v]) => [k === before ? rowKey(r) : k, v])));
        r.source = r.source === 'application' ? 'les deux' : 'liste';
      } else {
        await this.api.put(`/badges/${r.id}`, fields);
      }
      // A field changed while the save was under way is saved next.
      if (r.state === 'saving') {
        r.state = 'saved';
        r.message = 'saved';
      } else void this.save(r);
    } catch (err) {
      r.state = 'error';
      r.message = err instanceof Error ? err.message : 'Non enregistré';
    } finally {
      // The rows are plain state: their new save state shows at the next check.
      this.view.markForCheck();
    }
  }

  protected async removeRow(r: Row) {
    if (r.id !== null && r.source !== 'application') {
      const name = `${r.prenom} ${r.nom}`.trim() || 'ce badge';
      if (
        !(await this.notices.confirm(
          'Retirer le badge',
          `Retirer ${name} de la liste d’inscription ?`,
          'Retirer',
        ))
      )
        return;
      try {
        await this.api.delete(`/badges/${r.id}`);
      } catch (err) {
        return this.notices.failed(err);
      }
    }
    this.tick(r, false);
    this.added = this.added.filter((x) => x !== r);
    this.rows = this.rows.filter((x) => x !== r);
    if (r.id !== null) await this.search.load();
    return undefined;
  }

  protected openImports() {
    location.hash = 'imports';
  }

  /** The sheet of the ticked badges, or of every badge the search finds when none is ticked. */
  protected async prepare() {
    if (this.busy()) return undefined;
    this.busy.set(true);
    try {
      const ticked = [...this.chosen().values()];
      if (ticked.some((r) => !r.nom.trim()))
        return await this.notices.failed(new Error('Chaque badge à imprimer a besoin d’un nom'));
      await Promise.all([...ticked, ...this.rows].map((r) => this.save(r)));
      let cards: BadgeCard[] = ticked;
      if (!ticked.length) {
        const all = await this.search.everything();
        if (all.total > all.rows.length)
          return await this.notices.failed(
            new Error(`Affinez la recherche : une planche compte ${all.rows.length} badges au plus`),
          );
        cards = all.rows;
      }
      if (!cards.length) return await this.notices.failed(new Error('Aucun badge à imprimer'));
      await this.makeSheet(cards);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
    return undefined;
  }

  /** Draws the QR codes a few at a time, so that the progress shows and the page stays responsive. */
  private async makeSheet(cards: BadgeCard[]) {
    this.sheet.set([]);
    this.sheetOpen.set(true);
    this.making.set({ done: 0, of: cards.length });
    const sheet: Printed[] = [];
    for (let i = 0; i < cards.length; i += SHEET_STEP) {
      for (const r of cards.slice(i, i + SHEET_STEP)) {
        const card: BadgeCard = {
          nom: r.nom,
          prenom: r.prenom,
          tel: r.tel,
          email: r.email,
          societe: r.societe,
          ville: r.ville,
          pays: r.pays,
          fonction: r.fonction,
        };
        sheet.push({
          ...card,
          ...badgeLines(card),
          qr: await qrDataUrl(badgeText(card), 360),
        });
      }
      this.making.set({ done: sheet.length, of: cards.length });
      await new Promise((r) => setTimeout(r));
    }
    this.sheet.set(sheet);
    this.making.set(null);
  }

  protected closeSheet() {
    this.sheetOpen.set(false);
    this.making.set(null);
  }

  /**
   * Prints the sheet from a window of its own: the console's scrolling layout does not print, and
   * the sheet alone is what goes on paper.
   */
  protected print() {
    const w = window.open('', '_blank');
    if (!w) return this.notices.failed(new Error('Autorisez les fenêtres surgissantes pour imprimer'));
    const sheet = document.querySelector('.badge-sheet')?.outerHTML ?? '';
    w.document.write(
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Badges — TARVIK CONGRESS</title><style>${printStyles}</style></head>` +
        `<body>${sheet}</body></html>`,
    );
    w.document.close();
    w.addEventListener('load', () => {
      w.focus();
      w.print();
    });
    return undefined;
  }
}

/** The badge layout on paper: 90 × 125 mm cards, cut marks given by their borders. */
const printStyles = `
  @page { margin: 10mm; }
  body { margin: 0; font-family: 'Segoe UI', Roboto, Arial, sans-serif; color: #1c2233; }
  .badge-sheet { display: grid; grid-template-columns: repeat(auto-fill, 90mm); gap: 6mm; justify-content: center; }
  .badge { box-sizing: border-box; width: 90mm; height: 125mm; border: 1px solid #999; border-radius: 4mm; padding: 6mm;
    display: flex; flex-direction: column; align-items: center; text-align: center; break-inside: avoid; }
  .badge-brand { width: 100%; box-sizing: border-box; background: #24408e; color: #fff; font-weight: 700; letter-spacing: .1em;
    padding: 2.5mm; border-radius: 2mm; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .badge-name { font-size: 1.5rem; margin-top: 5mm; }
  .badge-org { color: #5f6675; min-height: 1.2em; margin-top: 1mm; }
  .badge-qr { width: 55mm; height: 55mm; margin: auto 0 2mm; }
  .badge-city { font-size: .85rem; color: #5f6675; }
`;

function empty(): BadgeCard {
  return { nom: '', prenom: '', tel: '', email: '', societe: '', ville: '', pays: '', fonction: '' };
}
