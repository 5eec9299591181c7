// Folders of the server package, the same whether it runs from its sources (tsx) or from its
// compiled build under dist/ (dist/src/*.js).
import { basename, dirname, resolve } from 'node:path';

const here = import.meta.dirname;
export const serverRoot =
  basename(dirname(here)) === 'dist' ? resolve(here, '..', '..') : resolve(here, '..');
export const repoRoot = resolve(serverRoot, '..');
