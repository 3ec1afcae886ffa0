// The customer display controller: it owns the customer window (always on a
// screen other than the till's), feeds the customer page with its settings,
// slides and each state, keeps the adverts (the cashier's own files and a
// cache of the business's server adverts) and hands every state to the pole.
// Slides always play from local files, so the customer page needs no network.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createPole, createSerialSender, nodeListPorts, nodeSerialPlatform, type Pole, type Timers } from './pole';
import type {
  ComPort,
  ConfigureAnswer,
  DisplayAdvert,
  DisplayConfig,
  DisplayState,
  LocalAdvert,
  PoleConfig,
  ScreenInfo,
} from './src/customerDisplay';

// ---- Records ----

export interface ServerAdvert {
  id: unknown;
  kind: string;
  file: string | null;
  caption: string;
  seconds: number | null;
  product: DisplayAdvert['product'];
}

export interface Slide {
  kind: string;
  src: string | null;
  caption: string;
  seconds: number | null;
  product?: DisplayAdvert['product'];
}

export interface CustomerPageConfig {
  side: 'left' | 'right';
  seconds: number;
  slides: Slide[];
}

// ---- The platform seam ----

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenDevice {
  id: number;
  bounds: Rect;
  internal?: boolean;
}

/** What the customer window must be; the platform builds it so. */
export interface CustomerWindowSpec {
  bounds: Rect;
  title: string;
  /** the customer page, a file */
  page: string;
  frame: false;
  skipTaskbar: true;
  resizable: false;
  show: false;
  /** pointer and touch go to the window underneath */
  ignoreMouse: true;
  /** new windows refused, every navigation cancelled */
  lockNavigation: true;
}

export interface CustomerWindow {
  setBounds(r: Rect): void;
  getBounds(): Rect;
  send(channel: 'display:config' | 'display:state' | 'display:test', data?: unknown): void;
  showInactive(): void;
  destroy(): void;
  on(event: 'loaded' | 'ready' | 'closed', fn: () => void): void;
}

export interface TillWindow {
  getBounds(): Rect;
  isFocused(): boolean;
  focus(): void;
  onMoved(fn: () => void): void;
}

export interface DisplayPlatform {
  /** the per-user data folder */
  dataDir: string;
  /** display/display.html beside the shell's modules */
  pageFile: string;
  screens(): ScreenDevice[];
  primaryScreenId(): number;
  /** the screen that best matches the bounds */
  screenMatching(r: Rect): number;
  onScreensChanged(fn: () => void): void;
  /** the bounds, focus and moves of the shell's till window handle */
  windowOf(handle: unknown): TillWindow | null;
  createCustomerWindow(spec: CustomerWindowSpec): CustomerWindow;
  /** the system file dialog owned by the till window; null when cancelled */
  pickFiles(options: { title: string; filterName: string; extensions: string[] }): Promise<string[] | null>;
  /** a PNG data URL 192 pixels wide, or null */
  thumbnail(file: string): string | null;
  fetch?: typeof fetch;
  timers?: Timers;
  now?: () => number;
}

export interface DisplayOptions {
  /** a bound on one advert download */
  maxDownloadBytes?: number;
  downloadTimeoutMs?: number;
}

// ---- Pure pieces ----

const IMAGE_EXT = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];
const VIDEO_EXT = ['.mp4', '.webm'];
export const MAX_LOCAL_ADVERT_BYTES = 200 * 1024 * 1024;
const MAX_SERVER_ITEMS = 60;
const ITEMS_FILE = 'items.json';

export const DISPLAY_MESSAGES = {
  noScreen: 'No second screen found. Plug in the screen and choose it above.',
  screenOff: 'Switch on "Show the customer screen" first.',
};

const extOf = (name: string) => path.extname(name).toLowerCase();
export const isAdvertFile = (name: string) => [...IMAGE_EXT, ...VIDEO_EXT].includes(extOf(name));
export const advertKind = (name: string): 'image' | 'video' => (VIDEO_EXT.includes(extOf(name)) ? 'video' : 'image');

/** The name a copied local advert gets: time in base 36, the cleaned base name, the extension. */
export function localAdvertName(original: string, time: number): string {
  const ext = path.extname(original);
  const base = path.basename(original, ext).replace(/[^A-Za-z0-9_\- ]/g, '').slice(0, 40) || 'advert';
  return `${time.toString(36)}-${base}${ext.toLowerCase()}`;
}

