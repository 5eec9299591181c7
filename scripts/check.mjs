// The gates, run before any build or suite: types of every workspace (tests included), lint, formatting.
// Stops at the first that fails.
import { run } from './env.mjs';

const steps = [
  ['types', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
];

const started = performance.now();
for (const [name, cmd, args] of steps) {
  const t0 = performance.now();
  try {
    run(cmd, args);
  } catch (err) {
    console.error(`[check] ${name} failed: ${err.message}`);
    process.exit(1);
  }
  console.log(`[check] ${name} ok (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
}
console.log(`[check] all gates passed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
