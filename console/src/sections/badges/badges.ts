import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { printOutline, trashOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import type { Attendee } from '../attendees/attendees';
import { type BadgeCard, badgeText } from './badge-text';

interface Row extends BadgeCard {
  print: boolean;
}

interface Printed extends BadgeCard {
  qr: string;
}

/** A printable sheet of badges; each QR code carries the badge text the app's scanner reads. */
@Component({
  selector: 'console-badges',
  imports: [FormsModule, IonButton, IonIcon, IonSpinner],
  templateUrl: './badges.html',
})
export class BadgesSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  protected rows: Row[] = [];
  protected readonly sheet = signal<Printed[]>([]);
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

  constructor() {
    addIcons({ printOutline, trashOutline });
  }

  async ngOnInit() {
    try {
      const { attendees } = await this.api.get<{ attendees: Attendee[] }>('/attendees');
      this.rows = attendees.map((a) => {
        // Attendees register one full name: the first word is taken as the first name.
        const [prenom, ...rest] = a.nom.trim().split(/\s+/);
        return {
          ...empty(),
          prenom: rest.length ? prenom : '',
          nom: rest.length ? rest.join(' ') : prenom,
          email: a.email,
          print: true,
        };
      });
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected addRow() {
    this.rows = [...this.rows, { ...empty(), print: true }];
  }

  protected removeRow(i: number) {
    this.rows = this.rows.filter((_, k) => k !== i);
  }

  protected setAll(print: boolean) {
    this.rows = this.rows.map((r) => ({ ...r, print }));
  }

  protected async prepare() {
    const chosen = this.rows.filter((r) => r.print);
    if (chosen.some((r) => !r.nom.trim()))
      return this.notices.failed(new Error('Chaque badge à imprimer a besoin d’un nom'));
    if (!chosen.length) return this.notices.failed(new Error('Cochez au moins un badge'));
    this.busy.set(true);
    try {
      const sheet: Printed[] = [];
      for (const { print: _p, ...card } of chosen) {
        sheet.push({
          ...card,
          qr: await QRCode.toDataURL(badgeText(card), { errorCorrectionLevel: 'M', margin: 1, width: 360 }),
        });
      }
      this.sheet.set(sheet);
    } finally {
      this.busy.set(false);
    }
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
