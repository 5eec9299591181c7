// Content pages (HTML texts and links with their label and switch), hotels, places to discover,
// the sponsor slides, and the app settings (versions, store links, update-check flags).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type TInteger, type TString } from '@sinclair/typebox';
import type { PageFields } from '../../shared/types.js';
import { cleanOrganiserHtml } from '../sanitize.js';
import { versioned, versionOf } from './concurrency.js';
import { answers, anyJson, body, done, flag, html, listOf, open, text, versions } from './schemas.js';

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
const webAddress = Type.String({ maxLength: 2000, pattern: '^(https?://[^\\s<>"]+)?$' });
/** A picture uploaded here (a path of this server) or a complete web address. */
const pictureAddress = Type.String({
  maxLength: 2000,
  pattern: '^(/adminapp/images/[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}|https?://[^\\s<>"]+)?$',
});

/**
 * Builds a page's body schema from its catalogue entry. Each link yields three members, so
 * `contact`, with one text and one link, has four: `contact`, `contact_link`, `contact_link_text`
 * and `contact_link_hide`. None is marked optional, so a save sends the page whole.
 */
function pageSchema(name: string) {
  const def = pageCatalogue[name];
  const props: Record<string, TString | TInteger | typeof flag> = {};
  for (const t of def.texts) props[t] = html;
  for (const l of def.links) {
    props[l] = webAddress;
    props[`${l}_text`] = text(300);
    props[`${l}_hide`] = flag;
  }
  // Pages without `numbers` fall through to the empty list. The bounds hold for any number added
  // to the catalogue, not just `autoplay`.
  for (const n of def.numbers ?? []) props[n] = Type.Integer({ minimum: 500, maximum: 60000 });
  return body(props);
}

/**
 * Drives both the reading in `settingsOf` and the writing in PUT `/settings`. A key added here
 * also needs a member in `settingsBody`, whose type the save loop indexes by these names.
 */
export const settingKeys = [
  'iosupdateversion',
  'androidupdateversion',
  'ios_link',
  'android_link',
  'check_test',
  'check_test_android',
  // "Inscription réservée aux inscrits": sign-ups need an e-mail of the registration list.
  'signup_registered_only',
] as const;

/**
 * `nom_hotel` and `distance` are HTML and are cleaned in the PUT handler; another `html` member
 * would have to be added there as well.
 */
const hotelsBody = body({
  hotels: Type.Array(
    body({ photo: pictureAddress, nom_hotel: html, lieu: text(500), distance: html, site: webAddress }),
    { maxItems: 100 },
  ),
});

const placesBody = body({
  places: Type.Array(
    body({
      titre: text(300),
      photo: pictureAddress,
      description: text(5000),
      site_text: text(300),
      site_link: webAddress,
    }),
    { maxItems: 100 },
  ),
});

/**
 * The schema limits positions to 1 to 4 but cannot see two slides sharing one; the handler checks
 * that.
 */
const slidesBody = body({
  slides: Type.Array(
    body({ position: Type.Integer({ minimum: 1, maximum: 4 }), url: pictureAddress, shown: flag }),
    { maxItems: 4 },
  ),
});

/**
 * Kept as text of one to nine digits: "120" passes, "1.2" does not.
 */
const version = Type.String({ pattern: '^[0-9]{1,9}$' });
const settingsBody = body({
  iosupdateversion: version,
  androidupdateversion: version,
  ios_link: webAddress,
  android_link: Type.String({ maxLength: 300, pattern: '^[A-Za-z0-9._:/?=&%-]*$' }),
  check_test: flag,
  check_test_android: flag,
  // Optional: a caller that does not know the setting leaves it as it is.
  signup_registered_only: Type.Optional(flag),
});

const pagesAnswer = answers(
  open({
    pages: anyJson,
    hotels: listOf(anyJson),
    places: listOf(anyJson),
    slides: listOf(anyJson),
    settings: Type.Record(Type.String(), Type.String()),
    versions,
  }),
);

/** The app's settings as the console edits them; an unset one reads as empty. */
async function settingsOf(app: FastifyInstance) {
  // Each key is present even when unset, so the version hash covers the whole set. Both GET
  // `/pages` and the guard of PUT `/settings` read through here, which makes their hashes
  // comparable.
  const settings: Record<string, string> = {};
  for (const key of settingKeys) settings[key] = (await app.db.getSetting(key)) ?? '';
  return settings;
}

