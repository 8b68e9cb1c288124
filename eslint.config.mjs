import tsPlugin from '@typescript-eslint/eslint-plugin';
import expoConfig from 'eslint-config-expo/flat.js';
import prettierRecommended from 'eslint-plugin-prettier/recommended';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';

const nodeCode = [
  'server/**',
  'e2e/**',
  'bench/**',
  'scripts/**',
  '*.{js,cjs,mjs}',
  'app/*.config.js',
];
const typedNodeCode = [
  'server/src/**/*.ts',
  'server/test/**/*.ts',
  'e2e/harness/**/*.ts',
  'e2e/tests/**/*.ts',
];

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.expo/',
    '**/.tmp/',
    '**/coverage/',
    'app/android/',
    'app/ios/',
    'app/public/ffmpeg/',
    'e2e/artifacts/',
    'app/expo-env.d.ts',
  ]),

  // Expo's rules (React, hooks, imports, TypeScript) for every file, not only app/.
  expoConfig,
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
        },
      },
    },
  },

  // No React outside app/: a method named `use` on the server is not a hook.
  {
    files: nodeCode,
    languageOptions: { globals: { ...globals.node } },
    rules: Object.fromEntries(
      expoConfig
        .flatMap((c) => Object.keys(c.rules ?? {}))
        .filter((name) => /^react(-hooks)?\//.test(name))
        .map((name) => [name, 'off']),
    ),
  },

  // The service and the browser tests are plain Node: the stricter TypeScript set fits them,
  // and a promise left floating there is a lost error or a request that never ends.
  {
    files: typedNodeCode,
    plugins: { '@typescript-eslint': tsPlugin },
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...tsPlugin.configs['flat/recommended'].reduce((all, c) => ({ ...all, ...c.rules }), {}),
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },

  // App tests load the app's modules anew to stand for a new launch, which takes require().
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  // The app's colours are named once, in Colors.ts; Expo's config needs its own literals.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/common/Colors.ts', 'app/app.config.ts', '**/*.test.{ts,tsx}', 'app/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Use a named colour from app/common/Colors.ts.',
        },
      ],
    },
  },

  // Last, so formatting is Prettier's alone.
  prettierRecommended,
]);
