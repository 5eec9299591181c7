// The one data-access layer, written once over the SQL executor for SQLite and PostgreSQL.
import { ConsoleData } from './console/index.js';
import { ImportData } from './import-data.js';
import { watchContent, type ContentChanges, type ListenerLog } from './content-changes.js';
import { loadCongress } from './content-loader.js';
import { PushSubscriptions } from '../push/subscriptions.js';
import { DeliveryQueue } from '../push/queue.js';
import { OpsData } from './ops-data.js';
import { migrate } from './migrations.js';
import { WriteRequests } from './write-requests.js';
import { AgendaData } from './agenda-data.js';
import { BlockedAttendees } from './blocked-attendees.js';
import { AfterSessionData } from './after-session/index.js';
import { ProjectorLinks } from './projector-links.js';
import { openPostgres, openSqlite, type Param, type PgOptions, type Sql } from './sql.js';
import type {
  Attendee,
  BadgeCard,
  CongressContent,
  ContactEntry,
  FavouriteModerator,
  FavouriteSession,
  FavouriteSpeaker,
  Hotel,
  MarkKind,
  MessageRecord,
  MessageSummary,
  ModeratorSession,
  Moderator,
  NewsComment,
  NewsItem,
  PageFields,
  Place,
  SessionFilter,
  SessionItem,
  SessionModerator,
  SessionSpeaker,
  Speaker,
  SpeakerSession,
  SponsorSlide,
  Store,
} from './types.js';

/**
 * Day, half and position are left out on purpose of the answers: listSessions filters and sorts on
 * them in SQL, but its rows do not carry them.
 */
const SESSION_COLUMNS = 'id, titre, description, room, date, date_end, type_icon, bg, is_atelier';
/**
 * Table names cannot be bound as parameters, so setMark puts these into its SQL text. They must
 * stay fixed names from this map, never a caller's string; the Record type makes a new MarkKind
 * fail to compile until it has a table here.
 */
const markedTable: Record<MarkKind, string> = {
  session: 'sessions',
  speaker: 'speakers',
  moderator: 'moderators',
};

/** The author shown under a comment: the registered full name, first word as first name. */
function authorOf(attendee: Attendee | undefined): { prenom: string; nom: string } {
  // An unknown attendee and a name made of blanks both end up as '' and so share the 'Anonyme'
  // answer.
  const full = attendee?.nom.trim() ?? '';
  if (!full) return { prenom: '', nom: 'Anonyme' };
  // "Marie Anne Dupont" gives prenom "Marie" and nom "Anne Dupont". A single word such as "Dupont"
  // becomes the nom with an empty prenom. Runs of blanks between words shrink to one space.
  const [prenom, ...rest] = full.split(/\s+/);
  return rest.length ? { prenom, nom: rest.join(' ') } : { prenom: '', nom: prenom };
}

/**
 * These names serve both as keys of BadgeCard and as columns of contacts, and addContact builds
 * its column list, its placeholders and its values from this one order. A name added here must
 * exist on both sides.
 */
const CONTACT_FIELDS = ['nom', 'prenom', 'email', 'tel', 'ville', 'pays', 'societe', 'fonction'] as const;

/**
 * Answers the app's reads and writes itself and hands the other areas to parts that work on the
 * same executor. The news methods answer undefined when the item does not exist or is not sent,
 * which callers must tell apart from an empty list or a zero count.
 */
export class SqlStore implements Store {
  readonly kind;
  readonly console: ConsoleData;
  readonly imports: ImportData;
  readonly push: PushSubscriptions;
  readonly pushQueue: DeliveryQueue;
  readonly ops: OpsData;
  readonly writes: WriteRequests;
  readonly agenda: AgendaData;
  readonly projectorLinks: ProjectorLinks;
  readonly blocks: BlockedAttendees;
  readonly afterSession: AfterSessionData;

  /**
   * The clock is injected so that the timestamps written here, and those of the console and import
   * parts, come from one source. The other parts receive only the executor.
   */
  constructor(
    private readonly sql: Sql,
    private readonly now: () => string,
    readonly changes: ContentChanges,
  ) {
    this.kind = sql.dialect;
    this.console = new ConsoleData(sql, now);
    this.imports = new ImportData(sql, now);
    this.push = new PushSubscriptions(sql);
    this.pushQueue = new DeliveryQueue(sql);
    this.ops = new OpsData(sql);
    this.writes = new WriteRequests(sql);
    this.agenda = new AgendaData(sql);
    this.projectorLinks = new ProjectorLinks(sql);
    this.blocks = new BlockedAttendees(sql);
    this.afterSession = new AfterSessionData(sql);
  }

