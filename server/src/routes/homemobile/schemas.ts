// JSON schemas shared by the backend routes: request members as the app sends them, answer records.

export const uuid = { type: 'string', minLength: 1, maxLength: 200 } as const;

/** Ids go back to the server as they arrived: a number, or its decimal text. */
export const id = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const;

/**
 * Unless told otherwise, each property is mandatory, since the default for `required` is read from
 * the keys of `properties`. Passing `[]`, as the sign-up route does, makes them all optional, so
 * its handler has to fill in the gaps itself.
 */
export function body(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/**
 * Lists each member as required. As a Fastify response schema this works both ways: a member
 * absent here is left out of the answer, and a listed one the handler does not supply makes
 * serialisation fail.
 */
function record(members: Record<string, object>) {
  return { type: 'object', properties: members, required: Object.keys(members) } as const;
}

export const statut = record({ statut: int });

export const messageRecord = record({ id: int, msg: text, date: text });

/**
 * Written out rather than built with `record` because `lastMessage` may be absent, while the count
 * must be there.
 */
export const messageSummary = {
  type: 'object',
  properties: { lastMessage: messageRecord, messagesnb: int },
  required: ['messagesnb'],
} as const;

/**
 * A bare member map, not a schema, so that it can be spread beside a different identifier key in
 * each session record.
 */
const sessionMembers = {
  titre: text,
  description: text,
  room: text,
  date: text,
  date_end: text,
  type_icon: text,
  bg: text,
  is_atelier: int,
};
/** `starts_at`, beside the protocol's members: the start as an instant with the congress's offset. */
function withStart<T extends ReturnType<typeof record>>(schema: T) {
  // `required` is carried over unchanged, so `starts_at` stays optional and a session without it
  // still serialises.
  return { ...schema, properties: { ...schema.properties, starts_at: text } } as const;
}
export const sessionItem = withStart(record({ id: int, ...sessionMembers }));
export const favouriteSession = withStart(record({ id_session: int, ...sessionMembers }));

const personMembers = { nom: text, prenom: text, photo: text, bio: text };
export const speaker = record({ id: int, ...personMembers, resume: text });
export const moderator = record({ id: int, ...personMembers });
export const favouriteSpeaker = record({ id_speaker: int, ...personMembers, resume: text });
export const favouriteModerator = record({ id_moderateur: int, ...personMembers });

export const sessionSpeaker = record({
  id_speaker: int,
  nom: text,
  prenom: text,
  photo: text,
  theme: text,
  date_detail: text,
});
export const sessionModerator = record({
  id_moderateur: int,
  nom: text,
  prenom: text,
  photo: text,
  theme: text,
});
export const speakerSession = record({
  id_session: int,
  titre: text,
  type_icon: text,
  theme: text,
  room: text,
  date: text,
  date_end: text,
});
/**
 * Carries `description` where `speakerSession` does not, so the two cannot be swapped without
 * losing a member.
 */
export const moderatorSession = record({
  id_session: int,
  type_icon: text,
  titre: text,
  description: text,
  room: text,
  date: text,
  date_end: text,
});

export const newsItem = record({
  id: int,
  titre: text,
  title: text,
  date: text,
  photo: text,
  description: text,
  likes: int,
  commentaires: int,
});
export const newsComment = record({ prenom: text, nom: text, date_commentaire: text, commentaire: text });

export const contactEntry = record({
  nom: text,
  prenom: text,
  tel: text,
  email: text,
  organisme: text,
  fonction: text,
  ville: text,
  pays: text,
  date_add: text,
});

export const hotel = record({ photo: text, nom_hotel: text, lieu: text, distance: text, site: text });
export const place = record({
  titre: text,
  photo: text,
  description: text,
  site_text: text,
  site_link: text,
});

/**
 * No minimum length is set, so an empty list is valid.
 */
export function listOf(items: object) {
  return { type: 'array', items } as const;
}

export function answer(members: Record<string, object>) {
  return record(members);
}

/** Members of an information page: HTML or plain texts, and links (address, label, switch). */
export function pageAnswer(texts: string[], links: string[], extra: Record<string, object> = {}) {
  // Copied so that the loops below do not add members to the caller's object; a text or link of
  // the same name replaces the extra's schema.
  const members: Record<string, object> = { ...extra };
  for (const t of texts) members[t] = text;
  for (const l of links) {
    members[l] = text;
    members[`${l}_text`] = text;
    members[`${l}_hide`] = int;
  }
  // Texts `['intro']` and links `['site']` require `intro`, `site`, `site_text` and `site_hide`.
  return record(members);
}
