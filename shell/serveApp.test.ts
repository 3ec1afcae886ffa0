import { afterEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { answerAppRequest, BadAppPath, resolveAppPath, type PathApi, type Probe } from './serveApp';

// One table, two path rule sets: every path that names no file inside the
// build folder must come back as the start page.
const cases: Array<[string, string | 'start']> = [
  ['/', 'start'],
  ['', 'start'],
  ['/index.html', 'index.html'],
  ['/static/main.js', 'static/main.js'],
  ['/static/style.css', 'static/style.css'],
  ['/missing.js', 'start'],
  ['/../secret.txt', 'start'],
  ['/%2e%2e/secret.txt', 'start'],
  ['/%2E%2E%2Fsecret.txt', 'start'],
  ['/static/..%2f..%2fsecret.txt', 'start'],
  ['/..%5csecret.txt', 'start'],
  ['/static%5c..%5c..%5csecret.txt', 'start'],
  ['/%5c%5cserver%5cshare%5csecret.txt', 'start'],
  ['//secret.txt', 'start'],
  ['/static', 'start'],
  ['/static/', 'start'],
  ['/../app-old/leak.js', 'start'],
  ['/%2e%2e/app-old/leak.js', 'start'],
  ['/%00/static/main.js', 'start'],
];

function rules(name: 'posix' | 'win32') {
  const path: PathApi = nodePath[name];
  const root = name === 'posix' ? '/srv/bp/app' : 'C:\\bp\\app';
  const parent = path.join(root, '..');
  const files = new Set([
    path.join(root, 'index.html'),
    path.join(root, 'static', 'main.js'),
    path.join(root, 'static', 'style.css'),
    path.join(parent, 'secret.txt'),
    path.join(parent, 'app-old', 'leak.js'),
    path.join(root, '..secret.txt'),
  ]);
  const dirs = new Set([root, path.join(root, 'static'), path.join(parent, 'app-old')]);
  const probe: Probe = (f) => (files.has(f) ? 'file' : dirs.has(f) ? 'dir' : null);
  return { path, root, probe };
}

describe.each(['posix', 'win32'] as const)('serving app paths with %s path rules', (name) => {
  const { path, root, probe } = rules(name);

  it.each(cases)('%j gives %s', (pathname, expected) => {
    const got = resolveAppPath(pathname, root, probe, path);
    const want = expected === 'start' ? path.join(root, 'index.html') : path.join(root, ...expected.split('/'));
    expect(got.file).toBe(want);
  });

  it('names the content type from the file', () => {
    expect(resolveAppPath('/static/main.js', root, probe, path).contentType).toMatch(/^text\/javascript/);
    expect(resolveAppPath('/static/style.css', root, probe, path).contentType).toMatch(/^text\/css/);
    expect(resolveAppPath('/nothing', root, probe, path).contentType).toMatch(/^text\/html/);
  });

  it('fails a path with a malformed escape', () => {
    expect(() => resolveAppPath('/static/%E0%A4%A', root, probe, path)).toThrow(BadAppPath);
  });
});

describe('answering app requests from a real folder', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves files, the start page for the rest, and never a sibling folder', () => {
    dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'bp-serve-'));
    const app = nodePath.join(dir, 'app');
    fs.mkdirSync(nodePath.join(app, 'static'), { recursive: true });
    fs.mkdirSync(nodePath.join(dir, 'app-old'));
    fs.writeFileSync(nodePath.join(app, 'index.html'), '<title>Brindlepeak POS</title>');
    fs.writeFileSync(nodePath.join(app, 'static', 'main.js'), 'run()');
    fs.writeFileSync(nodePath.join(dir, 'app-old', 'leak.js'), 'leaked');
    const answer = (url: string) => answerAppRequest(url, app, fs);
    const body = (url: string) => Buffer.from(answer(url).body).toString();

    expect(body('app://bundle/static/main.js?v=2#x')).toBe('run()');
    expect(answer('app://bundle/static/main.js').contentType).toBe('text/javascript; charset=utf-8');
    for (const url of ['app://bundle/', 'app://bundle', 'app://bundle/static', 'app://bundle/../app-old/leak.js', 'app://other/%2e%2e/app-old/leak.js']) {
      expect(body(url)).toBe('<title>Brindlepeak POS</title>');
    }
    expect(answer('app://bundle/%zz').status).toBe(400);
  });
});
