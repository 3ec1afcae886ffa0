// The Electron wiring: the only module that imports electron. It turns the
// shell's platform seam into Electron calls and starts the main process.
import { app, BrowserWindow, dialog, ipcMain, Menu, nativeImage, net, protocol, safeStorage, screen, session, shell, webContents, type IpcMainInvokeEvent } from 'electron';
import { autoUpdater } from 'electron-updater';
import * as path from 'node:path';
import { startShell, type ShellModules, type ShellPlatform, type ShellWindow } from '../../main';
import { createDesktopDisplay } from '../../display';
import { electronDisplayPlatform } from './displayElectron';
import { printingHandlers, printRawBytes } from '../../printing';
import { electronPrintPlatform } from './printingElectron';
import { ORIGIN } from '../origins';
import { webSchemeHandler } from '../serverRoad';
import type { SenderInfo } from '../ipc';

function senderOf(event: IpcMainInvokeEvent): SenderInfo {
  const frame = event.senderFrame;
  const main = event.sender.mainFrame;
  return {
    contentsId: event.sender.id,
    isMainFrame: !!frame && frame.processId === main.processId && frame.routingId === main.routingId,
    url: frame?.url ?? '',
  };
}

// The till window's contents, for the printer list it shows.
let tillContents: Electron.WebContents | null = null;

const platform: ShellPlatform = {
  tillOrigin: ORIGIN,
  isPackaged: app.isPackaged,
  version: app.getVersion(),
  userDataDir: app.getPath('userData'),
  appDir: path.join(app.getAppPath(), 'app'),
  cipher: {
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(bytes),
  },
  timers: { setTimeout, setInterval },
  ipc: { handle: (channel, listener) => ipcMain.handle(channel, (event, ...args) => listener(senderOf(event), ...args)) },
  makeUpdater(settings) {
    autoUpdater.autoDownload = settings.autoDownload;
    autoUpdater.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
    return autoUpdater;
  },
  registerScheme() {
    protocol.registerSchemesAsPrivileged([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
  },
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  onSecondInstance: (listener) => void app.on('second-instance', listener),
  whenReady: () => app.whenReady(),
  serveScheme(answer) {
    protocol.handle('app', (request) => {
      const a = answer(request.url);
      return new Response(Buffer.from(a.body), { status: a.status, headers: { 'content-type': a.contentType } });
    });
  },
  // The till window gets its settings over the bridge; nothing else is served that would need them.
  servePageSettings: () => undefined,
  carryServerRequests(road) {
    // Chromium would resend a write on a kept-alive connection that closed; the road never does.
    const handler = webSchemeHandler(road, (request) => net.fetch(request, { bypassCustomProtocolHandlers: true }));
    for (const scheme of ['http', 'https']) session.defaultSession.protocol.handle(scheme, handler);
  },
  createTillWindow(spec, hooks): ShellWindow {
    Menu.setApplicationMenu(null);
    const win = new BrowserWindow({
      width: spec.width,
      height: spec.height,
      minWidth: spec.minWidth,
      minHeight: spec.minHeight,
      title: spec.title,
      icon: spec.icon,
      show: false,
      autoHideMenuBar: true,
      webPreferences: {
        preload: path.join(__dirname, 'bridge.cjs'),
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        spellcheck: false,
        devTools: spec.devTools,
      },
    });
    win.setMenuBarVisibility(false);
    // The window keeps its own title whatever the page calls itself.
    win.on('page-title-updated', (event) => event.preventDefault());
    const contents = win.webContents;
    tillContents = contents;
    win.on('closed', () => (tillContents = null));
    contents.on('before-input-event', (event, input) => {
      if (hooks.onKey(input)) event.preventDefault();
    });
    contents.setWindowOpenHandler(({ url }) => {
      hooks.onWindowOpen(url);
      return { action: 'deny' };
    });
    contents.on('will-navigate', (event) => {
      if (hooks.onWillNavigate(event.url)) event.preventDefault();
    });
    win.once('ready-to-show', () => hooks.onReadyToShow());
    win.on('closed', () => hooks.onClosed());
    const id = contents.id;
    return {
      contentsId: id,
      isMinimized: () => win.isMinimized(),
      restore: () => win.restore(),
      focus: () => win.focus(),
      maximize: () => win.maximize(),
      show: () => win.show(),
      loadURL: (url) => win.loadURL(url),
      send: (channel, ...args) => {
        if (!win.isDestroyed()) contents.send(channel, ...args);
      },
      toggleDevTools: () => contents.toggleDevTools(),
      reload: () => contents.reload(),
    };
  },
  openExternal: (url) => void shell.openExternal(url),
  onAllWindowsClosed: (listener) => void app.on('window-all-closed', listener),
  quit: () => app.quit(),
};

// Printing and the customer display plug their channel maps and controllers in here.
const modules: ShellModules = {
  channels: [printingHandlers({ platform: electronPrintPlatform({ BrowserWindow, tillContents: () => tillContents }), userDataDir: platform.userDataDir })],
  display: createDesktopDisplay(
    electronDisplayPlatform({ BrowserWindow, webContents, screen, dialog, nativeImage, net, userDataDir: platform.userDataDir, shellDir: __dirname }),
    {
      helperCommand: process.execPath,
      helperEnv: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
      serialportPath: require.resolve('serialport'),
      // A pole installed as a Windows printer takes the receipts' spooler road.
      printRaw: (printerName, bytes) => printRawBytes({ kind: 'usb', printerName }, bytes, platform.userDataDir),
    },
  ),
};

void startShell(platform, modules);
