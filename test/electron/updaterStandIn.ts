// A recording stand-in for electron-updater's `autoUpdater`, typed against the
// package's own AppUpdater so a renamed member fails the type check.
import type { AppUpdater, UpdateCheckResult } from 'electron-updater';

export const autoUpdater = {
  autoDownload: false,
  autoInstallOnAppQuit: false,
  checks: 0,
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    autoUpdater.checks++;
    return { updateInfo: { version: '1.13.0' } } as UpdateCheckResult;
  },
} satisfies Pick<AppUpdater, 'autoDownload' | 'autoInstallOnAppQuit' | 'checkForUpdates'> & { checks: number };
