// The gates, run before any build or suite: types of every workspace (tests included), lint, formatting.
// They run side by side; each one's output is printed whole once it ends, and any failure fails the run.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './env.mjs';

const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const gates = [
  ...workspaces
    .filter((w) => JSON.parse(readFileSync(join(root, w, 'package.json'), 'utf8')).scripts?.typecheck)
    .map((w) => [`types of ${w}`, 'npm', ['run', '--silent', 'typecheck', '--workspace', w]]),
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
];

const started = performance.now();
const seconds = (from) => `${((performance.now() - from) / 1000).toFixed(1)} s`;
const results = await Promise.all(
  gates.map(
    ([name, cmd, args]) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (d) => (output += d));
        child.stderr.on('data', (d) => (output += d));
        child.on('close', (code) => {
          const ok = code === 0;
          if (!ok) process.stdout.write(output);
          console.log(`[check] ${name} ${ok ? 'ok' : 'FAILED'} (${seconds(t0)})`);
          resolve(ok);
        });
      }),
  ),
);
if (results.includes(false)) {
  console.error('[check] a gate failed: see its output above');
  process.exit(1);
}
console.log(`[check] all gates passed in ${seconds(started)}`);
