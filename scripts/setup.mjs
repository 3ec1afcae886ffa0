// First-run set-up shared by `npm start` and `npm test`: the packages and the
// Debian tools the till and its tests need, installed only when missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v "$1"`, 'sh', cmd], { stdio: 'ignore' }).status === 0;
const run = (cmd, args, env = {}) => execFileSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });

if (!existsSync('node_modules/.bin/vitest') || !existsSync('node_modules/.bin/vite')) {
  run('npm', ['ci', '--no-audit', '--no-fund'], { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
}

const wanted = [
  ['chromium', 'chromium'],
  ['socat', 'socat'],
  ['pdftotext', 'poppler-utils'],
].filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg);
// Emoji for the phone's tab icons in screenshots; a shop's phone has its own.
if (spawnSync('dpkg', ['-s', 'fonts-noto-color-emoji'], { stdio: 'ignore' }).status !== 0 && has('apt-get')) wanted.push('fonts-noto-color-emoji');

if (wanted.length > 0) {
  const asRoot = process.getuid?.() === 0;
  const apt = asRoot ? ['apt-get'] : ['sudo', 'apt-get'];
  try {
    run(apt[0], [...apt.slice(1), 'update', '-qq']);
    run(apt[0], [...apt.slice(1), 'install', '-y', '-qq', ...wanted], { DEBIAN_FRONTEND: 'noninteractive' });
  } catch {
    console.error(`Could not install ${wanted.join(', ')}; install them with apt-get and try again.`);
    process.exit(1);
  }
}
