const DIR = 'assets/imgs/programme/';

/** Pictures of the day lists and the favourite sessions, by `type_icon`. */
const LIST_PICTURES: Record<string, string> = {
  small: `${DIR}conference.svg`,
  coffee: `${DIR}coffee-icon.svg`,
  tv: `${DIR}desktop-icon.svg`,
};

/** Pictures of the session, speaker and moderator details: a plenary ("big") in place of a break. */
const DETAIL_PICTURES: Record<string, string> = {
  small: `${DIR}conference.svg`,
  big: `${DIR}session_icon.svg`,
  tv: `${DIR}desktop-icon.svg`,
};

/** The built-in picture of a person without a photo. */
export const PERSON_PLACEHOLDER = 'assets/imgs/placeholder-person.png';

function pick(table: Record<string, string>, type_icon: unknown): string | null {
  return typeof type_icon === 'string' && Object.hasOwn(table, type_icon) ? table[type_icon] : null;
}

/** A session row's picture in a list; null means no picture. */
export function listPicture(type_icon: unknown): string | null {
  return pick(LIST_PICTURES, type_icon);
}

/** A session's picture in a detail pop-up; null means no picture. */
export function detailPicture(type_icon: unknown): string | null {
  return pick(DETAIL_PICTURES, type_icon);
}
