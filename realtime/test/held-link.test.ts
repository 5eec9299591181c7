// The client through a link that stops without closing (a crowded Wi-Fi): it sees the link dead
// within its ping deadline, keeps what was written meanwhile and sends it all once, in order,
// paced to the server's budget; a refusal for the budget keeps a write, one that can never
// succeed drops it and tells the caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SocketFactory, TreeClient } from '../src/client.js';
import { attendeeLimits } from '../src/records.js';
import { closeClients, connect, entry, organiser, rawPhone, relay, startTree, waitFor } from './helpers.js';

describe('a link held without closing', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let org: TreeClient;
  let room = '';
  beforeAll(async () => {
    // A small budget that refills fast: 40 writes at once would meet it, paced ones do not.
    tree = await startTree({ engine: { writeBurst: 5, writesPerSecond: 40 } });
    org = await organiser(tree.url);
    const r = org.push('chatrooms', { roomname: 'Plénière', shown: true });
    await r.written;
    room = r.key;
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
  });

  /** A phone through a link of its own, pinging often so that a test need not wait. */
  const heldPhone = async (deviceId: string) => {
    const link = await relay(tree.url);
    const p = connect(link.url, {
      deviceId,
      pingIntervalMs: 100,
      missedPings: 2,
      maxReconnectDelayMs: 200,
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    await p.ready;
    return { link, p };
  };

  it('is taken for dead within the ping deadline, and the client comes back when it flows again', async () => {
    const { link, p } = await heldPhone('held-dead');
    const states: boolean[] = [];
    p.onConnectionChange((up) => states.push(up));
    link.freeze();
    await waitFor(() => states.includes(false), 2_000);
    expect(p.isConnected).toBe(false);
    link.thaw();
    await waitFor(() => p.isConnected, 5_000);
    await link.close();
  });

  it('stores the 40 messages written during a hold once each, in order, after it', async () => {
    const { link, p } = await heldPhone('held-writer');
    link.freeze();
    const written = Array.from({ length: 40 }, (_, i) =>
      p.push(`chatrooms/${room}/chats`, entry(p.me!, `m${i}`)),
    );
    await waitFor(() => !p.isConnected, 2_000);
    link.thaw();
    await Promise.all(written.map((w) => w.written));
    const stored = (await org.read(`chatrooms/${room}/chats`)).children
      .map((c) => c.value as { user: string; message: string })
      .filter((e) => e.user === p.me);
    expect(stored.map((e) => e.message)).toEqual(written.map((_, i) => `m${i}`));
    await link.close();
  });

  it('keeps a write refused for the budget and sends it again; drops one that can never be stored, telling the caller', async () => {
    // Another socket of the same phone has used the budget, which this client cannot know.
    const frames: string[] = [];
    class Watched extends WebSocket {
      constructor(url: string) {
        super(url);
        this.addEventListener('message', (e) => frames.push(String(e.data)));
      }
    }
    const p = connect(tree.url, { deviceId: 'twin', WebSocket: Watched as unknown as SocketFactory });
    await p.ready;
    const script = await rawPhone(tree.url, 'twin');
    const { KeyGenerator } = await import('../src/keys.js');
    const keys = new KeyGenerator();
    await Promise.all(
      Array.from({ length: 8 }, () =>
        script.ask({ t: 'set', p: `chatrooms/${room}/chats/${keys.next()}`, v: entry(script.me, 'script') }),
      ),
    );
    const kept = Array.from({ length: 4 }, (_, i) =>
      p.push(`chatrooms/${room}/chats`, entry(p.me!, `kept ${i}`)),
    );
    const tooLong = p.push(`chatrooms/${room}/chats`, entry(p.me!, 'x'.repeat(attendeeLimits.message + 1)));
    const after = p.push(`chatrooms/${room}/chats`, entry(p.me!, 'after'));
    await expect(tooLong.written).rejects.toMatchObject({ code: 'bad_value' });
    await Promise.all([...kept, after].map((w) => w.written));
    expect(frames.some((f) => f.includes('"code":"rate_limited"'))).toBe(true);
    for (const w of [...kept, after]) expect((await org.read(w.path)).exists).toBe(true);
    expect((await org.read(tooLong.path)).exists).toBe(false);
  });
});
