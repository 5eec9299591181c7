import { Component, OnInit, inject, signal } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  chatbubbleOutline,
  logoFacebook,
  logoTwitter,
  pencil,
  shareSocialOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import { SHARE_FACILITY, type ShareOutcome } from '../../platform/share';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { PendingMark } from '../../components/pending-mark/pending-mark';
import { Outbox } from '../../providers/offline/outbox';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { looseEquals } from '../../providers/compare/loose-equals';
import { Refusals, refusalText } from '../../providers/errors/refusals';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import type { Id, NewsComment, NewsItem } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { AppStore } from '../../providers/store/store';
import { DraftTexts } from '../../providers/store/drafts';
import { submitOnEnter } from '../../providers/overlays/overlays';
import { plainText } from '../../providers/agenda/text';

export const TEXT_COPIED = 'Le texte de la news a été copié.';
export const SHARE_UNAVAILABLE = "Le partage n'est pas disponible sur cet appareil.";
/** The longest comment the backend takes, in characters. */
const COMMENT_MAX = 1000;

/** The comment pop-up's counter: characters typed beside the limit. */
export function commentCounter(text: string): string {
  return `${[...text].length} / ${COMMENT_MAX} caractères`;
}

/** The refresh control as the screen drives it. */
interface Refresher {
  complete(): unknown;
}

/** A list answer walked in order: a JSON array, or an object by its member values. */
function elements<T>(answer: T[] | Record<string, T> | null | undefined): T[] {
  if (Array.isArray(answer)) return answer;
  return answer && typeof answer === 'object' ? Object.values(answer) : [];
}

function replaced<T>(list: readonly T[], index: number, value: T): T[] {
  const copy = [...list];
  copy[index] = value;
  return copy;
}

/**
 * The organiser's news: one card per item with likes, a single open comment panel and sharing.
 * Per-item state lives in lists indexed by the item's position, reset at every load.
 */
