// Asking the server about a pending transfer until its status changes: one
// question at a time, the next one a few seconds after the last answer, so a
// slow server never has several in flight, and an answer that comes after the
// poll was stopped is dropped, so a late "pending" never undoes a "paid".
import type { Timers } from './appContext';

export const TRANSFER_POLL_MS = 3000;

export interface TransferPollDeps<T> {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** the status question */
  ask(): Promise<T>;
  /** an answer while the poll runs; false ends the poll */
  answer(reply: T): boolean;
  everyMs?: number;
}

/** Starts asking `everyMs` from now; a failed question is asked again as late. The function returned stops the poll. */
export function pollTransfer<T>(deps: TransferPollDeps<T>): () => void {
  const everyMs = deps.everyMs ?? TRANSFER_POLL_MS;
  let stopped = false;
  let timer: unknown = null;
  const askLater = () => {
    if (!stopped) timer = deps.timers.setTimeout(askNow, everyMs);
  };
  const askNow = () => {
    timer = null;
    deps.ask().then((reply) => {
      if (stopped) return;
      if (deps.answer(reply)) askLater();
    }, askLater);
  };
  askLater();
  return () => {
    stopped = true;
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };
}
