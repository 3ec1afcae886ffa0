// Bundles the shell's entry points to CommonJS: a sandboxed preload must be a
// single file, and the main process loads as CommonJS under Electron.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';

const entries = [
  ['electronMain.ts', 'dist-shell/main.cjs'],
  ['bridge.ts', 'dist-shell/bridge.cjs'],
  ['display/bridge.ts', 'dist-shell/displayBridge.cjs'],
].filter(([src]) => existsSync(src));

for (const [src, out] of entries) {
  await build({
    entryPoints: [src],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'electron-updater', 'serialport'],
    logLevel: 'warning',
  });
}
