import { defineConfig } from 'vitest/config';

// Pure functions of the console, checked in Node; the screens are covered by the browser tests.
export default defineConfig({ test: { include: ['src/**/*.spec.ts'], environment: 'node' } });
