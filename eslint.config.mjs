/*
 * Builds the ESLint flat config for the whole project: shared JavaScript and TypeScript rules,
 * React rules for the app and the console, and import limits between folders. Folder names read
 * from disk are turned into regexes, which are grouped into named patterns. `restrict` wraps those
 * patterns in config blocks, and the exported list applies them from broad globs to narrow ones.
 * That order carries meaning, since the last matching block decides a file's import limits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Which way imports go: each block lists what its folder must not reach. A later block
// replaces an earlier one's list for the same files, so each names all that applies. The
// folder lists are read from the tree, so a new feature folder is under the rules at once.
const folders = (dir) =>
  readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
/**
 * Fixed by hand: a folder of src/ not named here counts as a feature, so platform/ and cloud/ may
 * not import it.
 */
const BASE = ['core', 'platform', 'cloud'];
const FEATURES = folders('./src/').filter((name) => !BASE.includes(name));
/**
 * Read while the config loads, so a missing folder throws and stops the lint run.
 */
const SERVER_AREAS = folders('./server/');
/**
 * Matches only paths that climb first and then enter a named folder: for `cloud`,
 * '../../cloud/access' and '../cloud' match, './cloud' and '../cloudy' do not.
 */
const up = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

/**
 * The closing slash is required, so '../../server/x' matches while the package path
 * 'react-dom/server' passes.
 */
const NO_SERVER = {
  regex: '(^|/)server/',
  message: 'The app reaches the back end only through its protocols; only test helpers start it.',
};
// By depth: from server/x/a.ts, '../console/' is the back end's own console gate, while
// '../../console/' is the operator's page.
const noApp = (depth) => ({
  regex: `^(\\.\\./){${depth + 1},}(src|console)(/|$)`,
  message: 'The back end imports nothing of the app or the console: shared shapes go in contract/.',
});
const LOW_LEVEL = {
  regex: up(FEATURES),
  message: 'core/, platform/ and cloud/ sit below the screens: they import no feature or view.',
};
/**
 * Takes the place of LOW_LEVEL for core/, so it has to list the features again beside platform and
 * cloud.
 */
const CORE_ONLY = {
  regex: up([...FEATURES, 'platform', 'cloud']),
  message: 'core/ is what every folder may use: it imports nothing else of the app.',
};
/**
 * auth and testing are left out because realtime's tests may import them; REALTIME_ONLY adds both
 * back for the other files.
 */
const GAME_AREAS = SERVER_AREAS.filter((name) => !['realtime', 'testing', 'auth'].includes(name));
const REALTIME_ONLY = {
  regex: `(^|/)(${[...GAME_AREAS, 'auth', 'testing'].join('|')}|src|console|contract)(/|$)|^@contract/`,
  message: 'The realtime database knows nothing of the game: it imports only its own folder.',
};
// Its tests may sign tokens (auth/) and use the shared test helpers, nothing of the game.
const REALTIME_TESTS_ONLY = {
  regex: `(^|/)(${GAME_AREAS.join('|')}|src|console|contract)(/|$)|^@contract/`,
  message: 'The realtime database knows nothing of the game: its tests use no game code either.',
};
/**
 * Refuses whatever does not start with './', so packages and '../' paths fail too.
 */
const CONTRACT_ONLY = {
  regex: '^(?!\\./)',
  message: 'The contract belongs to neither side: it imports only its own folder.',
};
const CONSOLE_ONLY = {
  regex: '(^|/)(server|src)/',
  message: 'The console talks to the back end over /admin only; shared shapes come from contract/.',
};
// Views render what their controller gives; data access lives in the controller's deps.
const VIEWS_READ_NO_CLOUD = {
  regex: '^(\\.\\./)+cloud(/|$)',
  allowTypeImports: true,
  message: 'A view reads no data: take it as props from its controller (types may be imported).',
};
/**
 * Goes in as `paths`, which compare the whole import name, not a regex.
 */
const REACT = ['react', 'react-native', 'react-dom'].map((name) => ({
  name,
  message: 'Controllers hold behaviour and are tested in Node: no React here.',
}));
/**
 * Used as the ignores of one block and the files of the next, so a realtime file gets exactly one
 * of the two lists.
 */
const REALTIME_TESTS = ['server/realtime/**/*.test.ts', 'server/realtime/testkit.ts'];
const APP_TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'];
/**
 * An ignored file keeps what earlier blocks gave it: a `use*.ts` file skipped by the controller
 * block still has NO_SERVER from the general src block. That is why each src block must ignore
 * APP_TESTS itself.
 */
const restrict = (files, patterns, paths = [], ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
});

/**
 * The first object holds only `ignores`, which makes it apply to the whole run. The last block
 * uses the TypeScript plugin's rule of the same purpose, so it adds to a view's NO_SERVER limit
 * instead of replacing it, and it can let type imports through.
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
  restrict(['server/*.ts'], [noApp(0)]),
  restrict(['server/*/*.ts'], [noApp(1)]),
  restrict(['server/*/*/*.ts'], [noApp(2)]),
  restrict(['server/*/*/*/**/*.ts'], [noApp(3)]),
  restrict(['server/realtime/**/*.ts'], [REALTIME_ONLY], [], REALTIME_TESTS),
  restrict(REALTIME_TESTS, [REALTIME_TESTS_ONLY]),
  restrict(['contract/**/*.ts'], [CONTRACT_ONLY]),
  restrict(['console/**/*.{ts,tsx}'], [CONSOLE_ONLY]),
  restrict(['src/**/*.{ts,tsx}'], [NO_SERVER], [], APP_TESTS),
  restrict(['src/{platform,cloud}/**/*.{ts,tsx}'], [NO_SERVER, LOW_LEVEL], [], APP_TESTS),
  restrict(['src/core/**/*.{ts,tsx}'], [NO_SERVER, CORE_ONLY], [], APP_TESTS),
  restrict(['src/**/*Controller.ts', 'src/**/*Controllers.ts'], [NO_SERVER], REACT, [
    ...APP_TESTS,
    'src/**/use*.ts',
  ]),
  {
    files: ['src/**/*.tsx'],
    ignores: [...APP_TESTS, 'src/cloud/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [VIEWS_READ_NO_CLOUD] }],
    },
  },
);
