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

  protected print() {
    window.print();
  }
}

function empty(): BadgeCard {
  return { nom: '', prenom: '', tel: '', email: '', societe: '', ville: '', pays: '', fonction: '' };
}
