// The door checker's working state, framework-free: the scan and its
// verdict, the ticks and stop form, the exit log with its upload, and the
// till keys downloaded for checking offline.
//
//   const door = createExitDoor({ store, server, now, uuid, timers });
//   door.setContext({ online, config, locationId, firstName });
//   await door.open();          // loads the store, syncs, every 2 minutes after
//   door.setScanText(text); door.submitScan();
//   door.letOut();              // or scanNext(), openStop() + stopCustomer()
//   door.close();
import type { Timers } from '../core/appContext';
import type { ExitConfig } from '../core/records';
import { KEYS, type KeyValueStore } from '../core/store';
import {
  appendExitCheck, buildExitCheck, clockOf, deviceIdFrom, judgeExitReceipt, localStamp, markUploaded, parseExitKeys,
  parseExitLog, tickMode, uploadForm, type ExitCheck, type ExitDecision, type ExitKeys, type ExitVerdict, type TickMode,
} from './exitCheck';
import { errorSentence } from '../core/client';

export const EXIT_STORE = { keys: KEYS.exitKeys, log: KEYS.exitLog, device: KEYS.exitDevice } as const;
export const EXIT_SYNC_MS = 120000;
/**
 * Counted from the last accepted scan; a gap of exactly 400 ms is let through.
 */
export const SCAN_GUARD_MS = 400;
export const STOP_NOTE_MAX = 190;

export interface ExitDoorServer {
  /**
   * Typed unknown because the answer goes through `parseExitKeys` before use.
   */
  exitKeys(): Promise<unknown>;
  /**
   * Entries are marked uploaded only when this resolves. After a rejection, or while another sync
   * overlaps, the same `local_id` is sent again.
   */
  exitUpload(checks: unknown[], device: string): Promise<void>;
}

export interface ExitDoorDeps {
  store: KeyValueStore;
  server: ExitDoorServer;
  now(): number;
  uuid(): string;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
}

/** What the door takes from the app state. */
export interface DoorContext {
  online: boolean;
  config: ExitConfig | null;
  /**
   * Null skips the branch check in the verdict and is logged as location 0.
   */
  locationId: number | null;
  firstName: string;
}

/**
 * Replaced as a whole at each change and not altered in place, so a subscriber can tell a change
 * by comparing references.
 */
export interface ExitDoorState {
  loaded: boolean;
  keys: ExitKeys | null;
  log: ExitCheck[];
  device: string | null;
  scanText: string;
  verdict: ExitVerdict | null;
  /**
   * One per item of the scanned receipt, in the same order; empty when there is no verdict or the
   * code held no receipt.
   */
  ticks: boolean[];
  stopOpen: boolean;
  stopNote: string;
  syncMessage: string;
  tickMode: TickMode;
}

export interface ExitDoor {
  getState(): ExitDoorState;
  subscribe(listener: () => void): () => void;
  setContext(ctx: DoorContext): void;
  open(): Promise<void>;
  close(): void;
  sync(): Promise<void>;
  setScanText(text: string): void;
  /** Enter in the scan field; false when the scan was refused */
  submitScan(): boolean;
  /** a code read by the camera: taken as if typed and entered, by the same rules */
  scanCode(text: string): boolean;
  toggleTick(index: number): void;
  /** "Let out" may be pressed now */
  canLetOut(): boolean;
  letOut(): boolean;
  scanNext(): boolean;
  openStop(): void;
  setStopNote(text: string): void;
  stopCustomer(): boolean;
}

