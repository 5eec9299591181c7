// Builds every workspace from scratch and records the sources each build was made from.
import { builds } from './builds.mjs';
import { run } from './env.mjs';

for (const build of builds) {
  // Each workspace's build script records the sources it was made from.
  run('npm', ['run', 'build', '-w', build.workspace]);
}
