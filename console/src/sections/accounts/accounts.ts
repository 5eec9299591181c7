/*
 * Lists the organiser accounts and carries out the changes made to them. The list is loaded once
 * at the start; after that, each change goes through `act`, which blocks a second one, reports the
 * outcome and loads the list again, so rows are not patched locally. Disabling and deleting ask
 * for confirmation first, and a new password is typed in a dialog. The user's own row offers
 * neither of those two actions, and its role selector is disabled.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButton, IonSpinner } from '@ionic/angular';
import { ApiError, ConsoleApi, type ConsoleAccountSummary, type ConsoleRole } from '../../app/api';
import { Notices } from '../../app/notices';

/**
 * The `Record` type makes the compiler demand a label for each role, so a new role cannot be left
 * out here.
 */
export const roleLabels: Record<ConsoleRole, string> = {
  admin: 'Administrateur',
  editor: 'Rédacteur',
  moderator: 'Modérateur',
};

/**
 * Shown after the role's label and a colon under the creation form, hence phrases in lower case
 * without a final full stop.
 */
const roleHints: Record<ConsoleRole, string> = {
  admin: 'toute la console, dont les comptes et le journal',
  editor:
    'le contenu : programme, intervenants, messages, actualités, pages, application, participants, badges',
  moderator: 'les salles : sessions interactives, sondages et projection',
};

/** The organiser accounts (administrators only): create with a role, change it, disable, unlock, delete. */
@Component({
  selector: 'console-accounts',
  imports: [DatePipe, FormsModule, IonButton, IonSpinner],
  template: `
    <section class="card editor">
      <h2>Nouveau compte organisateur</h2>
      <div class="row">
        <div class="field grow">
          <label for="acc-u">Identifiant</label
          ><input id="acc-u" [(ngModel)]="draft.username" autocomplete="off" />
        </div>
        <div class="field grow">
          <label for="acc-p">Mot de passe (8 caractères ou plus)</label
          ><input id="acc-p" type="password" [(ngModel)]="draft.password" autocomplete="new-password" />
        </div>
        <div class="field">
          <label for="acc-r">Rôle</label>
          <select id="acc-r" [(ngModel)]="draft.role">
            @for (r of roles; track r) {
              <option [value]="r">{{ roleLabels[r] }}</option>
            }
          </select>
        </div>
      </div>
      <p class="hint">{{ roleLabels[draft.role] }} : {{ roleHints[draft.role] }}.</p>
      <div class="actions">
        <ion-button (click)="create()" [disabled]="busy()">Créer le compte</ion-button>
      </div>
    </section>

    <section class="card">
      <h2>Comptes</h2>
      @if (loading()) {
        <div class="loading-inline"><ion-spinner name="dots" /></div>
      } @else {
        <div class="table-scroll">
          <table class="table" data-testid="accounts">
            <thead>
              <tr>
                <th class="c-account">Compte</th>
                <th class="c-role">Rôle</th>
                <th class="c-state">État</th>
                <th class="actions-col c-actions">Actions</th>
              </tr>
            </thead>
            <tbody>
              @for (a of accounts(); track a.id) {
                <tr [attr.data-account]="a.username">
                  <td>
                    <strong>{{ a.username }}</strong>
                    @if (a.username === api.username()) {
                      <span class="muted"> (vous)</span>
                    }
                    <div class="muted">
                      Dernière connexion :
                      @if (a.last_login_at) {
                        {{ a.last_login_at | date: 'd MMM y, HH:mm' }}
                      } @else {
                        jamais
                      }
                    </div>
                  </td>
                  <td>
                    <select
                      [attr.aria-label]="'Rôle de ' + a.username"
                      [ngModel]="a.role"
                      (ngModelChange)="changeRole(a, $event)"
                      [disabled]="a.username === api.username() || busy()"
                    >
                      @for (r of roles; track r) {
                        <option [value]="r">{{ roleLabels[r] }}</option>
                      }
                    </select>
                  </td>
                  <td>
                    <div class="state">
                      @if (a.disabled) {
                        <span class="tag">Désactivé</span>
                      } @else {
                        <span class="tag on">Actif</span>
                      }
                      @if (a.throttled) {
                        <span class="tag warn" data-testid="throttled"
                          >Connexions freinées ({{ a.throttled }} poste{{ a.throttled > 1 ? 's' : '' }})</span
                        >
                      }
                    </div>
                  </td>
                  <td class="actions-col">
                    <div class="account-actions">
                      @if (a.throttled) {
                        <ion-button size="small" fill="outline" (click)="unlock(a)">Débloquer</ion-button>
                      }
                      <ion-button size="small" fill="clear" (click)="resetPassword(a)"
                        >Mot de passe…</ion-button
                      >
                      @if (a.username !== api.username()) {
                        <ion-button size="small" fill="clear" (click)="toggleDisabled(a)">{{
                          a.disabled ? 'Réactiver' : 'Désactiver'
                        }}</ion-button>
                        <ion-button size="small" fill="clear" color="danger" (click)="remove(a)"
                          >Supprimer</ion-button
                        >
                      }
                    </div>
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
        <p class="hint">
          Après des mots de passe erronés, un poste attend de plus en plus longtemps (5 minutes au plus) avant
          de réessayer ce compte ; les autres postes ne sont pas touchés. « Débloquer » lève l’attente.
        </p>
      }
    </section>
  `,
  styles: `
    /* A dark amber: the warning shade reads at 1.9:1 on its own tint. */
    .tag.warn {
      background: rgb(var(--ion-color-warning-rgb), 0.18);
      color: #7a4f00;
    }
    .state {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
    }
    /* Fixed shares, so that the actions never run past the card's edge on a 1024-pixel screen. */
    .table {
      table-layout: fixed;
      min-width: 600px;
    }
    .c-account {
      width: 26%;
    }
    .c-role {
      width: 25%;
    }
    .c-state {
      width: 21%;
    }
    .table .c-actions {
      width: 28%;
    }
    td {
      overflow-wrap: anywhere;
    }
    .tag {
      margin: 0;
    }
    select {
      width: 100%;
    }
    .account-actions {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
    }
  `,
})
export class AccountsSection implements OnInit {
  /**
   * Visible to the template, which compares `api.username()` with each row to recognise the user's
   * own account.
   */
  protected readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(AlertController);
  /**
   * Gives the options of both role selectors, in this order. Unlike the two records above, the
   * array type does not force completeness: a new role has to be added by hand.
   */
  protected readonly roles: ConsoleRole[] = ['admin', 'editor', 'moderator'];
  protected readonly roleLabels = roleLabels;
  protected readonly roleHints = roleHints;
  protected readonly accounts = signal<ConsoleAccountSummary[]>([]);
  /**
   * Covers the first load only. It is not raised again, so the table stays on screen while later
   * changes reload it.
   */
  protected readonly loading = signal(true);
  /**
   * Set while a change is running; it disables the create button and the role selectors, and `act`
   * checks it for the other actions.
   */
  protected readonly busy = signal(false);
  /**
   * A plain object bound to the form, not a signal. Replacing it does not by itself trigger
   * rendering in this zoneless application; the `busy` signal, which `act` lowers afterwards,
   * does.
   */
  protected draft: { username: string; password: string; role: ConsoleRole } = {
    username: '',
    password: '',
    role: 'editor',
  };

