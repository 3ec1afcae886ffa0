// What screens reach besides the app state: the server client and the store,
// made once at start. Screens use them for calls the app state does not own
// (searches, balances, back-office lists).
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from '../core/client';
import type { KeyValueStore } from '../core/store';
import type { AppState } from '../core/appState';
import type { AiStatusHub } from '../backoffice/aiStatus';
import type { CustomerDisplay } from '../customerDisplay';
import type { KeptTransfers } from '../selling/keptTransfers';

export interface TillServices {
  state: AppState;
  api: ApiClient;
  store: KeyValueStore;
  now: () => number;
  aiStatus: AiStatusHub;
  /** the customer-display driver: the payment screen and the display settings panel call it */
  display: CustomerDisplay;
  /** transfers the server confirmed that no sale carries yet, kept in the store */
  transfers: KeptTransfers;
}

const ServicesContext = createContext<TillServices | null>(null);

export function ServicesProvider({ services, children }: { services: TillServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): TillServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside provider');
  return services;
}
