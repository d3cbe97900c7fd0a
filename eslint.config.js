import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Which program may import which: each its own code, `common/` and the chat service's faces (its
// `protocol/`; the browser library for the app; the host door for the server that runs the service
// in its process). Imports are relative, so a program is told by the folders its path names: the
// app's server is `server/src/`, the app `client/src/`, the chat service `chatservice/src/`.
const folder = (path) => `(^|/)${path}(/|$)`;
const APP_SERVER = folder('server/src');
const APP = folder('client/src');
const OUTSIDE = [folder('tests'), folder('bench')];
const patterns = (message, ...regexes) => regexes.map((regex) => ({ regex, message }));
const bounds = (message, ...regexes) => ({
  'no-restricted-imports': ['error', { patterns: patterns(message, ...regexes, ...OUTSIDE) }],
});
const APP_BOUNDS = [
  "The app imports its own code, common/, the chat service's protocol/ and its browser library only.",
  APP_SERVER,
  '(^|/)chatservice/src/(?!protocol/|client$)',
];
// A page declares the shape of the controller it binds; the feature's screen record joins the two.
const PAGE_BOUNDS = [
  'A page names the controller shape it binds in its own file: it imports no feature folder.',
  '(^|/)(chat|connections|discovery|profile|signin)/',
];
const TEST_FILES = [
  '**/*.test.ts',
  '**/test/**',
  '**/tests/**',
  '**/testing/**',
  '**/fakes/**',
  '**/test-app.ts',
];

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
  {
    files: ['common/**/*.ts'],
    ignores: TEST_FILES,
    rules: bounds(
      'common/ is what the programs share: it imports none of them.',
      APP_SERVER,
      APP,
      folder('chatservice'),
    ),
  },
  {
    files: ['server/src/**/*.ts'],
    // the benchmarks' own server and fixtures, run from bench/
    ignores: [...TEST_FILES, 'server/src/perf/**'],
    rules: bounds(
      "The server imports its own code, common/, the chat service's protocol/ and its host door only.",
      APP,
      '(^|/)chatservice/src/(?!protocol/|server/host$)',
    ),
  },
  {
    files: ['client/src/**/*.ts'],
    ignores: TEST_FILES,
    rules: bounds(...APP_BOUNDS),
  },
  {
    files: ['client/src/templates/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...patterns(...APP_BOUNDS, ...OUTSIDE), ...patterns(...PAGE_BOUNDS)] },
      ],
    },
  },
  {
    files: ['chatservice/src/**/*.ts'],
    ignores: TEST_FILES,
    rules: bounds('The chat service imports its own code and common/ only.', APP_SERVER, APP),
  },
);
