// Information pages, the congress and registration pages and the sponsor page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PageFields, Store } from '../../db/types.js';
import { answer, hotel, listOf, pageAnswer, place } from './schemas.js';

/** The origin the phone used to reach us, for addresses that must be complete. */
export function originOf(req: FastifyRequest): string {
  // Taken from each request, so one stored picture can be answered with different addresses to
  // phones that use different hosts.
  return `${req.protocol}://${req.host}`;
}

/** Pictures stored as paths of this server become complete addresses; other addresses stay. */
export function completeAddress(value: string, origin: string): string {
  // A value starting with `//` already names its host and is left alone. `/img/a.jpg` gets the
  // origin in front, and an empty value stays empty instead of becoming the bare origin.
  return value.startsWith('/') && !value.startsWith('//') ? origin + value : value;
}

/** Pictures and links inside stored HTML that point at this server. */
function completeHtml(html: string, origin: string): string {
  // Matches double-quoted `src` and `href` values only, and needs white space before the name, so
  // `data-src` is not touched. The lookahead leaves `//` addresses as they are, and `$1` puts the
  // attribute's start back before the origin.
  return html.replace(/(\s(?:src|href)=")\/(?!\/)/g, `$1${origin}/`);
}

/**
 * Copies only the named members, so anything else stored on the page stays out of the answer.
 * Texts are treated as HTML and get their addresses completed; links are sent as stored, each with
 * its `_text` and `_hide` companions.
 */
function pick(fields: PageFields, texts: string[], links: string[], origin: string) {
  const out: Record<string, string | number> = {};
  for (const t of texts) out[t] = completeHtml(String(fields[t] ?? ''), origin);
  for (const l of links) {
    out[l] = String(fields[l] ?? '');
    out[`${l}_text`] = String(fields[`${l}_text`] ?? '');
    // The last `|| 0` catches text that is not a number: "1" gives 1, while "yes" gives NaN and
    // then 0.
    out[`${l}_hide`] = Number(fields[`${l}_hide`] ?? 0) || 0;
  }
  return out;
}

/**
 * `texts` and `links` serve both the response schema and `pick`, so a member added to a row
 * reaches both at once.
 */
interface PageRoute {
  path: string;
  page: string;
  texts: string[];
  links: string[];
}

const simplePages: PageRoute[] = [
  {
    path: '/getDate_lieu',
    page: 'date_lieu',
    texts: ['date_event', 'lieu_event', 'lieu_description'],
    links: [],
  },
  { path: '/getContact', page: 'contact', texts: ['contact'], links: ['contact_link'] },
  {
    path: '/getPlans',
    page: 'plans',
    texts: ['restauration_shopping', 'detente_part1', 'detente_part2'],
    links: ['detente_link1', 'detente_link2'],
  },
  {
    path: '/getFormalite',
    page: 'formalite',
    texts: ['formalite'],
    links: ['formalite_link1', 'formalite_link2'],
  },
  { path: '/dorvel_expo', page: 'dorvel_expo', texts: ['dorvel_expo'], links: [] },
  {
    path: '/getInscription',
    page: 'inscription',
    texts: ['inscription_visuel', 'inscription_description'],
    links: ['inscription_link'],
  },
];

/** The answer of each page route, from the store, with addresses completed for `origin`. */
export const pageBuilders: Record<string, (db: Store, origin: string) => Promise<Record<string, unknown>>> = {
  ...Object.fromEntries(
    simplePages.map((p) => [
      p.path,
      async (db: Store, origin: string) => pick(await db.getPage(p.page), p.texts, p.links, origin),
    ]),
  ),
  '/getHebergement': async (db, origin) => {
    const hotels = (await db.listHotels()).map((h) => ({ ...h, photo: completeAddress(h.photo, origin) }));
    return {
      hebergement: hotels,
      ...pick(await db.getPage('hebergement'), [], ['hebergement_link'], origin),
    };
  },
  '/getVisiter': async (db, origin) => ({
    visiter: (await db.listPlaces()).map((p) => ({ ...p, photo: completeAddress(p.photo, origin) })),
  }),
  '/getTalent': async (db, origin) => {
    const page = await db.getPage('talent');
    // A missing autoplay becomes 3000 through `??`; a stored 0 or a non-numeric value becomes 3000
    // through `||`, so 0 cannot be sent.
    const out: Record<string, string | number> = {
      autoplay: Number(page.autoplay ?? 3000) || 3000,
      talent: completeHtml(String(page.talent ?? ''), origin),
    };
    const slides = await db.listSlides();
    // The answer has four fixed slots whatever the store holds. A position without a slide gives 0
    // and an empty address, a hidden slide gives 0 but keeps its address, and positions above 4
    // are ignored.
    for (let n = 1; n <= 4; n++) {
      const s = slides.find((x) => x.position === n);
      out[`slide${n}`] = s?.shown ? 1 : 0;
      out[`urlslide${n}`] = s ? completeAddress(s.url, origin) : '';
    }
    return out;
  },
};

export default async function pageRoutes(app: FastifyInstance) {
  // The builder is looked up by path when a request arrives, so a route without an entry in
  // `pageBuilders` fails on its first request, not at start-up.
  const build = (path: string) => async (req: FastifyRequest) => pageBuilders[path](app.db, originOf(req));
  for (const p of simplePages) {
    app.get(p.path, { schema: { response: { 200: pageAnswer(p.texts, p.links) } } }, build(p.path));
  }

  app.get(
    '/getHebergement',
    { schema: { response: { 200: pageAnswer([], ['hebergement_link'], { hebergement: listOf(hotel) }) } } },
    build('/getHebergement'),
  );

  app.get(
    '/getVisiter',
    { schema: { response: { 200: answer({ visiter: listOf(place) }) } } },
    build('/getVisiter'),
  );

  const int = { type: 'integer' };
  const text = { type: 'string' };
  app.get(
    '/getTalent',
    {
      schema: {
        response: {
          200: answer({
            slide1: int,
            slide2: int,
            slide3: int,
            slide4: int,
            urlslide1: text,
            urlslide2: text,
            urlslide3: text,
            urlslide4: text,
            autoplay: int,
            talent: text,
          }),
        },
      },
    },
    build('/getTalent'),
  );
}
