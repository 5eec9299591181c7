import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import type {
  AttendeeRecord,
  CommentAnswer,
  CommentInput,
  Conferencier,
  ContactEntry,
  ContactInput,
  ContactPage,
  DateLieu,
  DeviceVersions,
  DorvelExpo,
  FavoriteConferencier,
  FavoriteModerateur,
  FavoriteSession,
  Formalite,
  Hebergement,
  Id,
  Inscription,
  LikeAnswer,
  LikedSet,
  MessageRecord,
  MessageSummary,
  Moderateur,
  NewsComment,
  NewsItem,
  PersonSession,
  Plans,
  SessionItem,
  SessionModerator,
  SessionSpeaker,
  StatusAnswer,
  Talent,
  UserFill,
  Visiter,
} from './records';

/** Scheme and host of the event backend; '' means the origin that served the app. */
export const BACKEND_ORIGIN = new InjectionToken<string>('BackendOrigin', {
  providedIn: 'root',
  factory: () => environment.backendOrigin,
});

export const BASE_PATH = '/tarvik/Homemobile';

/**
 * The event backend client. Each call sends exactly one request at once and returns a promise of the
 * decoded JSON answer. A failed call (network error, status outside 2xx, body that is not JSON) never
 * settles: callers attach only a completion handler, and a failure simply leaves their screen as it was.
 */
@Injectable({ providedIn: 'root' })
export class ExpoApi {
  private readonly origin = inject(BACKEND_ORIGIN).replace(/\/+$/, '');
  readonly base = `${this.origin}${BASE_PATH}`;

  /** Address of a news picture (or the fixed map picture) from its file name. */
  newsImage(photo: string): string {
    return `${this.origin}/adminapp/images/${photo}`;
  }

  /** Address of a speaker's or moderator's photo; null for an empty `photo` (show the placeholder). */
  speakerPhoto(photo: string | null | undefined): string | null {
    return photo ? `${this.origin}/tarvik/public/speakers/${photo}` : null;
  }

  // Device, registration and version

  getUserByUuid(key: string): Promise<StatusAnswer> {
    return this.post('/isregistred', { key });
  }
  getUserByUuid_fill(key: string): Promise<UserFill> {
    return this.post('/getUserByUuid_fill', { uuid: key });
  }
  addUser(user: AttendeeRecord): Promise<StatusAnswer> {
    return this.post('/signup', user);
  }
  addIdPlayer(id_player: string, uuid: string): Promise<unknown> {
    return this.post('/addIdPlayer', { id_player, uuid });
  }
  getDevice(): Promise<DeviceVersions> {
    return this.get('/getDevice');
  }
  get_check_test(): Promise<unknown> {
    return this.get('/get_check_test');
  }
  get_check_test_android(): Promise<unknown> {
    return this.get('/get_check_test_android');
  }

  // Organiser messages

  getLastMessage(uuid: string): Promise<MessageSummary> {
    return this.post('/getLastMessage', { uuid });
  }
  initMessages(uuid: string): Promise<MessageSummary> {
    return this.post('/initMessages', { uuid });
  }
  getMessages(uuid: string): Promise<{ messages?: MessageRecord[] }> {
    return this.post('/getMessages', { uuid });
  }

  // Programme

  getProgrammeHide(): Promise<unknown> {
    return this.get('/getProgrammeHide');
  }
  getJour1_matin(): Promise<{ jour1_matin?: SessionItem[] }> {
    return this.get('/getJour1_matin');
  }
  getJour1_soir(): Promise<{ jour1_soir?: SessionItem[] }> {
    return this.get('/getJour1_soir');
  }
  getJour2_matin(): Promise<{ jour2_matin?: SessionItem[] }> {
    return this.get('/getJour2_matin');
  }
  getJour2_soir(): Promise<{ jour2_soir?: SessionItem[] }> {
    return this.get('/getJour2_soir');
  }
  getJour1(): Promise<unknown> {
    return this.get('/getJour1');
  }
  getJour2(): Promise<unknown> {
    return this.get('/getJour2');
  }
  getAtelierJour1_matin(): Promise<unknown> {
    return this.get('/getAtelierJour1_matin');
  }
  getAtelierJour1_soir(): Promise<unknown> {
    return this.get('/getAtelierJour1_soir');
  }
  getAtelierJour2_matin(): Promise<unknown> {
    return this.get('/getAtelierJour2_matin');
  }
  getAtelierJour2_soir(): Promise<unknown> {
    return this.get('/getAtelierJour2_soir');
  }

  // Speakers and moderators

  getConferenciers(): Promise<{ conferenciers?: Conferencier[] }> {
    return this.get('/getConferenciers');
  }
  getModerateurs(): Promise<{ moderateurs?: Moderateur[] }> {
    return this.get('/getModerateurs');
  }
  getConferenciersByIdSession(id_session: Id): Promise<{ conferenciers?: SessionSpeaker[] }> {
    return this.post('/getConferenciersByIdSession', { id_session });
  }
  getModerateursByIdSession(id_session: Id): Promise<{ moderateurs?: SessionModerator[] }> {
    return this.post('/getModerateursByIdSession', { id_session });
  }
  getSessionByIdConferencier(id_conferencier: Id): Promise<{ sessions?: PersonSession[] }> {
    return this.post('/getSessionByIdConferencier', { id_conferencier });
  }
  getSessionByIdModerateur(id_moderateur: Id): Promise<{ sessions?: PersonSession[] }> {
    return this.post('/getSessionByIdModerateur', { id_moderateur });
  }

