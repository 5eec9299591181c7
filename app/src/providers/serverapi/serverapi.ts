import { Injectable, inject } from '@angular/core';
import { OfflineBundle } from '../offline/offline-bundle';
import { Outbox } from '../offline/outbox';
import { ReadCache, type StampedAnswer } from '../store/read-cache';
import { Call, CallFailed } from './call';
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
  AttendanceAnswer,
  MyAttendance,
  RoomOccupancy,
  NewsItem,
  OwnRating,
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
import { BackendTransport } from './transport';

export { BACKEND_ORIGIN, BASE_PATH } from './transport';
export { Call, CallFailed } from './call';

/** How an operation treats its answers and its failures. */
type Kind =
  /** Sent once; its answer is not kept. */
  | 'plain'
  /** A read whose last answer is kept with its time and shown at once the next time. */
  | 'kept'
  /** A write of the attendee's, queued durably and sent in order, each exactly once. */
  | 'write';

/**
 * The event backend client. Each call sends exactly one request at once (a write: as soon as the
 * writes before it have gone) and returns a `Call` handing over the decoded JSON answer. A kept
 * read first hands over its stored answer, then the fresh one. A failed call (no network, status
 * outside 2xx, body that is not JSON) runs the caller's error handler when it has one.
 */
@Injectable({ providedIn: 'root' })
export class ExpoApi {
  private readonly transport = inject(BackendTransport);
  private readonly cache = inject(ReadCache);
  private readonly outbox = inject(Outbox);
  private readonly bundle = inject(OfflineBundle);
  readonly base = this.transport.base;

  /** Address of a news picture (or the fixed map picture) from its file name. */
  newsImage(photo: string): string {
    return this.transport.originPath(`/adminapp/images/${photo}`);
  }

  /** Address of a speaker's or moderator's photo; null for an empty `photo` (show the placeholder). */
  speakerPhoto(photo: string | null | undefined): string | null {
    return photo ? this.transport.originPath(`/tarvik/public/speakers/${photo}`) : null;
  }

  // Device, registration and version

  getUserByUuid(key: string): Call<StatusAnswer> {
    return this.post('/isregistred', { key });
  }
  getUserByUuid_fill(key: string): Call<UserFill> {
    return this.post('/getUserByUuid_fill', { uuid: key });
  }
  addUser(user: AttendeeRecord): Call<StatusAnswer> {
    return this.post('/signup', { ...user }, 'write');
  }
  addIdPlayer(id_player: string, uuid: string): Call<unknown> {
    return this.post('/addIdPlayer', { id_player, uuid });
  }
  getDevice(): Call<DeviceVersions> {
    return this.get('/getDevice');
  }
  get_check_test(): Call<unknown> {
    return this.get('/get_check_test');
  }
  get_check_test_android(): Call<unknown> {
    return this.get('/get_check_test_android');
  }

  // Organiser messages

  getLastMessage(uuid: string): Call<MessageSummary> {
    return this.post('/getLastMessage', { uuid });
  }
  initMessages(uuid: string): Call<MessageSummary> {
    return this.post('/initMessages', { uuid });
  }
  getMessages(uuid: string): Call<{ messages?: MessageRecord[] }> {
    return this.post('/getMessages', { uuid }, 'kept');
  }
  /** The home screen showed this message; it then counts as seen (not as read) by the attendee. */
  messageShown(uuid: string, id: Id): Call<unknown> {
    return this.post('/messageShown', { uuid, id });
  }

  // Programme

  getProgrammeHide(): Call<unknown> {
    return this.get('/getProgrammeHide', 'kept');
  }
  getJour1_matin(): Call<{ jour1_matin?: SessionItem[] }> {
    return this.get('/getJour1_matin', 'kept');
  }
  getJour1_soir(): Call<{ jour1_soir?: SessionItem[] }> {
    return this.get('/getJour1_soir', 'kept');
  }
  getJour2_matin(): Call<{ jour2_matin?: SessionItem[] }> {
    return this.get('/getJour2_matin', 'kept');
  }
  getJour2_soir(): Call<{ jour2_soir?: SessionItem[] }> {
    return this.get('/getJour2_soir', 'kept');
  }
  getJour1(): Call<unknown> {
    return this.get('/getJour1');
  }
  getJour2(): Call<unknown> {
    return this.get('/getJour2');
  }
  getAtelierJour1_matin(): Call<unknown> {
    return this.get('/getAtelierJour1_matin');
  }
  getAtelierJour1_soir(): Call<unknown> {
    return this.get('/getAtelierJour1_soir');
  }
  getAtelierJour2_matin(): Call<unknown> {
    return this.get('/getAtelierJour2_matin');
  }
  getAtelierJour2_soir(): Call<unknown> {
    return this.get('/getAtelierJour2_soir');
  }

  // Speakers and moderators

