// Pictures from the data folder: news and page pictures, speaker and moderator photos.
// @fastify/static resolves names inside its root only, so no name can reach outside the folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const picturePrefixes = [
  { prefix: '/adminapp/images/', folder: 'images' },
  { prefix: '/tarvik/public/speakers/', folder: 'speakers' },
];

export default async function pictureRoutes(app: FastifyInstance, opts: { dataDir: string }) {
  for (const { prefix, folder } of picturePrefixes) {
    const root = join(opts.dataDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1h',
    });
  }
}
