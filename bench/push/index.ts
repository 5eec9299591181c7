// Fan-out of one notification to many phones through the sending queue, against local HTTPS push
// services: the time until the last answering phone is reached with every endpoint answering, with
// 1 % of the endpoints never answering, and with 1 % of the phones on a push service that never
// answers. The queue's previous limits (16 slots per server, an attempt slow after a fixed second)
// run beside the current ones. Scenarios alternate over BENCH_ROUNDS rounds; figures are medians.
// BENCH_PUSH_PHONES sets the number of phones (default 2000).
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../../server/src/db/store.js';
import type { SenderOptions } from '../../server/src/push/sender.js';
import { createSender } from '../../server/src/push/setup.js';
import { readSettings } from '../../server/src/settings.js';
import { BrowserKeys, startPushEndpoint } from '../../server/test/push-endpoint.js';

/** `--smoke` (or BENCH_SMOKE=1): every section at a small size, to show the bench still runs. */
const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const phones = Number(process.env.BENCH_PUSH_PHONES ?? (SMOKE ? 200 : 2000));
const rounds = Number(process.env.BENCH_ROUNDS ?? (SMOKE ? 1 : 3));
const quiet = { info() {}, warn() {}, error() {} };

const endpoint = await startPushEndpoint();
// A second push service, on which every request hangs.
const deadService = await startPushEndpoint();
https.globalAgent.options.ca = [endpoint.certificate, deadService.certificate];
const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-push-'));
const store = await openStore({ sqliteFile: join(dir, 'bench.sqlite'), now: () => new Date().toISOString() });
const keys = new BrowserKeys();
const settings = { dataDir: dir, push: readSettings({ PUSH_ENDPOINT_HOSTS: '127.0.0.1' }).push };
const hanging = Math.max(1, Math.floor(phones / 100));

type Scenario = 'all answering' | '1 % endpoints hang' | '1 % on a hanging service';
const scenarios: Scenario[] = ['all answering', '1 % endpoints hang', '1 % on a hanging service'];
const limits: Record<string, Partial<SenderOptions>> = {
  previous: { concurrency: 16, minSlowMs: 1_000, maxInFlightPerService: 256, maxInFlight: 256 },
  current: {},
};

let runId = 0;
/** Milliseconds until the last answering phone was reached. */
async function run(scenario: Scenario, options: Partial<SenderOptions>): Promise<number> {
  runId++;
  for (const s of await store.push.list()) await store.push.remove(s.id);
  const fast: string[] = [];
  for (let i = 0; i < phones; i++) {
    const path = `/r${runId}/${i}`;
    let origin = endpoint.origin;
    if (i < hanging && scenario === '1 % endpoints hang') endpoint.script(path, 'hang');
    else if (i < hanging && scenario === '1 % on a hanging service') {
      deadService.script(path, 'hang');
      origin = deadService.origin;
    } else fast.push(path);
    const sub = keys.subscription(origin + path);
    await store.push.save({
      kind: 'web',
      address: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
    });
  }
  const { sender } = await createSender(store, settings, quiet, {
    timeoutMs: 3_000,
    maxAttempts: 1,
    ...options,
  });
  const before = endpoint.received.length;
  const start = performance.now();
  await sender.notify({
    title: 'Bench',
    body: 'Un message de test pour mesurer la diffusion.',
    data: { type: 1, id: 1 },
  });
  const wanted = new Set(fast);
  const reached = () => endpoint.received.slice(before).filter((r) => wanted.has(r.path));
  let arrivals = reached();
  while (arrivals.length < fast.length) {
    await new Promise((r) => setTimeout(r, 5));
    arrivals = reached();
  }
  const last = Math.max(...arrivals.map((r) => r.at)) - start;
  await sender.close();
  return last;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const times = new Map<string, number[]>();
try {
  // A first run opens the connections and warms up the encryption; it is not counted.
  await run('all answering', {});
  const cases = Object.keys(limits).flatMap((l) => scenarios.map((s) => ({ l, s })));
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < cases.length; i++) {
      const { l, s } = cases[(i + r) % cases.length];
      const key = `${l}|${s}`;
      times.set(key, [...(times.get(key) ?? []), await run(s, limits[l])]);
    }
    process.stdout.write(`round ${r + 1}/${rounds} done\r`);
  }
  process.stdout.write('\n');
} finally {
  await store.close();
  await endpoint.close();
  await deadService.close();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`${phones} phones, ${hanging} not answering, ${rounds} rounds (medians)`);
console.log('limits    scenario                   answering phones reached   × all answering   goal');
for (const l of Object.keys(limits)) {
  const base = median(times.get(`${l}|all answering`)!);
  for (const s of scenarios) {
    const t = median(times.get(`${l}|${s}`)!);
    const ratio = t / base;
    const goal = s === 'all answering' ? '' : `<= 1.10 ${ratio <= 1.1 ? 'met' : 'NOT MET'}`;
    console.log(
      `${l.padEnd(9)} ${s.padEnd(26)} ${`${t.toFixed(0)} ms`.padStart(24)}   ${ratio.toFixed(2).padStart(15)}   ${goal}`,
    );
  }
}
