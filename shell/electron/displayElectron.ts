// Electron's side of the display seam. The wiring hands in the few Electron
// objects it needs, so this file never imports electron itself; their shapes
// below are the parts of Electron's own types that the display uses.
import * as path from 'node:path';
import type { CustomerWindow, DisplayPlatform, Rect, TillWindow } from '../../display';

/**
 * The type of the window-open handler admits nothing but deny, so code written against this shape
 * cannot let a page open a window of its own.
 */
interface ElectronContents {
  send(channel: string, ...args: unknown[]): void;
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(event: 'will-navigate', listener: (event: { preventDefault(): void }) => void): unknown;
  setWindowOpenHandler(handler: () => { action: 'deny' }): void;
}

/**
 * Both windows go through this one shape: the till window found by `windowOf` and the customer
 * window made by `createCustomerWindow`.
 */
interface ElectronWindow {
  webContents: ElectronContents;
  setBounds(bounds: Partial<Rect>): void;
  getBounds(): Rect;
  isDestroyed(): boolean;
  destroy(): void;
  showInactive(): void;
  isFocused(): boolean;
  focus(): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  setMenu(menu: null): void;
  loadFile(file: string): Promise<void>;
  once(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'move', listener: () => void): unknown;
}

interface CustomerWindowOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  frame: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  show: boolean;
  title: string;
  autoHideMenuBar: boolean;
  backgroundColor: string;
  webPreferences: { preload: string; sandbox: boolean; contextIsolation: boolean; nodeIntegration: boolean; spellcheck: boolean };
}

/**
 * Parameters typed `never` let Electron's real classes fit here without importing their types,
 * since a function that wants a `WebContents` or a `BrowserWindow` is assignable to one that takes
 * `never`. The price is a cast at each call.
 */
export interface ElectronDisplayDeps {
  BrowserWindow: {
    new (options: CustomerWindowOptions): ElectronWindow;
    fromWebContents(contents: never): ElectronWindow | null;
  };
  webContents: { fromId(id: number): unknown };
  screen: {
    getAllDisplays(): { id: number; bounds: Rect; internal: boolean }[];
    getPrimaryDisplay(): { id: number };
    getDisplayMatching(rect: Rect): { id: number };
    on(event: 'display-added' | 'display-removed' | 'display-metrics-changed', listener: () => void): unknown;
  };
  dialog: {
    showOpenDialog(
      window: never,
      options: { title: string; properties: ('openFile' | 'multiSelections')[]; filters: { name: string; extensions: string[] }[] },
    ): Promise<{ canceled: boolean; filePaths: string[] }>;
  };
  nativeImage: { createFromPath(file: string): { isEmpty(): boolean; resize(o: { width: number }): { toDataURL(): string } } };
  net?: { fetch(input: string, init?: RequestInit): Promise<Response> };
  userDataDir: string;
  /** the folder of the bundled shell (dist-shell), which holds display/ and the customer preload */
  shellDir: string;
}

/**
 * The returned functions share one piece of state, `till`. It stays null until `windowOf` first
 * finds a live window, and `pickFiles` answers null until then, so the handle has to be looked up
 * before files can be picked.
 */
