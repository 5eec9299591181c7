// Loads the demo congress: its content into the store, its pictures into the data folder.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoCongress } from '../demo/congress.js';
import type { Store } from './db/types.js';
import { serverRoot } from './paths.js';

const demoDir = join(serverRoot, 'demo');

export async function loadDemo(store: Store, dataDir: string): Promise<void> {
  for (const folder of ['images', 'speakers']) {
    const from = join(demoDir, folder);
    const to = join(dataDir, folder);
    mkdirSync(to, { recursive: true });
    if (existsSync(from)) cpSync(from, to, { recursive: true });
  }
  await store.loadContent(demoCongress);
}
