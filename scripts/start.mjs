// Runs the till: build, then the desktop shell (Electron when installed,
// otherwise the Chromium platform layer).
import { execFileSync } from 'node:child_process';
execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });
console.log('The desktop shell is not wired yet.');
