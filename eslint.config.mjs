// One lint configuration for every workspace: `npm run lint` at the root.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/dist/',
    '**/dist-tools/',
    '**/.angular/',
    '**/coverage/',
    'var/',
    'app/android/',
    'app/ios/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'e2e/.tmp/',
    // Written by scripts: the build settings and the PDF font.
    'app/src/environments/settings.ts',
    'app/src/app/services/fuente-pdf.ts',
  ]),
  {
    files: ['**/*.{ts,mjs,js,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
    rules: {
      // `const { password: _password, ...rest } = member` is how a field is left out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // The printable-text check and its test match control characters on purpose.
    files: ['server/src/check/server-text.ts', 'server/test/conformance-check.test.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // These run from their source text in a thread or process of their own, where only `require` reaches a module.
    files: ['server/src/sign-in/hashing-pool.ts', 'server/src/store/checkpointer.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  // Browser tests and the scripts that drive a browser hand it functions that run in the page.
  {
    files: ['e2e/**/*.{ts,mjs}', 'app/scripts/make-pictures.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  prettier,
);
