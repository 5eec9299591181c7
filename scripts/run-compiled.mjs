// Runs one of the server's commands from its compiled build, as production does (no TypeScript
// loader at run time): builds the tree and the server first when their sources changed.
//   node ../scripts/run-compiled.mjs src/demo-reset.ts [args…]   (from server/, as its npm scripts do)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { builds, buildState } from './builds.mjs';
import { root, run } from './env.mjs';

const [source, ...args] = process.argv.slice(2);
if (!source?.endsWith('.ts')) {
  console.error('usage: node scripts/run-compiled.mjs src/<command>.ts [args…]');
  process.exit(2);
}
for (const build of builds.filter((b) => b.workspace === 'realtime' || b.workspace === 'server')) {
  if (buildState(build) === 'current') continue;
  run('npm', ['run', '--silent', 'build', '-w', build.workspace], { stdio: ['ignore', 'ignore', 'inherit'] });
}
const compiled = join(root, 'server', 'dist', source.replace(/\.ts$/, '.js'));
const r = spawnSync(process.execPath, ['--conditions=compiled', compiled, ...args], { stdio: 'inherit' });
process.exit(r.status ?? 1);
