// A recording stand-in for the `electron` module, written from its published
// types: each object below is checked against the part of Electron's own type
// that the shell uses, so a renamed or reshaped API fails the type check.
// Tests reach it in place of `electron` through an alias (the real package
// tries to download its binary); `standIn` holds what the wiring did.
import type {} from 'electron';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => any;

/**
 * A small event emitter for the app, the screen, windows and their contents. Listeners run in the
 * order they were added, and a test fires an event by calling emit itself.
 */
class Emitter {
  readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    // A new array is stored instead of pushing onto the old one, so a listener added or removed
    // during an emit does not disturb the loop already running.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: Listener): this {
    // The wrapper takes itself off the list before it calls the listener, so the same event fired
    // from inside the listener does not run it a second time.
    const once: Listener = (...args) => {
      this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== once));
      return listener(...args);
    };
    return this.on(event, once);
  }
  emit(event: string, ...args: unknown[]): void {
    // An event without listeners does nothing. Results are dropped, and an error thrown by a
    // listener stops the loop and reaches the caller of emit.
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
}

/**
 * Counts on across all windows of a test run, so no two contents share an id and
 * webContents.fromId finds the right one.
 */
let nextContentsId = 1;

export class StandInContents extends Emitter implements Pick<Electron.WebContents, 'id' | 'send' | 'toggleDevTools' | 'reload' | 'isDestroyed' | 'setWindowOpenHandler' | 'getPrintersAsync' | 'print'> {
  /**
   * Has to stay above mainFrame: fields are set in the order written, and the routing id there
   * reads this one.
   */
  readonly id = nextContentsId++;
  // The main frame as a sender check reads it.
  readonly mainFrame = { processId: 10, routingId: this.id, url: '' };
  /**
   * One entry per message, the channel first and its arguments after it.
   */
  readonly sent: unknown[][] = [];
  windowOpenHandler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0] | null = null;
  printed: Electron.WebContentsPrintOptions[] = [];
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  toggleDevTools(): void {
    // standIn is declared further down. That works because it is read when the method is called,
    // after the module has loaded.
    standIn.calls.push('toggleDevTools');
  }
  reload(): void {
    standIn.calls.push('reload');
  }
  isDestroyed(): boolean {
    return false;
  }
  setWindowOpenHandler(handler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0]): void {
    this.windowOpenHandler = handler;
  }
  async getPrintersAsync(): Promise<Electron.PrinterInfo[]> {
    return standIn.printers;
  }
  print(options: Electron.WebContentsPrintOptions = {}, callback?: (success: boolean, failureReason: string) => void): void {
    this.printed.push(options);
    // Reports success at once, before print returns. The options are already recorded by then, so
    // the callback can look at them.
    callback?.(true, '');
  }
}

/**
 * The class below has to implement each member named here in the shape of Electron's own type. A
 * window method newly used by the shell is added to this list first.
 */
type WindowPart = Pick<Electron.BrowserWindow,
  'setMenuBarVisibility' | 'isMinimized' | 'restore' | 'focus' | 'maximize' | 'show' | 'loadURL' | 'loadFile' | 'isDestroyed' | 'destroy'
  | 'setBounds' | 'getBounds' | 'showInactive' | 'isFocused' | 'setIgnoreMouseEvents' | 'setMenu' | 'close'>;

