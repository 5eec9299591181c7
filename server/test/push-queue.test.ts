// The push deliveries kept in the database: what one sender had not made when it stopped, the next
// one makes, each delivery once, even with two senders taking them up at the same time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../src/db/types.js';
import type { Outcome } from '../src/push/outcome.js';
import { PushSender, type PushLog, type Transport } from '../src/push/sender.js';
import type { PushSubscription } from '../src/push/subscriptions.js';
import { postgresFactory, sqliteFactory, type StoreFactory } from './helpers.js';

const quiet: PushLog = { info() {}, warn() {}, error() {} };
/**
 * Functions that make a factory, so that nothing is created while the tests are being collected.
 * PostgreSQL joins in only when its URL is set.
 */
const factories: (() => StoreFactory)[] = [sqliteFactory];
if (process.env.TEST_DATABASE_URL) factories.push(() => postgresFactory(process.env.TEST_DATABASE_URL!));

/** A push service that records what reached each phone. */
function recording() {
  // Titles are kept per subscription in order of arrival, so a delivery made twice shows as a
  // second entry.
  const got = new Map<string, string[]>();
  const transport: Transport = async (sub: PushSubscription, payload: string): Promise<Outcome> => {
    got.set(sub.id, [...(got.get(sub.id) ?? []), (JSON.parse(payload) as { title: string }).title]);
    return { kind: 'sent' };
  };
  return { got, transport };
}

/** A push service that never takes anything yet: every attempt asks for a retry much later. */
const busy: Transport = async () => ({ kind: 'retry', reason: 'HTTP 503', afterMs: 60 * 60_000 });

// %# is the index in factories: 0 is SQLite, 1 is PostgreSQL when present. The tests share one
// store and its five phones, and their counts rely on the queue being empty at the start, so each
// test ends by checking that it is.
describe.each(factories)('stored push deliveries (%#)', (factory) => {
  let f: StoreFactory;
  let store: Store;
  let phones: string[];
  beforeAll(async () => {
    f = factory();
    store = await f.open();
    phones = [];
    for (let i = 0; i < 5; i++) {
      phones.push(
        await store.push.save({
          kind: 'web',
          address: `https://push.example.org/p${i}`,
          p256dh: 'k',
          auth: 'a',
        }),
      );
    }
  });
  afterAll(async () => {
    await store?.close();
    await f.dispose();
  });

  it('resumes after a restart what was waiting for a retry or not tried yet, in order, each once', async () => {
    // busy accepts nothing, so this sender can only leave work behind. The low limits are there so
    // that some deliveries are still untried when it closes, beside those waiting for a retry.
    const first = new PushSender(
      store.push,
      { web: busy },
      quiet,
      { concurrency: 2, maxInFlight: 2 },
      store.pushQueue,
    );
    expect(await first.notify({ title: 'Un', body: 'premier', data: {} })).toBe(5);
    await first.notify({ title: 'Deux', body: 'second', data: {} });
    await first.close();
    // Two messages for five phones make ten rows, and closing the sender keeps them all.
    expect(await store.pushQueue.count()).toBe(10);

    const { got, transport } = recording();
    // A new sender on the same store stands for the restarted process: it knows only what the
    // queue holds.
    const next = new PushSender(store.push, { web: transport }, quiet, {}, store.pushQueue);
    // The first attempts asked for a retry in an hour: the next start makes them when due, so the
    // test makes them due now.
    await makeDue(store);
    // resume answers how many deliveries it took up. drain then waits for them, and must come
    // before close, which on its own leaves unmade deliveries stored, as the first sender showed.
    expect(await next.resume()).toBe(10);
    await next.drain();
    await next.close();
    // Checks three things at once: nothing lost, nothing twice, and the older message first on
    // each phone.
    for (const id of phones) expect(got.get(id)).toEqual(['Un', 'Deux']);
    expect(await store.pushQueue.count()).toBe(0);
  });

  it('hands each stored delivery to one of two senders taking them up together', async () => {
    const first = new PushSender(
      store.push,
      { web: busy },
      quiet,
      { concurrency: 1, maxInFlight: 1 },
      store.pushQueue,
    );
    await first.notify({ title: 'Trois', body: 'troisième', data: {} });
    await first.close();
    await makeDue(store);

    const a = recording();
    const b = recording();
    const senders = [a, b].map(
      (r) => new PushSender(store.push, { web: r.transport }, quiet, {}, store.pushQueue),
    );
    // Both resumes run at the same time on one queue, so they compete for the same five rows.
    const taken = await Promise.all(senders.map((s) => s.resume()));
    // How the rows are shared out is left open: 5 and 0 pass as well as 3 and 2. A row taken by
    // both would bring the sum above five.
    expect(taken[0] + taken[1]).toBe(5);
    await Promise.all(senders.map((s) => s.drain().then(() => s.close())));
    // Joins what both services received for a phone; exactly one of them must have had the
    // message.
    for (const id of phones) {
      expect([...(a.got.get(id) ?? []), ...(b.got.get(id) ?? [])]).toEqual(['Trois']);
    }
    expect(await store.pushQueue.count()).toBe(0);
  });

  it('drops the stored deliveries of a subscription removed meanwhile, and makes the others', async () => {
    // A sixth subscription for this test alone. Its removal below leaves the five shared phones as
    // they were.
    const gone = await store.push.save({
      kind: 'web',
      address: 'https://push.example.org/gone',
      p256dh: 'k',
      auth: 'a',
    });
    const first = new PushSender(
      store.push,
      { web: busy },
      quiet,
      { concurrency: 1, maxInFlight: 1 },
      store.pushQueue,
    );
    await first.notify({ title: 'Quatre', body: 'quatrième', data: {} });
    await first.close();
    // Removed after the message was queued for it and before the next sender starts, so the
    // listing made by notify still included it.
    await store.push.remove(gone);
    await makeDue(store);

    const { got, transport } = recording();
    const next = new PushSender(store.push, { web: transport }, quiet, {}, store.pushQueue);
    // Six deliveries were queued, but the removed subscription's is not counted, which leaves
    // five.
    expect(await next.resume()).toBe(phones.length);
    await next.drain();
    await next.close();
    expect(got.has(gone)).toBe(false);
    for (const id of phones) expect(got.get(id)).toEqual(['Quatre']);
    // Zero shows that the removed subscription's row is gone too, not merely passed over.
    expect(await store.pushQueue.count()).toBe(0);
  });
});

