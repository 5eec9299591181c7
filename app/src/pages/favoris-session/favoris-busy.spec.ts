/*
 * Checks that each favourites tab shows its spinner while its list is loading and drops it
 * afterwards, whether the read succeeds or fails. Requests go from the page to a slow relay and on
 * to a scripted backend; the relay's delay keeps the loading state visible long enough to assert
 * on. The three tabs run the same two cases, six tests in all.
 */
import type { ScreenName } from '../../providers/navigation/screen-registry';
import { TestBed } from '@angular/core/testing';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPlatformFakes } from '../../platform/testing';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { configureAppTest, quiet, loadScreen } from '../../testing/setup';

/** A link to `origin` that holds each answer `ms` before passing it on, as a slow network would. */
async function slowLink(origin: string, ms: number) {
  const server = createServer((req, res) => {
    void (async () => {
      let body = '';
      for await (const chunk of req) body += chunk;
      // An empty body becomes undefined because fetch throws on a GET that carries a body, even an
      // empty string.
      const answer = await fetch(origin + (req.url ?? ''), { method: req.method, body: body || undefined });
      const text = await answer.text();
      setTimeout(() => {
        res.statusCode = answer.status;
        // The backend's headers are not copied to this response, so the cross-origin permission
        // has to be set here.
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.end(text);
      }, ms);
    })();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};

const TABS: { name: string; page: ScreenName; path: string; empty: unknown }[] = [
  { name: 'sessions', page: 'FavorisSessionPage', path: '/getLikedSessions', empty: { favoris_session: [] } },
  {
    name: 'speakers',
    page: 'FavorisConferencierPage',
    path: '/getLikedConferencierss',
    empty: { favoris_conferenciers: [] },
  },
  {
    name: 'moderators',
    page: 'FavorisModerateurPage',
    path: '/getLikedModerateurss',
    empty: { favoris_moderateurs: [] },
  },
];

beforeAll(() => Promise.all(TABS.map((t) => loadScreen(t.page))));

describe.each(TABS)('favourite $name tab while its list loads', ({ page, path, empty }) => {
  let backend: ScriptedBackend;
  let slow: Awaited<ReturnType<typeof slowLink>>;

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    // The relay needs the backend's origin, so the backend starts first.
    slow = await slowLink(backend.origin, 200);
    const fakes = createPlatformFakes();
    await fakes.store.set('user', USER);
    configureAppTest({ fakes, backend: slow });
  });
  afterEach(async () => {
    slow.server.close();
    await backend.stop();
  });

  it.each([
    ['an empty answer', () => empty, true],
    ['a failure', () => ({ status: 500, raw: 'panne' }), false],
  ])('shows a spinner until %s, then no spinner', async (_, answer, hint) => {
    backend.answer(path, answer());
    const fixture = TestBed.createComponent(await loadScreen(page));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The request has been made but its answer is still held for 200 ms, so the spinner must be
    // there now.
    await backend.waitFor(path);
    fixture.detectChanges();
    expect(el.querySelector('ion-spinner.busy')).not.toBeNull();
    await quiet();
    fixture.detectChanges();
    expect(el.querySelector('ion-spinner.busy')).toBeNull();
    // The hint belongs to an empty list only: after a failure it must be absent, so an error is
    // not read as having no favourites.
    expect(el.querySelector('.empty-hint') !== null).toBe(hint);
  });
});
