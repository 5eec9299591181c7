/*
 * Runs the contract suite with sqliteFactory, grouping whatever it registers under one title.
 */
import { describe } from 'vitest';
import { contractSuite } from './contract.js';
import { sqliteFactory } from './helpers.js';

describe('event backend on SQLite', () => contractSuite(sqliteFactory));
