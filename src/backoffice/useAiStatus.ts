import { useEffect, useSyncExternalStore } from 'react';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import type { AiStatus } from '../core/assistantApi';

/** The shared assistant status as this screen sees it, refreshed (at most once a minute) while online. */
export function useAiStatus(): { status: AiStatus | null; refresh: (force?: boolean) => Promise<void> } {
  const { aiStatus } = useServices();
  const { session, online } = useApp();
  const userId = session?.user.id ?? 0;
  useEffect(() => aiStatus.useUser(userId), [aiStatus, userId]);
  const status = useSyncExternalStore(aiStatus.subscribe, () => aiStatus.statusFor(userId), () => aiStatus.statusFor(userId));
  useEffect(() => {
    if (online && userId) void aiStatus.refresh(userId, false);
  }, [aiStatus, online, userId]);
  return { status, refresh: (force = true) => aiStatus.refresh(userId, force) };
}
