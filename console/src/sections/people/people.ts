/*
 * Lists speakers or moderators and edits one of them at a time in a form above the list. Both
 * groups come from a single programme request, and the chosen kind selects the visible list, the
 * form's extra field and the path used for writing. The form works on a draft object, separate
 * from the listed people, that exists only while the editor is open. After a successful save or
 * removal everything is loaded again, so the list shows what the server holds.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { createOutline, trashOutline } from 'ionicons/icons';
import { ConsoleApi } from '../../app/api';
import { HtmlField, PictureField } from '../../app/fields';
import { Notices } from '../../app/notices';
import type { Person } from '../programme/programme';

/**
 * The two values double as keys of the people record and as path segments of the requests, so they
 * must match the server's names.
 */
type Kind = 'speakers' | 'moderators';

/** Speakers and moderators: photo, names, bio (and the speakers' summary). */
@Component({
  selector: 'console-people',
  imports: [
    FormsModule,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    HtmlField,
    PictureField,
  ],
  template: `
    <section class="card toolbar-card">
      <ion-segment [value]="kind()" (ionChange)="setKind($any($event.detail.value))">
        <ion-segment-button value="speakers">Conférenciers</ion-segment-button>
        <ion-segment-button value="moderators">Modérateurs</ion-segment-button>
      </ion-segment>
      <ion-button (click)="add()" [disabled]="!!draft()">{{
        kind() === 'speakers' ? 'Ajouter un conférencier' : 'Ajouter un modérateur'
      }}</ion-button>
    </section>

    @if (draft(); as d) {
      <section class="card editor" data-testid="person-editor">
        <h2>
          {{ d.id ? 'Modifier' : 'Nouveau' }} {{ kind() === 'speakers' ? 'conférencier' : 'modérateur' }}
        </h2>
        <div class="row">
          <div class="field grow">
            <label for="p-prenom">Prénom</label><input id="p-prenom" [(ngModel)]="d.prenom" />
          </div>
          <div class="field grow"><label for="p-nom">Nom</label><input id="p-nom" [(ngModel)]="d.nom" /></div>
        </div>
        <console-picture-field label="Photo" key="p-photo" target="speakers" [(value)]="d.photo" />
        <console-html-field label="Biographie (HTML)" key="p-bio" [(value)]="d.bio" />
        @if (kind() === 'speakers') {
          <console-html-field label="Résumé (HTML)" key="p-resume" [(value)]="d.resume!" />
        }
        <div class="actions">
          <ion-button fill="outline" color="medium" (click)="draft.set(null)">Annuler</ion-button>
          <ion-button (click)="save()" [disabled]="busy()">
            @if (busy()) {
              <ion-spinner name="dots" />
            } @else {
              Enregistrer
            }
          </ion-button>
        </div>
      </section>
    }

    <section class="card">
      @if (loading()) {
        <div class="loading-inline"><ion-spinner name="dots" /></div>
      } @else {
        <div class="people-grid">
          @for (p of listed(); track p.id) {
            <div class="person">
              <img
                [src]="p.photo ? '/tarvik/public/speakers/' + p.photo : 'assets/placeholder-person.png'"
                alt=""
              />
              <div class="grow">
                <strong>{{ p.prenom }} {{ p.nom }}</strong>
              </div>
              <ion-button fill="clear" size="small" (click)="edit(p)" aria-label="Modifier"
                ><ion-icon aria-hidden="true" name="create-outline"
              /></ion-button>
              <ion-button fill="clear" size="small" color="danger" (click)="remove(p)" aria-label="Supprimer"
                ><ion-icon aria-hidden="true" name="trash-outline"
              /></ion-button>
            </div>
          } @empty {
            <p class="empty">Personne pour l’instant.</p>
          }
        </div>
      }
    </section>
  `,
})
export class PeopleSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly kind = signal<Kind>('speakers');
  /**
   * True only until the first load ends. Later reloads don't set it again, so the list stays on
   * screen while it refreshes.
   */
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  protected readonly people = signal<Record<Kind, Person[]>>({ speakers: [], moderators: [] });
  /**
   * Null means the editor is closed. A draft without an id is a new person, one with an id is an
   * existing person. The inputs write into this object directly, so save reads the typed values
   * from the same reference.
   */
  protected readonly draft = signal<(Omit<Person, 'id'> & { id?: number }) | null>(null);
  /**
   * Recomputed when either the kind or the loaded people change, so switching needs no request.
   */
  protected readonly listed = computed(() => this.people()[this.kind()]);

  constructor() {
    addIcons({ createOutline, trashOutline });
  }

  ngOnInit() {
    void this.load();
  }

  private async load() {
    try {
      const r = await this.api.get<{ speakers: Person[]; moderators: Person[] }>('/programme');
      // Both groups are replaced together, which keeps the switch between them consistent with one
      // answer.
      this.people.set({ speakers: r.speakers, moderators: r.moderators });
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected setKind(k: Kind) {
    this.kind.set(k);
    // An open draft belongs to the previous kind. Keeping it would send a speaker to the
    // moderators' path, or the reverse, because save reads the kind at that moment.
    this.draft.set(null);
  }

  protected add() {
    // Starts every field as an empty string, since the inputs are bound to them and save calls
    // trim on the names. Having no id is what makes save create a person.
    this.draft.set({ nom: '', prenom: '', photo: '', bio: '', resume: '' });
  }

  protected edit(p: Person) {
    // The copy keeps typing out of the listed person, so cancelling only has to drop the draft. A
    // missing summary becomes an empty string for its bound field.
    this.draft.set({ ...p, resume: p.resume ?? '' });
  }

  protected async save() {
    if (this.busy()) return;
    const d = this.draft()!;
    // Only the last name is required, and spaces alone don't count. This returns before busy is
    // set, so the form stays usable for another try.
    if (!d.nom.trim()) return this.notices.failed(new Error('Le nom est obligatoire'));
    const body: Record<string, string> = {
      nom: d.nom.trim(),
      prenom: d.prenom.trim(),
      photo: d.photo,
      bio: d.bio,
    };
    // The summary is sent for speakers only; a moderator's body has no such key.
    if (this.kind() === 'speakers') body['resume'] = d.resume ?? '';
    this.busy.set(true);
    try {
      // With kind "speakers" and id 12 this is a PUT to /speakers/12; without an id it is a POST
      // to /speakers.
      if (d.id) await this.api.put(`/${this.kind()}/${d.id}`, body);
      else await this.api.post(`/${this.kind()}`, body);
      // Reached only when the request succeeded. On an error the draft stays open with everything
      // typed, ready to be sent again.
      this.draft.set(null);
      await this.notices.done('Enregistré');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected async remove(p: Person) {
    const ok = await this.notices.confirm(
      'Supprimer',
      `${p.prenom} ${p.nom} sera retiré(e) de l’application et de ses sessions.`,
    );
    // Nothing is sent unless the organiser confirms.
    if (!ok) return;
    try {
      await this.api.delete(`/${this.kind()}/${p.id}`);
      // Fetches the list again instead of cutting the person out locally.
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }
}