/** The cache file name of an advert address: a hash, a cleaned name, and a plain extension. */
export function cacheName(address: string): string {
  const clean = address.split('?')[0];
  const last = clean.slice(clean.lastIndexOf('/') + 1);
  const rawExt = path.posix.extname(last);
  let ext = (rawExt || '.jpg').toLowerCase().slice(0, 6);
  if (!/^\.[a-z0-9]+$/.test(ext)) ext = '.jpg';
  let hash = 0;
  for (const ch of address) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const base = last.slice(0, last.length - rawExt.length).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 30);
  return `${hash.toString(36)}-${base}${ext}`;
}

/** The path of a name directly inside a folder, or null when it would land anywhere else. */
export function insideFolder(dir: string, name: string): string | null {
  if (!name || name === '.' || name === '..') return null;
  const full = path.resolve(dir, name);
  return path.dirname(full) === path.resolve(dir) ? full : null;
}

export function screenList(all: ScreenDevice[], primaryId: number, tillId: number): ScreenInfo[] {
  return all.map((s, i) => ({
    id: s.id,
    label:
      `Screen ${i + 1} · ${s.bounds.width} × ${s.bounds.height}` +
      (s.id === tillId ? ' (till screen)' : '') +
      (s.internal ? ' (built-in)' : ''),
    primary: s.id === primaryId,
    till: s.id === tillId,
  }));
}