  getConferenciers(): Call<{ conferenciers?: Conferencier[] }> {
    return this.get('/getConferenciers', 'kept');
  }
  getModerateurs(): Call<{ moderateurs?: Moderateur[] }> {
    return this.get('/getModerateurs', 'kept');
  }
  getConferenciersByIdSession(id_session: Id): Call<{ conferenciers?: SessionSpeaker[] }> {
    return this.post('/getConferenciersByIdSession', { id_session }, 'kept');
  }
  getModerateursByIdSession(id_session: Id): Call<{ moderateurs?: SessionModerator[] }> {
    return this.post('/getModerateursByIdSession', { id_session }, 'kept');
  }
  getSessionByIdConferencier(id_conferencier: Id): Call<{ sessions?: PersonSession[] }> {
    return this.post('/getSessionByIdConferencier', { id_conferencier }, 'kept');
  }
  getSessionByIdModerateur(id_moderateur: Id): Call<{ sessions?: PersonSession[] }> {
    return this.post('/getSessionByIdModerateur', { id_moderateur }, 'kept');
  }

  // Favourite marks

  getLikedSession(uuid: string): Call<LikedSet<{ id_session?: Id }>> {
    return this.post('/getLikedSession', { uuid }, 'kept');
  }
  getLikedConferenciers(uuid: string): Call<LikedSet<{ id_speaker?: Id }>> {
    return this.post('/getLikedConferenciers', { uuid }, 'kept');
  }
  getLikedModerateurs(uuid: string): Call<LikedSet<{ id_moderateur?: Id }>> {
    return this.post('/getLikedModerateurs', { uuid }, 'kept');
  }
  getLikedSessions(uuid: string): Call<{ favoris_session?: FavoriteSession[] }> {
    return this.post('/getLikedSessions', { uuid }, 'kept');
  }
  getLikedConferencierss(uuid: string): Call<{ favoris_conferenciers?: FavoriteConferencier[] }> {
    return this.post('/getLikedConferencierss', { uuid }, 'kept');
  }
  getLikedModerateurss(uuid: string): Call<{ favoris_moderateurs?: FavoriteModerateur[] }> {
    return this.post('/getLikedModerateurss', { uuid }, 'kept');
  }
  addLikeSession(id_session: Id, uuid: string): Call<StatusAnswer> {
    return this.post('/addLikeSession', { id_session, uuid }, 'write');
  }
  removeLikeSession(id_session: Id, uuid: string): Call<StatusAnswer> {
    return this.post('/removeLikeSession', { id_session, uuid }, 'write');
  }
  addLikeConferenciers(id_conferenciers: Id, uuid: string): Call<StatusAnswer> {
    return this.post('/addLikeConferenciers', { id_conferenciers, uuid }, 'write');
  }
  removeLikeConferenciers(id_conferenciers: Id, uuid: string): Call<StatusAnswer> {
    return this.post('/removeLikeConferenciers', { id_conferenciers, uuid }, 'write');
  }
  addLikeModerateurs(id_moderateurs: Id, uuid: string): Call<StatusAnswer> {
    return this.post('/addLikeModerateurs', { id_moderateurs, uuid }, 'write');
  }
  removeLikeModerateurs(id_moderateurs: Id, uuid: string): Call<StatusAnswer> {
    return this.post('/removeLikeModerateurs', { id_moderateurs, uuid }, 'write');
  }

  // News

  getNews(): Call<NewsItem[] | Record<string, NewsItem>> {
    return this.get('/getnews', 'kept');
  }
  addLike(key: Id, uid: string): Call<LikeAnswer> {
    return this.post('/like', { key, uid }, 'write');
  }
  getCommentaire(id_news: Id): Call<NewsComment[]> {
    return this.post('/getCommentaire', { id_news }, 'kept');
  }
  addComment(data: CommentInput): Call<CommentAnswer> {
    return this.post(
      '/addComment',
      {
        commentaire: data.commentaire,
        uuid: data.uuid,
        id_news: data.id_news,
      },
      'write',
    );
  }

  // Session ratings, beside the backend protocol

  /** One rating per device and session: a new one replaces the attendee's earlier rating. */
  rateSession(id_session: Id, stars: number, commentaire: string, uuid: string): Call<StatusAnswer> {
    return this.post('/rateSession', { uuid, id_session, stars, commentaire }, 'write');
  }
  getMyRatings(uuid: string): Call<{ evaluations?: OwnRating[] }> {
    return this.post('/getMyRatings', { uuid }, 'kept');
  }

  // Attendance, certificates and room occupancy, beside the backend protocol

