/*
 * Follows reads and writes of ExpoApi across app runs that share one phone store, against a
 * scripted backend. A test starts a run with run(), makes its calls, then checks what they handed
 * over, what the backend received or what is left under OUTBOX_KEY. A second run() stands for a
 * restart: the services are new, the records stay. A call's `then` may run its callback more than
 * once, which is why some tests collect answers in an array rather than await them.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../../platform/store';
import { FakeKeyValueStore } from '../../platform/store.fake';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { BACKEND_ORIGIN, ExpoApi } from '../serverapi/serverapi';
import { OUTBOX_KEY, Outbox, RETRY_POLICY } from './outbox';
import { WriteRefused } from './write-answer';

describe('kept reads and the outbox', () => {
  let backend: ScriptedBackend;
  let store: FakeKeyValueStore;

  // The store is made here and not in run(), so that the runs within a test share it.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    store = new FakeKeyValueStore();
  });
  afterEach(() => backend.stop());

  /** A fresh app run on the same phone store: new services, same records. */
  function run(): ExpoApi {
    // The reset destroys the earlier run's services; its Outbox is then marked stopped and clears
    // its retry timer, so the closed run begins no further send.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND_ORIGIN, useValue: backend.origin },
        { provide: KEY_VALUE_STORE, useValue: store },
        // Tries again after a few milliseconds instead of seconds.
        { provide: RETRY_POLICY, useValue: { firstMs: 5, capMs: 20 } },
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
    void call.then((answer) => seen.push(answer.jour1_matin?.length));
    // The 1 is the length of the stored list, the 2 that of the fresh one. Of the two requests
    // counted below, the first run made one.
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
    // Without waiting for the fresh attempt to end, the checks could pass before the 500 had
    // arrived.
    await api.finished(call);
    expect(seen).toEqual([{ conferenciers: [{ id: 4 }] }]);
    expect(errors).toEqual([]);
    expect(call.storedAt).toBeGreaterThan(0);
  });

  it('writes made offline survive a restart and go out once each, in order, when the network returns', async () => {
    const port = backend.port;
    await backend.stop();
    const api = run();
    void api.addLikeSession(1, 'dev-1');
    void api.addComment({ commentaire: 'Bravo', uuid: 'dev-1', id_news: 3 });
    // Waits for the disk and not for the calls, which stay open while the backend is down.
    await vi.waitFor(() => expect(store.peek(OUTBOX_KEY)).toHaveLength(2));
    // The app is closed and opened again; the backend answers by then.
    await backend.start(port);
    backend.answerAll({ '/addLikeSession': { statut: 1 }, '/addComment': { commentairesnb: 1 } });
    run();
    // Flushes once the stored writes are loaded; no caller of this run waits for their answers.
    TestBed.inject(Outbox).resume();
    await vi.waitFor(() => expect(store.peek(OUTBOX_KEY)).toEqual([]));
    expect(backend.received.map((r) => r.path)).toEqual(['/addLikeSession', '/addComment']);
    const ids = backend.received.map((r) => (r.body as { requestId: string }).requestId);
    expect(new Set(ids).size).toBe(2);
  });

  it('a write waiting behind another goes out after it, and its caller gets its own answer', async () => {
    backend.answerAll({ '/addLikeSession': { statut: 1 }, '/removeLikeSession': { statut: 0 } });
    const api = run();
    // Should both fall in the same millisecond, `seq` keeps their order. flush() awaits one
    // exchange before it takes the next write, and each answer finds its call by requestId.
    const answers = await Promise.all([api.addLikeSession(1, 'd'), api.removeLikeSession(1, 'd')]);
    expect(answers).toEqual([{ statut: 1 }, { statut: 0 }]);
    expect(backend.received.map((r) => r.path)).toEqual(['/addLikeSession', '/removeLikeSession']);
  });

  it('a write answered by a portal page, then 511, then 500 stays kept and held, and goes once the backend answers', async () => {
    const portal = '<!doctype html><title>Wi-Fi</title><form>Connexion</form>';
    const steps = [
      { status: 200, raw: portal, type: 'text/html' },
      { status: 511, raw: portal, type: 'text/html' },
      { status: 500, raw: '{"error":"Internal error"}', type: 'application/json' },
    ];
    // The first three answers keep the write queued, so it goes out four times, after waits of at
    // most 5, 10 and 20 ms under the policy set in run().
    backend.answerInTurn('/addLikeSession', [...steps, { statut: 1 }]);
    const api = run();
    const outbox = TestBed.inject(Outbox);
    const call = api.addLikeSession(7, 'dev-1');
    const answers: unknown[] = [];
    let held = false;
    void call.held.then(() => (held = true));
    void call.then((a) => answers.push(a));
    await vi.waitFor(() => expect(answers).toEqual([{ statut: 1 }]));
    // Marked as waiting while the answers were not the backend's.
    expect(held).toBe(true);
    // Can be checked at once: the outbox takes the write off the disk before it hands the answer
    // to the call.
    expect(store.peek(OUTBOX_KEY)).toEqual([]);
    expect(outbox.held()).toEqual([]);
    const ids = backend.requests('/addLikeSession').map((r) => (r.body as { requestId: string }).requestId);
    expect(ids).toHaveLength(4);
    // The id is made once in send() and kept with the write, so all four tries carry the same one.
    expect(new Set(ids).size).toBe(1);
  });

  it('a write the backend refuses for good leaves the outbox at once, failing its call with the reason', async () => {
    backend.answer('/addComment', {
      status: 404,
      raw: '{"error":"Unknown news item"}',
      type: 'application/json',
    });
    backend.answer('/like', { statut: 1 });
    const api = run();
    const refused = api.addComment({ commentaire: 'Trop tard', uuid: 'dev-1', id_news: 9 });
    const after = api.addLike(3, 'dev-1');
    await expect(Promise.resolve(refused)).rejects.toBeInstanceOf(WriteRefused);
    // The write behind it is not held up.
    expect(await after).toEqual({ statut: 1 });
    // A refusal settles the write as an answer does: flush() goes on to the next one and sets no
    // retry timer, hence a single request.
    expect(backend.requests('/addComment')).toHaveLength(1);
    expect(store.peek(OUTBOX_KEY)).toEqual([]);
  });
});
