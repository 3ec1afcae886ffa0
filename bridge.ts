// The till window's preload: runs before the page, in its own scope, and
// gives the page nothing of the shell but `brindlepeakDesktop`.
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge } from './shell/desktopBridge';
import type { DesktopBridge } from './src/core/desktop';

const bridge = createDesktopBridge(
  (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  (channel, listener) => {
    const forward = (_event: unknown, ...args: unknown[]) => listener(...args);
    ipcRenderer.on(channel, forward);
    return () => void ipcRenderer.removeListener(channel, forward);
  },
) satisfies DesktopBridge;

contextBridge.exposeInMainWorld('brindlepeakDesktop', bridge);
