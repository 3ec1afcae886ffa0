// The assistant screen's two panels as small stores: the conversation of the
// ask panel and today's summary. Screens bind to them; replies that come back
// after a panel was closed, or after a newer load, are dropped.
import type { Id } from '../core/records';
import type { AiAnswer, AiToday, AlertId, AskHistoryEntry } from '../core/assistantApi';
import { ASK_FAILED, OFFLINE_ANSWER, TODAY_FAILED, historyOf, type AskEntry } from './assistantRules';
import { errorSentence } from '../core/client';

interface Store<V> {
  get(): V;
  subscribe(listener: () => void): () => void;
  /** the panel is gone: later replies change nothing */
  dispose(): void;
}

function cell<V>(initial: V) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: V) {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

// ---- Ask panel ----

export interface AskView {
  entries: AskEntry[];
  waiting: boolean;
}

/** What became of a question: sent (the field empties), answered offline (it keeps its text) or not taken. */
export type AskOutcome = 'asked' | 'offline' | 'skipped';

export interface AskModel extends Store<AskView> {
  ask(question: string): AskOutcome;
}

export interface AskDeps {
  online(): boolean;
  askShop(question: string, history: AskHistoryEntry[]): Promise<AiAnswer>;
  /** after an answer: the status may have changed with it */
  refreshStatus(): void;
}

export function createAskModel(deps: AskDeps): AskModel {
  const view = cell<AskView>({ entries: [], waiting: false });
  let live = true;
  // Read before any render: a second Enter in the same moment is ignored.
  let waiting = false;

  const answerLast = (a: string, error: boolean) => {
    const entries = view.get().entries.slice();
    entries[entries.length - 1] = { ...entries[entries.length - 1], a, error };
    view.set({ entries, waiting: false });
  };

  return {
    get: view.get,
    subscribe: view.subscribe,
    dispose: () => void (live = false),
    ask(question) {
      const q = question.trim();
      if (q === '' || waiting || !live) return 'skipped';
      const { entries } = view.get();
      if (!deps.online()) {
        view.set({ entries: [...entries, { q, a: OFFLINE_ANSWER, error: true }], waiting: false });
        return 'offline';
      }
      const history = historyOf(entries);
      waiting = true;
      view.set({ entries: [...entries, { q, a: null, error: false }], waiting: true });
      deps.askShop(q, history).then(
        (reply) => {
          waiting = false;
          if (!live) return;
          answerLast(reply.text, false);
          deps.refreshStatus();
        },
        (e: unknown) => {
          waiting = false;
          if (live) answerLast(errorSentence(e, ASK_FAILED), true);
        },
      );
      return 'asked';
    },
  };
}

// ---- Today panel ----

export interface TodayView {
  data: AiToday | null;
  loading: boolean;
  error: string;
}

export interface TodayModel extends Store<TodayView> {
  load(): void;
  markChecked(id: AlertId): void;
}

export interface TodayDeps {
  /** the till as it is now: a load starts only while online, for the chosen location */
  current(): { online: boolean; locationId: Id | null };
  getAiToday(locationId: Id): Promise<AiToday>;
  clearAlert(id: AlertId): Promise<void>;
}

export function createTodayModel(deps: TodayDeps): TodayModel {
  const view = cell<TodayView>({ data: null, loading: false, error: '' });
  let live = true;
  let seq = 0;

  const patch = (p: Partial<TodayView>) => view.set({ ...view.get(), ...p });

  function load() {
    const { online, locationId } = deps.current();
    if (!live || !online || locationId === null) return;
    const mine = ++seq;
    // A reply counts only while it is the newest load and its shop is still the chosen one.
    const current = () => live && mine === seq && deps.current().locationId === locationId;
    patch({ loading: true, error: '' });
    deps.getAiToday(locationId).then(
      (data) => {
        if (current()) patch({ data, loading: false });
      },
      (e: unknown) => {
        if (current()) patch({ error: errorSentence(e, TODAY_FAILED), loading: false });
      },
    );
  }

  return {
    get: view.get,
    subscribe: view.subscribe,
    dispose: () => void (live = false),
    load,
    markChecked(id) {
      const { data } = view.get();
      if (!data) return;
      patch({ data: { ...data, alerts: data.alerts.filter((a) => a.id !== id) } });
      // A refused clear is mended by the server's own list.
      deps.clearAlert(id).catch(() => load());
    },
  };
}
