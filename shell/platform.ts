// The seam between the shell's own logic and the platform that hosts it:
// Electron in a shop, Chromium through playwright-core on a machine without
// the Electron binary. Nothing behind this line holds a rule of the till.
import type { Cipher } from '../storage';
import type { InstallationSettings as PageSettings } from '../src/core/config';
import type { IpcSeam, TillIdentity } from './ipc';
import type { KeyInput } from './keys';
import type { ServerRoad } from './serverRoad';
import type { TimerSeam, UpdateDeps } from './updates';

/** One answer on the app scheme. */
export interface AppResponse {
  status: number;
  contentType: string;
  body: Uint8Array;
}

export interface WindowSpec {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  icon: string;
  devTools: boolean;
}

/** What the shell decides about a window's events; the platform only reports them. */
export interface WindowHooks {
  /** Return true to withhold the key from the page and the system. */
  onKey(input: KeyInput): boolean;
  /** A new window was asked for; it is always refused. */
  onWindowOpen(url: string): void;
  /** Return true to cancel the navigation. */
  onWillNavigate(url: string): boolean;
  onReadyToShow(): void;
  onClosed(): void;
}

export interface ShellWindow extends TillIdentity {
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  maximize(): void;
  show(): void;
  loadURL(url: string): Promise<void>;
  send(channel: string, ...args: unknown[]): void;
  toggleDevTools(): void;
  reload(): void;
}

export interface ShellPlatform {
  /** The till page's origin; known once ready. */
  readonly tillOrigin: string;
  isPackaged: boolean;
  version: string;
  userDataDir: string;
  appDir: string;
  cipher: Cipher;
  timers: TimerSeam;
  ipc: IpcSeam;
  makeUpdater: UpdateDeps['makeUpdater'];
  /** Before ready: the app scheme is standard, secure, fetchable and under cross-origin rules. */
  registerScheme(): void;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  serveScheme(answer: (url: string) => AppResponse): void;
  /**
   * Pages without the bridge that this platform serves (the touch layout a
   * browser on this machine opens from the Chromium layer's page server)
   * read the settings from it; Electron serves no such page.
   */
  servePageSettings(settings: PageSettings): void;
  /** Every request of the till window to the POS server goes by this road instead of the browser's own. */
  carryServerRequests(road: ServerRoad): void;
  createTillWindow(spec: WindowSpec, hooks: WindowHooks): ShellWindow;
  openExternal(url: string): void;
  onAllWindowsClosed(listener: () => void): void;
  quit(): void;
}
