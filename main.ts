// The shell's main process: start-up in order, the till window's rules, the
// store and app channels, the update checks. It holds no business logic and
// reaches the platform only through the seam, so it runs under Electron and
// under the Chromium platform layer alike.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createStorage, type Storage } from './storage';
import { registerIpc, type ChannelHandlers, type WrappedHandler } from './shell/ipc';
import { classifyKey } from './shell/keys';
import { navigationDecision, windowOpenDecision } from './shell/links';
import { answerAppRequest } from './shell/serveApp';
import { pageSettings, protectSettingsFile, readSettings, type InstallationSettings } from './shell/settings';
import { createServerRoad } from './shell/serverRoad';
import { createUpdateChecker, scheduleUpdateChecks } from './shell/updates';
import type { ShellPlatform, ShellWindow, WindowSpec } from './shell/platform';
import { HOTKEY_EVENT, type AppInfo, type UpdateCheckResult } from './src/core/desktop';
import type { InstallationSettings as PageSettings } from './src/core/config';

export type { ShellPlatform, ShellWindow } from './shell/platform';

/** The customer display's controller, as the main process meets it. */
export interface DisplayController {
  handlers(tillWindow: () => ShellWindow | null): ChannelHandlers;
  /** Handed the till window right after it is created. */
  watchMain(win: ShellWindow): void;
  /** Closes the customer window and stops the pole's helper. */
  closeAll(): void;
}

export interface ShellModules {
  /** Further channel maps (printing, …), registered after the store and app channels. */
  channels?: ChannelHandlers[];
  display?: DisplayController;
}

export function storageHandlers(storage: Storage): ChannelHandlers {
  return {
    'store:get': (key: unknown) => storage.get(key),
    'store:set': (key: unknown, value: unknown) => storage.set(key, value),
    'store:remove': (key: unknown) => storage.remove(key),
    'store:list': (prefix: unknown) => storage.list(prefix),
    'secret:get': (key: unknown) => storage.getSecret(key),
    'secret:set': (key: unknown, value: unknown) => storage.setSecret(key, value),
    'secret:remove': (key: unknown) => storage.removeSecret(key),
  };
}

export function appHandlers(version: string, checkUpdates: (manual?: boolean) => Promise<UpdateCheckResult>, settings: PageSettings): ChannelHandlers {
  return {
    'app:info': (): AppInfo => ({ version }),
    'app:checkUpdates': () => checkUpdates(true),
    'app:settings': (): PageSettings => settings,
  };
}

/** Developer tools show the tokens and the signing key: only in a development run or in support mode. */
export function devToolsAllowed(isPackaged: boolean, settings: InstallationSettings): boolean {
  return !isPackaged || settings.supportMode;
}

export const TILL_WINDOW: Omit<WindowSpec, 'icon' | 'devTools'> = {
  width: 1366,
  height: 800,
  minWidth: 1024,
  minHeight: 640,
  title: 'Brindlepeak POS',
};

export interface RunningShell {
  tillWindow(): ShellWindow | null;
  settings: InstallationSettings;
  /** The channel table exactly as the platform's ipc holds it. */
  channels: Map<string, WrappedHandler>;
  checkUpdates(manual?: boolean): Promise<UpdateCheckResult>;
  startUrl: string;
  /** Why the settings file could not be used, or null. */
  settingsProblem: string | null;
  /** Settles when the start page has loaded in the till window. */
  loaded: Promise<void>;
}

/**
 * Starts the shell on a platform. Resolves null for a launch that did not
 * get the single-instance lock: it has opened nothing and asked to quit.
 */
export async function startShell(platform: ShellPlatform, modules: ShellModules = {}): Promise<RunningShell | null> {
  platform.registerScheme();
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return null;
  }
  let till: ShellWindow | null = null;
  platform.onSecondInstance(() => {
    if (!till) return;
    if (till.isMinimized()) till.restore();
    till.focus();
  });

  await platform.whenReady();
  const checkUpdates = createUpdateChecker({ isPackaged: platform.isPackaged, version: platform.version, makeUpdater: platform.makeUpdater });
  scheduleUpdateChecks(platform.timers, checkUpdates);
  const { settings, problem } = readSettings(platform.userDataDir);
  protectSettingsFile(platform.userDataDir);
  const origin = platform.tillOrigin;

  platform.serveScheme((url) => answerAppRequest(url, platform.appDir, fs));
  platform.carryServerRequests(createServerRoad({ serverUrl: settings.serverUrl, tillOrigin: origin }));
  const forPage = pageSettings(settings);
  platform.servePageSettings(forPage);

  const storage = createStorage(platform.userDataDir, platform.cipher);
  const channels = registerIpc({
    ipc: platform.ipc,
    tillOrigin: origin,
    tillWindow: () => till,
    before: () => storage.init(),
    modules: [storageHandlers(storage), appHandlers(platform.version, checkUpdates, forPage), ...(modules.channels ?? [])],
    display: modules.display ? (getTill) => modules.display!.handlers(getTill as () => ShellWindow | null) : undefined,
  });

  const devTools = devToolsAllowed(platform.isPackaged, settings);
  const win = platform.createTillWindow(
    { ...TILL_WINDOW, icon: path.join(platform.appDir, '..', 'build', 'icon.png'), devTools },
    {
      onKey(input) {
        const d = classifyKey(input, { devTools });
        if (d.hotkey) win.send(HOTKEY_EVENT, d.hotkey);
        if (d.action === 'toggleDevTools') win.toggleDevTools();
        if (d.action === 'reload') win.reload();
        return d.prevent;
      },
      onWindowOpen(url) {
        const d = windowOpenDecision(url);
        if (d.openExternal) platform.openExternal(d.openExternal);
      },
      onWillNavigate(url) {
        const d = navigationDecision(url, origin);
        if (d.openExternal) platform.openExternal(d.openExternal);
        return d.cancel;
      },
      onReadyToShow() {
        win.maximize();
        win.show();
      },
      onClosed() {
        till = null;
        modules.display?.closeAll();
      },
    },
  );
  till = win;
  modules.display?.watchMain(win);
  platform.onAllWindowsClosed(() => platform.quit());

  // The settings go over the bridge: an address would keep the client secret in the history.
  const startUrl = `${origin}/`;
  const loaded = win.loadURL(startUrl);
  loaded.catch(() => undefined); // a failed load leaves the window open for F5

  return { tillWindow: () => till, settings, settingsProblem: problem, channels, checkUpdates, startUrl, loaded };
}
