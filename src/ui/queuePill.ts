import type { QueuedSale } from '../core/records';

export type QueueTone = 'red' | 'blue' | 'online' | 'amber';

const sales = (n: number) => `${n} sale${n === 1 ? '' : 's'}`;

export function unsentCount(queue: readonly Pick<QueuedSale, 'status'>[]): number {
  return queue.filter((q) => q.status !== 'synced').length;
}

/** The tab bar's sale-queue status: what it says and in which tone. */
export function queuePill(queue: readonly Pick<QueuedSale, 'status'>[], online: boolean, syncing: boolean): { text: string; tone: QueueTone } {
  const unsent = unsentCount(queue);
  const failed = queue.filter((q) => q.status === 'failed').length;
  if (online) {
    if (failed > 0) return { text: `${sales(failed)} failed to upload`, tone: 'red' };
    if (unsent > 0 && syncing) return { text: `Uploading ${sales(unsent)}…`, tone: 'blue' };
    if (unsent > 0) return { text: `${sales(unsent)} waiting to upload`, tone: 'blue' };
    return { text: 'Online', tone: 'online' };
  }
  if (unsent > 0) return { text: `Offline · ${sales(unsent)} waiting to upload`, tone: 'amber' };
  return { text: 'Offline · sales are saved on this computer', tone: 'amber' };
}

/** Why the sign-in screen is back while the till kept a session, and what waits for the sign-in. */
export function sessionEndedText(queue: readonly Pick<QueuedSale, 'status'>[]): string {
  const unsent = unsentCount(queue);
  if (unsent === 0) return 'Your session has ended. Sign in again.';
  return `Your session has ended. Sign in again; ${sales(unsent)} ${unsent === 1 ? 'is' : 'are'} waiting to upload.`;
}
