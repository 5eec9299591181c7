// Guard run before the unit tests: only src/platform/ may import Capacitor, so that screens and
// services stay on the narrow facility interfaces and their fakes.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = new URL('../src/', import.meta.url).pathname;
const offenders = [];
(function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (relative(src, path) !== 'platform') walk(path);
    } else if (
      /\.ts$/.test(entry.name) &&
      /from\s+['"]@capacitor(-community|-mlkit)?\//.test(readFileSync(path, 'utf8'))
    ) {
      offenders.push(relative(src, path));
    }
  }
})(src);
if (offenders.length) {
  console.error(`Capacitor may only be imported under src/platform/, not in:\n  ${offenders.join('\n  ')}`);
  process.exit(1);
}