export class BrowserWindow extends Emitter implements WindowPart {
  readonly webContents = new StandInContents();
  /**
   * What was done to this one window, in order. Calls on its contents, such as reload, go to the
   * shared list in standIn instead.
   */
  readonly calls: string[] = [];
  minimized = false;
  destroyed = false;
  bounds: Electron.Rectangle;
  constructor(readonly options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    // Missing options fall back one by one: with only a width of 1024 given, the window is 1024 by
    // 600 at 0, 0.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    // Windows stay in this list after they are destroyed, so a test can still read their calls;
    // getAllWindows filters them out.
    standIn.windows.push(this);
  }
  static fromWebContents(contents: Electron.WebContents): BrowserWindow | null {
    // Compared by identity, so it must be the very contents object of a window. The cast is needed
    // because the two types differ.
    return standIn.windows.find((w) => w.webContents === (contents as unknown)) ?? null;
  }
  static getAllWindows(): BrowserWindow[] {
    return standIn.windows.filter((w) => !w.destroyed);
  }
  private did(what: string): void {
    this.calls.push(what);
  }
  setMenuBarVisibility(visible: boolean): void {
    this.did(`menuBar ${visible}`);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    this.did('restore');
  }
  focus(): void {
    this.did('focus');
  }
  maximize(): void {
    this.did('maximize');
  }
  show(): void {
    this.did('show');
  }
  showInactive(): void {
    this.did('showInactive');
  }
  isFocused(): boolean {
    return true;
  }
  async loadURL(url: string): Promise<void> {
    // Nothing is loaded and no load event follows: the promise resolves at once, and a test that
    // needs such an event emits it.
    this.did(`loadURL ${url}`);
  }
  async loadFile(file: string): Promise<void> {
    this.did(`loadFile ${file}`);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    // Set before the event goes out, so a listener for 'closed' already sees the window as
    // destroyed and missing from getAllWindows.
    this.destroyed = true;
    this.did('destroy');
    this.emit('closed');
  }
  close(): void {
    // Closing goes straight to destroying. There is no 'close' event that a listener could
    // prevent, and the record says "destroy".
    this.destroy();
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    // Only the given sides change: { x: 1366 } moves the window and keeps its size. The result is
    // a new object, so bounds read earlier stay as they were.
    this.bounds = { ...this.bounds, ...bounds };
  }
  getBounds(): Electron.Rectangle {
    return this.bounds;
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.did(`ignoreMouse ${ignore}`);
  }
  setMenu(menu: Electron.Menu | null): void {
    this.did(`menu ${menu}`);
  }
}

