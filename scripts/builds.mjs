// The builds the server runs from, and whether each is up to date: a build records the content hash
// of the sources it was made from, so a start rebuilds only what changed since.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './env.mjs';

const shared = ['package-lock.json'];
// Every workspace reads realtime's sources (the server through its compiled build).
const realtimeSources = ['realtime/src', 'realtime/package.json'];

export const builds = [
  {
    workspace: 'realtime',
    output: 'realtime/dist',
    inputs: [...realtimeSources, 'realtime/tsconfig.json', 'realtime/tsconfig.build.json'],
  },
  {
    workspace: 'server',
    output: 'server/dist',
    inputs: [
      'server/src',
      'server/demo/congress.ts',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
    ],
  },
  {
    workspace: 'app',
    output: 'app/dist',
    inputs: [
      ...realtimeSources,
      'app/src',
      'app/tools/precompress.mjs',
      'app/angular.json',
      'app/package.json',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
    ],
  },
  {
    workspace: 'console',
    output: 'console/dist',
    inputs: [
      ...realtimeSources,
      'console/src',
      'console/angular.json',
      'console/package.json',
      'console/tsconfig.json',
      'console/tsconfig.app.json',
    ],
  },
];

const stampName = '.source-hash';

function filesUnder(path, out) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) filesUnder(`${path}/${name}`, out);
  } else out.push(path);
}

export function sourceHash(build) {
  const files = [];
  for (const input of [...shared, ...build.inputs]) filesUnder(input, files);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, join(root, file)) + '\0');
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** 'missing', 'stale' or 'current'. */
export function buildState(build, hash = sourceHash(build)) {
  const stamp = join(root, build.output, stampName);
  if (!existsSync(stamp)) return existsSync(join(root, build.output)) ? 'stale' : 'missing';
  return readFileSync(stamp, 'utf8').trim() === hash ? 'current' : 'stale';
}

export function recordBuild(build, hash) {
  writeFileSync(join(root, build.output, stampName), hash + '\n');
}
