// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const TEST_KITS = { group: ['**/testing/**'], message: 'Test kits are for tests only.' };
const VIA_CLIENT = 'Call the server through PelloraApi.';

/** Imports the app's code may not make; the client and the HTTP helper may reach the server. */
function restrictedImports(viaClient) {
  if (!viaClient) return { patterns: [TEST_KITS] };
  return {
    paths: [{ name: '@angular/common/http', importNames: ['HttpClient'], message: VIA_CLIENT }],
    patterns: [TEST_KITS, { group: ['**/api-http.service'], message: VIA_CLIENT }],
  };
}

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The server is reached through the API client only: one place builds requests and reads
    // replies. Test kits and fakes are test code: the app never imports them.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', restrictedImports(true)] },
  },
  {
    files: ['src/app/services/pellora-api.ts', 'src/app/services/api-http.service.ts'],
    rules: { 'no-restricted-imports': ['error', restrictedImports(false)] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
