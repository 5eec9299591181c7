/*
 * Runs one contract against both KeyValueStore implementations, so that tests built on the
 * in-memory fake can rely on the behaviour of the Capacitor store. The shared cases cover an
 * unknown key, completion order, copying and separate keys. A last case, for the Capacitor store
 * only, checks that a record outlives the instance that wrote it.
 */
import { CapacitorKeyValueStore, KeyValueStore } from './store';
import { FakeKeyValueStore } from './store.fake';

// The Capacitor store runs on the web implementation (localStorage) here, the fake in memory.
describe.each<[string, () => KeyValueStore]>([
  ['the Capacitor store', () => new CapacitorKeyValueStore()],
  ['the in-memory fake', () => new FakeKeyValueStore()],
])('%s', (_name, create) => {
  let store: KeyValueStore;

  // Clearing localStorage matters for the Capacitor store, whose records outlive the instance; the
  // fake starts empty because it is new.
  beforeEach(() => {
    localStorage.clear();
    store = create();
  });

  it('delivers nothing for a key never written', async () => {
    expect(await store.get('notif')).toBeUndefined();
  });

  it('completes operations in the order they were issued', async () => {
    // Nothing is awaited until all five operations are issued, so `seen` records the order in
    // which the queue completes them.
    const seen: unknown[] = [];
    const before = store.get('notif').then((v) => seen.push(['before', v]));
    const write1 = store.set('notif', { messagesnb: 1 }).then(() => seen.push('write 1'));
    const after1 = store.get('notif').then((v) => seen.push(['after 1', v]));
    const write2 = store.set('notif', { messagesnb: 2 }).then(() => seen.push('write 2'));
    const after2 = store.get('notif').then((v) => seen.push(['after 2', v]));
    await Promise.all([before, write1, after1, write2, after2]);
    expect(seen).toEqual([
      ['before', undefined],
      'write 1',
      ['after 1', { messagesnb: 1 }],
      'write 2',
      ['after 2', { messagesnb: 2 }],
    ]);
  });

  it('stores copies: neither the writer nor a reader shares the stored record', async () => {
    const record = {
      lastMessage: { msg: 'Bonjour', date: '2019-03-01 09:05:07' },
      messagesnb: 3,
      extra: [1],
    };
    const write = store.set('notif', record);
    // Changed while the write is still pending: the stored text was made inside the set() call, so
    // it keeps 'Bonjour'.
    record.lastMessage.msg = 'changé après coup';
    await write;
    const first = (await store.get('notif')) as typeof record;
    expect(first).toEqual({
      lastMessage: { msg: 'Bonjour', date: '2019-03-01 09:05:07' },
      messagesnb: 3,
      extra: [1],
    });
    // Alters only this reader's object; the next get() parses the stored text again and still
    // finds [1].
    first.extra.push(2);
    expect(await store.get('notif')).toHaveProperty('extra', [1]);
  });

  it('keeps keys apart', async () => {
    await store.set('user', { uuid: 'a' });
    await store.set('dataUuid', { uuid: 'b' });
    expect(await store.get('user')).toEqual({ uuid: 'a' });
    expect(await store.get('dataUuid')).toEqual({ uuid: 'b' });
  });
});

describe('the Capacitor store across instances', () => {
  it('reads what an earlier instance wrote (the store survives a restart)', async () => {
    localStorage.clear();
    // Each instance has its own queue, so only this await puts the write before the read.
    await new CapacitorKeyValueStore().set('user', { uuid: 'x' });
    expect(await new CapacitorKeyValueStore().get('user')).toEqual({ uuid: 'x' });
  });
});
