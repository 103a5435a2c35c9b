import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Checks of the committed Android and iOS projects, run in Node.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/native/**/*.test.ts'],
    reporters: ['default', ['json', { outputFile: 'reports/native.json' }]],
  },
});
