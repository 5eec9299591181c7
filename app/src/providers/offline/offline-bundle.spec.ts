/*
 * Exercises OfflineBundle through the reads and writes of ExpoApi, against a scripted backend and
 * fakes for the phone's facilities. Tests of stored answers script the bundle's address, await
 * refresh() so that the bundle is kept, then read through the API or look into the fake store.
 * Backend, fakes and services are built anew before each test, so no bundle or ETag carries over.
 * The watch() tests count requests instead, because those refreshes run unawaited in the
 * background.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDeviceInfo } from '../../platform/device.fake';
import { createPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { configureAppTest } from '../../testing/setup';
import { ReadCache } from '../store/read-cache';
import { ExpoApi } from '../serverapi/serverapi';
import { CallFailed } from '../serverapi/call';
import { BUNDLE_PATH, DEVICE_HEADER, OfflineBundle, bundleKey } from './offline-bundle';
import { withinBudget } from './picture-prefetch';

/**
 * Must match the address OfflineBundle builds, query included, since answers are scripted and
 * requests looked up under it.
 */
const ON_WIRE = `${BUNDLE_PATH}?ngsw-bypass=1`;
const SPEAKERS = {
  conferenciers: [{ id_speaker: 4, nom: 'Roux', prenom: 'Camille', photo: '', theme: '', date_detail: '' }],
};
/**
 * Reads are keyed as bundleKey() writes them, so the id must be the number 12: a key holding "12"
 * in quotes would not be found. Whose lists these are comes from the device id the phone sent, not
 * from this body.
 */
const BUNDLE = {
  format: 1,
  device: true,
  answers: {
    '/getProgrammeHide': 0,
    '/getJour1': { jour1: [{ id: 12 }] },
    '/getConferenciersByIdSession {"id_session":12}': SPEAKERS,
    '/getLikedSessions': { favoris_session: [{ id_session: 12 }] },
  },
  pictures: [],
};

/**
 * The ETag is required: fetchBundle() drops a 200 answer that has none.
 */
function bundleAnswer(etag: string, body: unknown = BUNDLE) {
  return { status: 200, raw: JSON.stringify(body), type: 'application/json', headers: { etag } };
}

