/*
 * Sets the lint rules for the repository as a flat list in which a later entry overrides an
 * earlier one for the files both match. The recommended JavaScript and TypeScript presets come
 * first and the repository's own adjustments after them, so the order matters. Further entries
 * narrow by path: hook rules for src/ui, import limits for src/core and its tests, and known
 * globals for tools, e2e and bench. For example, src/core/x.ts may not import "../platform/web/y",
 * while src/core/x.test.ts may; neither may import "react".
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, the patterns would limit that entry alone. When two matching entries set
 * no-restricted-imports, the later options replace the earlier ones instead of joining them. That
 * is why the test entry repeats the framework names, and why a new ban meant for all of src/core
 * has to be written in both entries. The globals at the end matter to the no-undef rule in plain
 * JavaScript, which reports a name missing from the list.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/screenshots/**',
      '.tmp/**',
      'bench/out/**',
      '.stand-in-data/**',
      '.tools/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        // Only parameters may be left unused on purpose (marked "_"); a member taken out of an
        // object so that the rest can be passed on is not dead code either.
        { argsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The core runs in Node and the browser alike: it reaches the outside only through the ports.
    // Its tests may hand in the Node adapters and simulators, as a start-up would.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react/*',
                '@ionic/*',
                '@capacitor/*',
                '@capacitor-community/*',
                '@capawesome/*',
                'ionicons',
                'ionicons/*',
              ],
              message:
                'src/core is framework-free; put UI code in src/ui and platform code behind src/platform/ports.ts.',
            },
            {
              group: [
                '**/platform/web/**',
                '**/platform/node/**',
                '**/platform/capacitor/**',
                '**/platform/sim/**',
                '**/ui/**',
              ],
              message:
                'src/core may import only src/platform/ports.ts; adapters are handed in with configurePlatform().',
            },
            {
              group: ['**/tools/**', '**/test-support/**', 'vitest', 'vitest/*'],
              message:
                'src/core ships in the app: the stand-in, the fuzzers and the test support belong to tests (src/test-support).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react/*',
                '@ionic/*',
                '@capacitor/*',
                '@capacitor-community/*',
                '@capawesome/*',
                'ionicons',
                'ionicons/*',
                '**/ui/**',
              ],
              message: 'src/core is framework-free.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tools/**/*.{js,mjs}', 'e2e/**/*.ts', 'bench/**/*.{js,mjs,ts}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        performance: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        structuredClone: 'readonly',
        AbortController: 'readonly',
      },
    },
  },
);
