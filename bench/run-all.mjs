// Runs each benchmark folder's index script in turn (bench/<area>/index.*); each prints its figures.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const here = new URL('.', import.meta.url).pathname;
/**
 * Area folder names given as arguments; with none, every area that has an index script runs.
 */
const only = process.argv.slice(2);
let failed = false;
for (const area of readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
  .sort()) {
  if (area === 'node_modules' || (only.length && !only.includes(area))) continue;
  // When a folder holds both scripts, index.ts wins because it comes first.
  const script = ['index.ts', 'index.mjs'].map((f) => join(here, area, f)).find(existsSync);
  if (!script) continue;
  console.log(`\n=== bench/${area} ===`);
  const args = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
  // Blocks until the benchmark ends, so two never compete for the machine. A child killed by a
  // signal has status null, which also counts as failed.
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: join(here, area) });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
