// The customer screen's adverts: the cashier's own pictures and videos,
// copied into display-ads/, and the business's server adverts, downloaded
// once into display-cache/ and played from there offline. Every file name
// made from outside data stays directly inside its folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DisplayAdvert, LocalAdvert } from '../../src/customerDisplay';

/**
 * One item as the page gets it. src is a file: URL, and a sync leaves it null only for a product
 * whose picture could not be had. A null seconds means the advert set no time of its own.
 */
export interface Slide {
  kind: string;
  src: string | null;
  caption: string;
  seconds: number | null;
  product?: DisplayAdvert['product'];
}

/**
 * The form held in memory and written to items.json. file is an absolute path directly inside the
 * cache folder, or null.
 */
export interface ServerAdvert {
  id: unknown;
  kind: string;
  file: string | null;
  caption: string;
  seconds: number | null;
  product: DisplayAdvert['product'];
}

const IMAGE_EXT = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];
const VIDEO_EXT = ['.mp4', '.webm'];
/**
 * The test is "greater than", so a file of exactly 209,715,200 bytes still passes.
 */
export const MAX_LOCAL_ADVERT_BYTES = 200 * 1024 * 1024;
/**
 * Entries past this are cut off before any download.
 */
const MAX_SERVER_ITEMS = 60;
const ITEMS_FILE = 'items.json';

const extOf = (name: string) => path.extname(name).toLowerCase();
export const isAdvertFile = (name: string) => [...IMAGE_EXT, ...VIDEO_EXT].includes(extOf(name));
/**
 * Whatever is not a video counts as an image, even "notes.txt", so filter with isAdvertFile first.
 */
export const advertKind = (name: string): 'image' | 'video' => (VIDEO_EXT.includes(extOf(name)) ? 'video' : 'image');

/** The name a copied local advert gets: time in base 36, the cleaned base name, the extension. */
export function localAdvertName(original: string, time: number): string {
  // The extension keeps its case here because basename strips only an exact match. "Summer
  // Sale!.JPG" at time 36 becomes "10-Summer Sale.jpg".
  const ext = path.extname(original);
  const base = path.basename(original, ext).replace(/[^A-Za-z0-9_\- ]/g, '').slice(0, 40) || 'advert';
  return `${time.toString(36)}-${base}${ext.toLowerCase()}`;
}

/** The cache file name of an advert address: a hash, a cleaned name, and a plain extension. */
export function cacheName(address: string): string {
  // The query is left out of the readable name, but the hash below covers it, so "a.jpg?v=1" and
  // "a.jpg?v=2" get separate files.
  const clean = address.split('?')[0];
  const last = clean.slice(clean.lastIndexOf('/') + 1);
  const rawExt = path.posix.extname(last);
  // The cut to 6 characters includes the dot. A missing extension, or one with other characters
  // than letters and digits, becomes .jpg.
  let ext = (rawExt || '.jpg').toLowerCase().slice(0, 6);
  if (!/^\.[a-z0-9]+$/.test(ext)) ext = '.jpg';
  let hash = 0;
  // The shift by 0 keeps the hash an unsigned 32-bit number. "ab" gives 97 * 31 + 98 = 3105,
  // written "2e9" in base 36.
  for (const ch of address) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  // Cuts by the length of rawExt, since ext may have been shortened or replaced by now.
  const base = last.slice(0, last.length - rawExt.length).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 30);
  return `${hash.toString(36)}-${base}${ext}`;
}

/** The path of a name directly inside a folder, or null when it would land anywhere else. */
export function insideFolder(dir: string, name: string): string | null {
  if (!name || name === '.' || name === '..') return null;
  const full = path.resolve(dir, name);
  // Compares the parent after resolving, so both "../x.jpg" and "sub/x.jpg" give null.
  return path.dirname(full) === path.resolve(dir) ? full : null;
}

/**
 * Writes beside the target, flushes to disk, then renames, so a reader finds either the old text
 * or the new one. The handle is closed first because Windows can refuse to rename an open file.
 */
function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}

/**
 * typeof also says "object" for null and for arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface AdvertDeps {
  dataDir: string;
  pickFiles(options: { title: string; filterName: string; extensions: string[] }): Promise<string[] | null>;
  thumbnail(file: string): string | null;
  fetch?: typeof fetch;
  now?: () => number;
  /** a bound on one server advert download: 200 MiB and 60 s unless given */
  maxDownloadBytes?: number;
  downloadTimeoutMs?: number;
  /** the slides changed: the page gets them again */
  changed(): void;
}

