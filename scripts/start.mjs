// First quick-start command, before the server itself (package.json then execs it with plain Node):
// install what is missing, then build only what changed since the last build.
import { builds, buildState } from './builds.mjs';
import { ensureInstalled, run } from './env.mjs';

ensureInstalled();
for (const build of builds) {
  const state = buildState(build);
  if (state === 'current') continue;
  console.log(
    `[start] building ${build.workspace} (${state === 'missing' ? 'no build yet' : 'sources changed'})…`,
  );
  run('npm', ['run', 'build', '-w', build.workspace]);
}
