import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'jsdom',
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
