// The platform's reachability monitor behind the app state's seam.
import NetInfo from '@react-native-community/netinfo';
import type { ReachabilityMonitor } from '../core/appContext';
import { nextOnline, probeSettings } from '../core/reachability';

/**
 * On the desktop with a server address, the monitor probes that server;
 * elsewhere it keeps the library's own defaults.
 */
export function createReachability(options: { serverUrl: string; isDesktop: boolean }): ReachabilityMonitor {
  if (options.isDesktop && options.serverUrl) NetInfo.configure(probeSettings(options.serverUrl));
  // Online until a check has finished, as the till starts.
  let online = true;
  return {
    subscribe: (listener) => NetInfo.addEventListener((state) => listener((online = nextOnline(online, state)))),
    recheck: () => {
      NetInfo.refresh().catch(() => {});
    },
  };
}