describe('offline bundle', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;
  let bundle: OfflineBundle;
  let api: ExpoApi;

  // The fake id dev-1 becomes the owner of the bundle that refresh() stores, so reads made as
  // dev-1 match it.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    fakes = createPlatformFakes({ device: new FakeDeviceInfo('dev-1') });
    configureAppTest({ fakes, backend });
    bundle = TestBed.inject(OfflineBundle);
    api = TestBed.inject(ExpoApi);
  });
  afterEach(() => backend.stop());

  it('keys reads as the server does: no device member, ids as numbers', () => {
    expect(bundleKey('/getJour1_matin')).toBe('/getJour1_matin');
    expect(bundleKey('/getConferenciersByIdSession', { id_session: '12' })).toBe(
      '/getConferenciersByIdSession {"id_session":12}',
    );
    // Leaving out uuid empties the body, so the key is the bare path with no "{}" behind it.
    expect(bundleKey('/getLikedSessions', { uuid: 'dev-1' })).toBe('/getLikedSessions');
  });

  it('answers a read never made before from the bundle, at once and with its time', async () => {
    backend.answer(ON_WIRE, bundleAnswer('"v1"'));
    await bundle.refresh();
    const [asked] = backend.requests(ON_WIRE);
    expect(asked.headers[DEVICE_HEADER]).toBe('dev-1');
    // Nothing was stored yet, so there is no version to revalidate.
    expect(asked.headers['if-none-match']).toBeUndefined();
    // The backend does not answer this read: what shows is the bundle's.
    const call = api.getConferenciersByIdSession('12');
    expect(await call).toEqual(SPEAKERS);
    expect(call.storedAt).toBe(bundle.storedAt());
    expect(await api.getLikedSessions('dev-1')).toEqual({ favoris_session: [{ id_session: 12 }] });
  });

  it('never gives another device the bundle’s own lists', async () => {
    backend.answer(ON_WIRE, bundleAnswer('"v1"'));
    await bundle.refresh();
    // Without its uuid this read has the same key as dev-1's; what keeps the list back is that
    // answer() compares the devices before it looks up the key.
    const failed = await api.getLikedSessions('dev-2').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failed).toBeInstanceOf(CallFailed);
  });

  it('serves a plain read from the bundle only when the backend is out of reach', async () => {
    backend.answer(ON_WIRE, bundleAnswer('"v1"')).answer('/getJour1', { jour1: [{ id: 99 }] });
    await bundle.refresh();
    expect(await api.getJour1()).toEqual({ jour1: [{ id: 99 }] });
    await backend.stop();
    expect(await api.getJour1()).toEqual({ jour1: [{ id: 12 }] });
  });

  it('shows the newer of the read’s own last answer and the bundle', async () => {
    const cache = TestBed.inject(ReadCache);
    // The last argument is the entry's time. A minute ahead, it is newer than the bundle and its 1
    // shows; at 1 ms after 1970 it is older, and the bundle's 0 shows, a falsy value that still
    // counts as an answer.
    await cache.put(ReadCache.key('/getProgrammeHide'), 1, Date.now() + 60_000);
    backend.answer(ON_WIRE, bundleAnswer('"v1"'));
    await bundle.refresh();
    await backend.stop();
    expect(await api.getProgrammeHide()).toBe(1);
    await cache.put(ReadCache.key('/getProgrammeHide'), 1, 1);
    expect(await api.getProgrammeHide()).toBe(0);
  });

  it('revalidates with its ETag: a 304 keeps the answers and moves their time, and survives a restart', async () => {
    backend.answer(ON_WIRE, bundleAnswer('"v1"'));
    await bundle.refresh();
    const first = bundle.storedAt()!;
    backend.answer(ON_WIRE, { status: 304, raw: '' });
    // The clock counts whole milliseconds: without a pause both times could be equal and the
    // strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    await bundle.refresh();
    expect(backend.requests(ON_WIRE)[1].headers['if-none-match']).toBe('"v1"');
    expect(bundle.storedAt()).toBeGreaterThan(first);
    expect((await bundle.answer('/getProgrammeHide'))?.value).toBe(0);
    // A new launch reads the kept bundle from the store.
    const kept = fakes.store.peek('offline:bundle') as { etag: string; answers: object };
    expect(kept.etag).toBe('"v1"');
    expect(kept.answers).toEqual(BUNDLE.answers);
  });

  it('keeps the stored bundle when the answer is not one', async () => {
    backend.answer(ON_WIRE, bundleAnswer('"v1"'));
    await bundle.refresh();
    // The portal page has status 200 and an ETag but fails at parsing; the other two are turned
    // away by their status, although the 500 carries valid JSON.
    for (const answer of [
      { status: 200, raw: '<html>portail</html>', headers: { etag: '"portal"' } },
      { status: 511, raw: 'login' },
      { status: 500, raw: '{"error":"x"}' },
    ]) {
      backend.answer(ON_WIRE, answer);
      await bundle.refresh();
      expect((await bundle.stored())?.etag).toBe('"v1"');
    }
  });

  it('asks again in the background when the network returns and when the app comes back to the foreground', async () => {
    backend.answer(ON_WIRE, bundleAnswer('"v1"'));
    bundle.watch();
    await backend.waitFor(ON_WIRE, 1);
    fakes.network.change('none');
    // A change to a type other than none wakes those waiting on nextOnline(). Should the first
    // request still be running, refresh() notes it and asks once more afterwards.
    fakes.network.change('wifi');
    await backend.waitFor(ON_WIRE, 2);
    // Back to the foreground soon after: no new request; a while later: one.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests(ON_WIRE)).toHaveLength(2);
    // 61 seconds on is past the 60-second gap counted from the last request; the event above fell
    // within it.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await backend.waitFor(ON_WIRE, 3);
    vi.restoreAllMocks();
  });

  it('asks again shortly after a run of the attendee’s writes, once', async () => {
    backend.answer(ON_WIRE, bundleAnswer('"v1"')).answer('/addLikeSession', { statut: 1 });
    // Needed before the writes: refreshSoon() does nothing until watch() has run.
    bundle.watch();
    await backend.waitFor(ON_WIRE, 1);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await Promise.all([api.addLikeSession(12, 'dev-1'), api.addLikeSession(13, 'dev-1')]);
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
      vi.runOnlyPendingTimers();
    } finally {
      // The 50 ms pause below needs a real setTimeout to end.
      vi.useRealTimers();
    }
    await backend.waitFor(ON_WIRE, 2);
    await new Promise((r) => setTimeout(r, 50));
    // One request at the start and one for both writes: while a timer is set, refreshSoon() sets
    // no other.
    expect(backend.requests(ON_WIRE)).toHaveLength(2);
  });

  it('keeps to the picture budget, in the order given', () => {
    const list = [
      { path: '/a', bytes: 6 },
      { path: '/b', bytes: 5 },
      { path: '/c', bytes: 3 },
      { path: '/d', bytes: 1 },
    ];
    // 6 fits, 6 + 5 = 11 does not, so /b is skipped without ending the list; 6 + 3 = 9 and 9 + 1 =
    // 10 fit, the limit included.
    expect(withinBudget(list, 10).map((p) => p.path)).toEqual(['/a', '/c', '/d']);
  });
});