export function createExitDoor(deps: ExitDoorDeps): ExitDoor {
  const { store, server, now, uuid, timers } = deps;
  let ctx: DoorContext = { online: false, config: null, locationId: null, firstName: '' };
  let state: ExitDoorState = {
    loaded: false, keys: null, log: [], device: null, scanText: '', verdict: null, ticks: [], stopOpen: false, stopNote: '',
    syncMessage: '', tickMode: 'optional',
  };
  const listeners = new Set<() => void>();
  // The new state is in place before listeners run. They run over a copy of the set, so one that
  // subscribes during the round is first called at the next change.
  const set = (patch: Partial<ExitDoorState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  // Not null means the door is open; `open`, `close` and `setContext` all go by it.
  let timer: unknown = null;
  // Lets the first scan pass the guard whatever the clock says.
  let lastAccepted = -Infinity;
  // Overlapping syncs: a keys download older than the one already applied is dropped.
  let downloadsStarted = 0;
  let downloadApplied = 0;

  // Every log write stores the log as it is when the write runs, one at a time,
  // so the stored log never goes back to an older state.
  let logLane: Promise<void> = Promise.resolve();
  const persistLog = () => {
    // The catch keeps the chain alive: after a failed write the next one still runs, and awaiting
    // the lane does not throw.
    logLane = logLane.then(() => store.setJSON(EXIT_STORE.log, state.log)).catch(() => undefined);
    return logLane;
  };

  async function load(): Promise<void> {
    const [keysRaw, logRaw, deviceRaw] = await Promise.all([
      store.getJSON<unknown>(EXIT_STORE.keys, null),
      store.getJSON<unknown>(EXIT_STORE.log, []),
      store.getJSON<unknown>(EXIT_STORE.device, null),
    ]);
    let device = typeof deviceRaw === 'string' && deviceRaw ? deviceRaw : null;
    if (!device) {
      device = deviceIdFrom(uuid());
      // A failed write is ignored, so the id still serves this opening.
      await store.setJSON(EXIT_STORE.device, device).catch(() => undefined);
    }
    // Decisions taken while the store was being read stay after the stored ones.
    const known = new Set(state.log.map((e) => e.local_id));
    // On a reopening the state already holds these entries. The copy in memory wins, so an upload
    // mark is not undone by an older stored one.
    const stored = parseExitLog(logRaw).filter((e) => !known.has(e.local_id));
    // Keys already in memory take precedence over the stored ones, which matters when the door is
    // opened again after a download.
    set({ keys: state.keys ?? parseExitKeys(keysRaw), log: [...stored, ...state.log], device, loaded: true });
  }

  // Uploads first, then downloads the keys; a failure in either ends the run and shows in
  // `syncMessage`. Callers can therefore start it without waiting.
  async function sync(): Promise<void> {
    // The device id is set by `load`, so a sync started before that does nothing.
    if (!ctx.online || !state.device) return;
    try {
      const pending = state.log.filter((e) => !e.uploaded);
      if (pending.length > 0) {
        await server.exitUpload(pending.map(uploadForm), state.device);
        // Marks by id on the log as it is now, not on the list taken before the upload, so
        // decisions added meanwhile are kept and stay unmarked.
        set({ log: markUploaded(state.log, new Set(pending.map((e) => e.local_id))) });
        await persistLog();
      }
      // Numbered when the request starts. If 1 and 2 are both out and 2 answers first,
      // `downloadApplied` becomes 2 and answer 1 fails the test below.
      const mine = ++downloadsStarted;
      const keys = parseExitKeys(await server.exitKeys());
      // An answer that is no key record counts as a failed sync, so the keys in use stay.
      if (!keys) throw new Error('');
      if (mine > downloadApplied) {
        downloadApplied = mine;
        set({ keys });
        await store.setJSON(EXIT_STORE.keys, keys);
      }
      set({ syncMessage: `Up to date · ${clockOf(localStamp(now()))}` });
    } catch (e) {
      const text = errorSentence(e, '');
      set({ syncMessage: text ? `Not synced: ${text}` : 'Not synced' });
    }
  }

  function record(decision: ExitDecision): boolean {
    const verdict = state.verdict;
    if (!verdict) return false;
    const entry = buildExitCheck(decision, verdict, {
      localId: uuid(),
      nowMs: now(),
      firstName: ctx.firstName,
      locationId: ctx.locationId ?? 0,
      tickMode: state.tickMode,
      ticks: state.ticks,
    });
    // Adding the entry and clearing the verdict is one change, so a second press finds no verdict
    // and cannot log the receipt twice. The entry is built before this because it needs the ticks.
    set({ log: appendExitCheck(state.log, entry), verdict: null, scanText: '', ticks: [], stopOpen: false, stopNote: '' });
    void persistLog();
    void sync();
    return true;
  }

  // True for an empty list, so a receipt without items is not held up.
  const allTicked = () => state.ticks.every(Boolean);

  const door: ExitDoor = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setContext(next) {
      const wasOnline = ctx.online;
      ctx = next;
      const mode = tickMode(next.config);
      if (mode !== state.tickMode) set({ tickMode: mode });
      // Runs after `ctx` is replaced, since `sync` reads it. Going offline also gets here, but
      // that sync returns at once.
      if (timer !== null && wasOnline !== next.online) void sync();
    },
    async open() {
      if (timer !== null) return;
      // Set before loading, so a second `open` during the load returns at once.
      timer = timers.setInterval(() => void sync(), EXIT_SYNC_MS);
      await load();
      // The door may have been closed while the store was being read.
      if (timer !== null) await sync();
    },
    close() {
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
    },
    sync,
    setScanText: (text) => set({ scanText: text }),
    submitScan() {
      const text = state.scanText.trim();
      if (!text || state.verdict) return false;
      const t = now();
      if (t - lastAccepted < SCAN_GUARD_MS) return false;
      // Moved by accepted scans only, so refused repeats do not prolong the wait.
      lastAccepted = t;
      const verdict = judgeExitReceipt(text, {
        keys: state.keys, config: ctx.config, log: state.log, online: ctx.online, locationId: ctx.locationId, nowMs: t,
      });
      set({ verdict, ticks: (verdict.r?.items ?? []).map(() => false), stopOpen: false, stopNote: '' });
      return true;
    },
    scanCode(text) {
      // Tested before the text is set, so a refused camera read does not overwrite what is in the
      // scan field.
      if (!text.trim() || state.verdict || now() - lastAccepted < SCAN_GUARD_MS) return false;
      set({ scanText: text });
      return door.submitScan();
    },
    toggleTick(index) {
      const v = state.verdict;
      // An index outside the list would change no tick but still notify the listeners.
      if (!v || v.tone === 'red' || state.tickMode === 'off' || index < 0 || index >= state.ticks.length) return;
      set({ ticks: state.ticks.map((on, i) => (i === index ? !on : on)) });
    },
    canLetOut() {
      const v = state.verdict;
      if (!v || state.stopOpen) return false;
      // Amber passes whatever the ticks are; the required mode holds back green alone.
      if (v.tone === 'amber') return true;
      return v.tone === 'green' && (state.tickMode !== 'required' || allTicked());
    },
    // Asks `canLetOut` again, so the rule holds however the call is made, and a verdict is sure to
    // exist.
    letOut: () => (door.canLetOut() ? record({ result: 'let_out', reason: state.verdict!.reason }) : false),
    // For red verdicts only; green and amber need `letOut` or the stop form to leave the screen.
    scanNext: () => (state.verdict?.tone === 'red' ? record({ result: 'stopped', reason: state.verdict.reason }) : false),
    openStop() {
      if (state.verdict && state.verdict.tone !== 'red') set({ stopOpen: true });
    },
    setStopNote: (text) => set({ stopNote: text.slice(0, STOP_NOTE_MAX) }),
    stopCustomer: () => (state.verdict && state.stopOpen ? record({ result: 'stopped', reason: 'wrong', note: state.stopNote }) : false),
  };
  return door;
}
