import { DatePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatboxEllipsesOutline, createOutline, heartOutline, trashOutline } from 'ionicons/icons';
import { ConsoleApi, type NewsItem as News, type AdminComment as Comment } from '../../app/api';
import { HtmlField, PictureField } from '../../app/fields';
import { Notices } from '../../app/notices';
import { eventDate } from '../dates';

/** News: publish (pushed to the phones), edit, delete; the comments, with deletion for moderation. */
@Component({
  selector: 'console-news',
  imports: [FormsModule, IonButton, IonIcon, IonSpinner, HtmlField, PictureField, DatePipe],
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
        <console-picture-field label="Image" key="n-photo" target="images" [(value)]="d.photo" />
        <console-html-field label="Texte (HTML)" key="n-description" [(value)]="d.description" />
        <div class="actions">
          <ion-button fill="outline" color="medium" (click)="draft.set(null)">Annuler</ion-button>
          <ion-button (click)="save()" [disabled]="busy()">
            @if (busy()) {
              <ion-spinner name="dots" />
            } @else {
              {{ d.id ? 'Enregistrer' : 'Publier' }}
            }
          </ion-button>
        </div>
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
            <div class="muted">{{ date(n.date) | date: 'EEE d MMM y, HH:mm' }}</div>
            <h3>{{ n.titre }}</h3>
            <div class="muted counts">
              <span><ion-icon name="heart-outline" aria-label="Mentions j’aime" /> {{ n.likes }}</span>
              <span
                ><ion-icon name="chatbox-ellipses-outline" aria-label="Commentaires" />
                {{ n.commentaires }}</span
              >
            </div>
          </div>
          <div class="nowrap">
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
})
export class NewsSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  protected readonly news = signal<News[]>([]);
  protected readonly draft = signal<{
    id?: number;
    titre: string;
    title: string;
    photo: string;
    description: string;
  } | null>(null);
  protected readonly openComments = signal<number | null>(null);
  protected readonly comments = signal<Comment[]>([]);
  protected readonly date = eventDate;

  constructor() {
    addIcons({ chatboxEllipsesOutline, createOutline, heartOutline, trashOutline });
  }

  ngOnInit() {
    void this.load();
  }

  private async load() {
    try {
      this.news.set((await this.api.get<{ news: News[] }>('/news')).news);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected add() {
    this.draft.set({ titre: '', title: '', photo: '', description: '' });
  }

  protected edit(n: News) {
    this.draft.set({
      id: n.id,
      titre: n.titre,
      title: n.title === n.titre ? '' : n.title,
      photo: n.photo,
      description: n.description,
    });
  }

  protected async save() {
    if (this.busy()) return;
    const { id, ...d } = this.draft()!;
    if (!d.titre.trim()) return this.notices.failed(new Error('Donnez un titre à l’actualité'));
    this.busy.set(true);
    try {
      const body = { ...d, titre: d.titre.trim(), title: d.title.trim() };
      if (id) await this.api.put(`/news/${id}`, body);
      else await this.api.post('/news', body);
      this.draft.set(null);
      await this.notices.done(id ? 'Actualité enregistrée' : 'Actualité publiée');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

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
    if (this.openComments() === n.id) return this.openComments.set(null);
    try {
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
      this.comments.update((list) => list.filter((x) => x.id !== c.id));
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }
}