  async isRegistered(uuid: string) {
    return (await this.sql.get('SELECT 1 AS one FROM attendees WHERE uuid = ?', [uuid])) !== undefined;
  }

  async getAttendee(uuid: string) {
    return this.sql.get<Attendee>('SELECT uuid, nom, email FROM attendees WHERE uuid = ?', [uuid]);
  }

  async saveAttendee(a: Attendee & { id_player: string }) {
    const at = this.now();
    // Registering again overwrites the name, e-mail and player id, but created_at is absent from
    // the update list and so keeps the time of the first registration.
    await this.sql.run(
      `INSERT INTO attendees (uuid, nom, email, id_player, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET nom = excluded.nom, email = excluded.email,
         id_player = excluded.id_player, updated_at = excluded.updated_at`,
      [a.uuid, a.nom, a.email, a.id_player, at, at],
    );
    // An empty player id is not passed on, so it cannot wipe the one device_players already holds
    // for this device.
    if (a.id_player) await this.savePlayerId(a.uuid, a.id_player);
  }

  async savePlayerId(uuid: string, idPlayer: string) {
    // The row is keyed by uuid: a device has one player id here, and a new one replaces the old.
    await this.sql.run(
      `INSERT INTO device_players (uuid, id_player, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET id_player = excluded.id_player, updated_at = excluded.updated_at`,
      [uuid, idPlayer, this.now()],
    );
  }

  async listPlayerIds() {
    // Player ids live in two tables, since saveAttendee writes to both. UNION (not UNION ALL)
    // drops the duplicates, so an id found in both is listed once.
    const rows = await this.sql.all<{ id_player: string }>(
      `SELECT id_player FROM device_players WHERE id_player <> ''
       UNION SELECT id_player FROM attendees WHERE id_player <> ''`,
    );
    return rows.map((r) => r.id_player);
  }

