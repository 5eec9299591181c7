/*
 * Runs the shared contract suite against a PostgreSQL store, and skips it with a warning when
 * TEST_DATABASE_URL is unset.
 */
import { describe } from 'vitest';
import { contractSuite } from './contract.js';
import { postgresFactory } from './helpers.js';

const url = process.env.TEST_DATABASE_URL;
if (!url) console.warn('\n*** TEST_DATABASE_URL is not set: the PostgreSQL store tests are SKIPPED ***\n');

describe.skipIf(!url)('event backend on PostgreSQL', () => contractSuite(() => postgresFactory(url!)));
