// Start-up wiring: the one place that puts the till's pieces together on the
// page's own platform (timers, visibility, reachability, storage).
import { createAppState, type AppDeps } from '../core/appState';
import { systemTimers } from '../core/timers';
import { createClient } from '../core/client';
import { featuresFor } from '../core/features';
import { createQueueSeam } from '../core/queueSeam';
import { setConfig, type InstallationSettings } from '../core/config';
import { desktopBridge, isDesktop } from '../core/desktop';
import { defaultStore } from '../core/store';
import { createCustomerDisplay } from '../customerDisplay';
import { createAiStatusHub } from '../backoffice/aiStatus';
import { createKeptTransfers } from '../selling/keptTransfers';
import { getAiStatus } from '../core/assistantApi';
import { createReachability } from './reachability';
import type { TillServices } from './services';
import { randomUuid } from '../core/uuid';

const foreground: AppDeps['foreground'] = {
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** The till on this page's platform, with the installation's settings (see readInstallationSettings). */
export function createTill(settings: InstallationSettings): TillServices {
  const config = setConfig(settings);
  const store = defaultStore;
  const now = () => Date.now();
  const api = createClient({ config, store, now });
  // the customer display follows the cart and completed sales (desktop only)
  const display = createCustomerDisplay({ display: desktopBridge?.display ?? null, store, api, now });
  const state = createAppState({
    store,
    api,
    clock: { now },
    timers: systemTimers,
    reachability: createReachability({ serverUrl: config.serverUrl, isDesktop }),
    foreground,
    uuid: randomUuid,
    isDesktop,
    display,
    features: featuresFor(),
    queue: createQueueSeam(),
  });
  const aiStatus = createAiStatusHub({ store, now, getAiStatus: () => getAiStatus(api) });
  const transfers = createKeptTransfers(store);
  // whoever signs in, their kept transfers are read before the first payment screen
  state.subscribe(() => {
    const s = state.getState().session;
    if (s?.location) transfers.status({ locationId: s.location.id, userId: s.user.id });
  });
  return { state, api, store, now, aiStatus, display, transfers };
}