type Handler = (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown;
type ProtocolHandler = Parameters<Electron.Protocol['handle']>[1];

/** What the wiring did to Electron, and the knobs a test turns before it starts. */
export const standIn = {
  calls: [] as string[],
  windows: [] as BrowserWindow[],
  handlers: new Map<string, Handler>(),
  opened: [] as string[],
  schemes: [] as Electron.CustomScheme[],
  protocols: new Map<string, ProtocolHandler>(),
  /** Schemes the default session's own handlers took over (the shell's road to the POS server). */
  sessionProtocols: new Map<string, ProtocolHandler>(),
  /** What went to Electron's own network stack. */
  netFetches: [] as { url: string; init?: RequestInit & { bypassCustomProtocolHandlers?: boolean } }[],
  printers: [] as Electron.PrinterInfo[],
  displays: [
    { id: 1, bounds: { x: 0, y: 0, width: 1366, height: 768 }, internal: true },
    { id: 2, bounds: { x: 1366, y: 0, width: 1024, height: 768 }, internal: false },
  ],
  gotLock: true,
  userData: '',
  appPath: '',
};

/**
 * isPackaged is widened to boolean so that a test may set it to true. It must do so on the
 * exported app, because Object.assign copies these values onto the emitter.
 */
const appPart = {
  isPackaged: false as boolean,
  getVersion: () => '1.12.1',
  getPath: (name: Parameters<Electron.App['getPath']>[0]) => (name === 'userData' ? standIn.userData : `/stand-in/${name}`),
  getAppPath: () => standIn.appPath,
  // The comma notes the call and then gives the lock's answer. With gotLock set to false, the
  // shell finds itself the second instance.
  requestSingleInstanceLock: () => (standIn.calls.push('requestSingleInstanceLock'), standIn.gotLock),
  // Resolves without waiting and emits no 'ready' event.
  whenReady: async () => void standIn.calls.push('whenReady'),
  quit: () => void standIn.calls.push('quit'),
} satisfies Pick<Electron.App, 'isPackaged' | 'getVersion' | 'getPath' | 'getAppPath' | 'requestSingleInstanceLock' | 'whenReady' | 'quit'>;
export const app = Object.assign(new Emitter(), appPart);

export const ipcMain = {
  // Kept by channel, so a test can call a handler directly. A second handler for the same channel
  // replaces the first.
  handle: (channel: string, listener: Handler) => void standIn.handlers.set(channel, listener),
} satisfies Pick<Electron.IpcMain, 'handle'>;

export const protocol = {
  registerSchemesAsPrivileged: (schemes: Electron.CustomScheme[]) => void standIn.schemes.push(...schemes),
  handle: (scheme: string, handler: ProtocolHandler) => void standIn.protocols.set(scheme, handler),
} satisfies Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;

const sessionProtocol = {
  // Kept apart from the handlers of the global protocol, so a test can tell on which of the two a
  // scheme was registered.
  handle: (scheme: string, handler: ProtocolHandler) => void standIn.sessionProtocols.set(scheme, handler),
} satisfies Pick<Electron.Protocol, 'handle'>;
export const session = { defaultSession: { protocol: sessionProtocol } };

export const shell = {
  openExternal: async (url: string) => void standIn.opened.push(url),
} satisfies Pick<Electron.Shell, 'openExternal'>;

export const Menu = {
  setApplicationMenu: (menu: Electron.Menu | null) => void standIn.calls.push(`setApplicationMenu ${menu}`),
} satisfies Pick<typeof Electron.Menu, 'setApplicationMenu'>;

// Reversible, and never the text itself: enough to see secrets go through it.
export const safeStorage = {
  isEncryptionAvailable: () => true,
  // The text is turned into UTF-8 bytes first, and each is combined with 0x5c: "A" is 0x41 and
  // becomes 0x1d. The same step on 0x1d gives 0x41 back, which is all that decryptString does.
  encryptString: (text: string) => Buffer.from(Buffer.from(text, 'utf8').map((b) => b ^ 0x5c)),
  decryptString: (bytes: Buffer) => Buffer.from(bytes.map((b) => b ^ 0x5c)).toString('utf8'),
} satisfies Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

const screenPart = {
  getAllDisplays: () => standIn.displays as Electron.Display[],
  getPrimaryDisplay: () => standIn.displays[0] as Electron.Display,
  // Only the left edge counts. A window at x 1366 or 1400 belongs to the second display, which
  // spans 1366 to 2389; one at x -10 matches none and falls back to the first.
  getDisplayMatching: (rect: Electron.Rectangle) =>
    (standIn.displays.find((d) => rect.x >= d.bounds.x && rect.x < d.bounds.x + d.bounds.width) ?? standIn.displays[0]) as Electron.Display,
} satisfies Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getDisplayMatching'>;
export const screen = Object.assign(new Emitter(), screenPart);

export const dialog = {
  // Answers as if the user had cancelled, so no file is ever chosen.
  showOpenDialog: async () => ({ canceled: true, filePaths: [] as string[] }),
} satisfies Pick<Electron.Dialog, 'showOpenDialog'>;

export const nativeImage = {
  createFromPath: () => ({ isEmpty: () => true }) as unknown as Electron.NativeImage,
} satisfies Pick<typeof Electron.nativeImage, 'createFromPath'>;

export const net = {
  // The address is noted whether it comes as text or inside a request. Each call builds its own
  // response, because a body can be read only once.
  fetch: async (input: string | GlobalRequest, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }) => {
    standIn.netFetches.push({ url: typeof input === 'string' ? input : input.url, init });
    return new Response('from the network') as GlobalResponse;
  },
} satisfies Pick<Electron.Net, 'fetch'>;

export const webContents = {
  // Undefined when no window has the id. Destroyed windows are still searched, since they stay in
  // the list.
  fromId: (id: number) => standIn.windows.find((w) => w.webContents.id === id)?.webContents as unknown as Electron.WebContents | undefined,
} satisfies Pick<typeof Electron.webContents, 'fromId'>;
