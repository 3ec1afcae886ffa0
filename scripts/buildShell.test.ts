import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const ENTRIES = [
  'shell/electron/electronMain.ts', 'bridge.ts', 'display/bridge.ts', 'shell/chromium/pageBridge.ts',
  'display/chromiumPageBridge.ts', 'shell/chromium/run.ts', 'display/display.ts', 'display/display.html', 'display/display.css',
];

let tmp: string;
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The build script in a package of its own that holds only `present`. */
function buildWith(present: string[]) {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-build-shell-'));
  fs.mkdirSync(path.join(tmp, 'scripts'));
  fs.copyFileSync(path.join(ROOT, 'scripts/buildShell.mjs'), path.join(tmp, 'scripts/buildShell.mjs'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'));
  for (const f of present) {
    fs.mkdirSync(path.dirname(path.join(tmp, f)), { recursive: true });
    fs.writeFileSync(path.join(tmp, f), '');
  }
  // Run from elsewhere: the script finds its package itself.
  return spawnSync(process.execPath, [path.join(tmp, 'scripts/buildShell.mjs')], { cwd: os.tmpdir(), encoding: 'utf8' });
}

describe('the shell build', () => {
  it.each([
    ['the Electron entry', 'shell/electron/electronMain.ts'],
    ['the customer page script', 'display/display.ts'],
    ['the customer page', 'display/display.html'],
  ])('fails without %s, naming it, and builds nothing', (_what, gone) => {
    const run = buildWith(ENTRIES.filter((f) => f !== gone));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`missing ${gone}`);
    expect(fs.existsSync(path.join(tmp, 'dist-shell'))).toBe(false);
  });
});
