// The parts of the navigation handle the stock screens use, and small hooks
// they share.
import { useEffect, useRef } from 'react';

export interface StockNavigation {
  navigate(name: string, params?: object): void;
  goBack(): void;
  replace?(name: string, params?: object): void;
  setOptions?(options: { title?: string }): void;
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', fn: () => void): () => void;
}

/** A ref that always holds the latest value: for handlers called later (bus, timers). */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * A synchronous guard for buttons that send a record: a second press while
 * the first runs is ignored (a state flag would only update on the next render).
 */
export function useOnce() {
  const running = useRef(false);
  return async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await work();
    } finally {
      running.current = false;
    }
  };
}

/** False once the component has gone: late replies then change nothing. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
