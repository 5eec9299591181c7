// Chat through a crowded congress Wi-Fi: the event server (as `npm start` runs it, demo congress,
// a data folder of its own) in one network namespace, tree clients in another, joined by a link
// of 300 ± 200 ms round trip (a), the same with 5 % loss (b), 20 s cuts (c) and 1 s stalls (d).
// Prints what an attendee experiences beside the goals and beside the figures measured on the
// landed main before this work. Needs root (namespaces, nftables); without it the figures are
// "not measured" (exit 0 with --smoke / BENCH_SMOKE=1, 1 otherwise).
// BENCH_WIFI_CLIENTS (default 200, smoke 4), BENCH_WIFI_CYCLES (cuts, default 2); two Chromium
// phones (CHROMIUM_PATH) when the app is built (`npm run build -w app`), in smoke runs only with
// BENCH_WIFI_BROWSERS=1; BENCH_WIFI_JSON=1 also prints the raw figures.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_IP, createLink, linkProblem, removeLink, type LinkPlaces } from './link.js';

/**
 * The workspace root, two folders above this one. The npm builds and the server's relative entry
 * path both depend on it as their working directory.
 */
const root = new URL('../../', import.meta.url).pathname;
const smoke = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const clients = Number(process.env.BENCH_WIFI_CLIENTS ?? (smoke ? 4 : 200));
/**
 * A fixed port does not clash with a server already running on the machine, because the event
 * server listens inside a network namespace of its own.
 */
const PORT = 8100;
/**
 * Both phone scripts get this same text, and browser.ts finds the room to tap by looking for it on
 * the screen.
 */
const ROOM_NAME = 'Plénière Wi-Fi';
/** The phones in Chromium: in full runs, in smoke runs when asked (they take half a minute). */
const browsers = !smoke || process.env.BENCH_WIFI_BROWSERS === '1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Times are in ms. `never` is kept apart from the times, so `max` alone can look good while some
 * phones are still waiting; table() therefore tests `never` before it prints `max`.
 */
interface Summary {
  n: number;
  never: number;
  p50: number | null;
  p99: number | null;
  max: number | null;
}
interface CutFigures {
  windowSize: number;
  windowLost: number;
  windowRefused: number;
  markerSeen: Summary;
  /** 'ok', the refusal's code or 'unanswered'. */
  markerOutcome: string;
  caughtUp: Summary;
  noticedDuringCut: number;
  noticedAfter: Summary;
  neverNoticed: number;
}
/**
 * What browser.ts writes for one link setting. A phone adds to `home` and `entered` together or
 * adds one line to `failed`, so `home.length + failed.length` is the number of attempts: 4 in a
 * full run (2 rounds of 2 phones), 2 in a smoke run.
 */
interface BrowserRuns {
  home: number[];
  entered: number[];
  failed: string[];
}
type BrowserResult = Record<string, BrowserRuns>;

/**
 * Sorts a copy, so the parsed result keeps its order, and takes the element at floor(n / 2) as the
 * median, which is the upper of the two middle values when n is even. For example 2100, 2500, 3000
 * and 6200 ms take index 2 and print "3.0 s, 6.2 s over 4". The first failure is cut to 160
 * characters to keep the table readable.
 */
function browserFigure(r: BrowserRuns | undefined, what: 'home' | 'entered', why: string): string {
  if (!r) return `not measured${why ? ` (${why})` : ''}`;
  const v = [...r[what]].sort((x, y) => x - y);
  const failed = r.failed.length ? `; ${r.failed.length} failed: ${r.failed[0].slice(0, 160)}` : '';
  // With no time recorded, every attempt is in `failed`, so its length is also the number tried.
  if (!v.length) return `none of ${r.failed.length}${failed}`;
  return `${s(v[Math.floor(v.length / 2)])}, ${s(v[v.length - 1])} over ${v.length}${failed}`;
}

/**
 * The JSON that the phones' process leaves in WIFI_RESULT. It is read with a plain cast and
 * nothing checks it at run time, so a field renamed here must be renamed in the writer too.
 */
interface Result {
  clients: number;
  cutSeconds: number;
  shaping: string;
  sent: number;
  stored: number;
  lostTotal: number;
  unsettled: number;
  refusals: Record<string, number>;
  duplicates: number;
  delays: Record<string, Summary>;
  stalls: number;
  stallDrops: number;
  cuts: CutFigures[];
  reconnectsAfterSetup: number;
  /** p99 of the phones' process event-loop delay while chatting, ms. */
  loopDelayP99: number;
}

