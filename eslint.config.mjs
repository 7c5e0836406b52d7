import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { fileURLToPath } from 'node:url';

// Native SDKs are reached only through the adapters in app/src/platform.
const platformOnly = [
  'expo-secure-store',
  'expo-image-picker',
  'expo-image',
  'expo-media-library',
  'expo-sharing',
  'expo-print',
  'pdf-lib',
  '@pdf-lib/fontkit',
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  'expo-native-wechat',
  '@uiw/react-native-alipay',
];

// The app's feature folders: each a subsystem with its screens and their rules.
const features = [
  'counting',
  'results',
  'editor',
  'report',
  'history',
  'account',
  'profile',
  'payment',
  'ads',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'data/**',
      'app/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    settings: {
      // The app's own tsconfig wherever ESLint runs from; `.native` first, as its `moduleSuffixes`, so
      // `@/platform/<name>` resolves to an adapter instead of being skipped as unresolved.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: fileURLToPath(new URL('app/tsconfig.json', import.meta.url)),
          extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'],
        }),
      ],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A cycle counts through type-only imports too: it still ties the modules' designs together.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      // Feature folders import record/, app/, service/ and platform/, never each other: what two of them
      // share belongs to record/ (the count record) or app/ (the shell).
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: features.map((feature) => ({
            target: `./app/src/${feature}`,
            from: features.filter((other) => other !== feature).map((other) => `./app/src/${other}`),
            message: 'Feature folders do not import each other: move what they share to record/ or app/.',
          })),
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({
            name,
            message: 'Use the adapter in app/src/platform instead.',
          })),
          patterns: [{ group: ['react-native/Libraries/*'], message: 'Use the public react-native API.' }],
        },
      ],
    },
  },
  {
    // The service's modules form no cycle: shared pieces live in http/, services/ and repositories/.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: fileURLToPath(new URL('server/tsconfig.json', import.meta.url)),
        }),
      ],
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    // Type-only imports count too, as in the app.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // Tests may seed the storage mocks directly.
    files: ['app/src/platform/**', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'app/jest.setup.ts',
      'app/jest.config.js',
      '**/*.cjs',
      'app/metro.config.js',
      'app/babel.config.js',
    ],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
