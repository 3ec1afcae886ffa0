import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers by runtime: core is plain TypeScript; only the shell's wiring and
// preloads may reach electron.
const noElectron = { name: 'electron', message: 'Only the shell wiring and the preloads import electron; take the platform through its seam.' };
const coreBans = [
  noElectron,
  { name: 'react', message: 'src/core is plain TypeScript.' },
  { name: 'react-native', message: 'src/core is plain TypeScript.' },
  { name: 'react-dom', message: 'src/core is plain TypeScript.' },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'app/**', 'dist/**', 'dist-shell/**', 'test-artifacts/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-imports': ['error', { paths: [noElectron] }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: coreBans,
        patterns: [{ group: ['node:*', 'fs', 'path', 'child_process', 'net', 'os'], message: 'src/core runs in the page too: no Node built-ins.' }],
      }],
    },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: coreBans }] },
  },
  {
    // The wiring module and the preloads are the only doors to electron.
    files: ['shell/electron/electronMain.ts', 'bridge.ts', 'display/bridge.ts', 'test/electron/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
