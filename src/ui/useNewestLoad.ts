import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A screen's list load while online: only the newest load's answer is shown,
 * an older one that comes late is dropped, and nothing is set once the screen
 * is gone. `fetch` and `failText` are read at each load.
 */
export function useNewestLoad<T>(online: boolean, fetch: () => Promise<T>, failText: (e: unknown) => string) {
  const [value, setValue] = useState<T | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const live = useRef({ online, fetch, failText });
  live.current = { online, fetch, failText };
  const loads = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  const load = useCallback(async () => {
    if (!live.current.online) return;
    const mine = ++loads.current;
    const current = () => alive.current && mine === loads.current;
    setLoading(true);
    setError('');
    try {
      const next = await live.current.fetch();
      if (current()) setValue(next);
    } catch (e) {
      if (current()) setError(live.current.failText(e));
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  return { value, setValue, loading, error, setError, load, alive };
}
