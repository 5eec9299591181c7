// npm run restore -w server -- <file>: a backup unpacked into an empty data folder (server stopped).
import { resolve } from 'node:path';
import { readSettings } from '../settings.js';
import { restore } from './backup.js';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('Usage: npm run restore -w server -- <file.tar.gz>');
  process.exit(2);
}
// Everything written here (the archive, the restored databases and pictures) holds secrets.
process.umask(0o077);
const settings = readSettings();
try {
  const manifest = await restore({
    dataDir: settings.dataDir,
    file: resolve(process.env.INIT_CWD ?? process.cwd(), file),
  });
  console.log(`Restored the backup of ${manifest.createdAt} into ${settings.dataDir}.`);
  if (manifest.store === 'postgres')
    console.log('Restore the PostgreSQL database with pg_restore as deploy/README.md says.');
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
