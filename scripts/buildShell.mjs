// Bundles the shell's entry points: the Electron main process and preloads
// as CommonJS (a sandboxed preload must be a single file), the Chromium
// platform layer's page script and its runner for machines without Electron.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';

const node = { platform: 'node', format: 'cjs', target: 'node20' };
const entries = [
  ['shell/electron/electronMain.ts', 'dist-shell/main.cjs', node],
  ['bridge.ts', 'dist-shell/bridge.cjs', node],
  ['display/bridge.ts', 'dist-shell/displayBridge.cjs', node],
  ['shell/chromium/pageBridge.ts', 'dist-shell/pageBridge.js', { platform: 'browser', format: 'iife', target: 'chrome120' }],
  ['display/chromiumPageBridge.ts', 'dist-shell/displayPageBridge.js', { platform: 'browser', format: 'iife', target: 'chrome120' }],
  ['shell/chromium/run.ts', 'dist-shell/chromium.cjs', node],
].filter(([src]) => existsSync(src));

for (const [src, out, kind] of entries) {
  await build({
    entryPoints: [src],
    outfile: out,
    bundle: true,
    ...kind,
    external: ['electron', 'electron-updater', 'serialport', 'playwright-core'],
    logLevel: 'warning',
  });
}

// The customer page runs from file:// as one classic script beside its page.
if (existsSync('display/display.ts')) {
  await build({
    entryPoints: ['display/display.ts'],
    outfile: 'dist-shell/display/display.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  mkdirSync('dist-shell/display', { recursive: true });
  for (const f of ['display.html', 'display.css']) copyFileSync(`display/${f}`, `dist-shell/display/${f}`);
}