export function targetScreen(all: ScreenDevice[], tillId: number, displayId: number | null | undefined): ScreenDevice | null {
  const others = all.filter((s) => s.id !== tillId);
  return others.find((s) => s.id === displayId) ?? others[0] ?? null;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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

// ---- The controller ----

export type DisplayHandlers = {
  'display:screens': () => ScreenInfo[];
  'display:configure': (cfg: unknown) => ConfigureAnswer;
  'display:state': (st: unknown) => void;
  'display:test': () => void;
  'display:localAds': () => LocalAdvert[];
  'display:pickAds': () => Promise<LocalAdvert[]>;
  'display:removeAd': (name: unknown) => LocalAdvert[];
  'display:syncServer': (items: unknown) => Promise<{ count: number }>;
  'display:comPorts': () => Promise<ComPort[]>;
  'display:testPole': (pole: unknown) => Promise<void>;
};

/** What the main process meets: the channel map (given a way to the till window), the move watch, the close. */
export interface DisplayController {
  /** once at start: reads the advert cache, follows the screens, and gives the channel map */
  handlers(tillWindow: () => unknown): DisplayHandlers;
  channels: DisplayHandlers;
  closeAll(): void;
  watchMain(till: unknown): void;
  /** for the wiring and tests */
  slides(): Slide[];
  config(): DisplayConfig;
}

const START_CONFIG: DisplayConfig = {
  screen: false,
  displayId: null,
  side: 'left',
  seconds: 8,
  useServerAds: true,
  useLocalAds: true,
  pole: { enabled: false } as PoleConfig,
};

export function createDisplay(platform: DisplayPlatform, pole: Pole, options: DisplayOptions = {}): DisplayController {
  const timers = platform.timers ?? { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as never) };
  const now = platform.now ?? (() => Date.now());
  const doFetch = platform.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const maxBytes = options.maxDownloadBytes ?? MAX_LOCAL_ADVERT_BYTES;
  const downloadTimeout = options.downloadTimeoutMs ?? 60_000;
  const localDir = path.join(platform.dataDir, 'display-ads');
  const cacheDir = path.join(platform.dataDir, 'display-cache');

  let config: DisplayConfig = { ...START_CONFIG, pole: { ...START_CONFIG.pole } };
  let lastState: DisplayState = { stage: 'idle' } as DisplayState;
  let custWin: CustomerWindow | null = null;
  let serverAds: ServerAdvert[] = [];
  let lastCopyTime = 0;
  let syncing: Promise<unknown> = Promise.resolve();

  // ---- screens ----

  let getTill: () => unknown = () => null;
  const tillWindow = (): TillWindow | null => {
    const handle = getTill();
    return handle ? platform.windowOf(handle) : null;
  };

  function tillDisplayId(): number {
    const till = tillWindow();
    if (!till) return platform.primaryScreenId();
    try {
      return platform.screenMatching(till.getBounds());
    } catch {
      return platform.primaryScreenId();
    }
  }

  const screens = () => screenList(platform.screens(), platform.primaryScreenId(), tillDisplayId());

  function sendConfig(): void {
    if (!custWin) return;
    const msg: CustomerPageConfig = { side: config.side, seconds: config.seconds, slides: slides() };
    custWin.send('display:config', msg);
  }

  function applyScreen(forced: boolean): void {
    const target = config.screen ? targetScreen(platform.screens(), tillDisplayId(), config.displayId) : null;
    if (forced && custWin && target) custWin.setBounds(target.bounds);
    if (!target) {
      if (custWin) {
        const w = custWin;
        custWin = null;
        w.destroy();
      }
      return;
    }
    if (!custWin) {
      openWindow(target.bounds);
      return;
    }
    custWin.setBounds(target.bounds);
    sendConfig();
  }

  function openWindow(bounds: Rect): void {
    const win = platform.createCustomerWindow({
      bounds,
      title: 'Brindlepeak POS customer display',
      page: platform.pageFile,
      frame: false,
      skipTaskbar: true,
      resizable: false,
      show: false,
      ignoreMouse: true,
      lockNavigation: true,
    });
    custWin = win;
    win.on('loaded', () => {
      if (custWin !== win) return;
      sendConfig();
      win.send('display:state', lastState);
    });
    win.on('ready', () => {
      // the customer window never takes the focus from the till
      const till = tillWindow();
      const tillHadFocus = !!till?.isFocused();
      win.showInactive();
      if (tillHadFocus) till?.focus();
    });
    win.on('closed', () => {
      if (custWin === win) custWin = null;
    });
  }

  function watchMain(handle: unknown): void {
    const till = platform.windowOf(handle);
    if (!till) return;
    let timer: unknown = null;
    till.onMoved(() => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timer = null;
        if (!custWin) return;
        try {
          if (platform.screenMatching(custWin.getBounds()) === tillDisplayId()) applyScreen(true);
        } catch {
          // the screens changed under us; the screen watch follows up
        }
      }, 600);
    });
  }

  // ---- local adverts ----

  function localAds(): { name: string; kind: 'image' | 'video'; file: string }[] {
    let names: string[];
    try {
      names = fs.readdirSync(localDir);
    } catch {
      return [];
    }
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
          thumb = platform.thumbnail(file);
        } catch {
          thumb = null;
        }
      }
      return { name, kind, thumb };
    });
  }

  async function pickAds(): Promise<LocalAdvert[]> {
    const chosen = await platform.pickFiles({
      title: 'Choose pictures or videos for the customer screen',
      filterName: 'Pictures and videos',
      extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'mp4', 'webm'],
    });
    if (!chosen || chosen.length === 0) return listLocal();
    fs.mkdirSync(localDir, { recursive: true });
    for (const source of chosen) {
      if (!isAdvertFile(source)) continue;
      if (fs.statSync(source).size > MAX_LOCAL_ADVERT_BYTES) continue;
      // each copy its own time, so two files picked at once never share a name
      const time = Math.max(now(), lastCopyTime + 1);
      lastCopyTime = time;
      const target = path.join(localDir, localAdvertName(path.basename(source), time));
      const part = `${target}.part`;
      try {
        fs.copyFileSync(source, part);
        fs.renameSync(part, target);
      } catch (e) {
        fs.rmSync(part, { force: true });
        throw e;
      }
    }
    sendConfig();
    return listLocal();
  }

  function removeLocal(name: unknown): LocalAdvert[] {
    const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
    const full = insideFolder(localDir, last);
    if (full && fs.existsSync(full) && fs.statSync(full).isFile()) fs.unlinkSync(full);
    sendConfig();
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
      const declared = Number(res.headers.get('content-length'));
      if (declared > maxBytes) throw new Error('The advert is too large.');
      const out = await fs.promises.open(part, 'w');
      try {
        let size = 0;
        if (res.body) {
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            size += chunk.byteLength;
            if (size > maxBytes) throw new Error('The advert is too large.');
            await out.write(chunk);
          }
        }
      } finally {
        await out.close();
      }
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
    for (const name of fs.readdirSync(cacheDir)) {
      if (!keep.has(name)) fs.rmSync(path.join(cacheDir, name), { force: true, recursive: true });
    }
    serverAds = next;
    writeAtomic(path.join(cacheDir, ITEMS_FILE), JSON.stringify(next));
    sendConfig();
    return { count: next.length };
  }

  // one sync at a time, so two never delete each other's files
  function syncServer(items: unknown): Promise<{ count: number }> {
    const run = syncing.then(() => syncOnce(items));
    syncing = run.catch(() => undefined);
    return run;
  }

  function loadServerCache(): void {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(path.join(cacheDir, ITEMS_FILE), 'utf8'));
      serverAds = (Array.isArray(parsed) ? parsed : []).filter(
        (a): a is ServerAdvert =>
          isObject(a) &&
          (a.file === null || (typeof a.file === 'string' && insideFolder(cacheDir, path.basename(a.file)) === path.resolve(a.file) && fs.existsSync(a.file))),
      );
    } catch {
      serverAds = [];
    }
  }

  function slides(): Slide[] {
    const out: Slide[] = [];
    if (config.useServerAds !== false) {
      for (const a of serverAds) {
        out.push({ kind: a.kind, src: a.file ? pathToFileURL(a.file).href : null, caption: a.caption, seconds: a.seconds, product: a.product });
      }
    }
    if (config.useLocalAds !== false) {
      for (const a of localAds()) out.push({ kind: a.kind, src: pathToFileURL(a.file).href, caption: '', seconds: null });
    }
    return out;
  }

  // ---- channels ----

  const channels: DisplayHandlers = {
    'display:screens': () => screens(),
    'display:configure': (cfg) => {
      const given = isObject(cfg) ? (cfg as Partial<DisplayConfig>) : {};
      config = { ...config, ...given, pole: isObject(given.pole) ? { ...given.pole } : ({} as PoleConfig) };
      applyScreen(false);
      void pole.configure(config.pole).catch(() => undefined);
      return { screens: screens(), showing: custWin !== null };
    },
    'display:state': (st) => {
      lastState = isObject(st) ? (st as unknown as DisplayState) : ({ stage: 'idle' } as DisplayState);
      custWin?.send('display:state', lastState);
      void pole.state(lastState).catch(() => undefined);
    },
    'display:test': () => {
      if (!custWin) throw new Error(config.screen ? DISPLAY_MESSAGES.noScreen : DISPLAY_MESSAGES.screenOff);
      custWin.send('display:test');
    },
    'display:localAds': () => listLocal(),
    'display:pickAds': () => pickAds(),
    'display:removeAd': (name) => removeLocal(name),
    'display:syncServer': (items) => syncServer(items),
    'display:comPorts': () => pole.comPorts(),
    'display:testPole': (p) => pole.testPole(isObject(p) ? (p as Partial<PoleConfig>) : {}),
  };

  let started = false;
  return {
    channels,
    handlers(tillWindowOf) {
      getTill = tillWindowOf;
      if (!started) {
        started = true;
        loadServerCache();
        platform.onScreensChanged(() => void timers.setTimeout(() => applyScreen(false), 800));
      }
      return channels;
    },
    closeAll() {
      if (custWin) {
        const w = custWin;
        custWin = null;
        w.destroy();
      }
      pole.stop();
    },
    watchMain,
    slides,
    config: () => config,
  };
}

// ---- Assembly ----

export interface DesktopDisplayOptions extends DisplayOptions {
  /** runs the pole's helper script: Node, or Electron run as Node (with its environment) */
  helperCommand: string;
  helperEnv?: NodeJS.ProcessEnv;
  serialportPath: string;
  /** the spooler's RAW road, for a pole installed as a printer */
  printRaw?: (printerName: string, bytes: Uint8Array) => Promise<void>;
  windows?: boolean;
}

/** The display controller with its pole, as the shell runs it. */
export function createDesktopDisplay(platform: DisplayPlatform, o: DesktopDisplayOptions): DisplayController {
  const windows = o.windows ?? process.platform === 'win32';
  const serial = createSerialSender(
    nodeSerialPlatform({
      windows,
      helperDir: path.join(platform.dataDir, 'helpers'),
      command: o.helperCommand,
      env: o.helperEnv,
      serialportPath: o.serialportPath,
    }),
  );
  const pole = createPole({
    serial,
    printRaw: o.printRaw ?? (async () => { throw new Error('Printing is not available on this till.'); }),
    listPorts: nodeListPorts({ windows, serialportPath: o.serialportPath }),
    timers: platform.timers,
  });
  return createDisplay(platform, pole, o);
}