  async ngOnInit() {
    await this.load();
  }

  /**
   * Replaces the whole list. On failure the previous rows stay and the error is shown; the spinner
   * goes away in both cases.
   */
  private async load() {
    try {
      this.accounts.set(await this.api.get<ConsoleAccountSummary[]>('/accounts'));
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  /** Runs one change, then shows the list as the server now has it. */
  private async act(change: () => Promise<unknown>, done: string) {
    // A second action started meanwhile is dropped without a message, not queued. This matters for
    // the row buttons, which are not disabled while a change runs.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await change();
      await this.notices.done(done);
    } catch (err) {
      // Errors end here, so the callers need no handling of their own. For a stale-record error
      // this waits until the user has answered the dialog.
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
      // Also done after a failure, since the rows on screen may no longer match the server.
      await this.load();
    }
  }

  /**
   * Checks the form, posts the new account and empties the form on success. The user name is
   * trimmed, but the password is sent exactly as typed.
   */
  protected async create() {
    const username = this.draft.username.trim();
    // The name takes 1 to 64 characters, and `\w` covers only unaccented letters, digits and the
    // underscore: 'equipe-1' passes, 'équipe 1' fails on both the accent and the space. A password
    // of 7 characters is refused, one of 8 passes.
    if (!/^[\w.@-]{1,64}$/.test(username) || this.draft.password.length < 8) {
      return this.notices.failed(
        new Error('Identifiant (lettres, chiffres, . _ @ -) et mot de passe de 8 caractères ou plus'),
      );
    }
    // Taken from the draft once, so that the request and the success message speak of the same
    // account and role.
    const { password, role } = this.draft;
    await this.act(async () => {
      try {
        await this.api.post('/accounts', { username, password, role });
      } catch (err) {
        // Status 409 becomes a plain `Error` naming the account, whose text `Notices.failed` shows
        // as a toast. Other errors are thrown on unchanged; the cast checks nothing, and an error
        // without a status simply does not equal 409.
        throw (err as ApiError).status === 409 ? new Error(`Le compte « ${username} » existe déjà`) : err;
      }
      // Placed after the request inside the callback, so a refused creation keeps what was typed.
      this.draft = { username: '', password: '', role: 'editor' };
    }, `Compte « ${username} » créé (${roleLabels[role]})`);
  }

  /**
   * Called by the row's selector as soon as another role is picked, without confirmation. For
   * 'editor' the message ends in 'rédacteur', the label in lower case.
   */
  protected async changeRole(a: ConsoleAccountSummary, role: ConsoleRole) {
    await this.act(
      () => this.api.put(`/accounts/${a.id}/role`, { role }),
      `« ${a.username} » est maintenant ${roleLabels[role].toLowerCase()}`,
    );
  }

  protected async toggleDisabled(a: ConsoleAccountSummary) {
    // Only disabling asks first, because it closes the account's open sessions; enabling again
    // goes straight through.
    if (!a.disabled) {
      const sure = await this.notices.confirm(
        `Désactiver « ${a.username} » ?`,
        'Ses sessions ouvertes sont fermées et il ne peut plus se connecter jusqu’à sa réactivation.',
        'Désactiver',
      );
      if (!sure) return;
    }
    // Sends the wanted state as a number, not an instruction to flip it: an active account sends
    // 1, a disabled one 0. The state comes from the row as last loaded.
    await this.act(
      () => this.api.put(`/accounts/${a.id}/disabled`, { disabled: a.disabled ? 0 : 1 }),
      a.disabled ? `« ${a.username} » réactivé` : `« ${a.username} » désactivé`,
    );
  }

  /**
   * The template offers this only while `throttled` is not zero; the reload in `act` then decides
   * whether the button stays.
   */
  protected async unlock(a: ConsoleAccountSummary) {
    await this.act(
      () => this.api.post(`/accounts/${a.id}/unlock`),
      `Connexions de « ${a.username} » débloquées`,
    );
  }

  /**
   * Available on the user's own row too. The dialog collects the password, and the request starts
   * only after it has closed.
   */
  protected async resetPassword(a: ConsoleAccountSummary) {
    const alert = await this.alerts.create({
      header: `Nouveau mot de passe pour « ${a.username} »`,
      message: 'Ses sessions ouvertes seront fermées. 8 caractères ou plus.',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Nouveau mot de passe',
          attributes: { autocomplete: 'new-password', minlength: 8 },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Enregistrer', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { password: string } }>();
    // Dismissing the dialog by its backdrop also ends here, as only the save button carries the
    // confirm role.
    if (role !== 'confirm') return;
    const password = data?.values.password ?? '';
    // The `minlength` attribute alone does not stop the dialog from closing, so the length is
    // checked here. Missing data counts as '' and is refused; the user must then open the dialog
    // again.
    if (password.length < 8) {
      return this.notices.failed(new Error('Le mot de passe doit faire 8 caractères ou plus'));
    }
    await this.act(
      () => this.api.put(`/accounts/${a.id}/password`, { password }),
      `Mot de passe de « ${a.username} » changé ; ses sessions sont fermées`,
    );
  }

  /**
   * The confirm button takes its default label, 'Supprimer', from `Notices.confirm`. Declining
   * sends nothing.
   */
  protected async remove(a: ConsoleAccountSummary) {
    const sure = await this.notices.confirm(
      `Supprimer « ${a.username} » ?`,
      'Le compte disparaît ; le journal garde ce qu’il a fait.',
    );
    if (!sure) return;
    // The row disappears through the reload in `act`, not by local removal, so it stays if the
    // server refuses.
    await this.act(() => this.api.delete(`/accounts/${a.id}`), `Compte « ${a.username} » supprimé`);
  }
}
