// One share of the bench's voting phones, in a worker thread of its own: opens its phones (round
// robin over the server addresses), waits for the start signal, votes once each, and reports when
// its last vote settled.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { register } from 'tsx/esm/api';

// The tree's client is TypeScript; a worker thread does not inherit its parent's loader.
register();
const { TreeClient } = await import('@tarvik/realtime/client');

const { urls, path, from, to, merge, label } = workerData;
const phones = [];
for (let i = from; i < to; i += 50) {
  const batch = [];
  for (let j = i; j < Math.min(to, i + 50); j++) {
    const url = urls[j % urls.length];
    const c = new TreeClient({ url, WebSocket, deviceId: `${label}-${merge}-voter-${j}` });
    batch.push(c.ready.then(() => c));
  }
  phones.push(...(await Promise.all(batch)));
}
parentPort.postMessage('ready');
await new Promise((r) => parentPort.once('message', r));
const results = await Promise.allSettled(
  phones.map((p) =>
    p.transaction(
      path,
      (e) =>
        e.likes?.[p.me]
          ? undefined
          : { ...e, countlike: e.countlike + 1, likes: { ...(e.likes ?? {}), [p.me]: true } },
      merge ? { merge: 'counters' } : {},
    ),
  ),
);
const end = performance.timeOrigin + performance.now();
parentPort.postMessage({ end, failed: results.filter((r) => r.status === 'rejected').length });
for (const p of phones) p.close();
