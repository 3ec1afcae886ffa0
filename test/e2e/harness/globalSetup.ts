// Builds the till once before the end-to-end files run, when the build is
// missing or older than its sources.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const sources = ['src', 'shell', 'display', 'index.html', 'vite.config.ts', 'main.ts', 'storage.ts', 'bridge.ts', 'scripts/buildShell.mjs'];
const outputs = ['app/index.html', 'dist-shell/pageBridge.js'];

function newest(p: string): number {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(full, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) t = Math.max(t, fs.statSync(path.join(e.parentPath, e.name)).mtimeMs);
  }
  return t;
}

export default function setup(): void {
  const built = Math.min(...outputs.map((o) => newest(o)));
  const changed = Math.max(...sources.map((s) => newest(s)));
  if (built === 0 || changed > built) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
