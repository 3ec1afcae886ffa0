import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const webExtensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.web.mjs'];

export default defineConfig({
  define: { __DEV__: 'true' },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // The real packages try to download Electron's binary: tests meet recording stand-ins.
      { find: /^electron$/, replacement: fileURLToPath(new URL('./test/electron/standIn.ts', import.meta.url)) },
      { find: /^electron-updater$/, replacement: fileURLToPath(new URL('./test/electron/updaterStandIn.ts', import.meta.url)) },
    ],
    extensions: [...webExtensions, '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', '*.test.ts', 'shell/**/*.test.ts', 'display/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          environment: 'node',
          // A guard against a hang, not a measure: on a loaded machine a first render or a fresh import of
          // the wiring takes ten times as long as alone, past vitest's 5 s.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          server: { deps: { inline: [/@react-navigation/, /react-native-web/, /react-native-safe-area-context/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.e2e.test.ts'],
          globalSetup: ['test/e2e/harness/globalSetup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for the page to get there; vitest's 1 s is a guess at the machine's speed, not a limit a test checks.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // On a loaded CI machine a browser step can miss its wait once; a real fault fails twice.
          retry: process.env.CI ? 1 : 0,
          // Browser files run as a group of their own after the unit files.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
