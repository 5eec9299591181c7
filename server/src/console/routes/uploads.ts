// Picture uploads: the file is sent as the raw request body; its type is read from its first bytes
// (not from the name or the declared type) and confirmed by decoding the whole picture, and it is
// stored under a random name of our choosing.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import { oneOf } from './schemas.js';

export const maxUploadBytes = 5 * 1024 * 1024;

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

const decoderFormat = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const;

/** Largest picture, in pixels, that is decoded: a 5 MB file may announce far more. */
const maxPixels = 50_000_000;

/**
 * True when the bytes decode, to their last pixel, as a picture of `kind`: a file that only starts
 * like one (a script or page behind a PNG signature, a truncated or corrupt picture) is refused.
 */
export async function decodesAs(data: Buffer, kind: keyof typeof decoderFormat): Promise<boolean> {
  try {
    const image = sharp(data, { failOn: 'error', limitInputPixels: maxPixels, animated: kind === 'gif' });
    const meta = await image.metadata();
    if (meta.format !== decoderFormat[kind] || !meta.width || !meta.height) return false;
    await image.raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

const folders = {
  images: { folder: 'images', base: '/adminapp/images/' },
  speakers: { folder: 'speakers', base: '/tarvik/public/speakers/' },
} as const;

const uploadParams = Type.Object({
  target: oneOf('string', ['images', 'speakers'] satisfies (keyof typeof folders)[]),
});

const uploadRoutes: FastifyPluginAsyncTypebox<{ dataDir: string }> = async (app, opts) => {
  app.addContentTypeParser(
    ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: maxUploadBytes },
    (_req, payload, done) => done(null, payload),
  );

  app.post(
    '/uploads/:target',
    {
      bodyLimit: maxUploadBytes,
      schema: { params: uploadParams },
    },
    async (req, reply) => {
      const target = folders[req.params.target];
      const data = req.body;
      if (!Buffer.isBuffer(data) || data.length === 0) {
        return reply.code(400).send({ error: 'Envoyez une image PNG, JPEG, GIF ou WebP' });
      }
      const kind = pictureKind(data);
      if (!kind || !(await decodesAs(data, kind)))
        return reply
          .code(415)
          .send({ error: 'Format refusé : seules les images PNG, JPEG, GIF et WebP sont acceptées' });
      const dir = join(opts.dataDir, target.folder);
      mkdirSync(dir, { recursive: true });
      const name = `${randomUUID()}.${kind}`;
      await writeFile(join(dir, name), data, { flag: 'wx' });
      return { name, url: target.base + name };
    },
  );
};

export default uploadRoutes;