export function electronDisplayPlatform(e: ElectronDisplayDeps): DisplayPlatform {
  let till: ElectronWindow | null = null;
  const windowOf = (handle: unknown): TillWindow | null => {
    // The handle comes in as unknown: null, or an object without a numeric `contentsId`, ends in
    // null before Electron is asked anything.
    const id = (handle as { contentsId?: unknown } | null)?.contentsId;
    if (typeof id !== 'number') return null;
    const contents = e.webContents.fromId(id);
    const win = contents ? e.BrowserWindow.fromWebContents(contents as never) : null;
    if (!win || win.isDestroyed()) return null;
    // The latest successful lookup becomes the parent of the file dialog; a failed lookup returns
    // earlier and leaves the previous window in place.
    till = win;
    return {
      getBounds: () => win.getBounds(),
      // Methods of a destroyed BrowserWindow throw, so a window that is gone counts as not
      // focused, and focusing it does nothing.
      isFocused: () => !win.isDestroyed() && win.isFocused(),
      focus: () => !win.isDestroyed() && win.focus(),
      onMoved: (fn) => void win.on('move', fn),
    };
  };

  return {
    dataDir: e.userDataDir,
    pageFile: path.join(e.shellDir, 'display', 'display.html'),
    screens: () => e.screen.getAllDisplays().map((d) => ({ id: d.id, bounds: d.bounds, internal: d.internal })),
    primaryScreenId: () => e.screen.getPrimaryDisplay().id,
    screenMatching: (r) => e.screen.getDisplayMatching(r).id,
    onScreensChanged(fn) {
      // One listener serves all three events and is not told which one fired, so it has to read
      // the screens again itself.
      for (const ev of ['display-added', 'display-removed', 'display-metrics-changed'] as const) e.screen.on(ev, fn);
    },
    windowOf,
    // Menu, mouse, new-window and navigation limits are all set before `loadFile`, so they already
    // hold when the page starts. The caller gets a small wrapper, not the Electron window.
    createCustomerWindow(spec): CustomerWindow {
      const win = new e.BrowserWindow({
        ...spec.bounds,
        frame: spec.frame,
        skipTaskbar: spec.skipTaskbar,
        resizable: spec.resizable,
        show: spec.show,
        title: spec.title,
        autoHideMenuBar: true,
        backgroundColor: '#0f172a',
        webPreferences: {
          preload: path.join(e.shellDir, 'displayBridge.cjs'),
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          spellcheck: false,
        },
      });
      // `autoHideMenuBar` alone would still let the Alt key bring the menu up; a null menu removes
      // it.
      win.setMenu(null);
      if (spec.ignoreMouse) win.setIgnoreMouseEvents(true);
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      // Electron does not emit this event for loads started by the program, so the `loadFile`
      // below passes while navigation started by the page is cancelled.
      win.webContents.on('will-navigate', (event) => event.preventDefault());
      const alive = () => !win.isDestroyed();
      // A load that fails, for instance because the window closes meanwhile, would otherwise
      // surface as an unhandled rejection.
      void win.loadFile(spec.page).catch(() => undefined);
      return {
        // With the window gone, the guarded calls do nothing, so a late update after closing
        // cannot throw.
        setBounds: (r) => alive() && win.setBounds(r),
        getBounds: () => win.getBounds(),
        send: (channel, data) => alive() && win.webContents.send(channel, data),
        showInactive: () => alive() && win.showInactive(),
        destroy: () => alive() && win.destroy(),
        on(event, fn) {
          // `loaded` fires again after a reload, while `ready` is reported once at most. Any other
          // event name is treated as closed.
          if (event === 'loaded') win.webContents.on('did-finish-load', fn);
          else if (event === 'ready') win.once('ready-to-show', fn);
          else win.on('closed', fn);
        },
      };
    },
    async pickFiles(o) {
      if (!till || till.isDestroyed()) return null;
      const r = await e.dialog.showOpenDialog(till as never, {
        title: o.title,
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: o.filterName, extensions: o.extensions }],
      });
      // Null means cancelled, or no till window above, which a caller can tell apart from a list
      // of paths.
      return r.canceled ? null : r.filePaths;
    },
    thumbnail(file) {
      const img = e.nativeImage.createFromPath(file);
      // Electron gives an empty image, not an error, for a file it cannot read as a picture; that
      // becomes null. With only a width given the height keeps the proportions: 1920 x 1080
      // becomes 192 x 108.
      return img.isEmpty() ? null : img.resize({ width: 192 }).toDataURL();
    },
    fetch: e.net ? (input, init) => e.net!.fetch(String(input), init) : undefined,
  };
}
