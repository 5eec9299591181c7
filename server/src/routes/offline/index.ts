// Everything an attendee can read, in one compressed answer, for a phone to keep and show without
// network: the answers of the protocol's reads keyed as the phone asks for them, and the pictures
// worth keeping, most useful first. Versioned by an ETag made from the bytes only, so that every
// process gives the same one and a phone that holds the current bundle gets 304.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { anyOriginOptions } from '../../any-origin.js';
import { deviceAnswers, newsAnswers, programmeAnswers, type BundleAnswers } from '../../db/offline-bundle.js';
import type { Store } from '../../db/types.js';
import { etagOf, matches } from '../answer-cache.js';
import { originOf, pageBuilders } from '../homemobile/pages.js';
import { picturePrefixes } from '../pictures.js';

export const prefix = '/tarvik/offline';
/** Carries the device identifier, to add the device's own lists (a header: URLs are logged). */
export const deviceHeader = 'x-tarvik-device';
/** The venue map, shown by the first practical page under a fixed name. */
export const venueMap = '/adminapp/images/moven.png';
export const bundleFormat = 1;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export interface BundlePicture {
  /** Path on this server. */
  path: string;
  bytes: number;
}

const pictureShape = {
  type: 'object',
  properties: { path: { type: 'string' }, bytes: { type: 'integer' } },
  required: ['path', 'bytes'],
} as const;

/** What the answer holds once decompressed (sent as bytes, so documented rather than serialised). */
export const bundleSchema = {
  type: 'object',
  properties: {
    format: { type: 'integer' },
    device: { type: 'boolean' },
    answers: { type: 'object', additionalProperties: true },
    pictures: { type: 'array', items: pictureShape },
  },
  required: ['format', 'device', 'answers', 'pictures'],
} as const;

