// One assistant status for the whole till, per signed-in user. Screens that
// mount together share one request a minute; replies for a user who is no
// longer signed in are dropped.
import type { AiStatus } from '../core/assistantApi';
import type { KeyValueStore } from '../core/store';

export type AiPermission = keyof AiStatus['can'];

export function aiReady(status: AiStatus | null | undefined, permission: AiPermission): boolean {
  return !!status && status.configured === true && status.can?.[permission] === true;
}

export const aiStatusKey = (userId: number) => `ai_status_${userId}`;

const REFRESH_GAP_MS = 60_000;

export interface AiStatusDeps {
  store: KeyValueStore;
  /** The status call; fails with an error carrying `status` (404 when the server has no assistant). */
  getAiStatus: () => Promise<AiStatus>;
  now: () => number;
}

export interface AiStatusHub {
  /** The status as a screen of user `userId` sees it. */
  statusFor(userId: number): AiStatus | null;
  /** The signed-in user is now `userId` (0 for nobody). */
  useUser(userId: number): void;
  refresh(userId: number, force?: boolean): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export function createAiStatusHub(deps: AiStatusDeps): AiStatusHub {
  let status: AiStatus | null = null;
  let owner = 0;
  let lastRefresh = 0;
  let setSinceOwnerChange = false;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());

  const set = (next: AiStatus | null) => {
    status = next;
    setSinceOwnerChange = true;
    emit();
  };

  return {
    statusFor: (userId) => (owner === userId ? status : null),
    useUser(userId) {
      if (userId === 0 || userId === owner) return;
      owner = userId;
      lastRefresh = 0;
      status = null;
      setSinceOwnerChange = false;
      emit();
      void deps.store.getJSON<AiStatus | null>(aiStatusKey(userId), null).then((stored) => {
        // A server reply that came first wins over the stored copy.
        if (owner === userId && !setSinceOwnerChange && stored) {
          status = stored;
          emit();
        }
      });
    },
    async refresh(userId, force = true) {
      if (userId === 0) return;
      if (!force && lastRefresh !== 0 && deps.now() - lastRefresh < REFRESH_GAP_MS) return;
      lastRefresh = deps.now();
      try {
        const reply = await deps.getAiStatus();
        if (owner !== userId) return;
        set(reply);
        await deps.store.setJSON(aiStatusKey(userId), reply).catch(() => undefined);
      } catch (err) {
        if (owner !== userId) return;
        if ((err as { status?: number })?.status === 404) {
          set(null);
          await deps.store.setJSON(aiStatusKey(userId), null).catch(() => undefined);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
