// Injected platform signals for driving the app state in plain Node: a clock
// and timers that move only when told, a reachability monitor and foreground
// events that tests fire by hand.
import type { Clock, ForegroundEvents, ReachabilityMonitor, Timers } from '../../src/core/appContext';

export interface ManualTimers extends Timers, Clock {
  /** moves the clock on, firing every timer that falls due, in time order */
  advance(ms: number): void;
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
