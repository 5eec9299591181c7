import { ChangeDetectorRef, Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, printOutline, trashOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import type { BadgeRow } from '@tarvik/server/types';
import { type BadgeCard, badgeText } from './badge-text';

type Row = BadgeRow & {
  print: boolean;
  /** Where the row stands against the server: typed but not yet saved, saving, saved, refused. */
  state: 'new' | 'saving' | 'saved' | 'error';
  /** The refusal of the last save, or 'saved' once a save of this visit went through. */
  message?: string;
};

interface Printed extends BadgeCard {
  qr: string;
}

const sourceLabels: Record<BadgeRow['source'], string> = {
  liste: 'Liste',
  application: 'Application',
  'les deux': 'Liste et application',
};

/**
 * A printable sheet of badges, from the registration list and the attendees registered in the app
 * (one badge per e-mail); each QR code carries the badge text the app's scanner reads. Every field
 * typed here is saved on the server as soon as it is left, so nothing is lost on leaving the section.
 */
@Component({
  selector: 'console-badges',
  imports: [FormsModule, IonButton, IonIcon, IonSpinner],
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
  `,
})
export class BadgesSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly view = inject(ChangeDetectorRef);
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  protected rows: Row[] = [];
  protected readonly sheet = signal<Printed[]>([]);
  protected readonly sourceLabels = sourceLabels;
  protected readonly columns: [keyof BadgeCard, string][] = [
    ['prenom', 'Prénom'],
    ['nom', 'Nom'],
    ['email', 'E-mail'],
    ['tel', 'Téléphone'],
    ['societe', 'Société'],
    ['fonction', 'Fonction'],
    ['ville', 'Ville'],
    ['pays', 'Pays'],
  ];
  /** Saves of one row run one after the other, so that a new badge is created once. */
  private readonly pending = new WeakMap<Row, Promise<void>>();

  constructor() {
    addIcons({ cloudUploadOutline, printOutline, trashOutline });
  }

  async ngOnInit() {
    try {
      const { badges } = await this.api.get<{ badges: BadgeRow[] }>('/badges');
      this.rows = badges.map((b) => ({ ...b, print: true, state: 'saved' }));
      this.view.markForCheck();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected addRow() {
    this.rows = [
      ...this.rows,
      { ...empty(), id: null, source: 'liste', name_guessed: 0, print: true, state: 'new' },
    ];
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
        r.id = id;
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

  protected async removeRow(i: number) {
    const r = this.rows[i];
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
    this.rows = this.rows.filter((x) => x !== r);
    return undefined;
  }

  protected setAll(print: boolean) {
    this.rows = this.rows.map((r) => ({ ...r, print }));
  }

  protected openImports() {
    location.hash = 'imports';
  }

  protected async prepare() {
    const chosen = this.rows.filter((r) => r.print);
    if (chosen.some((r) => !r.nom.trim()))
      return this.notices.failed(new Error('Chaque badge à imprimer a besoin d’un nom'));
    if (!chosen.length) return this.notices.failed(new Error('Cochez au moins un badge'));
    this.busy.set(true);
    try {
      await Promise.all(chosen.map((r) => this.save(r)));
      const sheet: Printed[] = [];
      for (const r of chosen) {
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
          qr: await QRCode.toDataURL(badgeText(card), { errorCorrectionLevel: 'M', margin: 1, width: 360 }),
        });
      }
      this.sheet.set(sheet);
    } finally {
      this.busy.set(false);
    }
    return undefined;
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