@Component({
  selector: 'page-news',
  imports: [
    PendingMark,
    LoadFailed,
    DateFormatPipe,
    HtmlPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './news.html',
  styleUrl: './news.scss',
})
export class NewsPage implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly refusals = inject(Refusals);
  private readonly sharing = inject(SHARE_FACILITY);
  private readonly outbox = inject(Outbox);
  private readonly drafts = inject(DraftTexts);

  protected readonly news = signal<NewsItem[]>([]);
  protected readonly likes = signal<boolean[]>([]);
  protected readonly likesnb = signal<(number | string | undefined)[]>([]);
  protected readonly commentairesnb = signal<(number | string | undefined)[]>([]);
  protected readonly isshown = signal<boolean[]>([]);
  protected readonly commentaires = signal<NewsComment[]>([]);

  constructor() {
    addIcons({
      chatbubbleOutline,
      logoFacebook,
      logoTwitter,
      pencil,
      shareSocialOutline,
      thumbsUp,
      thumbsUpOutline,
    });
  }

  /** The feed could not be loaded and none is on screen: the line with "Réessayer". */
  protected readonly failed = signal(false);

  ngOnInit(): void {
    this.getNews();
  }

  /** The item's picture: the news image base immediately followed by its `photo`. */
  /** The photo illustrates the item: its alternative says which one, since no caption comes with it. */
  protected pictureText(item: NewsItem): string {
    const title = plainText(item.titre).trim();
    return title ? `Photo : ${title}` : 'Photo de la news';
  }

  protected picture(item: NewsItem): string {
    return this.api.newsImage(item.photo ?? '');
  }

  /** Loads the list; the refresh control's indicator ends once the answer is applied, or the call failed. */
  protected getNews(refresher?: Refresher): void {
    const call = this.api.getNews();
    // A pull asks for fresh news: a failure keeps the feed as it is on screen.
    if (refresher) call.skipStored();
    this.failed.set(false);
    void call.then(
      (answer) => {
        const items = elements(answer);
        this.likes.set(items.map(() => false));
        this.isshown.set(items.map(() => false));
        this.likesnb.set(items.map((item) => item.likes));
        this.commentairesnb.set(items.map((item) => item.commentaires));
        this.news.set(items);
      },
      () => this.failed.set(this.news().length === 0),
    );
    if (refresher) void this.api.finished(call).then(() => refresher.complete());
  }

  /**
   * The like button stays in the tab order while the like is marked (named as unavailable rather
   * than disabled), so that the focus stays on it after a tap; a tap then does nothing.
   */
  protected addLike(id: Id | undefined, index: number): void {
    if (this.likes()[index]) return;
    void this.store.get('user').then((user) => {
      if (!user) return;
      this.likes.update((l) => replaced(l, index, true));
      this.likesnb.update((n) => replaced(n, index, Number(n[index]) + 1));
      void this.api.addLike(id as Id, user.uuid).then(
        (answer) => {
          if (!looseEquals(answer?.statut, 0)) return;
          this.likes.update((l) => replaced(l, index, false));
          this.likesnb.update((n) => replaced(n, index, answer.likes));
        },
        async (e: unknown) => {
          // A refusal takes the mark back; a like waiting for the network keeps it.
          if (!(await this.refusals.tell(e))) return;
          this.likes.update((l) => replaced(l, index, false));
          this.likesnb.update((n) => replaced(n, index, Number(n[index]) - 1));
        },
      );
    });
  }

  /** Whether a like of the item made offline waits for the network. */
  protected likeHeld(id: Id | undefined): boolean {
    return this.outbox.heldWrites('/like').some((w) => looseEquals(w.body['key'], id));
  }

  /** The comments on the item made offline, still waiting for the network, oldest first. */
  protected heldComments(id: Id | undefined): string[] {
    return this.outbox
      .heldWrites('/addComment')
      .filter((w) => looseEquals(w.body['id_news'], id))
      .map((w) => String(w.body['commentaire'] ?? ''));
  }

  /** Opens the item's comments, closing any other panel; a second tap closes them. */
  protected showComment(id: Id | undefined, index: number): void {
    const wasOpen = this.isshown()[index];
    this.isshown.update((shown) => shown.map((_, i) => i === index && !wasOpen));
    void this.api.getCommentaire(id as Id).then((list) => this.commentaires.set(elements(list)));
  }

  protected addComment(id: Id | undefined, index: number): void {
    const draftKey = `comment:${String(id)}`;
    void Promise.all([this.store.get('user'), this.drafts.get(draftKey)]).then(async ([user, draft]) => {
      const alert = await this.alerts.create({
        backdropDismiss: false,
        cssClass: 'news-comment',
        htmlAttributes: { 'aria-label': 'Commentaire' },
        inputs: [
          {
            name: 'commentaire',
            type: 'text',
            placeholder: 'Votre Commentaire ici',
            // What was typed before the prompt was closed, by back or by a reload.
            value: draft,
            // The backend takes no longer comment.
            attributes: { maxlength: COMMENT_MAX, 'aria-label': 'Votre commentaire' },
          },
        ],
        buttons: [
          // Leaves the prompt sending nothing, as Escape does.
          { text: 'Annuler', role: 'cancel' },
          {
            text: 'Enregistrer',
            handler: (data: { commentaire?: string }) => {
              if (!user) return;
              const commentaire = data?.commentaire ?? '';
              // Queued on the phone's disk from here on: the outbox holds it now.
              void this.drafts.set(draftKey, '');
              void this.api.addComment({ commentaire, uuid: user.uuid, id_news: id as Id }).then(
                (answer) => {
                  this.commentairesnb.update((n) => replaced(n, index, answer?.commentairesnb));
                  this.commentaires.set(elements(answer?.commentaires));
                },
                (e: unknown) => {
                  // Refused: the text comes back in the prompt, to be shortened or kept.
                  if (refusalText(e) !== null) void this.drafts.set(draftKey, commentaire);
                  void this.refusals.tell(e);
                },
              );
            },
          },
        ],
      });
      submitOnEnter(alert);
      // The counter of characters typed, under the pop-up's title.
      alert.subHeader = commentCounter(draft);
      alert.addEventListener('input', (event) => {
        const text = (event.target as HTMLInputElement | null)?.value ?? '';
        alert.subHeader = commentCounter(text);
        void this.drafts.set(draftKey, text);
      });
      await alert.present();
    });
  }

  protected async shareNews(item: NewsItem): Promise<void> {
    const message = item.description ?? '';
    // Other apps need a complete address, also when the app is served by the backend itself.
    const image = new URL(this.picture(item), document.baseURI).href;
    const sheet = await this.actionSheets.create({
      header: 'Publier cette news',
      buttons: [
        {
          text: 'Publier sur Facebook',
          icon: 'logo-facebook',
          handler: () =>
            void this.sharing.shareViaFacebook(message, image, '').then((o) => this.tellOutcome(o)),
        },
        {
          text: 'Publier sur Twitter',
          icon: 'logo-twitter',
          handler: () =>
            void this.sharing.shareViaTwitter(message, image, '').then((o) => this.tellOutcome(o)),
        },
        {
          text: 'Publier',
          icon: 'share-social-outline',
          handler: () =>
            void this.sharing.share(message, item.title, image, '').then((o) => this.tellOutcome(o)),
        },
        { text: 'Annuler', role: 'destructive' },
      ],
    });
    await sheet.present();
  }

  /** A copy, or no way to share at all, needs saying: the attendee would otherwise see nothing happen. */
  private async tellOutcome(outcome: ShareOutcome): Promise<void> {
    const message = outcome === 'copied' ? TEXT_COPIED : outcome === 'unavailable' ? SHARE_UNAVAILABLE : '';
    if (message === '') return;
    const toast = await this.toasts.create({ message, duration: 2500, position: 'bottom' });
    await toast.present();
  }
}
