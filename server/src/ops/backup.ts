// Backups of the data folder while the server runs: both SQLite databases copied through SQLite's
// online backup API (a consistent snapshot, recent writes in the WAL included), the other files of the
// folder (pictures, the operator's copy of the organiser token, keys kept by an earlier version) as
// they are, all in one gzipped tar archive readable by its owner only. On PostgreSQL the database is
// saved with pg_dump (deploy/README.md) and the archive holds the data folder's files.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

const run = promisify(execFile);

export const databaseFiles = ['tarvik.sqlite', 'tree.sqlite'];
const manifestName = 'tarvik-backup.json';

interface Manifest {
  format: 1;
  createdAt: string;
  store: 'sqlite' | 'postgres';
  databases: string[];
}

/** SQLite's own files beside a database: never copied as they are. */
const isDatabaseFile = (name: string) => databaseFiles.some((db) => name === db || name.startsWith(`${db}-`));

export async function backup(opts: { dataDir: string; file: string; postgres: boolean }): Promise<Manifest> {
  const target = resolve(opts.file);
  const staging = mkdtempSync(join(dirname(target), '.tarvik-backup-'));
  try {
    const databases: string[] = [];
    if (!opts.postgres) {
      for (const name of databaseFiles) {
        const from = join(opts.dataDir, name);
        if (!existsSync(from)) continue;
        const db = new Database(from, { fileMustExist: true });
        try {
          await db.backup(join(staging, name));
        } finally {
          db.close();
        }
        databases.push(name);
      }
    }
    if (existsSync(opts.dataDir)) {
      for (const name of readdirSync(opts.dataDir)) {
        if (isDatabaseFile(name) || name.startsWith('.')) continue;
        cpSync(join(opts.dataDir, name), join(staging, name), { recursive: true, preserveTimestamps: true });
      }
    }
    const manifest: Manifest = {
      format: 1,
      createdAt: new Date().toISOString(),
      store: opts.postgres ? 'postgres' : 'sqlite',
      databases,
    };
    writeFileSync(join(staging, manifestName), JSON.stringify(manifest, null, 2) + '\n');
    const aside = join(staging, '..', `.${basename(target)}.part`);
    // The archive holds the organiser token and may hold keys: its owner alone reads it.
    writeFileSync(aside, '', { mode: 0o600 });
    await run('tar', ['-czf', aside, '-C', staging, '.']);
    renameSync(aside, target);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Unpacks a backup into an empty (or missing) data folder. */
export async function restore(opts: { dataDir: string; file: string }): Promise<Manifest> {
  const dataDir = resolve(opts.dataDir);
  if (existsSync(dataDir) && readdirSync(dataDir).length) {
    throw new Error(`${dataDir} is not empty: restore into an empty data folder`);
  }
  // Only plain files and folders, named inside the archive: no links, no absolute or parent paths.
  const { stdout } = await run('tar', ['-tvzf', resolve(opts.file)], { maxBuffer: 64 * 1024 * 1024 });
  const listing = await run('tar', ['-tzf', resolve(opts.file)], { maxBuffer: 64 * 1024 * 1024 });
  for (const line of stdout.split('\n').filter(Boolean)) {
    if (!'-d'.includes(line[0])) throw new Error(`the archive holds something other than files: ${line}`);
  }
  for (const name of listing.stdout.split('\n').filter(Boolean)) {
    if (name.startsWith('/') || name.split('/').includes('..'))
      throw new Error(`unsafe name in the archive: ${name}`);
  }
  mkdirSync(dirname(dataDir), { recursive: true });
  const staging = mkdtempSync(join(dirname(dataDir), '.tarvik-restore-'));
  try {
    // The archive's modes are not taken over (tar as root would): files come out as the umask says.
    await run('tar', ['-xzf', resolve(opts.file), '-C', staging, '--no-same-owner', '--no-same-permissions']);
    const manifest = JSON.parse(await readFile(join(staging, manifestName), 'utf8')) as Manifest;
    if (manifest.format !== 1) throw new Error('not a backup of this server');
    rmSync(join(staging, manifestName));
    if (existsSync(dataDir)) rmSync(dataDir, { recursive: true });
    renameSync(staging, dataDir);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
