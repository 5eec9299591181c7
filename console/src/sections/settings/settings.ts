import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { ApiError, ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';

interface AppSettings {
  iosupdateversion: string;
  androidupdateversion: string;
  ios_link: string;
  android_link: string;
  check_test: number;
  check_test_android: number;
}

/** What the app checks at start: the latest version codes, the store links, the two check flags; and accounts. */
@Component({
  selector: 'console-settings',
  imports: [FormsModule, IonButton, IonSpinner],
  template: `
    @if (s(); as v) {
      <section class="card editor">
        <h2>Versions et boutiques</h2>
        <p class="hint">
          Quand la version installée est plus ancienne que la dernière version indiquée ici, l’application
          propose la mise à jour.
        </p>
        <div class="row">
          <div class="field">
            <label for="ios-v">Dernière version iOS</label
            ><input id="ios-v" inputmode="numeric" [(ngModel)]="v.iosupdateversion" />
          </div>
          <div class="field grow">
            <label for="ios-l">Lien App Store</label
            ><input id="ios-l" type="url" [(ngModel)]="v.ios_link" placeholder="https://apps.apple.com/…" />
          </div>
        </div>
        <div class="row">
          <div class="field">
            <label for="and-v">Dernière version Android</label
            ><input id="and-v" inputmode="numeric" [(ngModel)]="v.androidupdateversion" />
          </div>
          <div class="field grow">
            <label for="and-l">Référence Google Play</label
            ><input id="and-l" [(ngModel)]="v.android_link" placeholder="com.exemple.app" />
          </div>
        </div>
        <label class="switch"
          ><input
            type="checkbox"
            [ngModel]="v.check_test === 0"
            (ngModelChange)="v.check_test = $event ? 0 : 1"
          />
          Vérifier les mises à jour sur iOS</label
        >
        <label class="switch"
          ><input
            type="checkbox"
            [ngModel]="v.check_test_android === 0"
            (ngModelChange)="v.check_test_android = $event ? 0 : 1"
          />
          Vérifier les mises à jour sur Android</label
        >
        <div class="actions">
          <ion-button (click)="save()" [disabled]="busy()">
            @if (busy()) {
              <ion-spinner name="dots" />
            } @else {
              Enregistrer
            }
          </ion-button>
        </div>
      </section>
    } @else {
      <div class="loading-inline"><ion-spinner name="dots" /></div>
    }

    <section class="card editor">
      <h2>Mon mot de passe</h2>
      <div class="row">
        <div class="field grow">
          <label for="pw-current">Mot de passe actuel</label>
          <input
            id="pw-current"
            type="password"
            [(ngModel)]="password.current"
            autocomplete="current-password"
          />
        </div>
        <div class="field grow">
          <label for="pw-next">Nouveau mot de passe (8 caractères ou plus)</label>
          <input id="pw-next" type="password" [(ngModel)]="password.next" autocomplete="new-password" />
        </div>
      </div>
      <div class="actions">
        <ion-button fill="outline" (click)="changePassword()">Changer le mot de passe</ion-button>
      </div>
    </section>

    <section class="card editor">
      <h2>Nouveau compte organisateur</h2>
      <div class="row">
        <div class="field grow">
          <label for="acc-u">Identifiant</label
          ><input id="acc-u" [(ngModel)]="account.username" autocomplete="off" />
        </div>
        <div class="field grow">
          <label for="acc-p">Mot de passe (8 caractères ou plus)</label
          ><input id="acc-p" type="password" [(ngModel)]="account.password" autocomplete="new-password" />
        </div>
      </div>
      <div class="actions">
        <ion-button fill="outline" (click)="createAccount()">Créer le compte</ion-button>
      </div>
    </section>
  `,
})
export class SettingsSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly s = signal<AppSettings | null>(null);
  protected readonly busy = signal(false);
  protected account = { username: '', password: '' };
  protected password = { current: '', next: '' };

  async ngOnInit() {
    try {
      const r = await this.api.get<{ settings: Record<string, string> }>('/pages');
      const x = r.settings;
      this.s.set({
        iosupdateversion: x['iosupdateversion'] ?? '',
        androidupdateversion: x['androidupdateversion'] ?? '',
        ios_link: x['ios_link'] ?? '',
        android_link: x['android_link'] ?? '',
        check_test: Number(x['check_test'] ?? 1) === 0 ? 0 : 1,
        check_test_android: Number(x['check_test_android'] ?? 1) === 0 ? 0 : 1,
      });
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected async save() {
    if (this.busy()) return;
    const v = this.s()!;
    if (!/^\d{1,9}$/.test(v.iosupdateversion.trim()) || !/^\d{1,9}$/.test(v.androidupdateversion.trim())) {
      return this.notices.failed(new Error('Les versions sont des nombres entiers'));
    }
    this.busy.set(true);
    try {
      await this.api.put('/settings', {
        ...v,
        iosupdateversion: v.iosupdateversion.trim(),
        androidupdateversion: v.androidupdateversion.trim(),
      });
      await this.notices.done('Réglages enregistrés');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected async changePassword() {
    if (this.password.next.length < 8) {
      return this.notices.failed(new Error('Le nouveau mot de passe doit faire 8 caractères ou plus'));
    }
    try {
      await this.api.put('/password', this.password);
      this.password = { current: '', next: '' };
      await this.notices.done('Mot de passe changé ; vos autres sessions sont fermées');
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected async createAccount() {
    try {
      await this.api.post('/accounts', {
        username: this.account.username.trim(),
        password: this.account.password,
      });
      this.account = { username: '', password: '' };
      await this.notices.done('Compte créé');
    } catch (err) {
      await this.notices.failed(
        (err as ApiError).status === 400
          ? new Error('Identifiant (lettres, chiffres, . _ @ -) et mot de passe de 8 caractères ou plus')
          : err,
      );
    }
  }
}
