// Update checks: 15 s after ready, then every 6 hours counted from ready.
// A check never fails its caller; failures come back as status "error".
import type { UpdateCheckResult } from '../src/core/desktop';

export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

export interface UpdaterSeam {
  checkForUpdates(): Promise<{ updateInfo?: { version?: string } | null } | null | undefined>;
}

export interface UpdateDeps {
  isPackaged: boolean;
  version: string;
  makeUpdater(settings: { autoDownload: true; autoInstallOnAppQuit: true }): UpdaterSeam;
}

export function createUpdateChecker(deps: UpdateDeps): (manual?: boolean) => Promise<UpdateCheckResult> {
  let updater: UpdaterSeam | null = null;
  return async (manual = false) => {
    if (!deps.isPackaged) return { status: 'dev' };
    try {
      updater ??= deps.makeUpdater({ autoDownload: true, autoInstallOnAppQuit: true });
      const result = await updater.checkForUpdates();
      const latest = result?.updateInfo?.version ?? null;
      return latest && latest !== deps.version ? { status: 'downloading', latest } : { status: 'current', latest };
    } catch (e) {
      const message = e instanceof Error && e.message ? e.message : String(e);
      return { status: 'error', message: manual ? message : '' };
    }
  };
}

export interface TimerSeam {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

export function scheduleUpdateChecks(timers: TimerSeam, check: (manual?: boolean) => Promise<unknown>): void {
  const run = () => void check(false).catch(() => undefined);
  timers.setTimeout(run, FIRST_CHECK_MS);
  timers.setInterval(run, CHECK_EVERY_MS);
}
