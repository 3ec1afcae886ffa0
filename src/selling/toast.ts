import { useCallback, useEffect, useRef, useState } from 'react';

export type ToastTone = 'ok' | 'error';

export interface Toast {
  text: string;
  tone: ToastTone;
}

/**
 * One toast at a time: a new one replaces the shown one at once, and each
 * toast's timer removes it only while that same text is still shown.
 */
export function useToast(ms: number): [Toast | null, (text: string, tone?: ToastTone) => void] {
  const [toast, setToast] = useState<Toast | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const live = timers.current;
    return () => {
      for (const t of live) clearTimeout(t);
      live.clear();
    };
  }, []);
  const show = useCallback(
    (text: string, tone: ToastTone = 'ok') => {
      setToast({ text, tone });
      const t = setTimeout(() => {
        timers.current.delete(t);
        setToast((shown) => (shown && shown.text === text ? null : shown));
      }, ms);
      timers.current.add(t);
    },
    [ms],
  );
  return [toast, show];
}
