/**
 * Which folder may import which: each entry forbids its files to import from the `from` folders.
 * Tests reach the other program only through testing/, the fixtures that join both.
 */
const SRC_TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
const SERVER_TESTS = ['server/**/*.test.ts'];

const forbid = (files, ignores, target, from, message) => ({
  files,
  ignores,
  rules: {
    'import-x/no-restricted-paths': ['error', { zones: [{ target, from, message }] }],
  },
});

export const boundaries = [
  forbid(
    ['common/**'],
    [],
    './common',
    ['./src', './server', './testing', './e2e', './bench', './scripts'],
    'common/ is what both programs share: it imports neither.',
  ),
  forbid(
    ['server/**'],
    SERVER_TESTS,
    './server',
    ['./src', './testing', './e2e', './bench', './scripts'],
    'The server imports only server/ and common/.',
  ),
  forbid(
    SERVER_TESTS,
    [],
    './server',
    ['./src', './e2e', './bench', './scripts'],
    'Server tests reach the app only through testing/.',
  ),
  forbid(
    ['src/**'],
    SRC_TESTS,
    './src',
    ['./server', './testing', './e2e', './bench', './scripts'],
    'The app imports no server/ and no test fixture.',
  ),
  forbid(
    SRC_TESTS,
    [],
    './src',
    ['./server', './e2e', './bench', './scripts'],
    'App tests reach the server only through testing/.',
  ),
];
