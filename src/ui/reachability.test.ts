import { beforeEach, describe, expect, it, vi } from 'vitest';

const netinfo = vi.hoisted(() => ({
  configure: vi.fn(),
  refresh: vi.fn(async () => ({})),
  listeners: [] as ((state: { isConnected: boolean | null; isInternetReachable: boolean | null }) => void)[],
  addEventListener: vi.fn(),
}));
vi.mock('@react-native-community/netinfo', () => ({
  default: {
    configure: netinfo.configure,
    refresh: netinfo.refresh,
    addEventListener: (l: (typeof netinfo.listeners)[number]) => {
      netinfo.listeners.push(l);
      return () => {};
    },
  },
}));

import { createReachability } from './reachability';

describe('createReachability', () => {
  beforeEach(() => {
    netinfo.configure.mockClear();
    netinfo.refresh.mockClear();
    netinfo.listeners.length = 0;
  });

  it('on the desktop probes the server, and reports online as the monitor sees it', () => {
    const monitor = createReachability({ serverUrl: 'https://pos.example.com', isDesktop: true });
    expect(netinfo.configure).toHaveBeenCalledOnce();
    expect(netinfo.configure.mock.calls[0][0]).toMatchObject({ reachabilityUrl: 'https://pos.example.com/login', reachabilityMethod: 'HEAD' });
    const seen: boolean[] = [];
    monitor.subscribe((online) => seen.push(online));
    netinfo.listeners[0]({ isConnected: true, isInternetReachable: false });
    // a recheck under way keeps the last answer; only a finished check changes it
    netinfo.listeners[0]({ isConnected: true, isInternetReachable: null });
    netinfo.listeners[0]({ isConnected: true, isInternetReachable: true });
    expect(seen).toEqual([false, false, true]);
    monitor.recheck();
    expect(netinfo.refresh).toHaveBeenCalledOnce();
  });

  it.each([
    { serverUrl: 'https://pos.example.com', isDesktop: false },
    { serverUrl: '', isDesktop: true },
  ])('keeps the monitor\'s own settings for %o', (options) => {
    createReachability(options);
    expect(netinfo.configure).not.toHaveBeenCalled();
  });
});