/**
 * Turns ms into seconds with one decimal, 4260 becoming "4.3 s". A missing figure prints "-",
 * while a real 0 prints "0.0 s".
 */
const s = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? '-' : `${(ms / 1000).toFixed(1)} s`;

/**
 * Prints the whole table even when nothing was measured: with `r` null the measured cells say "not
 * measured" and why. `bWhy` defaults to `why`, so the browser rows then give the same reason,
 * while after a real run they can carry one of their own.
 */
function table(r: Result | null, why = '', b: BrowserResult | null = null, bWhy = why): void {
  const nm = `not measured${why ? ` (${why})` : ''}`;
  const cut = `${r?.cutSeconds ?? 20} s cuts`;
  // Maps the cuts through `f` and lets `pick` join them into one cell, so the figures of each cut
  // stay visible. No result, or a run without cuts, gives the "not measured" text.
  const worst = <T>(f: (c: CutFigures) => T, pick: (a: T[]) => string) =>
    r?.cuts.length ? pick(r.cuts.map(f)) : nm;
  // The cells are the figure's name, the measured value, the value on the landed main and the
  // goal. The last two are fixed texts, so nothing here compares a measurement with its goal.
  const rows: Array<[string, string, string, string]> = [
    [
      `messages lost around ${cut} (1 message/s, one phone)`,
      worst(
        (c) => c,
        (cs) =>
          cs.map((c) => `${c.windowLost} of ${c.windowSize}`).join(', ') +
          ` (refused ${cs.map((c) => c.windowRefused).join(', ')})`,
      ),
      '18 of 45',
      '0',
    ],
    [
      'messages never stored, every phone, whole run',
      r ? `${r.lostTotal} of ${r.sent} (${r.unsettled} still unanswered)` : nm,
      '4 of 50 (one phone)',
      '0',
    ],
    [
      'other phones see a message posted as a cut ends: p50 / max',
      worst(
        (c) => c,
        (cs) =>
          cs
            .map((c) =>
              c.markerOutcome !== 'ok'
                ? `never (${c.markerOutcome})`
                : `${s(c.markerSeen.p50)} / ${c.markerSeen.never ? `never for ${c.markerSeen.never}` : s(c.markerSeen.max)}`,
            )
            .join(', '),
      ),
      'up to 22–40 s',
      '≤ 3 s',
    ],
    [
      "other phones have all of a cut's messages, after it ends: p50 / max",
      worst(
        (c) => c.caughtUp,
        (m) => m.map((x) => `${s(x.p50)} / ${x.never ? `never for ${x.never}` : s(x.max)}`).join(', '),
      ),
      '',
      '≤ 3 s',
    ],
    [
      'phones whose link shows closed during the cut',
      worst(
        (c) => c,
        (cs) =>
          cs
            .map(
              (c) =>
                `${c.noticedDuringCut} of ${r!.clients}${c.noticedAfter.n ? ` (p50 ${s(c.noticedAfter.p50)} after the cut began)` : ''}`,
            )
            .join(', '),
      ),
      'never',
      'all, within 5 s',
    ],
    [
      'chat p50 / p99, 300 ± 200 ms (a)',
      r?.delays.a ? `${s(r.delays.a.p50)} / ${s(r.delays.a.p99)}` : nm,
      '',
      '',
    ],
    [
      'chat p50 / p99, with 5 % loss (b)',
      r?.delays.b ? `${s(r.delays.b.p50)} / ${s(r.delays.b.p99)}` : nm,
      '',
      '',
    ],
    [
      `chat p50 / p99, ${clients} phones, ${cut} (c)`,
      r?.delays.c ? `${s(r.delays.c.p50)} / ${s(r.delays.c.p99)}` : nm,
      '28.8 s (p99, 200 phones)',
      '≤ 5 s',
    ],
    [
      'chat p50 / p99, 1 s stalls (d); links dropped by stalls',
      r?.delays.d
        ? `${s(r.delays.d.p50)} / ${s(r.delays.d.p99)}; ${r.stallDrops} over ${r.stalls} stalls`
        : nm,
      '',
      '',
    ],
    ['rate_limited and other refusals', r ? JSON.stringify(r.refusals) : nm, '18 toasts (one phone)', 'none'],
    ['duplicates anywhere (stored, or seen twice by a phone)', r ? String(r.duplicates) : nm, '0', '0'],
    [
      'cold start to a usable home at 300 ± 200 ms (median, max)',
      browserFigure(b?.a, 'home', bWhy),
      '6.0–6.6 s',
      '≤ 3 s',
    ],
    ['cold start with 5 % loss (median, max)', browserFigure(b?.b, 'home', bWhy), '8.4–9.9 s', '≤ 4 s'],
    [
      'entering a room at 300 ± 200 ms (median, max)',
      browserFigure(b?.a, 'entered', bWhy),
      '2.4–3.1 s',
      '≤ 1 s',
    ],
  ];
  // The first two columns grow to their longest cell. The third is fixed at 24, the length of its
  // longest text, "28.8 s (p99, 200 phones)"; a longer one would push the goals out of line.
  const w = [Math.max(...rows.map((x) => x[0].length)), Math.max(...rows.map((x) => x[1].length)), 24];
  console.log(`${'figure'.padEnd(w[0])}  ${'measured'.padEnd(w[1])}  ${'landed main'.padEnd(w[2])}  goal`);
  for (const [f, m, l, g] of rows)
    console.log(`${f.padEnd(w[0])}  ${m.padEnd(w[1])}  ${l.padEnd(w[2])}  ${g}`);
}

