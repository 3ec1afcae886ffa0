// The platform's reachability monitor behind the app state's seam.
import NetInfo from '@react-native-community/netinfo';
import type { ReachabilityMonitor } from '../core/appContext';
import { isOnline, probeSettings } from '../core/reachability';

/**
 * On the desktop with a server address, the monitor probes that server;
 * elsewhere it keeps the library's own defaults.
 */
export function createReachability(options: { serverUrl: string; isDesktop: boolean }): ReachabilityMonitor {
  if (options.isDesktop && options.serverUrl) NetInfo.configure(probeSettings(options.serverUrl));
  return {
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(isOnline(state))),
    recheck: () => {
      NetInfo.refresh().catch(() => {});
    },
  };
}
