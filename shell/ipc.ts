// The bridge's channel registry. Each shell module hands over a plain map of
// channel handlers; the registry wraps every one with the sender check, so
// only the till window's own page can call the shell.
import { sameOrigin } from './origins';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChannelHandler = (...args: any[]) => unknown;
export type ChannelHandlers = Record<string, ChannelHandler>;

/** Who sent a request: the web contents, whether its main frame, and the frame's address. */
export interface SenderInfo {
  contentsId: number;
  isMainFrame: boolean;
  url: string;
}

/** What the registry needs to know of the till window. */
export interface TillIdentity {
  contentsId: number;
}

export type WrappedHandler = (sender: SenderInfo, ...args: unknown[]) => Promise<unknown>;

export interface IpcSeam {
  handle(channel: string, listener: WrappedHandler): void;
}

export const REFUSED = 'This request did not come from the till window and was refused.';

export function isTillSender(sender: SenderInfo | null | undefined, till: TillIdentity | null, tillOrigin: string): boolean {
  return !!sender && !!till && sender.contentsId === till.contentsId && sender.isMainFrame === true && sameOrigin(sender.url, tillOrigin);
}

export interface RegisterIpcDeps {
  ipc: IpcSeam;
  tillOrigin: string;
  tillWindow: () => TillIdentity | null;
  /** Handler maps in registration order (store and app first, printing, …). */
  modules: ChannelHandlers[];
  /** The display controller's channels, registered last with a way to reach the till window. */
  display?: (tillWindow: () => TillIdentity | null) => ChannelHandlers;
  /** Runs before any channel exists (the file store's folders). */
  before?: () => void;
}

/** Registers every channel once; returns the wrapped table as ipcMain holds it. */
export function registerIpc(deps: RegisterIpcDeps): Map<string, WrappedHandler> {
  deps.before?.();
  const maps = [...deps.modules];
  if (deps.display) maps.push(deps.display(deps.tillWindow));
  const table = new Map<string, WrappedHandler>();
  for (const map of maps) {
    for (const [channel, handler] of Object.entries(map)) {
      if (table.has(channel)) throw new Error(`The channel ${channel} is registered twice.`);
      const wrapped: WrappedHandler = async (sender, ...args) => {
        if (!isTillSender(sender, deps.tillWindow(), deps.tillOrigin)) throw new Error(REFUSED);
        return handler(...args);
      };
      table.set(channel, wrapped);
      deps.ipc.handle(channel, wrapped);
    }
  }
  return table;
}

/** Electron's answer for a channel with no handler. */
export function noHandlerError(channel: string): Error {
  return new Error(`No handler registered for '${channel}'`);
}
