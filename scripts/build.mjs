// Builds every workspace from scratch and records the sources each build was made from.
import { builds, recordBuild, sourceHash } from './builds.mjs';
import { run } from './env.mjs';

for (const build of builds) {
  const hash = sourceHash(build);
  run('npm', ['run', 'build', '-w', build.workspace]);
  recordBuild(build, hash);
}
