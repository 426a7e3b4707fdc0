// ESLint for the whole repository (flat config). Every file: @eslint/js and typescript-eslint
// recommended. TypeScript inside the workspaces (app, server, contracts, e2e) is also checked with
// type information (each workspace's own tsconfig via the project service). The app gets the React
// hooks rules; each folder gets the globals of the runtime it runs in.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typedFiles = ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'packages/**/*.ts', 'e2e/**/*.ts'];
const testFiles = ['server/test/**', 'app/test/**', '**/*.test.{ts,tsx,mjs}', 'e2e/**'];

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.expo/',
      'app/.bench-dist/',
      'app/android/',
      'app/ios/',
      '.bench-blank/',
      '.prebuild-*/',
      'e2e/screenshots/',
      'e2e/artifacts/',
      'bench/results/',
      'data/',
      'tmp/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // `_name` marks a parameter or binding kept only for its position.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: typedFiles,
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // `any` is used on purpose at the boundaries (JSON replies, native modules, Kysely<any> in
      // migrations); no-explicit-any already marks where, so the no-unsafe-* family would only
      // repeat it at every use of such a value.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // An async function that implements a Promise-returning interface need not await anything.
      '@typescript-eslint/require-await': 'off',
      // Fires on functions destructured from hook results and fakes (`const { signIn } = useAuth()`),
      // which are closures that never use `this`.
      '@typescript-eslint/unbound-method': 'off',
      // onPress={async () => …} is the React Native idiom; promises returned anywhere else where a
      // void callback is expected are still reported, and floating promises are too.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: testFiles,
    rules: {
      // node:test's test()/describe() return promises the runner itself tracks.
      '@typescript-eslint/no-floating-promises': 'off',
      // Tests read arbitrary JSON replies and build partial fakes of native modules.
      '@typescript-eslint/no-explicit-any': 'off',
      // Fakes throw and reject with whatever value a case configures, to check that non-Error
      // failures are handled.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Local fake servers take async handlers (http.createServer(async (req, res) => …)); a throw
      // there still fails the test as an unhandled rejection.
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
  {
    // Boundaries to untyped native and browser APIs, to the query builder's untyped database and
    // to the backend's JSON replies (api.ts: callers name the reply's type); the benchmarks, like
    // the tests, read arbitrary JSON replies.
    files: ['app/services/platform/**', 'server/src/store/**', 'app/services/api.ts', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Node code: server, bench, scripts, e2e, contracts and the app's build-time config files.
    files: ['server/**', 'bench/**', 'scripts/**', 'e2e/**', 'packages/**', 'app/*.js', 'app/plugins/**', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // CommonJS config files (babel, jest, Expo config plugins).
    files: ['app/*.js', 'app/plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    rules: {
      // Metro needs require() for assets (fonts) and for native modules loaded on demand (a
      // static import of a module whose native part is missing throws); jest.mock factories
      // must require() inside the factory.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // rules-of-hooks and exhaustive-deps only: the other rules of the plugin's v7 preset check
    // what the React Compiler needs, and the app does not use it (they also flag the React
    // Native Animated idiom `useRef(new Animated.Value(0)).current`).
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app's code takes values from the contracts' client entry, which leaves TypeBox out of
    // the bundle; types may come from anywhere (they are erased).
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/test/**', 'app/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@veyrin/contracts',
              allowTypeImports: true,
              message: "Import values from '@veyrin/contracts/client' (no TypeBox in the app).",
            },
            { name: 'typebox', allowTypeImports: true, message: "Reply checks come from '@veyrin/contracts/client'." },
          ],
          patterns: [{ group: ['typebox/*'], allowTypeImports: true, message: "Reply checks come from '@veyrin/contracts/client'." }],
        },
      ],
    },
  },
  {
    files: ['app/test/**', 'app/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
);
