// The organiser console: its web build at "/console" and its JSON API at "/console/api", both behind
// a login. Only the login page and the login call answer anonymous requests.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditChanges } from './audit.js';
import { signInDespiteFullDisk } from './full-disk.js';
import { COOKIE, hashPassword, readCookie, tokenHash } from './auth.js';
import { guardConsole, pathOf } from './guard.js';
import { contentSecurityPolicy } from '../routes/app-hosting.js';
import { loginPage, loginScript, noAccountNotice } from './login-page.js';
import accountRoutes from './routes/accounts.js';
import attendeeRoutes from './routes/attendees.js';
import authorRoutes from './routes/authors.js';
import importRoutes from './routes/imports.js';
import messageRoutes from './routes/messages.js';
import newsRoutes from './routes/news.js';
import pageRoutes from './routes/pages.js';
import peopleSearchRoutes from './routes/people-search.js';
import pollRoutes from './routes/polls.js';
import programmeRoutes from './routes/programme.js';
import projectorRoutes from './routes/projector.js';
import presenceRoutes from './routes/presence.js';
import ratingRoutes from './routes/ratings.js';
import roomRoutes from './routes/rooms.js';
import uploadRoutes from './routes/uploads.js';
import { errorAnswer, fileAnswer } from './routes/schemas.js';

/**
 * The redirect in serveLoginPage and the route recorded by the login handler spell this path out,
 * so a change here has to reach them too.
 */
export const consolePrefix = '/console';

/**
 * adminUser and adminPassword count only as a pair, and only while no account exists. dataDir is
 * merely passed on to the projector and upload routes.
 */
export interface ConsoleOptions {
  consoleDir: string;
  dataDir: string;
  adminUser?: string;
  adminPassword?: string;
}

/**
 * The order matters: a nested Fastify plugin inherits the hooks its parent has when it loads, so
 * the calls that prepare the whole app come before the two that register plugins.
 */
export default async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions) {
  await createFirstAccount(app, opts);
  signInDespiteFullDisk(app);
  auditChanges(app);
  guardConsole(app);
  serveLoginPage(app);
  await app.register(apiRoutes, { prefix: '/api', dataDir: opts.dataDir });
  await serveWebBuild(app, opts.consoleDir);
}

/** Creates the settings' account while there is none; with neither, nobody can sign in. */
async function createFirstAccount(app: FastifyInstance, opts: ConsoleOptions) {
  // With an account in place the settings are ignored, so changing the configured password later
  // does not alter an existing login.
  if ((await app.db.console.accounts.countAccounts()) > 0) return;
  if (opts.adminUser && opts.adminPassword) {
    await app.db.console.accounts.createAccount(opts.adminUser, await hashPassword(opts.adminPassword));
    app.log.info('console: first organiser account created from the settings');
  } else {
    // Startup goes on without an account; the login page then shows its own notice.
    app.log.warn(
      'console: no organiser account; set CONSOLE_ADMIN_USER and CONSOLE_ADMIN_PASSWORD to create one',
    );
  }
}

const loginPolicy = contentSecurityPolicy([loginScript]);

function serveLoginPage(app: FastifyInstance) {
  app.get('/login', { schema: { response: { 200: fileAnswer } } }, async (req, reply) => {
    const token = readCookie(req, COOKIE);
    // The database knows a session by the hash of its token, so the cookie is hashed before the
    // lookup. A cookie that matches no session falls through to the form. The 303 makes the
    // browser fetch the console with a GET.
    if (token && (await app.db.console.accounts.getSession(tokenHash(token))))
      return reply.redirect('/console/', 303);
    // Counted on each display of the form, so the notice goes away once an account exists, without
    // a restart.
    const notice = (await app.db.console.accounts.countAccounts()) === 0 ? noAccountNotice : '';
    return reply
      .header('content-security-policy', loginPolicy)
      .type('text/html; charset=utf-8')
      .send(loginPage(notice));
  });
}

/**
 * The catch-all at the end hides none of the routes above it: Fastify's router prefers a more
 * specific path to a wildcard, whatever the order of registration.
 */
async function apiRoutes(api: FastifyInstance, opts: { dataDir: string }) {
  for (const routes of [
    accountRoutes,
    messageRoutes,
    programmeRoutes,
    newsRoutes,
    pageRoutes,
    attendeeRoutes,
    importRoutes,
    peopleSearchRoutes,
    roomRoutes,
    pollRoutes,
    authorRoutes,
    ratingRoutes,
    presenceRoutes,
  ]) {
    await api.register(routes);
  }
  // These two need the data folder, so they are registered apart from the loop, which passes no
  // options.
  await api.register(projectorRoutes, { dataDir: opts.dataDir });
  await api.register(uploadRoutes, { dataDir: opts.dataDir });
  // Unknown API paths answer JSON here rather than reaching the web build.
  api.all('/*', { schema: { response: { 404: errorAnswer } } }, async (req, reply) =>
    reply.code(404).send({ error: `No route for ${req.method} ${pathOf(req.url)}` }),
  );
}

/** The console's web build, or a French notice where it has not been built. */
async function serveWebBuild(app: FastifyInstance, consoleDir: string) {
  // Checked once, at startup: a first build made while the server runs shows only after a restart.
  // Once found, the index page is read again on each request.
  if (!existsSync(join(consoleDir, 'index.html'))) {
    const notBuilt = (_req: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Console</title><p>La console n’est pas encore construite : lancez <code>npm start</code>.</p>',
        );
    app.get('/', { schema: { response: { 200: fileAnswer } } }, notBuilt);
    // Any other GET path under the console gets the notice too, while "/login" and "/api/…" still
    // win as more specific routes.
    app.get('/*', { schema: { response: { 200: fileAnswer } } }, notBuilt);
    return;
  }
  // The static files answer "/console/…"; the bare "/console/" is the index page itself.
  app.get('/', { schema: { response: { 200: fileAnswer } } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(await readFile(join(consoleDir, 'index.html'))),
  );
  // With index off, "/" stays with the route above. The wildcard looks a file up when it is asked
  // for, and decorateReply false leaves out reply.sendFile, which nothing here calls.
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    wildcard: true,
  });
}
