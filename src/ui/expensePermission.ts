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

/** The cached permission shows at once (even offline); the server's answer replaces and re-caches it. */
export function useExpensePermission({ userId, online, store, fetchCanAdd }: ExpensePermissionDeps): boolean {
  const [allowed, setAllowed] = useState(false);
  const fetchRef = useRef(fetchCanAdd);
  fetchRef.current = fetchCanAdd;

  useEffect(() => {
    if (!userId) return;
    let live = true;
    void store.getJSON<boolean>(expenseKey(userId), false).then((cached) => {
      if (live && cached === true) setAllowed(true);
    });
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
        setAllowed(canAdd);
        store.setJSON(expenseKey(userId), canAdd).catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId, online, store]);

  return allowed;
}
