/*
 * Runs the shared store contract against the memory, SQLite and Postgres stores. Each `open` call
 * sets up separate data, and `reopen` builds another store on the same file or database; the
 * Postgres run is skipped when no test database URL is set.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryStore } from '../src/server/memory-store.js';
import { PgStore } from '../src/server/pg-store.js';
import { SqliteStore } from '../src/server/sqlite-store.js';
import { TEST_DATABASE_URL, freshPgDatabase, tempDir } from './helpers.js';
import { storeConformance } from './store-conformance.js';

storeConformance('memory', {
  async open() {
    return { store: new MemoryStore(), reopen: null, cleanup: async () => {} };
  },
});

storeConformance('sqlite', {
  async open() {
    const dir = tempDir();
    const file = join(dir, 'tree.sqlite');
    return {
      store: new SqliteStore(file),
      reopen: () => new SqliteStore(file),
      // Removing the whole directory also takes any files SQLite keeps beside the database.
      cleanup: async () => rmSync(dir, { recursive: true }),
    };
  },
});

storeConformance(
  'postgres',
  {
    async open() {
      const db = await freshPgDatabase();
      return { store: new PgStore(db.url), reopen: () => new PgStore(db.url), cleanup: db.drop };
    },
  },
  !TEST_DATABASE_URL,
);
