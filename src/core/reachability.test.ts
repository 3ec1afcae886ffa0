import { describe, expect, it } from 'vitest';
import { isOnline, probeSettings } from './reachability';

describe('isOnline', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
  ])('%o → %s', (report, online) => expect(isOnline(report)).toBe(online));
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
