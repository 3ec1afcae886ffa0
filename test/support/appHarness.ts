// Injected platform signals for driving the app state in plain Node: a clock
// and timers that move only when told, a reachability monitor and foreground
// events that tests fire by hand.
import type { AppDeps, Clock, ForegroundEvents, ReachabilityMonitor, Timers } from '../../src/core/appContext';
import { createAppState, type AppState } from '../../src/core/appState';
import { createClient } from '../../src/core/client';
import { createStore, memoryBackend, type KeyValueStore, type StoreBackend } from '../../src/core/store';
import { defaultClients, defaultUsers, type FakeServer } from '../fakeServer';

export interface ManualTimers extends Timers, Clock {
  /** moves the clock on, firing every timer that falls due, in time order */
  advance(ms: number): void;
  /** moves the clock on and every timer with it, firing none (time passed while asleep) */
  skip(ms: number): void;
  /** intervals and time-outs still scheduled, with their periods */
  pending(): { ms: number; repeat: boolean }[];
}

export function manualTimers(start = Date.parse('2026-03-02T09:00:00.000Z')): ManualTimers {
  let now = start;
  let nextId = 1;
  const jobs = new Map<number, { at: number; ms: number; repeat: boolean; fn: () => void }>();
  const add = (fn: () => void, ms: number, repeat: boolean) => {
    const id = nextId++;
    jobs.set(id, { at: now + ms, ms, repeat, fn });
    return id;
  };
  const drop = (h: unknown) => void jobs.delete(h as number);
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: drop,
    clearInterval: drop,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; ms: number; repeat: boolean; fn: () => void }] | null = null;
        for (const entry of jobs) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, job] = due;
        now = job.at;
        if (job.repeat) job.at += job.ms;
        else jobs.delete(id);
        job.fn();
      }
      now = end;
    },
    skip(ms) {
      now += ms;
      for (const job of jobs.values()) job.at += ms;
    },
    pending: () => [...jobs.values()].map(({ ms, repeat }) => ({ ms, repeat })),
  };
}

export interface ManualReachability extends ReachabilityMonitor {
  report(online: boolean): void;
  rechecks: number;
}

export function manualReachability(): ManualReachability {
  const listeners = new Set<(online: boolean) => void>();
  const monitor: ManualReachability = {
    rechecks: 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    recheck() {
      monitor.rechecks++;
    },
    report(online) {
      for (const l of listeners) l(online);
    },
  };
  return monitor;
}

export interface ManualForeground extends ForegroundEvents {
  fire(): void;
}

export function manualForeground(): ManualForeground {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire() {
      for (const l of listeners) l();
    },
  };
}

/** Waits (on the real clock) until the check passes; fails after a while. */
export async function until(check: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

let uuidCount = 0;
export const testUuid = () => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`;

// ---- A till on the fake POS server ----


export const CASHIER = defaultUsers[0];

export interface TestTill {
  app: AppState;
  backend: ReturnType<typeof memoryBackend>;
  store: KeyValueStore;
  timers: ManualTimers;
  reachability: ManualReachability;
  foreground: ManualForeground;
  /** every progress text the state showed, in order */
  progress: string[];
  close(): void;
}

/** A till against the server; the same backend again is a restart on the same computer. */
export function tillOn(
  server: FakeServer,
  options: { backend?: ReturnType<typeof memoryBackend>; online?: boolean; timers?: ManualTimers; deps?: Partial<AppDeps> } = {},
): TestTill {
  const backend = options.backend ?? memoryBackend();
  const store = createStore(backend as StoreBackend);
  const timers = options.timers ?? manualTimers();
  const reachability = manualReachability();
  const foreground = manualForeground();
  const client = defaultClients[0];
  const api = createClient({ config: { serverUrl: server.url, oauthClientId: client.id, oauthClientSecret: client.secret }, store });
  const app = createAppState({ store, api, clock: timers, timers, reachability, foreground, uuid: testUuid, ...options.deps });
  if (options.online === false) reachability.report(false);
  const progress: string[] = [];
  app.subscribe(() => {
    const p = app.getState().productsProgress;
    if (p && progress[progress.length - 1] !== p) progress.push(p);
  });
  return { app, backend, store, timers, reachability, foreground, progress, close: () => app.dispose() };
}

/** Waits until the server has had no new request for a while: every background call has landed. */
export async function serverIdle(server: FakeServer, quietMs = 40): Promise<void> {
  let count = -1;
  while (count !== server.log.length) {
    count = server.log.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}
