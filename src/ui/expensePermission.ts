import { useEffect, useRef, useState } from 'react';
import type { KeyValueStore } from '../core/store';

export const expenseKey = (userId: number) => `can_expense_${userId}`;

export interface ExpensePermissionDeps {
  userId: number | null | undefined;
  online: boolean;
  store: KeyValueStore;
  /** The server's answer: may this user add expenses. */
  fetchCanAdd: () => Promise<boolean>;
}

/**
 * The cached permission shows at once (even offline); the server's answer
 * replaces and re-caches it. Once the server has answered for a user, a
 * cached value that is read later no longer counts.
 */
export function useExpensePermission({ userId, online, store, fetchCanAdd }: ExpensePermissionDeps): boolean {
  const [shown, setShown] = useState<{ userId: number | null; allowed: boolean }>({ userId: null, allowed: false });
  const answered = useRef<number | null>(null);
  const fetchRef = useRef(fetchCanAdd);
  fetchRef.current = fetchCanAdd;

  useEffect(() => {
    if (!userId) return;
    let live = true;
    store.getJSON<boolean>(expenseKey(userId), false).then(
      (cached) => {
        if (live && cached === true && answered.current !== userId) setShown({ userId, allowed: true });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId, store]);

  useEffect(() => {
    if (!userId || !online) return;
    let live = true;
    fetchRef.current().then(
      (canAdd) => {
        if (!live) return;
        answered.current = userId;
        setShown({ userId, allowed: canAdd });
        store.setJSON(expenseKey(userId), canAdd).catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId, online, store]);

  // What is shown belongs to the user signed in now.
  return shown.userId === userId && shown.allowed;
}
