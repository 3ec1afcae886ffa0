// Serving the till's build folder on the app scheme. Any path that names no
// file inside the folder gets the start page, so the till never shows an
// error page and nothing outside the folder can be read.
import * as nodePath from 'node:path';

export type PathApi = Pick<typeof nodePath, 'join' | 'normalize' | 'resolve' | 'extname' | 'sep'>;

/** What is at a path: a file, a folder, or nothing. */
export type Probe = (file: string) => 'file' | 'dir' | null;

export class BadAppPath extends Error {}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string, path: PathApi = nodePath): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file to answer for a request path (still percent-encoded) under the
 * build folder. Throws BadAppPath for a malformed escape: that request fails.
 */
export function resolveAppPath(pathname: string, appDir: string, probe: Probe, path: PathApi = nodePath): { file: string; contentType: string } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new BadAppPath(`The address ${pathname} has a malformed escape.`);
  }
  const root = path.resolve(appDir);
  const startPage = path.join(root, 'index.html');
  const start = { file: startPage, contentType: contentTypeOf(startPage, path) };
  // Leading separators of either kind would make the rest an absolute path.
  const relative = decoded.replace(/^[/\\]+/, '');
  if (relative === '' || relative.includes('\0')) return start;
  const file = path.normalize(path.join(root, relative));
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  if (!file.startsWith(prefix)) return start;
  if (probe(file) !== 'file') return start;
  return { file, contentType: contentTypeOf(file, path) };
}

/** The path part of a request URL, without its query or fragment. */
export function requestPath(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url);
  return m ? m[1] || '/' : '/';
}

export interface AppFs {
  statSync(file: string): { isFile(): boolean; isDirectory(): boolean };
  readFileSync(file: string): Uint8Array;
}

/** The whole answer for one app-scheme request: the file, the start page, or a failure. */
export function answerAppRequest(url: string, appDir: string, fs: AppFs, path: PathApi = nodePath): { status: number; contentType: string; body: Uint8Array } {
  const probe: Probe = (file) => {
    try {
      const st = fs.statSync(file);
      return st.isFile() ? 'file' : st.isDirectory() ? 'dir' : null;
    } catch {
      return null;
    }
  };
  const text = (status: number, message: string) => ({ status, contentType: 'text/plain; charset=utf-8', body: new TextEncoder().encode(message) });
  let target: { file: string; contentType: string };
  try {
    target = resolveAppPath(requestPath(url), appDir, probe, path);
  } catch (e) {
    if (e instanceof BadAppPath) return text(400, e.message);
    throw e;
  }
  try {
    return { status: 200, contentType: target.contentType, body: fs.readFileSync(target.file) };
  } catch {
    return text(404, 'The till application is not built here: run npm run build.');
  }
}
