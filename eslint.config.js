import js from '@eslint/js';
import globals from 'globals';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: ['dist/', 'dist-android/', 'node_modules/', 'artifacts/', 'android/', 'public/', 'coverage/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser },
    },
    rules: {
      // A leading underscore marks a parameter or binding that is there for its position only.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'always'],
      // Lines go through Log, levelled; product-fixed traces through utils/log/debug_console.
      'no-console': 'error',
    },
  },
  {
    // Build scripts, configs, the local servers, the browser tests and the Node programs run in Node.
    files: [
      'scripts/**',
      'server/**',
      'tests/**',
      'bench/**',
      'bin/**',
      'src/bridge/**',
      'src/cli/**',
      'src/platform/node/**',
      '*.config.{js,ts,cjs,mjs}',
      '.dependency-cruiser.cjs',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Tests, scripts and the Node adapter (which points the console at standard error) may print.
    files: [
      'scripts/**',
      'server/**',
      'tests/**',
      'bench/**',
      'bin/**',
      '**/*.test.{ts,tsx}',
      '**/testing/**',
      'src/platform/node/**',
      '*.config.{js,ts,cjs,mjs}',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