describe.each(factories)('queuing while a subscription goes (%#)', (factory) => {
  it('stores and makes the deliveries of the others when one subscription is removed meanwhile', async () => {
    const f = factory();
    const store = await f.open();
    try {
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) {
        ids.push(
          await store.push.save({
            kind: 'web',
            address: `https://push.example.org/q${i}`,
            p256dh: 'k',
            auth: 'a',
          }),
        );
      }
      // The subscription goes between the sender's listing and its storing of the deliveries.
      const listing = store.push;
      // An object with the real one as its prototype: only list is replaced, and other calls go
      // through to the store.
      const racing = Object.create(listing) as typeof listing;
      racing.list = async () => {
        // The list is read before the removal, so the sender gets three subscriptions of which the
        // first no longer exists.
        const all = await listing.list();
        await listing.remove(ids[0]);
        return all;
      };
      const { got, transport } = recording();
      const sender = new PushSender(racing, { web: transport }, quiet, {}, store.pushQueue);
      // The answer counts the three listed, including the one just removed. The two that remain
      // must still get the message.
      expect(await sender.notify({ title: 'Cinq', body: 'cinquième', data: {} })).toBe(3);
      await sender.drain();
      await sender.close();
      expect(got.get(ids[1])).toEqual(['Cinq']);
      expect(got.get(ids[2])).toEqual(['Cinq']);
      expect(await store.pushQueue.count()).toBe(0);
    } finally {
      // In finally, so a failed expectation also closes the store before its factory is disposed
      // of.
      await store.close();
      await f.dispose();
    }
  });
});

/** Stored retries become due at once (the back-off itself is the sender tests' concern). */
async function makeDue(store: Store) {
  // Takes the waiting rows under the owner name "test". The callers close their sender first, so
  // no running sender handles these rows meanwhile.
  const rows = await store.pushQueue.claim('test', 0);
  // Puts the row back with a delay of 0 in place of busy's hour, and with its attempt number
  // unchanged.
  for (const r of rows) await store.pushQueue.retryLater(r.id, r.attempt, 0);
  // Gives up what "test" may still hold, so that the next sender can claim it.
  await store.pushQueue.release('test');
}
