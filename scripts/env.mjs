// Shared helpers of the top-level scripts: dependency install, Chromium and PostgreSQL discovery.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, chownSync, rmSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';

/**
 * The parent URL ends in a slash, which is cut so that paths can be joined to it:
 * /repo/scripts/env.mjs gives /repo.
 */
export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
/**
 * getuid does not exist on Windows, where this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Waits for the command and throws on failure, which stops the calling script. Options come last
 * and can override the defaults; an env passed here replaces the inherited one, so callers spread
 * process.env into it.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
  }
}

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return null;
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // Without a lock file there is nothing to compare with, so an existing marker is enough.
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return;
  console.log('[setup] installing npm packages…');
  // npm ci requires a lock file, hence the fallback to install.
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

/**
 * Returns false when it cannot try, leaving the caller to explain what is missing; a failing
 * apt-get throws through run.
 */
function aptInstall(pkgs) {
  if (!isRoot || !which('apt-get')) return false;
  console.log(`[setup] apt-get install ${pkgs.join(' ')}…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...pkgs], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}

/** Path of a Chromium binary: CHROMIUM_PATH, chromium on PATH, or Debian's package installed as root. */
export function ensureChromium() {
  // A CHROMIUM_PATH that points to no file is passed over and the search goes on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  if (aptInstall(['chromium'])) return which('chromium');
  throw new Error(
    'Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

function pgBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Debian keeps one directory per version, outside PATH. The subtraction sorts them as numbers,
    // so 16 comes before 9.
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => b - a);
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const initdb = which('initdb');
  return initdb ? initdb.replace(/\/initdb$/, '') : null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The promise resolves only after the probe has closed, so the
    // port can be bound again.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts a throwaway PostgreSQL cluster on a free loopback port; returns its URL and a stop function. */
export async function startTempPostgres() {
  let bin = pgBinDir();
  if (!bin && aptInstall(['postgresql'])) bin = pgBinDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL is needed for the store tests: install it (Debian: apt-get install postgresql) or set TEST_DATABASE_URL.',
    );
  }
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-pg-'));
  // PostgreSQL refuses to run as root, so root goes through su and first gives the directory to
  // postgres. su takes one command string, hence the quoting.
  const asPg = (args) => {
    if (isRoot) {
      chownSync(dir, uidOf('postgres'), gidOf('postgres'));
      execFileSync('su', ['postgres', '-c', args.map(shq).join(' ')], { stdio: 'inherit' });
    } else {
      execFileSync(args[0], args.slice(1), { stdio: 'inherit' });
    }
  };
  const data = join(dir, 'data');
  asPg([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  // With -w, pg_ctl returns once the server is ready, so the URL can be used at once. fsync is off
  // because the data is thrown away.
  asPg([
    join(bin, 'pg_ctl'),
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // Immediate mode skips a clean shutdown, which is enough for data deleted next; the
        // directory goes even if stopping fails.
        asPg([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function shq(s) {
  // Closes the quote, adds an escaped one and reopens: it's becomes 'it'\''s'.
  return `'${String(s).replace(/'/g, `'\\''`)}'`;
}
function uidOf(user) {
  return Number(execFileSync('id', ['-u', user]).toString().trim());
}
function gidOf(user) {
  return Number(execFileSync('id', ['-g', user]).toString().trim());
}

export { mkdirSync };
