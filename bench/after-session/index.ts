// After a session, from outside the event server as phones and the organiser reach it:
//  - ratings written per second when the phones registered at a plenary rate it in the minute after
//    it (all at once, to find the ceiling, then spread over the minute as they would arrive), with
//    the latency a phone sees;
//  - the console's ratings report for a whole congress (300 sessions, 50,000 ratings): its time;
//  - every attendance certificate of 5,000 attendees issued at once as one PDF: time and size.
// The congress starts empty; its sessions are made through the console's API, started already, so
// that the server's own clock accepts the ratings and door scans. SQLite, one server process.
// `--smoke` or BENCH_SMOKE=1: small sizes, to check in a few seconds that the benchmark still runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const smoke = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const sizes = smoke
  ? { phones: 200, minuteMs: 2_000, sessions: 20, ratings: 1_000, attendees: 200, reportRuns: 3 }
  : { phones: 5_000, minuteMs: 60_000, sessions: 300, ratings: 50_000, attendees: 5_000, reportRuns: 7 };
const concurrency = Number(process.env.BENCH_CONNECTIONS ?? 100);
const zone = 'Africa/Casablanca';
const organiser = { username: 'bench-organisateur', password: 'bench-mot-de-passe-solide' };
const staffCode = 'bench-accueil';
const repo = resolve(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** The congress's wall clock `minutes` from now, as the programme writes times. */
function congressTime(minutes: number): string {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(
    f.formatToParts(new Date(Date.now() + minutes * 60_000)).map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-after-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      DEMO_CONGRESS: '0',
      DATABASE_URL: '',
      EVENT_TIMEZONE: zone,
      LOG_LEVEL: 'silent',
      CONSOLE_ADMIN_USER: organiser.username,
      CONSOLE_ADMIN_PASSWORD: organiser.password,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`event server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/tarvik/Homemobile/getDevice`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('event server did not answer within 60 s');
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Runs `fn` over the items with at most `limit` at a time; answers each call's latency in ms. */
async function pool<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<number[]> {
  const latencies: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      const t0 = performance.now();
      await fn(item);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return latencies;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

const server = await startServer();
const base = server.url;
try {
  const login = await fetch(`${base}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(organiser),
  });
  if (!login.ok) throw new Error(`console login refused: ${login.status}`);
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];
  const { csrf } = (await login.json()) as { csrf: string };
  const consoleApi = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${base}/console/api${path}`, {
      method,
      headers: {
        cookie,
        'x-csrf-token': csrf,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res;
  };
  const phoneApi = async (path: string, body: unknown, expected = 200) => {
    const res = await fetch(`${base}/tarvik/Homemobile${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== expected) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };

  // The congress: sessions of today that started hours ago and end tonight, the first a plenary.
  const now = congressTime(0);
  const earlier = congressTime(-180);
  const start = earlier.slice(0, 10) === now.slice(0, 10) ? earlier : `${now.slice(0, 10)} 00:00:00`;
  const sessionIds: number[] = [];
  for (let i = 0; i < sizes.sessions; i++) {
    const res = await consoleApi('POST', '/sessions', {
      day: 1,
      half: Number(start.slice(11, 13)) < 12 ? 'matin' : 'soir',
      titre: i === 0 ? 'Plénière : les grandes avancées de l’année' : `Session ${i + 1}`,
      description: '',
      room: `Salle ${1 + (i % 12)}`,
      date: start,
      date_end: '23:59',
      type_icon: i === 0 ? 'big' : 'small',
      bg: '',
      is_atelier: 0,
      speakers: [],
      moderators: [],
    });
    sessionIds.push(((await res.json()) as { id: number }).id);
  }
  const [plenary] = sessionIds;

  // Phones registered through the app's sign-up; as many as the report's ratings need.
  const devices = Array.from(
    {
      length: Math.max(
        sizes.attendees,
        sizes.phones + Math.ceil(Math.max(0, sizes.ratings - 4 * sizes.phones) / 5),
      ),
    },
    (_, i) => ({ uuid: `bench-phone-${i}`, email: `participant${i}@exemple.ma`, nom: `Participant ${i}` }),
  );
  const t0 = performance.now();
  await pool(devices, concurrency, (d) => phoneApi('/signup', { ...d, nbr_message: 0, id_player: '' }));
  console.log(`${devices.length} phones registered in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  // 1. The plenary ends: every phone in the room rates it within the minute, arrivals spread evenly,
  // each rating answered once written. Then the ceiling: the same phones change their rating all at
  // once, as many in flight as the load allows.
  const phones = devices.slice(0, sizes.phones);
  const gap = sizes.minuteMs / phones.length;
  const minuteLatencies: number[] = [];
  const m0 = performance.now();
  await Promise.all(
    phones.map(async (d, k) => {
      await new Promise((r) => setTimeout(r, k * gap));
      const t = performance.now();
      await phoneApi('/rateSession', {
        uuid: d.uuid,
        id_session: plenary,
        stars: 4,
        commentaire: 'Très clair.',
      });
      minuteLatencies.push(performance.now() - t);
    }),
  );
  const minuteSeconds = (performance.now() - m0) / 1000;
  console.log(
    `ratings, ${phones.length} phones over ${minuteSeconds.toFixed(1)} s (${(phones.length / minuteSeconds).toFixed(0)} ratings/s): ` +
      `p50 ${ms(quantile(minuteLatencies, 0.5))}, p99 ${ms(quantile(minuteLatencies, 0.99))}, max ${ms(Math.max(...minuteLatencies))} ` +
      `(goal: every rating answered, ${(sizes.phones / (sizes.minuteMs / 1000)).toFixed(0)} ratings/s sustained)`,
  );
  const b0 = performance.now();
  const burstLatencies = await pool(phones, concurrency, (d) =>
    phoneApi('/rateSession', { uuid: d.uuid, id_session: plenary, stars: 1 + (d.uuid.length % 5) }),
  );
  const burstRate = phones.length / ((performance.now() - b0) / 1000);
  console.log(
    `ratings, all at once (${phones.length} phones, ${concurrency} in flight): ${burstRate.toFixed(0)} ratings/s written, ` +
      `p50 ${ms(quantile(burstLatencies, 0.5))}, p99 ${ms(quantile(burstLatencies, 0.99))}`,
  );

  // 2. The whole congress rated: the report the organiser opens in the console.
  const writes: { uuid: string; id_session: number; stars: number }[] = [];
  // The server lets a device rate five times in a burst: the phones above used two.
  const rated = new Map<string, number>(phones.map((d) => [d.uuid, 2]));
  for (const [i, d] of devices.entries()) {
    for (let k = rated.get(d.uuid) ?? 0; k < 5 && phones.length + writes.length < sizes.ratings; k++) {
      writes.push({
        uuid: d.uuid,
        id_session: sessionIds[1 + ((i * 5 + k) % (sessionIds.length - 1))],
        stars: 1 + ((k * 7 + d.uuid.length) % 5),
      });
    }
  }
  const w0 = performance.now();
  await pool(writes, concurrency, (w) => phoneApi('/rateSession', w));
  console.log(
    `${phones.length + writes.length} ratings stored (${writes.length} more written at ` +
      `${(writes.length / ((performance.now() - w0) / 1000)).toFixed(0)} ratings/s)`,
  );
  const reportTimes: number[] = [];
  let reportBytes = 0;
  for (let i = 0; i < sizes.reportRuns; i++) {
    const r0 = performance.now();
    const res = await consoleApi('GET', '/ratings');
    const body = await res.text();
    reportTimes.push(performance.now() - r0);
    reportBytes = body.length;
    const total = (JSON.parse(body) as { sessions: { count: number }[] }).sessions.reduce(
      (n, s) => n + s.count,
      0,
    );
    if (total !== phones.length + writes.length) throw new Error(`report counts ${total} ratings`);
  }
  console.log(
    `console report, ${sizes.sessions} sessions and ${phones.length + writes.length} ratings: median ` +
      `${ms(quantile(reportTimes, 0.5))}, slowest ${ms(Math.max(...reportTimes))} (${(reportBytes / 1024).toFixed(0)} kB; goal: under 1 s)`,
  );

  // 3. Attendance at the plenary and two sessions scanned at the doors, then every certificate.
  await consoleApi('PUT', '/presence/staff-code', { code: staffCode });
  await phoneApi('/staffUnlock', { uuid: 'bench-staff-phone', code: staffCode });
  const scans = devices
    .slice(0, sizes.attendees)
    .flatMap((d, i) =>
      [
        plenary,
        sessionIds[1 + (i % (sessionIds.length - 1))],
        sessionIds[1 + ((i + 1) % (sessionIds.length - 1))],
      ].map((id) => ({ uuid: 'bench-staff-phone', id_session: id, email: d.email, nom: d.nom })),
    );
  await pool(scans, concurrency, (s) => phoneApi('/staffAttendance', s));
  const c0 = performance.now();
  const pdf = await (await consoleApi('GET', '/presence/certificates.pdf')).arrayBuffer();
  const certSeconds = (performance.now() - c0) / 1000;
  if (Buffer.from(pdf.slice(0, 5)).toString() !== '%PDF-') throw new Error('the certificates are not a PDF');
  console.log(
    `${sizes.attendees} certificates (${scans.length} attendances) in one PDF: ${certSeconds.toFixed(2)} s, ` +
      `${(pdf.byteLength / 1024 / 1024).toFixed(2)} MB (${(pdf.byteLength / sizes.attendees / 1024).toFixed(1)} kB each)`,
  );
} finally {
  await server.stop();
}