/** The realtime and server builds, rebuilt when their sources changed (as `npm start` does). */
async function ensureBuilt(): Promise<void> {
  const at = new URL('../../scripts/builds.mjs', import.meta.url).href;
  const { builds, buildState } = (await import(at)) as {
    builds: Array<{ workspace: string }>;
    buildState: (b: { workspace: string }) => string;
  };
  // The server is started from its compiled output, so a stale build would mean measuring old
  // code.
  for (const b of builds.filter((b) => b.workspace === 'realtime' || b.workspace === 'server')) {
    if (buildState(b) === 'current') continue;
    console.log(`building ${b.workspace}…`);
    const r = spawnSync('npm', ['run', 'build', '-w', b.workspace], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`npm run build -w ${b.workspace} failed`);
  }
}

async function main(): Promise<number> {
  // Checked before the builds and the scratch folder, so a machine that cannot make the link stops
  // early with nothing to clean up.
  const problem = linkProblem();
  if (problem) {
    console.log(`bench/wifi: ${problem}; the link cannot be built, nothing measured.`);
    // The part before the colon is enough for a cell: "not root: network namespaces…" becomes "not
    // measured (not root)".
    table(null, problem.split(':')[0]);
    return smoke ? 0 : 1;
  }
  await ensureBuilt();
  const scratch = mkdtempSync(join(tmpdir(), 'tarvik-wifi-run-'));
  const children: ChildProcess[] = [];
  let link: LinkPlaces | null = null;
  // Reached from the `finally`, the signal handlers and the exit hook, often twice in one run. It
  // must therefore stay synchronous, since an exit hook cannot wait for a promise, and must
  // tolerate finding things already gone.
  const cleanUp = () => {
    for (const c of children)
      try {
        // The negative pid signals the child's whole process group. That works because the
        // children are spawned with `detached: true`, which makes each one the leader of its
        // group.
        process.kill(-c.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    // Done after the kills, because a network namespace lives on past the deletion of its name
    // while a process is still in it.
    if (link) removeLink(link);
    link = null;
    rmSync(scratch, { recursive: true, force: true });
  };
  process.on('exit', cleanUp);
  // A signal's default action ends the process without running the `finally` or the exit hook. The
  // detached children are outside the terminal's foreground group, so Ctrl-C would leave them
  // running.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(sig, () => {
      cleanUp();
      process.exit(130);
    });
  try {
    // If createLink() throws, it has already removed its own parts, and `link` is still null for
    // cleanUp().
    link = await createLink();
    console.log(
      `link: namespaces ${link.serverNs} (server ${SERVER_IP}) and ${link.phonesNs}, shaped by ${link.mgmt ? 'wirefilter' : 'netem'}; ${clients} phones${smoke ? ' (smoke)' : ''}`,
    );
    // Inside the new scratch folder, so a token file found there can only come from this run.
    const dataDir = join(scratch, 'data');
    const server = spawn(
      'ip',
      [
        'netns',
        'exec',
        link.serverNs,
        process.execPath,
        '--conditions=compiled',
        'server/dist/src/server.js',
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          HOST: SERVER_IP,
          PORT: String(PORT),
          DATA_DIR: dataDir,
          DEMO_CONGRESS: '1',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      },
    );
    children.push(server);
    const tokenFile = join(dataDir, 'realtime-organiser-token');
    // Waits up to 240 × 250 ms, one minute, for the token file, and stops early if the server
    // exits. If the minute runs out, the loop just ends and reading the missing file below throws.
    for (let i = 0; i < 240 && !existsSync(tokenFile); i++) {
      if (server.exitCode !== null) throw new Error(`the event server exited (${server.exitCode})`);
      await sleep(250);
    }
    await sleep(200);
    const resultFile = join(scratch, 'result.json');
    const phones = runInPhones(link.phonesNs, 'phones.ts', {
      WIFI_TOKEN: readFileSync(tokenFile, 'utf8').trim(),
      WIFI_LINK: JSON.stringify(link),
      WIFI_CLIENTS: String(clients),
      WIFI_SMOKE: smoke ? '1' : '0',
      WIFI_CYCLES: process.env.BENCH_WIFI_CYCLES ?? '2',
      WIFI_RESULT: resultFile,
      WIFI_ROOM_NAME: ROOM_NAME,
    });
    children.push(phones);
    // The code is null when a signal ended the process, which the next line treats as a failure as
    // well.
    const code = await new Promise<number | null>((r) => phones.once('exit', r));
    if (code !== 0 || !existsSync(resultFile)) throw new Error(`the phones' process failed (${code})`);
    const result = JSON.parse(readFileSync(resultFile, 'utf8')) as Result;
    // A large loop delay means the chat delays include the phones' process lagging behind, not
    // just the link and the server.
    console.log(
      `${result.sent} messages posted, ${result.stored} stored; ${result.reconnectsAfterSetup} reconnections; ` +
        `the phones' process event loop delayed ${result.loopDelayP99.toFixed(0)} ms (p99)`,
    );
    // From here on a missing browser figure only sets `bWhy`: the tree clients' figures are still
    // printed and the exit code does not change.
    let browserResult: BrowserResult | null = null;
    let bWhy = '';
    if (!browsers) bWhy = 'smoke: BENCH_WIFI_BROWSERS=1';
    else if (!existsSync(join(root, 'app', 'dist', 'browser', 'index.html')))
      bWhy = 'no app build: npm run build -w app';
    else {
      const browserFile = join(scratch, 'browser.json');
      // Started once the tree clients' process has exited, so their traffic does not share the
      // link with the page loads.
      const b = runInPhones(link.phonesNs, 'browser.ts', {
        WIFI_LINK: JSON.stringify(link),
        WIFI_SMOKE: smoke ? '1' : '0',
        WIFI_ROOM_NAME: ROOM_NAME,
        WIFI_BROWSER_RESULT: browserFile,
      });
      children.push(b);
      const bCode = await new Promise<number | null>((r) => b.once('exit', r));
      // browser.ts records a single phone's failure in its JSON and still exits with 0, so another
      // code means the script itself broke off.
      if (bCode === 0 && existsSync(browserFile))
        browserResult = JSON.parse(readFileSync(browserFile, 'utf8')) as BrowserResult;
      else bWhy = `the Chromium phones failed (${bCode})`;
    }
    console.log('');
    table(result, '', browserResult, bWhy);
    if (process.env.BENCH_WIFI_JSON) console.log(JSON.stringify(result));
    // Duplicates are a fault whatever the link did.
    return result.duplicates === 0 ? 0 : 1;
  } finally {
    cleanUp();
  }
}

// Has to come after the constants above, which main() and table() read; runInPhones() may stand
// below because function declarations are hoisted.
process.exit(await main());

/** One of this folder's scripts run in the phones' namespace, in a process group of its own. */
function runInPhones(namespace: string, script: string, env: Record<string, string>) {
  // `--import tsx` is resolved from the working directory, hence the `cwd`. The caller's `env` is
  // spread last, so it wins over inherited variables of the same name.
  return spawn(
    'ip',
    [
      'netns',
      'exec',
      namespace,
      process.execPath,
      '--import',
      'tsx',
      new URL(`./${script}`, import.meta.url).pathname,
    ],
    {
      cwd: new URL('.', import.meta.url).pathname,
      env: { ...process.env, WIFI_BASE: `http://${SERVER_IP}:${PORT}`, ...env },
      stdio: 'inherit',
      detached: true,
    },
  );
}
