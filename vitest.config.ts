import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'jsdom',
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
    server: {
      deps: {
        // The Cordova plugin wrappers ship extensionless ESM imports that Node cannot resolve.
        inline: [/@awesome-cordova-plugins/],
      },
    },
  },
});
