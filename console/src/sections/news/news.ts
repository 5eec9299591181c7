/*
 * Runs the news screen: an editor that opens on demand, the list of items with their counts and
 * notification figures, and a comments panel under one item at a time. The editor's whole state is
 * one draft object, null when closed; add and edit put a fresh object in it, the fields write into
 * that object, and save reads it back and closes the editor on success. An id in the draft decides
 * between creating and updating. Server changes are followed by load, which replaces the list. The
 * open comments are held apart from the list, so a reload leaves the panel as it is.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatboxEllipsesOutline, createOutline, heartOutline, trashOutline } from 'ionicons/icons';
import type { ConsoleNewsItem as News } from '@tarvik/server/types';
import { ConsoleApi, type AdminComment as Comment } from '../../app/api';
import { PictureField } from '../../app/fields';
import { Notices } from '../../app/notices';
import { RichTextField } from '../../app/rich-text';
import { eventDate, nowText, toInput } from '../dates';
import { Composer } from '../messages/composer';
import { SendingConfirmation } from '../messages/confirm-sending';
import { DeliveryCell } from '../messages/delivery-cell';

/**
 * Feminine forms, to agree with "actualité", which is why the labels used for messages are not
 * shared. A new status does not compile until it is labelled here.
 */
const statusLabel: Record<News['status'], string> = {
  scheduled: 'Programmée',
  sent: 'Publiée',
  withdrawn: 'Retirée',
};

/**
 * News: write with a preview as on a phone, publish now or at a set time after a confirmation
 * naming the phones reached, edit, withdraw, delete; the comments, with deletion for moderation.
 */
