import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Server tests: real servers on free ports with temporary data folders, run in Node.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    reporters: ['default', ['json', { outputFile: 'reports/server.json' }]],
  },
});
