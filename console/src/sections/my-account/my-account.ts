/*
 * Shows the signed-in user's name and role from ConsoleApi and lets them change their password.
 * changePassword() checks the entries, sends both in one PUT and reports the outcome through
 * Notices, with busy disabling the button meanwhile.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import { roleLabels } from '../accounts/accounts';

/** The signed-in organiser's own account: who they are, what their role allows, their password. */
@Component({
  selector: 'console-my-account',
  imports: [FormsModule, IonButton, IonSpinner],
  template: `
    <section class="card">
      <h2>{{ api.username() }}</h2>
      <p>
        Rôle : <strong data-testid="my-role">{{ roleLabels[api.role()] }}</strong>
      </p>
    </section>
    <section class="card editor">
      <h2>Mon mot de passe</h2>
      <div class="row">
        <div class="field grow">
          <label for="pw-current">Mot de passe actuel</label>
          <input id="pw-current" type="password" [(ngModel)]="current" autocomplete="current-password" />
        </div>
        <div class="field grow">
          <label for="pw-next">Nouveau mot de passe (8 caractères ou plus)</label>
          <input id="pw-next" type="password" [(ngModel)]="next" autocomplete="new-password" />
        </div>
      </div>
      <div class="actions">
        <ion-button fill="outline" (click)="changePassword()" [disabled]="busy()">
          @if (busy()) {
            <ion-spinner name="dots" />
          } @else {
            Changer le mot de passe
          }
        </ion-button>
      </div>
    </section>
  `,
})
export class MyAccountSection {
  /**
   * Protected, not private, because the template reads username() and role() from it.
   */
  protected readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly roleLabels = roleLabels;
  protected readonly busy = signal(false);
  /**
   * ngModel writes both fields as the user types, so changePassword() reads them directly and
   * takes no arguments.
   */
  protected current = '';
  protected next = '';

  protected async changePassword() {
    // Both checks come before busy is set, so a refused entry sends no request and leaves the
    // button usable.
    if (!this.current) return this.notices.failed(new Error('Saisissez votre mot de passe actuel'));
    // Seven characters are refused, eight pass. Spaces count, as nothing is trimmed.
    if (this.next.length < 8) {
      return this.notices.failed(new Error('Le nouveau mot de passe doit faire 8 caractères ou plus'));
    }
    this.busy.set(true);
    try {
      await this.api.put('/password', { current: this.current, next: this.next });
      // Emptied only once the PUT has succeeded; after a failure both entries stay in the form for
      // another try.
      this.current = '';
      this.next = '';
      await this.notices.done('Mot de passe changé ; vos autres sessions sont fermées');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
