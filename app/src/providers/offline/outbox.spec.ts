/*
 * Exercises the offline behaviour of ExpoApi and Outbox through real requests to a scripted
 * backend. The store belongs to the test rather than to the app, so calling `run` again mimics a
 * restart: queue, callers and timers start anew while the stored records remain. Reads are checked
 * for stored answers coming before fresh ones, writes for order, survival and the matching of
 * answers to callers.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../../platform/store';
import { FakeKeyValueStore } from '../../platform/store.fake';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { BACKEND_ORIGIN, ExpoApi } from '../serverapi/serverapi';
import { OUTBOX_KEY, Outbox } from './outbox';

describe('kept reads and the outbox', () => {
  let backend: ScriptedBackend;
  let store: FakeKeyValueStore;

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    store = new FakeKeyValueStore();
  });
  afterEach(() => backend.stop());

  /** A fresh app run on the same phone store: new services, same records. */
  function run(): ExpoApi {
    // Without the reset, the root services of the previous run would be reused and nothing would
    // have to come from the store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND_ORIGIN, useValue: backend.origin },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    return TestBed.inject(ExpoApi);
  }

  it('a kept read hands over the stored answer at once, then the fresh one, with one request', async () => {
    backend.answer('/getJour1_matin', { jour1_matin: [{ id: 1 }] });
    await run().getJour1_matin();
    backend.answer('/getJour1_matin', { jour1_matin: [{ id: 1 }, { id: 2 }] });
    const seen: unknown[] = [];
    const call = run().getJour1_matin();
    // The callback runs once per answer handed over, so `seen` grows to 1 (stored), then 2
    // (fresh); an `await` would show only one of them.
    void call.then((answer) => seen.push(answer.jour1_matin?.length));
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    expect(backend.requests('/getJour1_matin')).toHaveLength(2);
  });

  it('a kept read whose fresh answer fails keeps the stored one and runs no error handler', async () => {
    backend.answer('/getConferenciers', { conferenciers: [{ id: 4 }] });
    await run().getConferenciers();
    backend.answer('/getConferenciers', { status: 500, raw: 'x' });
    const api = run();
    const errors: unknown[] = [];
    const seen: unknown[] = [];
    const call = api.getConferenciers();
    void call.then(
      (a) => seen.push(a),
      (e) => errors.push(e),
    );
    // An empty `errors` proves something only after the failed request has ended.
    await api.finished(call);
    expect(seen).toEqual([{ conferenciers: [{ id: 4 }] }]);
    expect(errors).toEqual([]);
    expect(call.storedAt).toBeGreaterThan(0);
  });

  it('writes made offline survive a restart and go out once each, in order, when the network returns', async () => {
    const port = backend.port;
    await backend.stop();
    const api = run();
    // Not awaited, as no answer can come while the backend is stopped; the two stored records show
    // that the writes were kept.
    void api.addLikeSession(1, 'dev-1');
    void api.addComment({ commentaire: 'Bravo', uuid: 'dev-1', id_news: 3 });
    await vi.waitFor(() => expect(store.peek(OUTBOX_KEY)).toHaveLength(2));
    // The app is closed and opened again; the backend answers by then.
    await backend.start(port);
    backend.answerAll({ '/addLikeSession': { statut: 1 }, '/addComment': { commentairesnb: 1 } });
    run();
    // This Outbox is a new instance with no callers; `resume` waits for the stored queue to load
    // before sending.
    TestBed.inject(Outbox).resume();
    await vi.waitFor(() => expect(store.peek(OUTBOX_KEY)).toEqual([]));
    expect(backend.received.map((r) => r.path)).toEqual(['/addLikeSession', '/addComment']);
    const ids = backend.received.map((r) => (r.body as { requestId: string }).requestId);
    // Distinct ids keep the backend from taking the second write for a repeat of the first.
    expect(new Set(ids).size).toBe(2);
  });

  it('a write waiting behind another goes out after it, and its caller gets its own answer', async () => {
    backend.answerAll({ '/addLikeSession': { statut: 1 }, '/removeLikeSession': { statut: 0 } });
    const api = run();
    // Both are queued before the first is answered; the differing `statut` values, 1 and 0, would
    // expose swapped answers.
    const answers = await Promise.all([api.addLikeSession(1, 'd'), api.removeLikeSession(1, 'd')]);
    expect(answers).toEqual([{ statut: 1 }, { statut: 0 }]);
    expect(backend.received.map((r) => r.path)).toEqual(['/addLikeSession', '/removeLikeSession']);
  });
});
