// npm run backup -w server -- <file>: an archive of the data folder, taken while the server runs.
import { resolve } from 'node:path';
import { readSettings } from '../settings.js';
import { backup } from './backup.js';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('Usage: npm run backup -w server -- <file.tar.gz>');
  process.exit(2);
}
// Everything written here (the archive, the restored databases and pictures) holds secrets.
process.umask(0o077);
const settings = readSettings();
// npm runs workspace scripts in the workspace: a relative name is taken from where npm was called.
const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const manifest = await backup({
  dataDir: settings.dataDir,
  file: target,
  postgres: Boolean(settings.databaseUrl),
});
console.log(`Backup written to ${target} (${manifest.databases.join(', ') || 'no SQLite database'}).`);
if (manifest.store === 'postgres') {
  console.log('The database is on PostgreSQL: save it with pg_dump as deploy/README.md says.');
}
