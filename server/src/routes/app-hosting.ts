// The app's web build at "/", with single-page fallback to index.html for the app's own paths.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server, never to the app's router. */
const apiPrefixes = ['/tarvik', '/adminapp', '/console', '/tree', '/push'];

function isAppPath(url: string): boolean {
  const path = url.split('?')[0];
  if (apiPrefixes.some((p) => path === p || path.startsWith(p + '/'))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Files whose name carries a hash of their content (`main-3F7QX2ZA.js`): a new build gives new names. */
const hashedName = /-[A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp)$/;
/** The page and the service worker's files: always asked again, so a new build is found at once. */
const revalidated = new Set([
  'index.html',
  'app-sw.js',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (hashedName.test(name)) return 'public, max-age=31536000, immutable';
  if (revalidated.has(name)) return 'no-cache';
  return 'public, max-age=0';
}

const notBuiltPage = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>TARVIK CONGRESS</title>
<style>body{font-family:system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f4f5f8;color:#222}
main{max-width:28rem;padding:2rem;text-align:center}code{background:#e6e8ef;padding:.1rem .35rem;border-radius:4px}</style></head>
<body><main><h1>TARVIK CONGRESS</h1>
<p>Le serveur de l'événement fonctionne, mais l'application n'est pas encore construite.</p>
<p>Lancez <code>npm start</code> à la racine du dépôt pour la construire et la servir ici.</p></main></body></html>`;

export function notFound(req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ error: `No route for ${req.method} ${req.url.split('?')[0]}` });
}

export default async function appHosting(app: FastifyInstance, opts: { appDir: string }) {
  const built = existsSync(join(opts.appDir, 'index.html'));
  if (built) {
    // The app build writes .br and .gz copies beside its text files; send those to browsers that take them.
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isAppPath(req.url)) {
      if (built) return reply.type('text/html; charset=utf-8').sendFile('index.html', opts.appDir);
      return reply.type('text/html; charset=utf-8').send(notBuiltPage);
    }
    return notFound(req, reply);
  });
}
