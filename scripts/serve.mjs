// Production start, before the server itself (package.json then execs it with plain Node): never
// builds, refuses to start without the builds and warns when they were made from other sources.
import { builds, buildState } from './builds.mjs';

let missing = false;
for (const build of builds) {
  const state = buildState(build);
  if (state === 'missing') {
    console.error(`[serve] ${build.output} is missing: run \`npm run build\` first.`);
    missing = true;
  } else if (state === 'stale') {
    console.warn(`[serve] ${build.output} was not built from the current sources: run \`npm run build\`.`);
  }
}
if (missing) process.exit(1);
