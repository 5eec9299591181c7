/*
 * Loads the app's start-up and sign-up settings from the server, lets the organiser edit them in a
 * form and sends them back together. `ngOnInit` turns the string map from `/pages` into typed
 * values and puts them in `s`; until then the template shows a spinner. The inputs write straight
 * into the object that `s` holds, so `save` reads the edits from there without a separate form
 * model. `busy` covers the request, disabling the button and turning away a second call.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';

interface AppSettings {
  /**
   * Version codes stay strings while edited, so what is typed is kept as it is until `save` checks
   * and trims it.
   */
  iosupdateversion: string;
  androidupdateversion: string;
  ios_link: string;
  android_link: string;
  /**
   * Reversed flag: 0 means the update check is on, 1 that it is off. The switch in the template
   * converts both ways.
   */
  check_test: number;
  check_test_android: number;
  /**
   * Here 1 means on, the opposite of the two check flags above.
   */
  signup_registered_only: number;
}

/**
 * What the app checks at start: the latest version codes, the store links, the two check flags; and
 * who may sign up in the app.
 */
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
        <h2>Inscription</h2>
        <p class="hint">
          Activé, l’application n’inscrit que les adresses e-mail de la liste des inscrits (celle des badges)
          ; les autres sont refusées avec un message.
        </p>
        <label class="switch"
          ><input
            type="checkbox"
            [ngModel]="v.signup_registered_only === 1"
            (ngModelChange)="v.signup_registered_only = $event ? 1 : 0"
          />
          Inscription réservée aux inscrits</label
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
  `,
})
export class SettingsSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * Null until the load succeeds. The form is drawn only for a value, so after a failed load there
   * is nothing to save and no defaults can overwrite the stored settings.
   */
  protected readonly s = signal<AppSettings | null>(null);
  protected readonly busy = signal(false);

  async ngOnInit() {
    try {
      const r = await this.api.get<{ settings: Record<string, string> }>('/pages');
      const x = r.settings;
      // A key that is absent still gets a value: texts become empty, a check flag becomes 1 (check
      // off) and the sign-up flag 0 (restriction off). For the check flags '0' gives 0, while '1',
      // '2' or text that is not a number gives 1.
      this.s.set({
        iosupdateversion: x['iosupdateversion'] ?? '',
        androidupdateversion: x['androidupdateversion'] ?? '',
        ios_link: x['ios_link'] ?? '',
        android_link: x['android_link'] ?? '',
        check_test: Number(x['check_test'] ?? 1) === 0 ? 0 : 1,
        check_test_android: Number(x['check_test_android'] ?? 1) === 0 ? 0 : 1,
        signup_registered_only: x['signup_registered_only'] === '1' ? 1 : 0,
      });
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected async save() {
    if (this.busy()) return;
    const v = this.s()!;
    // Both codes must be one to nine digits once trimmed: ' 120 ' passes, '1.2' is refused. This
    // comes before `busy` is set, since this return does not go through the `finally` that clears
    // it.
    if (!/^\d{1,9}$/.test(v.iosupdateversion.trim()) || !/^\d{1,9}$/.test(v.androidupdateversion.trim())) {
      return this.notices.failed(new Error('Les versions sont des nombres entiers'));
    }
    this.busy.set(true);
    try {
      // Unchanged fields are sent too. The trimmed codes come after the spread so that they
      // replace the raw ones; the form itself keeps what was typed, spaces included.
      await this.api.put('/settings', {
        ...v,
        iosupdateversion: v.iosupdateversion.trim(),
        androidupdateversion: v.androidupdateversion.trim(),
      });
      await this.notices.done('Réglages enregistrés');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      // Cleared after a failure too, so the organiser can correct the values and try again.
      this.busy.set(false);
    }
  }
}
