// Content pages (HTML texts and links with their label and switch), hotels, places to discover,
// the sponsor slides, and the app settings (versions, store links, update-check flags).
import type { FastifyInstance } from 'fastify';
import type { Hotel, PageFields, Place, SponsorSlide } from '../../db/types.js';
import { body, flag, html, text } from './schemas.js';

/** Each page's members: HTML texts, links (each with `_text` and `_hide`), numbers. */
export const pageCatalogue: Record<string, { texts: string[]; links: string[]; numbers?: string[] }> = {
  date_lieu: { texts: ['date_event', 'lieu_event', 'lieu_description'], links: [] },
  hebergement: { texts: [], links: ['hebergement_link'] },
  contact: { texts: ['contact'], links: ['contact_link'] },
  plans: {
    texts: ['restauration_shopping', 'detente_part1', 'detente_part2'],
    links: ['detente_link1', 'detente_link2'],
  },
  formalite: { texts: ['formalite'], links: ['formalite_link1', 'formalite_link2'] },
  dorvel_expo: { texts: ['dorvel_expo'], links: [] },
  inscription: { texts: ['inscription_visuel', 'inscription_description'], links: ['inscription_link'] },
  talent: { texts: ['talent'], links: [], numbers: ['autoplay'] },
};

/** Links open in the phone's browser: web addresses only, never script addresses. */
const webAddress = { type: 'string', maxLength: 2000, pattern: '^(https?://[^\\s<>"]+)?$' } as const;
/** A picture uploaded here (a path of this server) or a complete web address. */
const pictureAddress = {
  type: 'string',
  maxLength: 2000,
  pattern: '^(/adminapp/images/[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}|https?://[^\\s<>"]+)?$',
} as const;

function pageSchema(name: string) {
  const def = pageCatalogue[name];
  const props: Record<string, object> = {};
  for (const t of def.texts) props[t] = html;
  for (const l of def.links) {
    props[l] = webAddress;
    props[`${l}_text`] = text(300);
    props[`${l}_hide`] = flag;
  }
  for (const n of def.numbers ?? []) props[n] = { type: 'integer', minimum: 500, maximum: 60000 };
  return body(props);
}

export const settingKeys = [
  'iosupdateversion',
  'androidupdateversion',
  'ios_link',
  'android_link',
  'check_test',
  'check_test_android',
];

export default async function pageRoutes(app: FastifyInstance) {
  app.get('/pages', async () => {
    const pages: Record<string, PageFields> = {};
    for (const name of Object.keys(pageCatalogue)) pages[name] = await app.db.getPage(name);
    const settings: Record<string, string> = {};
    for (const key of settingKeys) settings[key] = (await app.db.getSetting(key)) ?? '';
    return {
      pages,
      hotels: await app.db.listHotels(),
      places: await app.db.listPlaces(),
      slides: await app.db.listSlides(),
      settings,
    };
  });

  for (const name of Object.keys(pageCatalogue)) {
    app.put(`/pages/${name}`, { schema: { body: pageSchema(name) } }, async (req) => {
      await app.db.console.savePage(name, req.body as PageFields);
      return { ok: true };
    });
  }

  app.put(
    '/hotels',
    {
      schema: {
        body: body({
          hotels: {
            type: 'array',
            maxItems: 100,
            items: body({
              photo: pictureAddress,
              nom_hotel: html,
              lieu: text(500),
              distance: html,
              site: webAddress,
            }),
          },
        }),
      },
    },
    async (req) => {
      await app.db.console.replaceHotels((req.body as { hotels: Hotel[] }).hotels);
      return { ok: true };
    },
  );

  app.put(
    '/places',
    {
      schema: {
        body: body({
          places: {
            type: 'array',
            maxItems: 100,
            items: body({
              titre: text(300),
              photo: pictureAddress,
              description: text(5000),
              site_text: text(300),
              site_link: webAddress,
            }),
          },
        }),
      },
    },
    async (req) => {
      await app.db.console.replacePlaces((req.body as { places: Place[] }).places);
      return { ok: true };
    },
  );

  app.put(
    '/slides',
    {
      schema: {
        body: body({
          slides: {
            type: 'array',
            maxItems: 4,
            items: body({
              position: { type: 'integer', minimum: 1, maximum: 4 },
              url: pictureAddress,
              shown: flag,
            }),
          },
        }),
      },
    },
    async (req, reply) => {
      const slides = (req.body as { slides: SponsorSlide[] }).slides;
      if (new Set(slides.map((s) => s.position)).size !== slides.length) {
        return reply.code(400).send({ error: 'Chaque diapositive a sa propre position' });
      }
      await app.db.console.replaceSlides(slides);
      return { ok: true };
    },
  );

  const version = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
  app.put(
    '/settings',
    {
      schema: {
        body: body({
          iosupdateversion: version,
          androidupdateversion: version,
          ios_link: webAddress,
          android_link: { type: 'string', maxLength: 300, pattern: '^[A-Za-z0-9._:/?=&%-]*$' },
          check_test: flag,
          check_test_android: flag,
        }),
      },
    },
    async (req) => {
      const b = req.body as Record<string, string | number>;
      for (const key of settingKeys) await app.db.setSetting(key, String(b[key]));
      return { ok: true };
    },
  );
}