/** The encoding to use for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/** Paths of this server's pictures named anywhere in the answers (bare names where fields hold them). */
function picturesNamed(answers: BundleAnswers): Set<string> {
  const found = new Set<string>();
  const text = JSON.stringify(answers);
  for (const m of text.matchAll(/\/(?:adminapp\/images|tarvik\/public\/speakers)\/[^"'\s()<>\\?#]+/g))
    found.add(m[0]);
  const people = [
    ...((answers['/getConferenciers'] as { conferenciers?: { photo?: string }[] })?.conferenciers ?? []),
    ...((answers['/getModerateurs'] as { moderateurs?: { photo?: string }[] })?.moderateurs ?? []),
  ];
  for (const p of people) if (p.photo) found.add(`/tarvik/public/speakers/${p.photo}`);
  for (const n of (answers['/getnews'] as { photo?: string }[] | undefined) ?? [])
    if (n.photo) found.add(`/adminapp/images/${n.photo}`);
  return found;
}

/** The file behind a picture path, or undefined for a name that is not a plain file name. */
function fileOf(dataDir: string, path: string): string | undefined {
  for (const { prefix: p, folder } of picturePrefixes) {
    if (!path.startsWith(p)) continue;
    let name: string;
    try {
      name = decodeURIComponent(path.slice(p.length));
    } catch {
      return undefined;
    }
    if (!name || name.includes('/') || name.includes('\\') || name.startsWith('.')) return undefined;
    return join(dataDir, folder, name);
  }
  return undefined;
}

export default async function offlineRoutes(app: FastifyInstance) {
  await app.register(cors, {
    ...anyOriginOptions,
    allowedHeaders: ['content-type', deviceHeader, 'if-none-match'],
    exposedHeaders: ['etag'],
  });
  const bundles = new BundleParts(app.db, app.settings.dataDir, app.settings.eventTimezone);

  app.get(
    '/bundle',
    {
      schema: {
        headers: {
          type: 'object',
          properties: { [deviceHeader]: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        response: { 200: bundleSchema, 304: { type: 'null' } },
      },
    },
    async (req: FastifyRequest, reply) => {
      const uuid = req.headers[deviceHeader] as string | undefined;
      const body = await bundles.body(originOf(req), uuid);
      const etag = etagOf(body);
      reply
        .header('etag', etag)
        .header('cache-control', 'no-cache')
        .header('vary', `accept-encoding, ${deviceHeader}`);
      if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();

      const encoding = chooseEncoding(req.headers['accept-encoding']);
      reply.type('application/json; charset=utf-8');
      if (!encoding) return reply.send(body);
      return reply.header('content-encoding', encoding).send(await bundles.packed(etag, encoding, body));
    },
  );
}

/** The photos of the people a device marked, as their picture paths. */
function favouritePeopleOf(own: BundleAnswers): Set<string> {
  const people = [
    ...((own['/getLikedConferencierss'] as { favoris_conferenciers: { photo: string }[] })
      .favoris_conferenciers ?? []),
    ...((own['/getLikedModerateurss'] as { favoris_moderateurs: { photo: string }[] }).favoris_moderateurs ??
      []),
  ];
  return new Set(people.filter((p) => p.photo).map((p) => `/tarvik/public/speakers/${p.photo}`));
}

/**
 * The bundle's parts and what is kept of them: the part that changes only with the content (by the
 * origin its addresses are completed with), the sizes of the pictures on file, and the compressed
 * bodies by ETag and encoding (phones without a device identifier share them).
 */
class BundleParts {
  private readonly content = new Map<string, BundleAnswers>();
  private readonly sizes = new Map<string, number | null>();
  private readonly compressed = new Map<string, Buffer>();
  private static readonly maxOrigins = 20;
  private static readonly maxPacked = 32;

  constructor(
    private readonly db: Store,
    private readonly dataDir: string,
    private readonly timeZone: string,
  ) {
    db.changes.subscribe(() => {
      this.content.clear();
      this.sizes.clear();
    });
  }

  /** The whole bundle as JSON text, with the device's own part when it names itself. */
  async body(origin: string, uuid: string | undefined): Promise<string> {
    const answers: BundleAnswers = { ...(await this.contentFor(origin)), ...(await newsAnswers(this.db)) };
    let favouritePeople = new Set<string>();
    if (uuid) {
      const own = await deviceAnswers(this.db, uuid, this.timeZone);
      Object.assign(answers, own);
      favouritePeople = favouritePeopleOf(own);
    }
    return JSON.stringify({
      format: bundleFormat,
      device: uuid !== undefined,
      answers,
      pictures: await this.picturesOf(answers, favouritePeople),
    });
  }

  /** The body compressed as asked, made once for each ETag. */
  async packed(etag: string, encoding: 'br' | 'gzip', body: string): Promise<Buffer> {
    const key = `${etag} ${encoding}`;
    const hit = this.compressed.get(key);
    if (hit) return hit;
    const raw = Buffer.from(body);
    const bytes =
      encoding === 'br'
        ? await brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : await gzipped(raw, { level: 9 });
    if (this.compressed.size >= BundleParts.maxPacked)
      this.compressed.delete(this.compressed.keys().next().value!);
    this.compressed.set(key, bytes);
    return bytes;
  }

  private async contentFor(origin: string): Promise<BundleAnswers> {
    const changes = this.db.changes;
    const hit = changes.trusted ? this.content.get(origin) : undefined;
    if (hit) return hit;
    const version = changes.version;
    const answers = await programmeAnswers(this.db, this.timeZone);
    for (const [path, build] of Object.entries(pageBuilders)) answers[path] = await build(this.db, origin);
    if (changes.trusted && version === changes.version) {
      if (this.content.size >= BundleParts.maxOrigins) this.content.delete(this.content.keys().next().value!);
      this.content.set(origin, answers);
    }
    return answers;
  }

  private async sizeOf(path: string): Promise<number | null> {
    if (this.sizes.has(path)) return this.sizes.get(path)!;
    const file = fileOf(this.dataDir, path);
    const size = file
      ? await stat(file).then(
          (s) => (s.isFile() ? s.size : null),
          () => null,
        )
      : null;
    if (this.sizes.size < 5_000) this.sizes.set(path, size);
    return size;
  }

  /** Pictures on file: the device's favourite people first, then the venue map, then the rest, smallest first. */
  private async picturesOf(answers: BundleAnswers, favouritePeople: Set<string>): Promise<BundlePicture[]> {
    const rank = (path: string) => (favouritePeople.has(path) ? 0 : path === venueMap ? 1 : 2);
    const named = picturesNamed(answers);
    named.add(venueMap);
    const out: (BundlePicture & { rank: number })[] = [];
    for (const path of named) {
      const bytes = await this.sizeOf(path);
      if (bytes !== null) out.push({ path, bytes, rank: rank(path) });
    }
    out.sort((a, b) => a.rank - b.rank || a.bytes - b.bytes || (a.path < b.path ? -1 : 1));
    return out.map(({ path, bytes }) => ({ path, bytes }));
  }
}
