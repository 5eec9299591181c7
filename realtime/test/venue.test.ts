// A whole venue behind one address: its phones all get in, a phone coming back after a cut does
// not find its place held by its own dead socket, and the limits are settings.
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { defaultLimits, limitsFromEnv } from '../src/server/limits.js';
import { rawSocket, relay, startTree, waitFor } from './helpers.js';

describe('one venue address', () => {
  const trees: Array<Awaited<ReturnType<typeof startTree>>> = [];
  afterAll(async () => {
    await Promise.all(trees.map((t) => t.close()));
  });

  it('admits more phones from one address than the former cap of 5,000, all at once', async () => {
    const tree = await startTree();
    trees.push(tree);
    const phones = 5_200;
    let welcomed = 0;
    let refused = 0;
    const sockets: WebSocket[] = [];
    for (let i = 0; i < phones; i++) {
      const ws = new WebSocket(tree.url);
      sockets.push(ws);
      ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', device: `venue-${i}` })));
      ws.on('message', (d) => {
        if (String(d).startsWith('{"t":"welcome"')) welcomed++;
      });
      ws.on('close', (code) => code === 1013 && refused++);
      ws.on('error', () => {});
    }
    try {
      await waitFor(() => welcomed + refused === phones, 60_000);
      expect({ welcomed, refused }).toEqual({ welcomed: phones, refused: 0 });
    } finally {
      for (const ws of sockets) ws.terminate();
    }
  });

  it('cuts the dead socket of a phone that connects again, which gives its place back', async () => {
    // The heartbeat would find the dead socket too, but much later: only the probe can here.
    const tree = await startTree({ engine: { maxConnectionsPerAddress: 2, heartbeatMs: 60_000 } });
    trees.push(tree);
    const link = await relay(tree.url);
    const dead = await rawSocket(link.url);
    dead.send({ t: 'hello', device: 'comes-back' });
    await waitFor(() => dead.frames.some((f) => f.t === 'welcome'));
    // The Wi-Fi goes: nothing reaches the phone any more, and the socket stays open.
    link.hold();
    const again = await rawSocket(tree.url);
    again.send({ t: 'hello', device: 'comes-back' });
    await waitFor(() => again.frames.some((f) => f.t === 'welcome'));
    // Two sockets of this address are open; a third phone gets in once the dead one is cut.
    await waitFor(() => tree.app.realtime.connectionCount === 1, 10_000);
    const other = await rawSocket(tree.url);
    other.send({ t: 'hello', device: 'neighbour' });
    await waitFor(() => other.frames.some((f) => f.t === 'welcome'));
    // The live socket of a phone answers the probe and stays.
    const twin = await rawSocket(tree.url);
    expect(await twin.closed).toBe(1013);
    expect(again.ws.readyState).toBe(WebSocket.OPEN);
    for (const s of [again, other]) s.ws.close();
    await link.close();
  });

  it('reads its limits from the environment, and stops on a bad one', () => {
    expect(
      limitsFromEnv({ REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '30000', REALTIME_WRITE_BURST: ' 40 ' }),
    ).toEqual({ maxConnectionsPerAddress: 30_000, writeBurst: 40 });
    expect(limitsFromEnv({})).toEqual({});
    expect(() => limitsFromEnv({ REALTIME_CONNECTIONS_PER_SECOND_PER_ADDRESS: '1e3x' })).toThrow(
      /REALTIME_CONNECTIONS_PER_SECOND_PER_ADDRESS/,
    );
    expect(() => limitsFromEnv({ REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow();
    // The defaults bring 10,000 phones of one address back within 10 s, and hold 20,000.
    const { connectionBurstPerAddress: burst, connectionsPerSecondPerAddress: rate } = defaultLimits;
    expect(burst + 10 * rate).toBeGreaterThanOrEqual(10_000);
    expect(defaultLimits.maxConnectionsPerAddress).toBeGreaterThanOrEqual(20_000);
  });
});
