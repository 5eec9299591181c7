// Records the sources a workspace's build was made from, so that a build made with
// `npm run build -w <workspace>` counts as current for `npm start` and `npm run serve`.
// Run by each workspace's build script once its output is written.
import { builds, recordBuild, sourceHash } from './builds.mjs';

const workspace = process.argv[2];
const build = builds.find((b) => b.workspace === workspace);
if (!build) {
  console.error(`[stamp] no build is known for the workspace "${workspace}"`);
  process.exit(1);
}
recordBuild(build, sourceHash(build));