export interface Adverts {
  listLocal(): LocalAdvert[];
  pickAds(): Promise<LocalAdvert[]>;
  removeLocal(name: unknown): LocalAdvert[];
  syncServer(items: unknown): Promise<{ count: number }>;
  loadServerCache(): void;
  slides(config: { useServerAds?: boolean; useLocalAds?: boolean }): Slide[];
}

export function createAdverts(deps: AdvertDeps): Adverts {
  const now = deps.now ?? (() => Date.now());
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const maxBytes = deps.maxDownloadBytes ?? MAX_LOCAL_ADVERT_BYTES;
  const downloadTimeout = deps.downloadTimeoutMs ?? 60_000;
  const localDir = path.join(deps.dataDir, 'display-ads');
  const cacheDir = path.join(deps.dataDir, 'display-cache');
  let serverAds: ServerAdvert[] = [];
  // Shared by all picks of this instance, so names stay distinct across calls too.
  let lastCopyTime = 0;
  // The tail of the sync queue. It holds a promise that cannot reject, or one failed sync would
  // block those after it.
  let syncing: Promise<unknown> = Promise.resolve();

  function localAds(): { name: string; kind: 'image' | 'video'; file: string }[] {
    let names: string[];
    try {
      names = fs.readdirSync(localDir);
    } catch {
      // The folder is first made by pickAds, so a missing one simply means no local adverts.
      return [];
    }
    // Names begin with a base 36 time, so this order is the order of copying while those times
    // have equal length. Files ending in .part are filtered out here.
    return names
      .filter(isAdvertFile)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((name) => ({ name, kind: advertKind(name), file: path.join(localDir, name) }));
  }

  function listLocal(): LocalAdvert[] {
    return localAds().map(({ name, kind, file }) => {
      let thumb: string | null = null;
      if (kind === 'image') {
        try {
          // A picture that cannot be read loses only its thumbnail and stays in the list, where it
          // can still be removed.
          thumb = deps.thumbnail(file);
        } catch {
          thumb = null;
        }
      }
      return { name, kind, thumb };
    });
  }

  async function pickAds(): Promise<LocalAdvert[]> {
    const chosen = await deps.pickFiles({
      title: 'Choose pictures or videos for the customer screen',
      filterName: 'Pictures and videos',
      extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'mp4', 'webm'],
    });
    // A cancelled choice changes nothing, so the page is not told.
    if (!chosen || chosen.length === 0) return listLocal();
    fs.mkdirSync(localDir, { recursive: true });
    for (const source of chosen) {
      if (!isAdvertFile(source)) continue;
      if (fs.statSync(source).size > MAX_LOCAL_ADVERT_BYTES) continue;
      // each copy its own time, so two files picked at once never share a name
      const time = Math.max(now(), lastCopyTime + 1);
      // Also holds when the clock goes back: after 1000, a clock at 900 gives 1001.
      lastCopyTime = time;
      const target = path.join(localDir, localAdvertName(path.basename(source), time));
      // The .part ending keeps a half-made copy out of localAds until the rename.
      const part = `${target}.part`;
      try {
        fs.copyFileSync(source, part);
        fs.renameSync(part, target);
      } catch (e) {
        fs.rmSync(part, { force: true });
        throw e;
      }
    }
    deps.changed();
    return listLocal();
  }

  function removeLocal(name: unknown): LocalAdvert[] {
    // Keeps only the part after the last slash of either kind. A null name becomes empty, which
    // insideFolder refuses, so nothing is deleted.
    const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
    const full = insideFolder(localDir, last);
    if (full && fs.existsSync(full) && fs.statSync(full).isFile()) fs.unlinkSync(full);
    deps.changed();
    return listLocal();
  }

  // ---- server adverts ----

  async function download(address: string, file: string): Promise<void> {
    const part = `${file}.part`;
    // a bound in real time: a stalled server must not hold the sync
    const signal = AbortSignal.timeout(downloadTimeout);
    try {
      const res = await doFetch(address, { signal, redirect: 'follow' });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      // A missing header reads as 0 and an unreadable one as NaN. Both pass this early test, and
      // the count in the loop below sets the bound.
      const declared = Number(res.headers.get('content-length'));
      if (declared > maxBytes) throw new Error('The advert is too large.');
      const out = await fs.promises.open(part, 'w');
      try {
        let size = 0;
        if (res.body) {
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            size += chunk.byteLength;
            // Checked before the write, so the part file does not grow past the bound.
            if (size > maxBytes) throw new Error('The advert is too large.');
            await out.write(chunk);
          }
        }
      } finally {
        // Must come before the rename and the removal, which Windows can refuse while the file is
        // open.
        await out.close();
      }
      // The final name appears only after the whole body is written; syncOnce relies on this when
      // it takes an existing file as complete.
      fs.renameSync(part, file);
    } catch (e) {
      fs.rmSync(part, { force: true });
      throw e;
    }
  }

  function isWebAddress(address: unknown): address is string {
    if (typeof address !== 'string') return false;
    try {
      const u = new URL(address);
      return u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      return false;
    }
  }

  async function syncOnce(items: unknown): Promise<{ count: number }> {
    fs.mkdirSync(cacheDir, { recursive: true });
    const keep = new Set([ITEMS_FILE]);
    // Anything but an array counts as an empty list, which empties the cache.
    const list = (Array.isArray(items) ? items : []).slice(0, MAX_SERVER_ITEMS);
    const next: ServerAdvert[] = [];
    for (const raw of list) {
      const item = (isObject(raw) ? raw : {}) as Partial<DisplayAdvert>;
      const kind = typeof item.kind === 'string' ? item.kind : '';
      const product = isObject(item.product) ? (item.product as DisplayAdvert['product']) : null;
      const address = kind === 'product' ? product?.image_url : item.url;
      let file: string | null = null;
      if (isWebAddress(address)) {
        const name = cacheName(address);
        const full = insideFolder(cacheDir, name);
        if (full) {
          keep.add(name);
          // The name comes from the address alone, so a cached address is not fetched again. New
          // content needs a new address.
          if (fs.existsSync(full)) file = full;
          else {
            try {
              await download(address, full);
              file = full;
            } catch {
              file = null;
            }
          }
        }
      }
      // A product can be shown from its details without a picture; other kinds have nothing to
      // show without a file.
      if (kind !== 'product' && !file) continue;
      next.push({
        id: item.id ?? null,
        kind,
        file,
        caption: typeof item.caption === 'string' ? item.caption : '',
        seconds: typeof item.seconds === 'number' ? item.seconds : null,
        product,
      });
    }
    // Runs after the downloads and also clears old .part files. From here to the new items.json
    // nothing awaits, so slides cannot see the old list with its files gone.
    for (const name of fs.readdirSync(cacheDir)) {
      if (!keep.has(name)) fs.rmSync(path.join(cacheDir, name), { force: true, recursive: true });
    }
    serverAds = next;
    writeAtomic(path.join(cacheDir, ITEMS_FILE), JSON.stringify(next));
    deps.changed();
    return { count: next.length };
  }

  // one sync at a time, so two never delete each other's files
  function syncServer(items: unknown): Promise<{ count: number }> {
    // The caller gets the real outcome, failure included, while the queue keeps a caught copy.
    const run = syncing.then(() => syncOnce(items));
    syncing = run.catch(() => undefined);
    return run;
  }

  function loadServerCache(): void {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(path.join(cacheDir, ITEMS_FILE), 'utf8'));
      // Drops entries whose file is gone or lies outside the present cache folder, as after a stop
      // between the sweep and the write of items.json.
      serverAds = (Array.isArray(parsed) ? parsed : []).filter(
        (a): a is ServerAdvert =>
          isObject(a) &&
          (a.file === null || (typeof a.file === 'string' && insideFolder(cacheDir, path.basename(a.file)) === path.resolve(a.file) && fs.existsSync(a.file))),
      );
    } catch {
      serverAds = [];
    }
  }

  function slides(config: { useServerAds?: boolean; useLocalAds?: boolean }): Slide[] {
    const out: Slide[] = [];
    // Only an explicit false switches a source off; a missing setting means on.
    if (config.useServerAds !== false) {
      for (const a of serverAds) {
        // pathToFileURL escapes what a plain path may hold, such as a space or "#".
        out.push({ kind: a.kind, src: a.file ? pathToFileURL(a.file).href : null, caption: a.caption, seconds: a.seconds, product: a.product });
      }
    }
    if (config.useLocalAds !== false) {
      for (const a of localAds()) out.push({ kind: a.kind, src: pathToFileURL(a.file).href, caption: '', seconds: null });
    }
    return out;
  }

  return { listLocal, pickAds, removeLocal, syncServer, loadServerCache, slides };
}
