// What the app benchmarks share: Chromium, a free port, an event server behind the slow link, and a
// registered phone.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { startSlowLink } from './throttle.mjs';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser'])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/**
 * The event server of the checkout at `root` (its sources, run with tsx) serving the web build
 * `appDir` on a fresh SQLite data folder with the demo congress, and a slow link in front of it.
 */
export async function startBenchServer({ root, appDir }) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DEMO_CONGRESS: '1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`event server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/tarvik/Homemobile/getDevice`)).ok) break;
    } catch {
      // not yet listening
    }
    if (i > 400) throw new Error('event server did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  const exited = new Promise((ok) => child.once('exit', ok));
  const link = await startSlowLink({ host: '127.0.0.1', port });
  return {
    url,
    port,
    slowPort: link.port,
    slowUrl: `http://127.0.0.1:${link.port}`,
    async stop() {
      await link.close();
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers the phone `uuid` as the app would. */
export async function register(url, uuid) {
  const res = await fetch(`${url}/tarvik/Homemobile/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      nom: 'Banc Essai',
      email: 'banc@example.org',
      uuid,
      nbr_message: 0,
      id_player: '',
    }),
  });
  if (!res.ok) throw new Error(`signup: HTTP ${res.status}`);
}
