// Bundles the shell's entry points: the Electron main process and preloads
// as CommonJS (a sandboxed preload must be a single file), the Chromium
// platform layer's page script and its runner for machines without Electron,
// and the customer page. A missing entry fails the build: a shell without
// one of its parts must not pass for a built one.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const node = { platform: 'node', format: 'cjs', target: 'node20' };
const page = { platform: 'browser', format: 'iife', target: 'chrome120' };
const entries = [
  ['shell/electron/electronMain.ts', 'dist-shell/main.cjs', node],
  ['bridge.ts', 'dist-shell/bridge.cjs', node],
  ['display/bridge.ts', 'dist-shell/displayBridge.cjs', node],
  ['shell/chromium/pageBridge.ts', 'dist-shell/pageBridge.js', page],
  ['display/chromiumPageBridge.ts', 'dist-shell/displayPageBridge.js', page],
  ['shell/chromium/run.ts', 'dist-shell/chromium.cjs', node],
  // The customer page runs from file:// as one classic script beside its page.
  ['display/display.ts', 'dist-shell/display/display.js', page],
];
const pageFiles = ['display/display.html', 'display/display.css'];

const missing = [...entries.map(([src]) => src), ...pageFiles].filter((f) => !existsSync(f));
if (missing.length > 0) {
  console.error(`The shell cannot be built: missing ${missing.join(', ')}`);
  process.exit(1);
}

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
mkdirSync('dist-shell/display', { recursive: true });
for (const f of pageFiles) copyFileSync(f, `dist-shell/${f}`);