  /** The attendee scanned the code a room shows for its session. */
  markAttendance(code: string, uuid: string): Call<AttendanceAnswer> {
    return this.post('/markAttendance', { uuid, code }, 'write');
  }
  /** A staff phone scanned an attendee's badge at the door of a session. */
  staffAttendance(id_session: Id, email: string, nom: string, uuid: string): Call<AttendanceAnswer> {
    return this.post('/staffAttendance', { uuid, id_session, email, nom }, 'write');
  }
  staffUnlock(code: string, uuid: string): Call<StatusAnswer> {
    return this.post('/staffUnlock', { uuid, code });
  }
  isStaff(uuid: string): Call<StatusAnswer> {
    return this.post('/isStaff', { uuid }, 'kept');
  }
  getMyAttendance(uuid: string): Call<MyAttendance> {
    return this.post('/getMyAttendance', { uuid }, 'kept');
  }
  getMyCertificate(uuid: string): Call<{ code?: string; pdf?: string; minutes?: number }> {
    return this.post('/getMyCertificate', { uuid });
  }
  getOccupancy(): Call<{ salles?: RoomOccupancy[] }> {
    return this.get('/getOccupancy', 'kept');
  }
  /** Address of a server path (a certificate's PDF) as this app reaches the server. */
  serverPath(path: string): string {
    return this.transport.originPath(path);
  }

  // Contacts

  addContact(data: ContactInput): Call<unknown> {
    const { nom, prenom, email, tel, ville, pays, societe, fonction, uuid } = data;
    return this.post(
      '/addContact',
      { nom, prenom, email, tel, ville, pays, societe, fonction, uuid },
      'write',
    );
  }
  getContacts(uuid: string): Call<{ contacts?: ContactEntry[] }> {
    return this.post('/getContacts', { uuid }, 'kept');
  }

  // Information pages

  getDate_lieu(): Call<DateLieu> {
    return this.get('/getDate_lieu', 'kept');
  }
  getHebergement(): Call<Hebergement> {
    return this.get('/getHebergement', 'kept');
  }
  getContact(): Call<ContactPage> {
    return this.get('/getContact', 'kept');
  }
  getVisiter(): Call<Visiter> {
    return this.get('/getVisiter', 'kept');
  }
  getPlans(): Call<Plans> {
    return this.get('/getPlans', 'kept');
  }
  getFormalite(): Call<Formalite> {
    return this.get('/getFormalite', 'kept');
  }
  dorvel_expo(): Call<DorvelExpo> {
    return this.get('/dorvel_expo', 'kept');
  }
  getInscription(): Call<Inscription> {
    return this.get('/getInscription', 'kept');
  }
  getTalent(): Call<Talent> {
    return this.get('/getTalent', 'kept');
  }

  /**
   * Resolves once the request behind `call` (a call this client returned, or one chained from it)
   * has ended, answered or failed, after the call's own handlers.
   */
  finished(call: PromiseLike<unknown>): Promise<void> {
    return call instanceof Call ? call.ended : Promise.resolve();
  }

  private get<T>(path: string, kind: Kind = 'plain'): Call<T> {
    return this.request<T>(path, undefined, kind);
  }

  private post<T>(path: string, body: Record<string, unknown>, kind: Kind = 'plain'): Call<T> {
    return this.request<T>(path, body, kind);
  }

  private request<T>(path: string, body: Record<string, unknown> | undefined, kind: Kind): Call<T> {
    if (kind === 'write') {
      const sent = this.outbox.send<T>(path, body ?? {});
      // The attendee's own lists in the bundle follow their writes.
      void sent.ended.then(() => this.bundle.refreshSoon());
      return sent;
    }
    const call = new Call<T>();
    const key = ReadCache.key(path, body);
    let freshArrived = false;
    let shownJson: string | undefined;
    // The newer of this read's own last answer and the offline bundle's.
    const stored = async (): Promise<StampedAnswer<T> | undefined> => {
      const [own, bundled] = await Promise.all([
        kind === 'kept' ? this.cache.get<T>(key) : undefined,
        this.bundle.answer<T>(path, body).catch(() => undefined),
      ]);
      if (!own) return bundled;
      return bundled && bundled.at > own.at ? bundled : own;
    };
    const showStored = (kept: StampedAnswer<T> | undefined) => {
      if (!kept || freshArrived || !call.takesStored || call.answered) return;
      shownJson = JSON.stringify(kept.value);
      call.storedAt = kept.at;
      call.deliver(kept.value);
    };
    // A kept read shows what is stored at once; another read only when the backend cannot answer.
    if (kind === 'kept') void stored().then(showStored);
    this.transport
      .send(path, body)
      .then(
        (value) => {
          freshArrived = true;
          if (kind === 'kept') void this.cache.put(key, value);
          // The same answer as the stored one on screen: nothing to repaint.
          if (shownJson !== undefined && JSON.stringify(value) === shownJson) {
            call.storedAt = undefined;
            return;
          }
          call.storedAt = undefined;
          call.deliver(value as T);
        },
        async (reason) => {
          if (kind === 'plain' && reason instanceof CallFailed && reason.offline) showStored(await stored());
          call.fail(reason);
        },
      )
      .finally(() => call.end());
    return call;
  }
}
