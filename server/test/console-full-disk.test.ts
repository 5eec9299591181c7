// The organiser signs in to the console and makes room while the storage refuses writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { eventDateTime } from '../src/dates.js';
import { watchContent } from '../src/db/content-changes.js';
import { migrate } from '../src/db/migrations.js';
import { openSqlite, type Sql } from '../src/db/sql.js';
import { SqlStore } from '../src/db/store.js';
import { readSettings } from '../src/settings.js';
import { api, newDevice } from './helpers.js';

/**
 * Fills a SQLite file until sign-ups are refused with 507, then checks that the same running app
 * can still sign an organiser in, throttle wrong passwords, cancel a message and sign out.
 * beforeAll builds one database, store and app in a temporary directory. The single test depends
 * on the order of its steps: the message must be stored before the page cap is set, and the cap
 * stays on the connection until the last line raises it.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

describe('the console while the disk is full', () => {
  let dir: string;
  let sql: Sql;
  let store: SqlStore;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-console-full-'));
    sql = openSqlite(join(dir, 'full.sqlite'));
    await migrate(sql);
    const watched = await watchContent(sql);
    store = new SqlStore(watched.sql, () => eventDateTime('Africa/Casablanca'), watched.changes);
    const settings = readSettings({
      DATA_DIR: dir,
      APP_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'silent',
      ...ADMIN,
    });
    app = await buildApp(settings, { store, logger: false, demoWhenEmpty: true });
    await app.ready();
  });
  afterAll(async () => {
    // Requests stop before their database closes, and the directory goes last, once the file is no
    // longer open.
    await app.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const login = (password = ADMIN.CONSOLE_ADMIN_PASSWORD) =>
    app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: ADMIN.CONSOLE_ADMIN_USER, password },
    });

  it('signs the organiser in, lets them act, and still slows down wrong passwords', async () => {
    const scheduled = await store.console.messages.scheduleMessage(
      'Plus tard',
      Date.now() + 3600_000,
      '2029-09-21 10:00:00',
    );
    // SQLite refuses to grow the file past max_page_count with the same error as a full disk.
    const pages = (await sql.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    // The cap equals the present size, so no page can be added. Free space inside existing pages
    // can still take rows, so the first sign-ups may succeed.
    await sql.exec(`PRAGMA max_page_count = ${pages}`);
    let refused;
    // Each sign-up carries over 500 characters and a new e-mail address, to use up the space left
    // in the pages. The limit of 200 tries ends the loop if nothing is refused, and the 507 check
    // then fails on the last 200 reply.
    for (let i = 0; i < 200; i++) {
      refused = await app.inject({
        method: 'POST',
        url: `${api}/signup`,
        payload: {
          nom: 'x'.repeat(200),
          email: `${'y'.repeat(300)}${i}@exemple.fr`,
          uuid: newDevice(),
          nbr_message: 0,
          id_player: '',
        },
      });
      if (refused.statusCode !== 200) break;
    }
    expect(refused?.statusCode).toBe(507);

    // Wrong passwords are still counted and delayed, in memory.
    for (let i = 0; i < 3; i++) expect((await login('faux')).statusCode).toBe(401);
    // The first three failures are answered 401, and the fourth, sent straight after, is held back
    // with 429.
    expect((await login('faux')).statusCode).toBe(429);
    // The pause has to outlast the delay earned by the failures, or the right password would be
    // answered 429 as well.
    await new Promise((r) => setTimeout(r, 1_100));

    const res = await login();
    expect(res.statusCode, res.body).toBe(200);
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const headers = { cookie, 'x-csrf-token': res.json().csrf };
    expect((await app.inject({ url: '/console/api/me', headers })).json()).toMatchObject({
      username: 'organisateur',
    });
    // Making room: cancelling a message frees its row.
    const cancel = await app.inject({ method: 'DELETE', url: `/console/api/messages/${scheduled}`, headers });
    expect(cancel.statusCode, cancel.body).toBe(200);
    const out = await app.inject({ method: 'POST', url: '/console/api/logout', headers, payload: {} });
    expect(out.statusCode).toBe(200);
    // Signing out has to take effect on a full disk too: the old cookie no longer opens anything.
    expect((await app.inject({ url: '/console/api/me', headers })).statusCode).toBe(401);
    await sql.exec('PRAGMA max_page_count = 1073741823');
  });
});
