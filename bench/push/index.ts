// Fan-out of one notification to many phones through the sending queue, against a local HTTPS push
// service: deliveries per second and the time until the last phone is reached, with every endpoint
// answering at once and with some endpoints that never answer (they must not delay the others).
// BENCH_PUSH_PHONES sets the number of phones (default 2000).
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../../server/src/db/store.js';
import { createSender } from '../../server/src/push/setup.js';
import { readSettings } from '../../server/src/settings.js';
import { BrowserKeys, startPushEndpoint } from '../../server/test/push-endpoint.js';

const phones = Number(process.env.BENCH_PUSH_PHONES ?? 2000);
const quiet = { info() {}, warn() {}, error() {} };

const endpoint = await startPushEndpoint();
https.globalAgent.options.ca = [endpoint.certificate];
const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-push-'));
const store = await openStore({ sqliteFile: join(dir, 'bench.sqlite'), now: () => new Date().toISOString() });
const keys = new BrowserKeys();
const settings = { dataDir: dir, push: readSettings({ PUSH_ENDPOINT_HOSTS: '127.0.0.1' }).push };

async function scenario(name: string, hanging: number) {
  for (const s of await store.push.list()) await store.push.remove(s.id);
  const fast: string[] = [];
  for (let i = 0; i < phones; i++) {
    const path = `/${name}/${i}`;
    if (i < hanging) endpoint.script(path, 'hang');
    else fast.push(path);
    const sub = keys.subscription(endpoint.origin + path);
    await store.push.save({
      kind: 'web',
      address: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
    });
  }
  const { sender } = await createSender(store, settings, quiet, { timeoutMs: 5_000, maxAttempts: 1 });
  const before = endpoint.received.length;
  const start = performance.now();
  await sender.notify({
    title: 'Bench',
    body: 'Un message de test pour mesurer la diffusion.',
    data: { type: 1, id: 1 },
  });
  const wanted = new Set(fast);
  let arrivals = endpoint.received.slice(before).filter((r) => wanted.has(r.path));
  while (arrivals.length < fast.length) {
    await new Promise((r) => setTimeout(r, 5));
    arrivals = endpoint.received.slice(before).filter((r) => wanted.has(r.path));
  }
  const lastFast = Math.max(...arrivals.map((r) => r.at)) - start;
  const times = arrivals.map((r) => r.at - start).sort((a, b) => a - b);
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(0);
  console.log(
    `${name.padEnd(9)} ${String(phones).padStart(5)} phones, ${String(hanging).padStart(3)} not answering: ` +
      `${((fast.length / lastFast) * 1000).toFixed(0)} deliveries/s, answering phones reached in ${lastFast.toFixed(0)} ms ` +
      `(p50 ${p(0.5)} ms, p99 ${p(0.99)} ms)`,
  );
  await sender.close();
}

try {
  await scenario('all-fast', 0);
  await scenario('some-slow', Math.max(1, Math.floor(phones / 100)));
} finally {
  await store.close();
  await endpoint.close();
  rmSync(dir, { recursive: true, force: true });
}
