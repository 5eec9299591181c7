// The app's web build at "/", with single-page fallback to index.html for the app's own paths.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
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

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The content security policy of every answer: scripts only from this origin (plus the one
 * handler the app and console builds write to load their style sheet once the page is drawn),
 * inline styles (Ionic's components set them), pictures also from https addresses (hotel, place and
 * sponsor pictures are addresses of other sites), connections (HTTP and the tree's WebSocket)
 * and service workers only to this origin, no plug-ins, no framing.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${[sha256("this.media='all'"), ...scriptHashes.map(sha256)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The inline scripts of a page (those without `src`), exactly as the policy's hashes cover them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

function inlineScriptsOf(folder: string): string[] {
  try {
    return inlineScripts(readFileSync(join(folder, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Every answer of the server says what it is (no sniffing) and carries the policy, unless a route
 * set a policy of its own (a page with an inline script of ours lists that script's hash). The
 * inline scripts of the app's and the console's start pages, as built, are allowed by their hashes
 * (read at start: a new build needs a restart, as for its files).
 */
export function securityHeaders(app: FastifyInstance, builds: readonly string[] = []) {
  const defaultPolicy = contentSecurityPolicy(builds.flatMap(inlineScriptsOf));
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', defaultPolicy);
  });
}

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
