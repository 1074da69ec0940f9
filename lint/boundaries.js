/**
 * Which folder may import which: each entry forbids its files to import from the `from` folders.
 * Tests reach the other program only through testing/, the fixtures that join both.
 */
const SRC_TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
const SERVER_TESTS = ['server/**/*.test.ts'];
const SUBSYSTEMS = [
  'accounts',
  'contacts',
  'calls',
  'voice',
  'messages',
  'albums',
  'ambient',
  'options',
].map((name) => `./src/${name}`);
const TOOLS = ['./e2e', './bench', './scripts'];

const forbid = (files, ignores, zones) => ({
  files,
  ignores,
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      {
        zones: zones.map(([target, from, message, except]) => ({ target, from, message, except })),
      },
    ],
  },
});

// Route paths are names only (the module imports nothing): every part of the app may use them.
const SHELL_BUT_PATHS = ['./src/shell', 'The shell is imported only by main.tsx.', ['./paths.ts']];

export const boundaries = [
  forbid(
    ['common/**'],
    [],
    [
      [
        './common',
        ['./src', './server', './testing', ...TOOLS],
        'common/ is what both programs share: it imports neither.',
      ],
    ],
  ),
  forbid(['server/**'], SERVER_TESTS, [
    ['./server', ['./src', './testing', ...TOOLS], 'The server imports only server/ and common/.'],
  ]),
  forbid(
    SERVER_TESTS,
    [],
    [['./server', ['./src', ...TOOLS], 'Server tests reach the app only through testing/.']],
  ),
  forbid(['src/**'], SRC_TESTS, [
    [
      './src',
      ['./server', './testing', './src/test', ...TOOLS],
      'The app imports no server/ and no test fixture.',
    ],
    [
      './src/platform',
      ['./src/core', './src/live', './src/data', ...SUBSYSTEMS],
      'platform/ knows no screen, store or subsystem.',
    ],
    ['./src/platform', ...SHELL_BUT_PATHS],
    [
      './src/data',
      ['./src/core', './src/live', ...SUBSYSTEMS],
      'data/ uses only platform/ and common/.',
    ],
    ['./src/data', ...SHELL_BUT_PATHS],
    ['./src/core', [...SUBSYSTEMS, './src/live'], 'core/ knows no subsystem.'],
    ['./src/core', ...SHELL_BUT_PATHS],
    ['./src/live', SUBSYSTEMS, 'live/ knows no subsystem.'],
    ['./src/live', ...SHELL_BUT_PATHS],
    ...SUBSYSTEMS.map((folder) => [folder, ...SHELL_BUT_PATHS]),
  ]),
  forbid(
    SRC_TESTS,
    [],
    [['./src', ['./server', ...TOOLS], 'App tests reach the server only through testing/.']],
  ),
];
