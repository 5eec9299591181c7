// The projector opened from its read-only link, without an organiser login: "/projecteur/" serves
// the console's web build, which reads the room and the token from the address's fragment (never
// sent to the server, so never in an access log) and sends them as a bearer credential. The
// credential lets its holder read that room's projector view and nothing else.
import { answers, anyJson, fileAnswer } from './routes/schemas.js';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from './auth.js';
import { ProjectorFeeds, projectorData } from './projector.js';

export const projectorPrefix = '/projecteur';

const CREDENTIAL = /^Bearer ([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{20,100})$/;

/**
 * The room a request's credential opens, or null. The link is found by the hash of its token, which
 * tells nothing of the token; it must belong to the room the credential names.
 */
async function roomOf(
  app: FastifyInstance,
  req: FastifyRequest,
): Promise<{ room: string; hash: string } | null> {
  const m = CREDENTIAL.exec(req.headers.authorization ?? '');
  if (!m) return null;
  const [, room, token] = m;
  const hash = tokenHash(token);
  const link = await app.db.projectorLinks.byHash(hash);
  return link && link.room === room ? { room, hash } : null;
}

export default async function projectorPlugin(app: FastifyInstance, opts: { consoleDir: string }) {
  let feeds: ProjectorFeeds | undefined;
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => feeds?.close());
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
  });
  const refused = (reply: FastifyReply) =>
    reply.code(401).send({ error: 'Lien du projecteur invalide ou révoqué' });

  app.get('/api/view', { schema: { response: answers(anyJson) } }, async (req, reply) => {
    const who = await roomOf(app, req);
    if (!who) return refused(reply);
    const data = await projectorData(app.realtime, who.room);
    return data ?? reply.code(404).send({ error: 'Salle introuvable' });
  });

  app.get('/api/live', async (req, reply) => {
    const who = await roomOf(app, req);
    if (!who) return refused(reply);
    feeds ??= new ProjectorFeeds(app.realtime);
    const allowed = async () => (await app.db.projectorLinks.byHash(who.hash))?.room === who.room;
    await feeds.stream(req, reply, who.room, allowed);
  });

  app.all('/api/*', { schema: { response: answers(anyJson) } }, async (req, reply) =>
    reply.code(404).send({ error: `No route for ${req.method}` }),
  );

  const index = join(opts.consoleDir, 'index.html');
  if (!existsSync(index)) {
    app.get('/', { schema: { response: answers(fileAnswer) } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Projecteur</title><p>La console n’est pas encore construite : lancez <code>npm start</code>.</p>',
        ),
    );
    return;
  }
  // The console's page with its base moved here, so that its scripts load from this public path.
  app.get('/', { schema: { response: answers(fileAnswer) } }, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        (await readFile(index, 'utf8')).replace('<base href="/console/"', `<base href="${projectorPrefix}/"`),
      ),
  );
  await app.register(fastifyStatic, {
    root: opts.consoleDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    wildcard: true,
    // Only the scripts, styles and pictures of the build: the page itself is the one above.
    allowedPath: (path) => /\.(js|css|png|svg|woff2?|ico|json)$/.test(path),
  });
}
