// The customer display controller: it owns the customer window (always on a
// screen other than the till's), feeds the customer page with its settings,
// slides and each state, keeps the adverts (the cashier's own files and a
// cache of the business's server adverts) and hands every state to the pole.
// Slides always play from local files, so the customer page needs no network.
import * as path from 'node:path';
import { createAdverts, type Slide } from './shell/display/adverts';
import { createPole, createSerialSender, nodeListPorts, nodeSerialPlatform, type Pole, type Timers } from './shell/display/pole';
import type { ComPort, ConfigureAnswer, DisplayConfig, DisplayState, LocalAdvert, PoleConfig, ScreenInfo } from './src/customerDisplay';

export type { Slide } from './shell/display/adverts';

// ---- Records ----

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

export const DISPLAY_MESSAGES = {
  noScreen: 'No second screen found. Plug in the screen and choose it above.',
  screenOff: 'Switch on "Show the customer screen" first.',
};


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
  let config: DisplayConfig = { ...START_CONFIG, pole: { ...START_CONFIG.pole } };
  let lastState: DisplayState = { stage: 'idle' } as DisplayState;
  let custWin: CustomerWindow | null = null;
  const adverts = createAdverts({
    dataDir: platform.dataDir,
    pickFiles: (o) => platform.pickFiles(o),
    thumbnail: (f) => platform.thumbnail(f),
    fetch: platform.fetch,
    now: platform.now,
    maxDownloadBytes: options.maxDownloadBytes,
    downloadTimeoutMs: options.downloadTimeoutMs,
    changed: () => sendConfig(),
  });
  const slides = () => adverts.slides(config);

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
    'display:localAds': () => adverts.listLocal(),
    'display:pickAds': () => adverts.pickAds(),
    'display:removeAd': (name) => adverts.removeLocal(name),
    'display:syncServer': (items) => adverts.syncServer(items),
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
        adverts.loadServerCache();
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
