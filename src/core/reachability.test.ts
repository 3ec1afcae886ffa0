import { describe, expect, it } from 'vitest';
import { isOnline, nextOnline, probeSettings } from './reachability';

describe('isOnline', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
  ])('%o → %s', (report, online) => expect(isOnline(report)).toBe(online));
});

describe('nextOnline', () => {
  it.each([
    { name: 'offline, a recheck or a reconnection starts a check (unknown)', last: false, report: { isConnected: true, isInternetReachable: null }, online: false },
    { name: 'offline, the library has no answer yet', last: false, report: { isConnected: true }, online: false },
    { name: 'offline, the check finished reachable', last: false, report: { isConnected: true, isInternetReachable: true }, online: true },
    { name: 'online, a recheck starts (unknown)', last: true, report: { isConnected: true, isInternetReachable: null }, online: true },
    { name: 'online, the check finished unreachable', last: true, report: { isConnected: true, isInternetReachable: false }, online: false },
    { name: 'online, the device lost its connection', last: true, report: { isConnected: false, isInternetReachable: null }, online: false },
  ])('$name → online $online', ({ last, report, online }) => expect(nextOnline(last, report)).toBe(online));
});

describe('probeSettings', () => {
  it('probes the server sign-in page with HEAD, 60 s up, 5 s down, 8 s a probe', () => {
    const s = probeSettings('https://pos.example.com');
    expect(s).toMatchObject({
      reachabilityUrl: 'https://pos.example.com/login', reachabilityMethod: 'HEAD',
      reachabilityLongTimeout: 60000, reachabilityShortTimeout: 5000, reachabilityRequestTimeout: 8000,
    });
  });

  it.each([[0, false], [1, true], [200, true], [404, true], [499, true], [500, false], [503, false]])(
    'status %i counts as reachable: %s',
    async (status, up) => expect(await probeSettings('x').reachabilityTest({ status })).toBe(up),
  );
});
