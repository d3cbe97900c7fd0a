import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      '.tmp/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // controllers and services never touch the DOM: that is what keeps them testable in Node;
    // the browser adapters, pages and the start-up script are where the DOM is reached
    files: ['client/src/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.browser.ts',
      'client/src/main.ts',
      'client/src/platform/**',
      'client/src/templates/**',
    ],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'],
    },
  },
  {
    // the schema library is the servers'; in the app it would only weigh on the first screen
    files: ['client/src/**/*.ts', 'chatservice/src/client/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', 'typebox/*', '**/protocol/frames', '**/protocol/rest', '**/server/**'],
              allowTypeImports: true,
              message: 'Only types from the schema modules: their values bring TypeBox into the app.',
            },
          ],
        },
      ],
    },
  },
);
