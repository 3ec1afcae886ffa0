// A hand-driven app state for component tests of the settings panels: the
// values a test gives, operations that record their calls, and savePrinter
// that publishes the record it is handed, as the real one does.
import { act } from '@testing-library/react';
import type { AppState } from '../../src/core/appState';
import type { AppSnapshot } from '../../src/core/appContext';
import type { PrinterConfig } from '../../src/core/records';

export interface FakeApp {
  state: AppState;
  /** every record savePrinter was handed, in order */
  saved: PrinterConfig[];
  calls: { name: string; args: unknown[] }[];
  get(): AppSnapshot;
  update(patch: Partial<AppSnapshot>): void;
}

export function fakeApp(values: Partial<AppSnapshot>): FakeApp {
  const listeners = new Set<() => void>();
  const saved: PrinterConfig[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  let snapshot = {
    printer: { width: 48 },
    queue: [],
    online: true,
    syncing: false,
    session: null,
    exit: null,
    tillName: '',
    products: [],
    productsUpdatedAt: null,
    productsLoading: false,
    productsProgress: '',
    ...values,
  } as unknown as AppSnapshot;
  const publish = () => listeners.forEach((l) => l());
  const record = (name: string, result: (...args: unknown[]) => unknown = async () => undefined) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return result(...args);
    };
  const operations = {
    savePrinter: record('savePrinter', async (p) => {
      saved.push(p as PrinterConfig);
      snapshot = { ...snapshot, printer: p as PrinterConfig };
      publish();
    }),
    signOut: record('signOut'),
    chooseLocation: record('chooseLocation'),
    refreshProducts: record('refreshProducts'),
    syncNow: record('syncNow'),
    renameTill: record('renameTill', async () => ''),
  };
  snapshot = { ...operations, ...snapshot } as AppSnapshot;
  const state = {
    getState: () => snapshot,
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
  } as unknown as AppState;
  return {
    state,
    saved,
    calls,
    get: () => snapshot,
    update(patch) {
      act(() => {
        snapshot = { ...snapshot, ...patch };
        publish();
      });
    },
  };
}