/** The information pages, read with the lists and settings of this section, and saved one by one. */
const infoPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/pages',
    {
      schema: {
        response: pagesAnswer,
      },
    },
    async () => {
      const pages: Record<string, PageFields> = {};
      for (const name of Object.keys(pageCatalogue)) pages[name] = await app.db.getPage(name);
      // Gathered before any hashing, so that each version describes exactly the data sent with it
      // and not a second reading.
      const answer = {
        pages,
        hotels: await app.db.listHotels(),
        places: await app.db.listPlaces(),
        slides: await app.db.listSlides(),
        settings: await settingsOf(app),
      };
      // Keys are the paths the console later saves to, such as `/pages/contact` or `/hotels`. This
      // local `versions` hides the imported schema inside the handler.
      const versions: Record<string, string> = {};
      for (const [name, fields] of Object.entries(pages)) versions[`/pages/${name}`] = versionOf(fields);
      for (const list of ['hotels', 'places', 'slides', 'settings'] as const)
        versions[`/${list}`] = versionOf(answer[list]);
      return { ...answer, versions };
    },
  );

  // One route per page instead of a `:name` parameter, because each page has its own body schema.
  // A name outside the catalogue has no route here.
  for (const name of Object.keys(pageCatalogue)) {
    // Loads the page as GET `/pages` does, so an unchanged page hashes to the version the console
    // holds. `versioned` calls it again after the save to work out the new ETag.
    const current = () => app.db.getPage(name);
    app.put(
      `/pages/${name}`,
      { schema: { response: done, body: pageSchema(name) }, ...versioned(current) },
      async (req) => {
        const fields: PageFields = { ...req.body };
        // Only the HTML texts are cleaned; links and numbers are held to their patterns and bounds
        // by the schema. As the ETag comes from the stored page, it reflects the cleaned text, not
        // the text sent.
        for (const t of pageCatalogue[name].texts) fields[t] = cleanOrganiserHtml(String(fields[t]));
        await app.db.console.pages.savePage(name, fields);
        return { ok: true };
      },
    );
  }
};

/** The hotels, places and sponsor slides, each list replaced whole. */
const listRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.put(
    '/hotels',
    { schema: { response: done, body: hotelsBody }, ...versioned(() => app.db.listHotels()) },
    async (req) => {
      // The spread keeps `photo`, `lieu` and `site` as received; the two cleaned members must
      // follow it to take effect.
      await app.db.console.pages.replaceHotels(
        req.body.hotels.map((h) => ({
          ...h,
          nom_hotel: cleanOrganiserHtml(h.nom_hotel),
          distance: cleanOrganiserHtml(h.distance),
        })),
      );
      return { ok: true };
    },
  );

  app.put(
    '/places',
    { schema: { response: done, body: placesBody }, ...versioned(() => app.db.listPlaces()) },
    async (req) => {
      // The list replaces the stored one, so a place left out of the request is removed and an
      // empty list clears them all.
      await app.db.console.pages.replacePlaces(req.body.places);
      return { ok: true };
    },
  );

  app.put(
    '/slides',
    { schema: { response: done, body: slidesBody }, ...versioned(() => app.db.listSlides()) },
    async (req, reply) => {
      const { slides } = req.body;
      // Positions 1, 2, 2 make a set of two for three slides, hence a 400. The check comes before
      // the replacement, so a refused list leaves the stored slides as they were.
      if (new Set(slides.map((s) => s.position)).size !== slides.length) {
        return reply.code(400).send({ error: 'Chaque diapositive a sa propre position' });
      }
      await app.db.console.pages.replaceSlides(slides);
      return { ok: true };
    },
  );
};

const settingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The version covers all the settings together: changing one of them makes any older copy of the
  // section stale.
  const settingsNow = () => settingsOf(app);
  app.put(
    '/settings',
    { schema: { response: done, body: settingsBody }, ...versioned(settingsNow) },
    async (req) => {
      for (const key of settingKeys) {
        const value = req.body[key];
        // Tests for undefined and not for falsiness: a flag of 0 must be stored, as "0", while an
        // omitted optional setting is skipped.
        if (value !== undefined) await app.db.setSetting(key, String(value));
      }
      return { ok: true };
    },
  );
};

const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(infoPageRoutes);
  await app.register(listRoutes);
  await app.register(settingRoutes);
};

export default pageRoutes;