  // Favourite marks

  getLikedSession(uuid: string): Promise<LikedSet<{ id_session?: Id }>> {
    return this.post('/getLikedSession', { uuid });
  }
  getLikedConferenciers(uuid: string): Promise<LikedSet<{ id_speaker?: Id }>> {
    return this.post('/getLikedConferenciers', { uuid });
  }
  getLikedModerateurs(uuid: string): Promise<LikedSet<{ id_moderateur?: Id }>> {
    return this.post('/getLikedModerateurs', { uuid });
  }
  getLikedSessions(uuid: string): Promise<{ favoris_session?: FavoriteSession[] }> {
    return this.post('/getLikedSessions', { uuid });
  }
  getLikedConferencierss(uuid: string): Promise<{ favoris_conferenciers?: FavoriteConferencier[] }> {
    return this.post('/getLikedConferencierss', { uuid });
  }
  getLikedModerateurss(uuid: string): Promise<{ favoris_moderateurs?: FavoriteModerateur[] }> {
    return this.post('/getLikedModerateurss', { uuid });
  }
  addLikeSession(id_session: Id, uuid: string): Promise<StatusAnswer> {
    return this.post('/addLikeSession', { id_session, uuid });
  }
  removeLikeSession(id_session: Id, uuid: string): Promise<StatusAnswer> {
    return this.post('/removeLikeSession', { id_session, uuid });
  }
  addLikeConferenciers(id_conferenciers: Id, uuid: string): Promise<StatusAnswer> {
    return this.post('/addLikeConferenciers', { id_conferenciers, uuid });
  }
  removeLikeConferenciers(id_conferenciers: Id, uuid: string): Promise<StatusAnswer> {
    return this.post('/removeLikeConferenciers', { id_conferenciers, uuid });
  }
  addLikeModerateurs(id_moderateurs: Id, uuid: string): Promise<StatusAnswer> {
    return this.post('/addLikeModerateurs', { id_moderateurs, uuid });
  }
  removeLikeModerateurs(id_moderateurs: Id, uuid: string): Promise<StatusAnswer> {
    return this.post('/removeLikeModerateurs', { id_moderateurs, uuid });
  }

  // News

  getNews(): Promise<NewsItem[] | Record<string, NewsItem>> {
    return this.get('/getnews');
  }
  addLike(key: Id, uid: string): Promise<LikeAnswer> {
    return this.post('/like', { key, uid });
  }
  getCommentaire(id_news: Id): Promise<NewsComment[]> {
    return this.post('/getCommentaire', { id_news });
  }
  addComment(data: CommentInput): Promise<CommentAnswer> {
    return this.post('/addComment', {
      commentaire: data.commentaire,
      uuid: data.uuid,
      id_news: data.id_news,
    });
  }

  // Contacts

  addContact(data: ContactInput): Promise<unknown> {
    const { nom, prenom, email, tel, ville, pays, societe, fonction, uuid } = data;
    return this.post('/addContact', { nom, prenom, email, tel, ville, pays, societe, fonction, uuid });
  }
  getContacts(uuid: string): Promise<{ contacts?: ContactEntry[] }> {
    return this.post('/getContacts', { uuid });
  }

  // Information pages

  getDate_lieu(): Promise<DateLieu> {
    return this.get('/getDate_lieu');
  }
  getHebergement(): Promise<Hebergement> {
    return this.get('/getHebergement');
  }
  getContact(): Promise<ContactPage> {
    return this.get('/getContact');
  }
  getVisiter(): Promise<Visiter> {
    return this.get('/getVisiter');
  }
  getPlans(): Promise<Plans> {
    return this.get('/getPlans');
  }
  getFormalite(): Promise<Formalite> {
    return this.get('/getFormalite');
  }
  dorvel_expo(): Promise<DorvelExpo> {
    return this.get('/dorvel_expo');
  }
  getInscription(): Promise<Inscription> {
    return this.get('/getInscription');
  }
  getTalent(): Promise<Talent> {
    return this.get('/getTalent');
  }

  private get<T>(path: string): Promise<T> {
    return this.send<T>(path, { method: 'GET' });
  }

  private post<T>(path: string, body: object): Promise<T> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /**
   * Resolves once the request behind `call` (a promise this client returned) has ended, answered or
   * failed, after the call's own completion handlers. For the few callers that must act after a
   * call whatever its outcome, since a failed call itself never settles.
   */
  finished(call: Promise<unknown>): Promise<void> {
    return this.endings.get(call) ?? Promise.resolve();
  }

  private readonly endings = new WeakMap<Promise<unknown>, Promise<void>>();

  private send<T>(path: string, init: RequestInit): Promise<T> {
    let ended!: () => void;
    const ending = new Promise<void>((resolve) => (ended = resolve));
    const call = new Promise<T>((resolve) => {
      fetch(`${this.base}${path}`, { ...init, credentials: 'omit', cache: 'no-store' })
        .then((response) =>
          response.ok ? response.json() : Promise.reject(new Error(`HTTP ${response.status}`)),
        )
        .then((value: T) => resolve(value))
        // A failure ends the call silently: the promise stays pending and no handler runs.
        .catch(() => undefined)
        // A macrotask later, so that the call's completion handlers have run first.
        .finally(() => setTimeout(ended, 0));
    });
    this.endings.set(call, ending);
    return call;
  }
}