  async getMessageSummary(uuid: string): Promise<MessageSummary> {
    // The latest message is the one with the highest id, whatever its date says.
    const last = await this.sql.get<MessageRecord>(
      "SELECT id, msg, date FROM messages WHERE status = 'sent' ORDER BY id DESC LIMIT 1",
    );
    // Counts the sent messages without a read row for this device: 5 sent and 3 read give 2. The
    // cast matters on PostgreSQL, where COUNT is a bigint that pg hands over as a string.
    const unseen = await this.sql.get<{ n: number }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM messages m
       WHERE m.status = 'sent' AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.uuid = ? AND r.message_id = m.id)`,
      [uuid],
    );
    // The lastMessage key is left out altogether, not set to null, when nothing has been sent.
    return last ? { lastMessage: last, messagesnb: unseen!.n } : { messagesnb: unseen!.n };
  }

  async markAllMessagesSeen(uuid: string) {
    // Only messages sent by now get a read row, so one that is sent later still counts as unseen.
    // Rows already there are skipped, which makes repeated calls harmless.
    await this.sql.run(
      `INSERT INTO message_reads (uuid, message_id) SELECT ?, id FROM messages WHERE status = 'sent'
       ON CONFLICT (uuid, message_id) DO NOTHING`,
      [uuid],
    );
  }

  async listMessages() {
    return this.sql.all<MessageRecord>(
      "SELECT id, msg, date FROM messages WHERE status = 'sent' ORDER BY id DESC",
    );
  }

  async messageShown(uuid: string, messageId: number) {
    // Views are kept apart from message_reads, so showing a message does not lower the unseen
    // count. Selecting the id from messages means an unknown or unsent one inserts nothing and
    // raises no error.
    await this.sql.run(
      `INSERT INTO message_views (uuid, message_id) SELECT ?, id FROM messages WHERE id = ? AND status = 'sent'
       ON CONFLICT (uuid, message_id) DO NOTHING`,
      [uuid, messageId],
    );
  }

  async createMessage(msg: string, date = this.now()) {
    return (await this.sql.get<MessageRecord>(
      'INSERT INTO messages (msg, date) VALUES (?, ?) RETURNING id, msg, date',
      [msg, date],
    ))!;
  }

  async getSetting(key: string) {
    return (await this.sql.get<{ value: string }>('SELECT value FROM app_settings WHERE key = ?', [key]))
      ?.value;
  }

  async setSetting(key: string, value: string) {
    await this.sql.run(
      'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  async listSessions(filter: SessionFilter) {
    // Conditions and parameters must grow in step, as placeholders are matched by position. Day 1,
    // half 'matin' and workshopsOnly give "day = ? AND half = ? AND is_atelier = 1" with the
    // parameters [1, 'matin'].
    const where = ['day = ?'];
    const params: Param[] = [filter.day];
    // Without a half the whole day is listed, and ORDER BY half still puts the morning first
    // because 'matin' sorts before 'soir'.
    if (filter.half) {
      where.push('half = ?');
      params.push(filter.half);
    }
    if (filter.workshopsOnly) where.push('is_atelier = 1');
    // By start time within the half-day; the console's order only settles sessions that start together.
    return this.sql.all<SessionItem>(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE ${where.join(' AND ')} ORDER BY half, date, position, id`,
      params,
    );
  }

  async listSpeakers() {
    return this.sql.all<Speaker>(
      'SELECT id, nom, prenom, photo, bio, resume FROM speakers ORDER BY position, id',
    );
  }

  async listModerators() {
    return this.sql.all<Moderator>(
      'SELECT id, nom, prenom, photo, bio FROM moderators ORDER BY position, id',
    );
  }

  async speakersOfSession(sessionId: number) {
    // The order is that of the link rows, which writeProgramme numbers from 0 for each session,
    // not the speaker's place in the directory. Theme and date_detail also come from the link, so
    // one speaker can have a different theme in each session.
    return this.sql.all<SessionSpeaker>(
      `SELECT p.id AS id_speaker, p.nom, p.prenom, p.photo, l.theme, l.date_detail
       FROM session_speakers l JOIN speakers p ON p.id = l.speaker_id
       WHERE l.session_id = ? ORDER BY l.position, p.id`,
      [sessionId],
    );
  }

  async moderatorsOfSession(sessionId: number) {
    return this.sql.all<SessionModerator>(
      `SELECT p.id AS id_moderateur, p.nom, p.prenom, p.photo, l.theme
       FROM session_moderators l JOIN moderators p ON p.id = l.moderator_id
       WHERE l.session_id = ? ORDER BY l.position, p.id`,
      [sessionId],
    );
  }

  async sessionsOfSpeaker(speakerId: number) {
    return this.sql.all<SpeakerSession>(
      `SELECT s.id AS id_session, s.titre, s.type_icon, l.theme, s.room, s.date, s.date_end
       FROM session_speakers l JOIN sessions s ON s.id = l.session_id
       WHERE l.speaker_id = ? ORDER BY s.day, s.half, s.date, s.position`,
      [speakerId],
    );
  }

  async sessionsOfModerator(moderatorId: number) {
    return this.sql.all<ModeratorSession>(
      `SELECT s.id AS id_session, s.type_icon, s.titre, s.description, s.room, s.date, s.date_end
       FROM session_moderators l JOIN sessions s ON s.id = l.session_id
       WHERE l.moderator_id = ? ORDER BY s.day, s.half, s.date, s.position`,
      [moderatorId],
    );
  }

  async likedIds(uuid: string, kind: MarkKind) {
    // Ids come in the order they were marked; item_id settles marks made at the same moment.
    const rows = await this.sql.all<{ item_id: number }>(
      'SELECT item_id FROM favourites WHERE uuid = ? AND kind = ? ORDER BY created_at, item_id',
      [uuid, kind],
    );
    return rows.map((r) => r.item_id);
  }

  async favouriteSessions(uuid: string) {
    // The filter on kind is essential to the join: item_id holds ids from three tables, so session
    // 4 and speaker 4 can both be marked and only kind tells them apart.
    return this.sql.all<FavouriteSession>(
      `SELECT s.id AS id_session, s.titre, s.description, s.room, s.date, s.date_end, s.type_icon, s.bg, s.is_atelier
       FROM favourites f JOIN sessions s ON s.id = f.item_id
       WHERE f.uuid = ? AND f.kind = 'session' ORDER BY s.day, s.half, s.date, s.position`,
      [uuid],
    );
  }

  async favouriteSpeakers(uuid: string) {
    return this.sql.all<FavouriteSpeaker>(
      `SELECT p.id AS id_speaker, p.nom, p.prenom, p.photo, p.bio, p.resume
       FROM favourites f JOIN speakers p ON p.id = f.item_id
       WHERE f.uuid = ? AND f.kind = 'speaker' ORDER BY p.position, p.id`,
      [uuid],
    );
  }

  async favouriteModerators(uuid: string) {
    return this.sql.all<FavouriteModerator>(
      `SELECT p.id AS id_moderateur, p.nom, p.prenom, p.photo, p.bio
       FROM favourites f JOIN moderators p ON p.id = f.item_id
       WHERE f.uuid = ? AND f.kind = 'moderator' ORDER BY p.position, p.id`,
      [uuid],
    );
  }

  async setMark(uuid: string, kind: MarkKind, itemId: number, marked: boolean) {
    if (!marked) {
      // Removing a mark that is not there also answers true: the wanted state is reached either
      // way.
      await this.sql.run('DELETE FROM favourites WHERE uuid = ? AND kind = ? AND item_id = ?', [
        uuid,
        kind,
        itemId,
      ]);
      return true;
    }
    // Only things that exist can be marked; a mark that is already there stays as it is.
    await this.sql.run(
      `INSERT INTO favourites (uuid, kind, item_id, created_at)
       SELECT ?, ?, id, ? FROM ${markedTable[kind]} WHERE id = ?
       ON CONFLICT (uuid, kind, item_id) DO NOTHING`,
      [uuid, kind, this.now(), itemId],
    );
    // The change count of the insert would not do here: it is 0 both when the mark already existed
    // and when the item does not. Reading the row back answers true for the first and false for
    // the second.
    const row = await this.sql.get(
      'SELECT 1 AS one FROM favourites WHERE uuid = ? AND kind = ? AND item_id = ?',
      [uuid, kind, itemId],
    );
    return row !== undefined;
  }

  async listNews() {
    // The counts are separate subqueries because joining both tables would multiply them: 3 likes
    // and 2 comments would make 6 rows.
    return this.sql.all<NewsItem>(
      `SELECT n.id, n.titre, n.title, n.date, n.photo, n.description,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM news_likes l WHERE l.news_id = n.id) AS likes,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM news_comments c WHERE c.news_id = n.id) AS commentaires
       FROM news n WHERE n.status = 'sent' ORDER BY n.id DESC`,
    );
  }

  async publishNews(item: Omit<NewsItem, 'id' | 'likes' | 'commentaires' | 'date'> & { date?: string }) {
    const row = (await this.sql.get<Omit<NewsItem, 'likes' | 'commentaires'>>(
      `INSERT INTO news (titre, title, date, photo, description) VALUES (?, ?, ?, ?, ?)
       RETURNING id, titre, title, date, photo, description`,
      [item.titre, item.title, item.date ?? this.now(), item.photo, item.description],
    ))!;
    // Nothing can have been liked or commented on before the row existed, so the zeros need no
    // query.
    return { ...row, likes: 0, commentaires: 0 };
  }

  private async newsExists(newsId: number) {
    return (
      (await this.sql.get("SELECT 1 AS one FROM news WHERE id = ? AND status = 'sent'", [newsId])) !==
      undefined
    );
  }

  async likeNews(newsId: number, uuid: string) {
    if (!(await this.newsExists(newsId))) return undefined;
    // The conflict clause allows one like per device and item. With 4 likes, a new one answers
    // recorded true and 5; the same device again answers recorded false and still 5.
    const changes = await this.sql.run(
      'INSERT INTO news_likes (news_id, uuid, created_at) VALUES (?, ?, ?) ON CONFLICT (news_id, uuid) DO NOTHING',
      [newsId, uuid, this.now()],
    );
    const count = await this.sql.get<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM news_likes WHERE news_id = ?',
      [newsId],
    );
    return { recorded: changes > 0, likes: count!.n };
  }

  async newsLikes(newsId: number) {
    if (!(await this.newsExists(newsId))) return undefined;
    const row = await this.sql.get<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM news_likes WHERE news_id = ?',
      [newsId],
    );
    return { count: row!.n };
  }

  async listComments(newsId: number) {
    // Undefined means no such news, while an existing item without comments gives an empty list.
    if (!(await this.newsExists(newsId))) return undefined;
    return this.sql.all<NewsComment>(
      `SELECT prenom, nom, date_commentaire, commentaire FROM news_comments
       WHERE news_id = ? ORDER BY id DESC`,
      [newsId],
    );
  }

  async addComment(newsId: number, uuid: string, text: string) {
    if (!(await this.newsExists(newsId))) return undefined;
    // An empty comment (the app sends one when the field is left blank) is not worth keeping.
    if (text.trim()) {
      // The name is copied into the comment row, so a later change of the attendee's name leaves
      // earlier comments as they were. The text is stored untrimmed; trimming only serves the test
      // for blank.
      const author = authorOf(await this.getAttendee(uuid));
      await this.sql.run(
        `INSERT INTO news_comments (news_id, uuid, nom, prenom, commentaire, date_commentaire)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [newsId, uuid, author.nom, author.prenom, text, this.now()],
      );
    }
    // The whole list is answered even when a blank comment was dropped, so the caller gets the
    // same shape in both cases.
    return this.listComments(newsId);
  }

  async addContact(uuid: string, card: BadgeCard) {
    // Missing fields become '' and not null, because in SQL "column = NULL" is never true and the
    // search for the same badge below would then find nothing.
    const values = CONTACT_FIELDS.map((f) => card[f] ?? '');
    // The search and the write belong to one transaction, so both must use tx; on PostgreSQL
    // this.sql would run on another connection, outside it.
    await this.sql.tx(async (tx) => {
      // Scanning the same badge again refreshes its capture time instead of listing it twice.
      const same = await tx.get<{ id: number }>(
        `SELECT id FROM contacts WHERE uuid = ? AND ${CONTACT_FIELDS.map((f) => `${f} = ?`).join(' AND ')}`,
        [uuid, ...values],
      );
      if (same) {
        // All eight fields must match for this branch: a badge with a changed phone number becomes
        // a second contact. The new date moves the entry to the top of listContacts.
        await tx.run('UPDATE contacts SET date_add = ? WHERE id = ?', [this.now(), same.id]);
      } else {
        await tx.run(
          `INSERT INTO contacts (uuid, ${CONTACT_FIELDS.join(', ')}, date_add) VALUES (?, ${CONTACT_FIELDS.map(() => '?').join(', ')}, ?)`,
          [uuid, ...values, this.now()],
        );
      }
    });
  }

  async listContacts(uuid: string) {
    return this.sql.all<ContactEntry>(
      `SELECT nom, prenom, tel, email, societe AS organisme, fonction, ville, pays, date_add
       FROM contacts WHERE uuid = ? ORDER BY date_add DESC, id DESC`,
      [uuid],
    );
  }

  async getPage(name: string) {
    const row = await this.sql.get<{ fields: string }>('SELECT fields FROM info_pages WHERE name = ?', [
      name,
    ]);
    // An unknown page answers an empty object, so callers need no null check. The fields are
    // stored as JSON text, and malformed text makes this throw.
    return row ? (JSON.parse(row.fields) as PageFields) : {};
  }

  async listHotels() {
    return this.sql.all<Hotel>(
      'SELECT photo, nom_hotel, lieu, distance, site FROM hotels ORDER BY position, id',
    );
  }

  async listPlaces() {
    return this.sql.all<Place>(
      'SELECT titre, photo, description, site_text, site_link FROM places ORDER BY position, id',
    );
  }

  async listSlides() {
    return this.sql.all<SponsorSlide>('SELECT position, url, shown FROM sponsor_slides ORDER BY position');
  }

  async isEmpty() {
    // Adds up the pages and the sessions, so the store counts as empty only when both tables are;
    // rows in other tables, such as attendees, make no difference.
    const row = await this.sql.get<{ n: number }>(
      'SELECT CAST((SELECT COUNT(*) FROM info_pages) + (SELECT COUNT(*) FROM sessions) AS INTEGER) AS n',
    );
    return row!.n === 0;
  }

  async loadContent(c: CongressContent) {
    await loadCongress(this.sql, c);
  }

  async close() {
    await this.sql.close();
  }
}

export interface StoreOptions {
  /** postgres:// URL; without it the SQLite file below is used. */
  databaseUrl?: string;
  /**
   * Ignored when databaseUrl is given.
   */
  sqliteFile?: string;
  pg?: PgOptions;
  /**
   * Its strings are written to created_at and date_add, on which likedIds and listContacts sort,
   * so a later moment must sort after an earlier one.
   */
  now: () => string;
  /** Where the listener for other processes' changes reports losing its connection and getting it back. */
  log?: ListenerLog;
}

/**
 * Opens the database, brings its schema up to date, starts watching for content changes and only
 * then builds the store, so no query of the store runs before the migrations are done.
 */
export async function openStore(opts: StoreOptions): Promise<Store> {
  let sql: Sql;
  // The URL wins when both are set, and an empty string counts as not given.
  if (opts.databaseUrl) sql = await openPostgres(opts.databaseUrl, opts.pg);
  else if (opts.sqliteFile) sql = openSqlite(opts.sqliteFile);
  else throw new Error('A database URL or a SQLite file is needed');
  try {
    await migrate(sql);
  } catch (err) {
    // The caller never receives the executor when migration fails, so it is closed here; otherwise
    // the open file or connection pool would have no owner left.
    await sql.close();
    throw err;
  }
  const watched = await watchContent(sql, {
    databaseUrl: opts.databaseUrl,
    schema: opts.pg?.schema,
    log: opts.log,
  });
  // The store takes the executor that watchContent gives back, along with its changes, and not the
  // one opened above.
  return new SqlStore(watched.sql, opts.now, watched.changes);
}
