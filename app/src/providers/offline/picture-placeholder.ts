import { PERSON_PLACEHOLDER } from '../../components/session-pictures/session-pictures';

/** A neutral picture for one that could not be loaded (offline, not yet kept). */
export const PICTURE_PLACEHOLDER = 'assets/imgs/picture-placeholder.svg';
const SPEAKER_PHOTOS = '/tarvik/public/speakers/';

/**
 * Puts a placeholder in place of every picture of the document that fails to load, rather than a
 * broken-image mark: a person's outline for a speaker's photo, a neutral frame for anything else.
 * The listener catches the error events of every image, those of backend HTML included.
 */
export function showPlaceholderForBrokenPictures(doc: Document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || img.dataset['placeholder'] !== undefined) return;
      const src = img.currentSrc || img.src;
      if (!src || src.includes(PICTURE_PLACEHOLDER) || src.includes(PERSON_PLACEHOLDER)) return;
      img.dataset['placeholder'] = src;
      img.classList.add('picture-placeholder');
      img.src = src.includes(SPEAKER_PHOTOS) ? PERSON_PLACEHOLDER : PICTURE_PLACEHOLDER;
    },
    true,
  );
}
