// `brindlepeakDesktop`, the one object the shell puts into the till page: its
// shape, which the preload and the Chromium platform layer build with the
// same factory and check against this type so that page and shell cannot
// drift apart, and the page's own handle on it, fixed when the page loads.
import type { InstallationSettings } from './config';

/** One installed printer, as the shell lists them. */
export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface AppInfo {
  version: string;
}

export interface UpdateCheckResult {
  status: 'dev' | 'current' | 'downloading' | 'error';
  latest?: string | null;
  message?: string;
}

/** Where a raw print goes; the shell reads only these fields. */
export interface PrintTargetArg {
  kind: string;
  host?: string;
  port?: number;
  printerName?: string;
}

export interface ScreenInfo {
  id: number;
  label: string;
  primary: boolean;
  till: boolean;
}

export interface LocalAdvert {
  name: string;
  kind: 'image' | 'video';
  thumb: string | null;
}

/** Characters on each of the pole display's two lines. */
export const POLE_WIDTH = 20;

export interface ComPort {
  port: string;
  label: string;
}

// The display records are the till's own (the customer-display driver's);
// the shell passes them through whole.
type DisplayRecord = object;

export interface DesktopBridge {
  platform: 'windows';
  store: {
    /** null when the key has no file; a file that cannot be read fails */
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
    /** the keys that begin with the prefix */
    list(prefix: string): Promise<string[]>;
  };
  secret: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  printers: {
    list(): Promise<PrinterInfo[]>;
    raw(target: PrintTargetArg, base64: string): Promise<void>;
    html(printerName: string, html: string, pageSize?: string): Promise<void>;
  };
  onHotkey(callback: (key: string) => void): () => void;
  display: {
    screens(): Promise<ScreenInfo[]>;
    configure(cfg: DisplayRecord): Promise<{ screens: ScreenInfo[]; showing: boolean }>;
    state(st: DisplayRecord): Promise<void>;
    test(): Promise<void>;
    localAds(): Promise<LocalAdvert[]>;
    pickAds(): Promise<LocalAdvert[]>;
    removeAd(name: string): Promise<LocalAdvert[]>;
    syncServer(items: DisplayRecord[]): Promise<{ count: number }>;
    comPorts(): Promise<ComPort[]>;
    testPole(pole: DisplayRecord): Promise<void>;
  };
  app: {
    info(): Promise<AppInfo>;
    checkUpdates(): Promise<UpdateCheckResult>;
    /** The installation's settings, read by the shell at start. */
    settings(): Promise<InstallationSettings>;
  };
}

/** The one event the shell sends the till page. */
export const HOTKEY_EVENT = 'hotkey';

const INVOKE_PREFIX = 'Error invoking remote method ';

/**
 * The text a failed bridge call rejects with in the page, as Electron's
 * renderer builds it from the handler's thrown value.
 */
export function invokeErrorText(channel: string, thrown: unknown): string {
  return `${INVOKE_PREFIX}'${channel}': ${String(thrown)}`;
}

/** Strips the transport's prefix so the shell's own sentence is what the cashier reads. */
export function desktopError(error: unknown, fallback: string): Error {
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    text = (error as { message: string }).message;
  } else text = error === undefined || error === null ? '' : String(error);
  if (text.startsWith(INVOKE_PREFIX + "'")) {
    const end = text.indexOf("': ", INVOKE_PREFIX.length + 1);
    if (end >= 0) {
      text = text.slice(end + 3);
      if (text.startsWith('Error: ')) text = text.slice('Error: '.length);
      else if (text === 'Error') text = ''; // an Error thrown without a message
    }
  }
  return new Error(text.trim() === '' ? fallback : text);
}

type PageGlobals = {
  brindlepeakDesktop?: DesktopBridge;
  dispatchEvent?: (e: Event) => boolean;
};
const page = globalThis as PageGlobals;

/** The shell's bridge, or null when the till runs without the shell. Fixed at load. */
export const desktopBridge: DesktopBridge | null = page.brindlepeakDesktop ?? null;
export const isDesktop: boolean = desktopBridge !== null;

/** A shell hotkey becomes a key press in the page: "Shift+F10" is F10 with shift held. */
export function forwardHotkey(name: string, target: { dispatchEvent(e: Event): boolean }): void {
  const shift = name.startsWith('Shift+');
  const key = shift ? name.slice('Shift+'.length) : name;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey: shift, bubbles: true, cancelable: true }));
}

// The shell's own bundles read this module before any bridge exists, so only the till page subscribes.
if (desktopBridge && typeof desktopBridge.onHotkey === 'function' && typeof KeyboardEvent !== 'undefined' && page.dispatchEvent) {
  desktopBridge.onHotkey((name) => forwardHotkey(name, globalThis as unknown as { dispatchEvent(e: Event): boolean }));
}