@Component({
  selector: 'console-news',
  imports: [
    FormsModule,
    IonButton,
    IonIcon,
    IonSpinner,
    RichTextField,
    PictureField,
    DatePipe,
    Composer,
    DeliveryCell,
  ],
  template: `
    <section class="card toolbar-card">
      <p class="hint">Une actualité publiée apparaît dans le fil de l’application et part en notification.</p>
      <ion-button (click)="add()" [disabled]="!!draft()">Nouvelle actualité</ion-button>
    </section>

    @if (draft(); as d) {
      <section class="card editor" data-testid="news-editor">
        <h2>{{ d.id ? 'Modifier l’actualité' : 'Nouvelle actualité' }}</h2>
        <div class="row">
          <div class="field grow">
            <label for="n-titre">Titre affiché</label
            ><input id="n-titre" [(ngModel)]="d.titre" maxlength="300" />
          </div>
          <div class="field grow">
            <label for="n-title">Sujet du partage (facultatif)</label
            ><input id="n-title" [(ngModel)]="d.title" maxlength="300" />
          </div>
        </div>
        <console-composer
          kind="news"
          [title]="d.titre"
          [text]="d.description"
          [picture]="d.photo ? '/adminapp/images/' + d.photo : ''"
          [date]="d.date"
          [editing]="!!d.id"
          [timed]="!d.id || d.status === 'scheduled'"
          [cancellable]="true"
          [busy]="busy()"
          [(later)]="d.later"
          [(sendAt)]="d.sendAt"
          (submitted)="save()"
          (cancelled)="draft.set(null)"
        >
          <console-picture-field label="Image" key="n-photo" target="images" [(value)]="d.photo" />
          <console-rich-text-field label="Texte" key="n-description" [(value)]="d.description" />
        </console-composer>
      </section>
    }

    @if (loading()) {
      <div class="loading-inline"><ion-spinner name="dots" /></div>
    }
    @for (n of news(); track n.id) {
      <section class="card news-card">
        <div class="news-row">
          @if (n.photo) {
            <img class="news-picture" [src]="'/adminapp/images/' + n.photo" alt="" />
          }
          <div class="grow">
            <div class="muted">
              {{ date(n.date) | date: 'EEE d MMM y, HH:mm' }}
              <span [class]="'status status-' + n.status">{{ status[n.status] }}</span>
            </div>
            <h3 [class.withdrawn]="n.status === 'withdrawn'">{{ n.titre }}</h3>
            <div class="muted counts">
              <span><ion-icon name="heart-outline" aria-label="Mentions j’aime" /> {{ n.likes }}</span>
              <span
                ><ion-icon name="chatbox-ellipses-outline" aria-label="Commentaires" />
                {{ n.commentaires }}</span
              >
            </div>
            <div class="news-delivery">
              <span class="muted">Notifications :</span>
              <console-delivery-cell [figures]="n.delivery" [status]="n.status" />
            </div>
          </div>
          <div class="nowrap">
            @if (n.status === 'sent') {
              <ion-button fill="clear" size="small" color="danger" (click)="withdraw(n)">Retirer</ion-button>
            }
            <ion-button fill="clear" size="small" (click)="toggleComments(n)">Commentaires</ion-button>
            <ion-button fill="clear" size="small" (click)="edit(n)" aria-label="Modifier"
              ><ion-icon aria-hidden="true" name="create-outline"
            /></ion-button>
            <ion-button fill="clear" size="small" color="danger" (click)="remove(n)" aria-label="Supprimer"
              ><ion-icon aria-hidden="true" name="trash-outline"
            /></ion-button>
          </div>
        </div>
        @if (openComments() === n.id) {
          <div class="comments" data-testid="comments">
            @for (c of comments(); track c.id) {
              <div class="comment">
                <div class="grow">
                  <strong>{{ c.prenom }} {{ c.nom }}</strong>
                  <span class="muted">{{ date(c.date_commentaire) | date: 'd MMM, HH:mm' }}</span>
                  <div class="pre">{{ c.commentaire }}</div>
                </div>
                <ion-button fill="clear" size="small" color="danger" (click)="removeComment(n, c)"
                  >Supprimer</ion-button
                >
              </div>
            } @empty {
              <p class="empty">Aucun commentaire.</p>
            }
          </div>
        }
      </section>
    } @empty {
      @if (!loading()) {
        <section class="card"><p class="empty">Aucune actualité.</p></section>
      }
    }
  `,
  styles: `
    .status {
      margin-inline-start: 6px;
      padding: 1px 8px;
      font-size: 0.78rem;
    }
    h3.withdrawn {
      text-decoration: line-through;
      color: var(--console-muted);
    }
    .news-delivery {
      display: flex;
      gap: 6px;
      align-items: baseline;
      margin-top: 4px;
      font-size: 0.9rem;
    }
  `,
})
export class NewsSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly confirmation = inject(SendingConfirmation);
  protected readonly status = statusLabel;
  protected readonly loading = signal(true);
  /**
   * Covers save alone. It blocks a second submission and turns the composer's button into a
   * spinner.
   */
  protected readonly busy = signal(false);
  protected readonly news = signal<News[]>([]);
  /**
   * The editor's inputs assign to this object's properties directly, without a set on the signal,
   * so the object must stay the same one from opening to saving. Opening another item means
   * setting a new object.
   */
  protected readonly draft = signal<{
    /**
     * Absent for a new item. It switches the heading, closes "Tout de suite", and makes save use
     * PUT without asking for confirmation.
     */
    id?: number;
    titre: string;
    title: string;
    photo: string;
    description: string;
    /**
     * With id, decides whether the sending block is shown: it appears for a new item or a
     * scheduled one, not for an item already published or withdrawn.
     */
    status?: News['status'];
    /** The date the preview shows: the item's own, or now for a new one. */
    date: string;
    later: boolean;
    sendAt: string;
  } | null>(null);
  /**
   * The id of the item whose comments are shown, or null. A single value, so opening one panel
   * closes the other, and comments needs to hold one item's list only.
   */
  protected readonly openComments = signal<number | null>(null);
  protected readonly comments = signal<Comment[]>([]);
  protected readonly date = eventDate;

  constructor() {
    // ion-icon finds these by name, with heartOutline written heart-outline in the template. An
    // icon added to the template needs to be registered here as well.
    addIcons({ chatboxEllipsesOutline, createOutline, heartOutline, trashOutline });
  }

  ngOnInit() {
    void this.load();
  }

  /**
   * Only the first load shows the spinner, since loading is never set back to true. On failure the
   * previous list stays on screen.
   */
  private async load() {
    try {
      this.news.set((await this.api.get<{ news: News[] }>('/news')).news);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * The date is taken once, at opening, so the preview of a new item keeps that time while it is
   * being written, unless a later time is chosen.
   */
  protected add() {
    this.draft.set({
      titre: '',
      title: '',
      photo: '',
      description: '',
      date: nowText(),
      later: false,
      sendAt: '',
    });
  }

  /**
   * Copies the fields into a new object, so typing does not alter the row in the list. A title
   * equal to titre is shown as empty: with both "Programme", the sharing field opens blank and an
   * untouched save sends title as ''. The time is filled for a scheduled item alone; for the
   * others later stays false, so save sends no send_at.
   */
  protected edit(n: News) {
    this.draft.set({
      id: n.id,
      titre: n.titre,
      title: n.title === n.titre ? '' : n.title,
      photo: n.photo,
      description: n.description,
      status: n.status,
      date: n.date,
      later: n.status === 'scheduled',
      sendAt: n.status === 'scheduled' ? toInput(n.date) : '',
    });
  }

  protected async save() {
    if (this.busy()) return;
    // The non-null assertion holds because the button that calls save is rendered only while a
    // draft exists. Copying the values out before the first await means the request carries what
    // was on screen at the click, even if a field changes while the question is open.
    const { id, titre, title, photo, description, later, sendAt } = this.draft()!;
    // Checked before busy is set, so this early return has no flag to release. A title of spaces
    // alone counts as empty.
    if (!titre.trim()) return this.notices.failed(new Error('Donnez un titre à l’actualité'));
    this.busy.set(true);
    try {
      // Both conditions are needed: a time typed before going back to "Tout de suite" must not
      // schedule the item. The composer disables its button when later is chosen without a time,
      // so undefined here stands for no scheduling.
      const at = later && sendAt ? sendAt : undefined;
      // send_at is left out, not sent empty, when there is no time. Correcting a published item
      // therefore sends its texts and picture alone, while a scheduled item moved from 09:30 to
      // 10:00 sends the new time with them.
      const body = {
        titre: titre.trim(),
        title: title.trim(),
        photo,
        description,
        ...(at ? { send_at: at } : {}),
      };
      // Asked for new items only. Declining leaves the draft open, and the finally block still
      // frees the button.
      if (!id && !(await this.confirmation.ask('news', at))) return;
      if (id) await this.api.put(`/news/${id}`, body);
      else await this.api.post('/news', body);
      // Closes the editor once the server has accepted the item; a failed request skips this line,
      // so the text stays there to be sent again.
      this.draft.set(null);
      await this.notices.done(
        id ? 'Actualité enregistrée' : at ? 'Publication programmée' : 'Actualité publiée',
      );
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The item stays on the server with its likes and comments, unlike with remove. After the reload
   * its status is no longer "sent", so the template stops offering "Retirer" and strikes the title
   * through.
   */
  protected async withdraw(n: News) {
    if (
      !(await this.notices.confirm(
        'Retirer l’actualité',
        `« ${n.titre} » disparaît du fil des téléphones ; ses likes et ses commentaires sont gardés.`,
        'Retirer',
      ))
    )
      return;
    try {
      await this.api.post(`/news/${n.id}/withdraw`);
      await this.notices.done('Actualité retirée');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  /**
   * No success notice here: the item leaving the list is the sign. When the request fails, load is
   * not reached and the row stays.
   */
  protected async remove(n: News) {
    if (
      !(await this.notices.confirm(
        'Supprimer l’actualité',
        `« ${n.titre} », ses likes et ses commentaires seront supprimés.`,
      ))
    )
      return;
    try {
      await this.api.delete(`/news/${n.id}`);
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected async toggleComments(n: News) {
    // A second click on the open item closes the panel without a request. Opening it again fetches
    // the comments anew.
    if (this.openComments() === n.id) return this.openComments.set(null);
    try {
      // Filled after the answer arrives and just before the panel moves to this item, so it opens
      // with its own rows. If the request fails, whatever panel was open stays as it was.
      this.comments.set((await this.api.get<{ comments: Comment[] }>(`/news/${n.id}/comments`)).comments);
      this.openComments.set(n.id);
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected async removeComment(n: News, c: Comment) {
    if (
      !(await this.notices.confirm(
        'Supprimer le commentaire',
        `Le commentaire de ${c.prenom} ${c.nom} ne sera plus visible.`,
      ))
    )
      return;
    try {
      await this.api.delete(`/news/${n.id}/comments/${c.id}`);
      // load does not fetch comments, so the deleted one is taken out of the open list by hand:
      // ids 4, 7, 9 become 4, 9 when 7 is deleted.
      this.comments.update((list) => list.filter((x) => x.id !== c.id));
      // Brings the item's comment count up to date, since that figure comes with the news list.
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }
}
