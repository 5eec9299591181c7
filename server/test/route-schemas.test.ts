// Every HTTP route says what it takes and what it answers, so that nothing leaves the server that
// its schema does not name (Fastify's serializer drops members a response schema leaves out).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { sqliteFactory } from './helpers.js';

/**
 * Routes that declare no answer, by why: the preflights and file folders that plugins make, and the
 * projector's event stream (no JSON leaves them).
 */
const notYet = new Set([
  // Preflights answered by the CORS plugin, and folders served as files.
  'OPTIONS /push*',
  'OPTIONS /tarvik/Homemobile*',
  'OPTIONS /tarvik/agenda*',
  'OPTIONS /tarvik/offline*',
  'GET /adminapp/images/*',
  'GET /tarvik/public/speakers/*',
  'GET /console/*',
  'GET /projecteur/*',
  // The projector's live stream: server-sent events written to the socket as they come.
  'GET /projecteur/api/live',
]);

describe('route schemas', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-routes-'));
  const factory = sqliteFactory();
  afterAll(async () => {
    await factory.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('every route declares a schema with its answer', async () => {
    const routes: RouteOptions[] = [];
    const store = await factory.open();
    const settings = readSettings({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
    });
    const app = await buildApp(settings, { store, logger: false, onRoute: (r) => routes.push(r) });
    await app.ready();
    await app.close();
    await store.close();
    const methods = (r: RouteOptions) => [r.method].flat().filter((m) => m !== 'HEAD');
    const missing = routes
      .filter((r) => methods(r).length && !(r.schema && r.schema.response))
      .map((r) => `${methods(r).join(',')} ${r.url}`);
    expect(missing.filter((r) => !notYet.has(r))).toEqual([]);
  });
});
