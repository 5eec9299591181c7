// Runs each benchmark folder's index script in turn (bench/<area>/index.*); each prints its figures.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const here = new URL('.', import.meta.url).pathname;
const args = process.argv.slice(2);
// --smoke: each benchmark at small sizes, told by its own --smoke and BENCH_SMOKE=1.
const smoke = args.includes('--smoke');
const only = args.filter((a) => a !== '--smoke');
let failed = false;
for (const area of readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
  .sort()) {
  if (area === 'node_modules' || (only.length && !only.includes(area))) continue;
  const script = ['index.ts', 'index.mjs'].map((f) => join(here, area, f)).find(existsSync);
  if (!script) continue;
  console.log(`\n=== bench/${area} ===`);
  const argv = [
    ...(script.endsWith('.ts') ? ['--import', 'tsx', script] : [script]),
    ...(smoke ? ['--smoke'] : []),
  ];
  const env = smoke ? { ...process.env, BENCH_SMOKE: '1' } : process.env;
  const started = performance.now();
  const r = spawnSync(process.execPath, argv, { stdio: 'inherit', cwd: join(here, area), env });
  console.log(
    `bench/${area}: ${r.status === 0 ? 'ran' : 'FAILED'} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
