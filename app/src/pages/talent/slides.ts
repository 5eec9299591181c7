import type { Talent } from '../../providers/serverapi/records';

/**
 * The sponsor banner's pictures in order. The first slide's switch decides whether there is a banner
 * at all; each switch is tested for truth, so the text "0" sets it.
 */
export function slideSet(page: Talent): string[] {
  if (!page.slide1) return [];
  const slides = [page.urlslide1];
  if (page.slide2) slides.push(page.urlslide2);
  if (page.slide3) slides.push(page.urlslide3);
  if (page.slide4) slides.push(page.urlslide4);
  return slides.map((url) => url ?? '');
}

/** The slider's delay between pictures in milliseconds; null (no automatic change) when not a positive number. */
export function autoplayDelay(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const delay = Number(value);
  return Number.isFinite(delay) && delay > 0 ? delay : null;
}
