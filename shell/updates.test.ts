import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHECK_EVERY_MS, createUpdateChecker, scheduleUpdateChecks, type UpdaterSeam } from './updates';

afterEach(() => vi.useRealTimers());

describe('update schedule', () => {
  it('checks 15000 ms after ready, then every 6 hours counted from ready', () => {
    vi.useFakeTimers();
    const check = vi.fn(async (_manual?: boolean) => ({ status: 'current' as const }));
    scheduleUpdateChecks({ setTimeout, setInterval }, check);
    vi.advanceTimersByTime(14_999);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CHECK_EVERY_MS - 15_001);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
    expect(check).toHaveBeenCalledTimes(4);
    expect(check.mock.calls.every((args) => args[0] === false)).toBe(true);
  });
});

describe('update replies', () => {
  const feed = (reply: Awaited<ReturnType<UpdaterSeam['checkForUpdates']>> | Error) => {
    const makeUpdater = vi.fn((_settings: object) => ({
      checkForUpdates: async () => {
        if (reply instanceof Error) throw reply;
        return reply;
      },
    }));
    return makeUpdater;
  };

  it('answers "dev" when not packaged and makes no updater', async () => {
    const makeUpdater = feed(null);
    const check = createUpdateChecker({ isPackaged: false, version: '1.12.1', makeUpdater });
    expect(await check(true)).toEqual({ status: 'dev' });
    expect(await check(false)).toEqual({ status: 'dev' });
    expect(makeUpdater).not.toHaveBeenCalled();
  });

  it.each([
    ['a newer version', { updateInfo: { version: '1.13.0' } }, { status: 'downloading', latest: '1.13.0' }],
    ['the same version', { updateInfo: { version: '1.12.1' } }, { status: 'current', latest: '1.12.1' }],
    ['no version in the reply', { updateInfo: null }, { status: 'current', latest: null }],
    ['no reply', null, { status: 'current', latest: null }],
  ])('%s', async (_name, reply, expected) => {
    const check = createUpdateChecker({ isPackaged: true, version: '1.12.1', makeUpdater: feed(reply) });
    expect(await check(true)).toEqual(expected);
  });

  it('reports failures: the message for a manual check, empty for an automatic one', async () => {
    const check = createUpdateChecker({ isPackaged: true, version: '1.12.1', makeUpdater: feed(new Error('net::ERR_INTERNET_DISCONNECTED')) });
    expect(await check(true)).toEqual({ status: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(await check()).toEqual({ status: 'error', message: '' });
  });

  it('makes one updater for the life of the process, downloading and installing on quit', async () => {
    const makeUpdater = feed({ updateInfo: { version: '1.12.1' } });
    const check = createUpdateChecker({ isPackaged: true, version: '1.12.1', makeUpdater });
    await check();
    await check(true);
    expect(makeUpdater).toHaveBeenCalledTimes(1);
    expect(makeUpdater).toHaveBeenCalledWith({ autoDownload: true, autoInstallOnAppQuit: true });
  });
});
