// Picture uploads: the file is sent as the raw request body; its type is read from its first bytes
// (not from the name or the declared type) and confirmed by decoding the whole picture. It is then
// turned upright by its EXIF orientation, scaled down to what the app shows, stripped of its
// metadata (camera, place, date) by re-encoding, and stored under a random name of our choosing.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import { answers, oneOf } from './schemas.js';

/** A phone's photo as it comes off the camera. */
export const maxUploadBytes = 25 * 1024 * 1024;

/** The picture kinds the app can show; SVG is refused because it can carry scripts. */
export function pictureKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

type Kind = NonNullable<ReturnType<typeof pictureKind>>;
const decoderFormat = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const;

/** Largest picture, in pixels, that is decoded (a 108-megapixel phone photo fits). */
export const maxPixels = 110_000_000;

/**
 * The largest box each kind of picture is shown in, in device pixels. News, page and sponsor
 * pictures fill a column of at most 680 CSS pixels, on screens of up to 2 device pixels per CSS
 * pixel; speaker photos are at most 112 CSS pixels wide, on screens of up to 3 (and some spare for
 * the crop of a portrait).
 */
export const displayBox = {
  images: { width: 1360, height: 2040 },
  speakers: { width: 480, height: 480 },
} as const;

export type Prepared = { ok: true; data: Buffer } | { ok: false; why: 'not-a-picture' | 'too-many-pixels' };

/**
 * The picture as it is stored: upright, no larger than `box`, re-encoded in its own format without
 * EXIF, XMP, IPTC or ICC data. Bytes that only start like a picture (a script or page behind a PNG
 * signature, a truncated or corrupt file) decode with an error and are refused.
 */
export async function preparePicture(
  data: Buffer,
  kind: Kind,
  box: { width: number; height: number },
): Promise<Prepared> {
  const animated = kind === 'gif';
  try {
    const meta = await sharp(data, { failOn: 'error', limitInputPixels: false, animated }).metadata();
    if (meta.format !== decoderFormat[kind] || !meta.width || !meta.height) {
      return { ok: false, why: 'not-a-picture' };
    }
    if (meta.width * meta.height > maxPixels) return { ok: false, why: 'too-many-pixels' };
    let image = sharp(data, { failOn: 'error', limitInputPixels: maxPixels, animated });
    // Frames of an animation can only turn by 180°; GIF carries no orientation anyway.
    if (!animated) image = image.autoOrient();
    image = image.resize({ ...box, fit: 'inside', withoutEnlargement: true });
    const encoded =
      kind === 'jpg'
        ? image.jpeg({ quality: 82, mozjpeg: true })
        : kind === 'png'
          ? image.png({ compressionLevel: 9 })
          : kind === 'webp'
            ? image.webp({ quality: 82 })
            : image.gif();
    return { ok: true, data: await encoded.toBuffer() };
  } catch {
    return { ok: false, why: 'not-a-picture' };
  }
}

const folders = {
  images: { folder: 'images', base: '/adminapp/images/' },
  speakers: { folder: 'speakers', base: '/tarvik/public/speakers/' },
} as const;

const uploadParams = Type.Object({
  target: oneOf('string', ['images', 'speakers'] satisfies (keyof typeof folders)[]),
});

export const tooLargeMessage = 'Fichier trop volumineux : 25 Mo au plus';

const uploadRoutes: FastifyPluginAsyncTypebox<{ dataDir: string }> = async (app, opts) => {
  app.setErrorHandler((err: Error & { code?: string }, _req, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: tooLargeMessage });
    // Everything else is answered as everywhere else.
    throw err;
  });
  app.addContentTypeParser(
    ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: maxUploadBytes },
    (_req, payload, done) => done(null, payload),
  );

  app.post(
    '/uploads/:target',
    {
      bodyLimit: maxUploadBytes,
      schema: {
        response: answers(Type.Object({ name: Type.String(), url: Type.String() })),
        params: uploadParams,
      },
    },
    async (req, reply) => {
      const target = folders[req.params.target];
      const data = req.body;
      if (!Buffer.isBuffer(data) || data.length === 0) {
        return reply.code(400).send({ error: 'Envoyez une image PNG, JPEG, GIF ou WebP' });
      }
      const kind = pictureKind(data);
      const prepared = kind
        ? await preparePicture(data, kind, displayBox[req.params.target])
        : ({ ok: false, why: 'not-a-picture' } as const);
      if (!prepared.ok) {
        return prepared.why === 'too-many-pixels'
          ? reply.code(413).send({ error: 'Image trop grande : 110 millions de pixels au plus' })
          : reply
              .code(415)
              .send({ error: 'Format refusé : seules les images PNG, JPEG, GIF et WebP sont acceptées' });
      }
      const dir = join(opts.dataDir, target.folder);
      mkdirSync(dir, { recursive: true });
      const name = `${randomUUID()}.${kind}`;
      await writeFile(join(dir, name), prepared.data, { flag: 'wx' });
      req.audit.summary = `Image ${name} (${Math.round(data.length / 1024)} ko reçus, ${Math.round(prepared.data.length / 1024)} ko gardés)`;
      return { name, url: target.base + name };
    },
  );
};

export default uploadRoutes;
