// Real server processes for the tests of start, stop and several processes: each on a free port,
// run from the sources with tsx as in development.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const serverDir = resolve(import.meta.dirname, '..');

/**
 * Listens on port 0 so that the system picks an unused port, and resolves after the socket has
 * closed. Nothing holds the port from then on, so bind it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => ok(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `node --import tsx src/server.ts` and resolves once it answers `waitFor` with 200. */
export async function startServerProcess(
  env: Record<string, string>,
  waitFor = '/readyz',
): Promise<ServerProcess> {
  // A port of the caller's choosing (a restart in place), else a free one.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr.on('data', (b: Buffer) => (output += b.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const url = `http://127.0.0.1:${port}`;
  const proc: ServerProcess = {
    url,
    port,
    child,
    exited,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output}`);
    try {
      const res = await fetch(url + waitFor);
      if (res.ok) return proc;
    } catch {
      // not listening yet
    }
    // Polled: the process gives no other sign that it listens.
    await new Promise((r) => setTimeout(r, 50));
  }
}

function pgBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  // Compared as numbers, so 16 comes before 9, which a text sort would reverse.
  const version = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(base, version, 'bin') : undefined;
}

export interface PgCluster {
  url: string;
  stop(): void;
  start(): void;
  dispose(): void;
}

/** A PostgreSQL cluster of the test's own, which the test may stop; undefined without PostgreSQL. */
export async function ownPostgres(): Promise<PgCluster | undefined> {
  const bin = pgBin();
  if (!bin) return undefined;
  // initdb and pg_ctl refuse to run as root, so root goes through the postgres account.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-own-pg-'));
  const port = await freePort();
  const as = (cmd: string, args: string[]) => {
    if (asRoot) {
      // su -c takes one shell string. Single quotes keep arguments with spaces whole, and an inner
      // quote is escaped: it's becomes 'it'\''s'.
      const quoted = [cmd, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-c', quoted], { stdio: 'ignore' });
    } else execFileSync(cmd, args, { stdio: 'ignore' });
  };
  if (asRoot) {
    // mkdtemp made the folder for root alone; initdb, run as postgres, must be able to write in
    // it.
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const data = join(dir, 'data');
  as(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  // -w returns once the server accepts connections. Port and data folder stay the same, so the url
  // remains valid after a stop and start.
  const start = () =>
    as(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  // Fast mode disconnects open clients instead of waiting for them to leave.
  const stop = () => as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    dispose() {
      try {
        stop();
      } catch {
        // stopped already
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
