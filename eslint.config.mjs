/*
 * Sets up linting for the whole repository: the recommended JavaScript and TypeScript rules first,
 * then React rules for the app and the console, then limits on which folders may import which. The
 * limits are built from small pattern objects that `restrict` turns into config blocks. Order
 * matters throughout, since for a file matched by several blocks the later setting of a rule wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import globals from 'globals';

// Which way imports go: each block lists what its folder must not reach. A later block
// replaces an earlier one's list for the same files, so each names all that applies.
const NO_SERVER = {
  regex: '(^|/)server/',
  message: 'The app reaches the back end only through its protocols; only test helpers start it.',
};
/**
 * Matches relative imports that climb at least one level: `../shell/x` and `../../live` are
 * refused, `./shell` is not.
 */
const LOW_LEVEL = {
  regex: '^(\\.\\./)+(shell|live|home|signin|practice|wallet|social|images)(/|$)',
  message: 'core/, platform/ and cloud/ sit below the screens: they import no feature or view.',
};
const REALTIME_ONLY = {
  regex: '(^|/)(authority|auth|storage|content|cli|src|contract)/|^@contract/',
  message: 'The realtime database knows nothing of the game: it imports only its own folder.',
};
const CONTRACT_ONLY = {
  regex: '(^|/)(src|server)/',
  message: 'The contract belongs to neither side: it imports only its own folder.',
};
/**
 * Entries under `paths` match a module name exactly, so each package needs its own.
 */
const REACT = ['react', 'react-native', 'react-dom'].map((name) => ({
  name,
  message: 'Controllers hold behaviour and are tested in Node: no React here.',
}));
/**
 * Tests and their helpers are exempt from the app's import limits, which lets them start the back
 * end.
 */
const APP_TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'];
/**
 * A block applies to files that match `files` and none of `ignores`; any forbidden import is an
 * error, not a warning.
 */
const restrict = (files, patterns, paths = [], ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
});

/**
 * The first object holds nothing but `ignores`, which makes ESLint skip those folders entirely.
 * Adding another key to it would narrow the ignores to that one block.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.zelvo-data/',
      'e2e/artifacts/',
      'bench/results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx', 'index.ts'],
    plugins: { react, 'react-hooks': reactHooks, 'react-native': reactNative },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'react-native/no-unused-styles': 'error',
      'react-native/no-raw-text': 'off',
      'react-native/split-platform-components': 'error',
    },
  },
  {
    files: ['console/**/*.tsx'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  restrict(['server/realtime/**/*.ts'], [REALTIME_ONLY]),
  restrict(['contract/**/*.ts'], [CONTRACT_ONLY]),
  restrict(['console/**/*.{ts,tsx}'], [NO_SERVER]),
  restrict(['src/**/*.{ts,tsx}'], [NO_SERVER], [], APP_TESTS),
  restrict(['src/{core,platform,cloud}/**/*.{ts,tsx}'], [NO_SERVER, LOW_LEVEL], [], APP_TESTS),
  restrict(['src/**/*Controller.ts'], [NO_SERVER], REACT, [...APP_TESTS, 'src/**/use*.ts']),
);
