// What is drawn over the window right now: every open dialog and menu, the
// newest on top. A screen asks here whether something covers it, rather than
// keeping a list of its own dialogs in step; Escape closes the top one only.
import { useSyncExternalStore } from 'react';

export interface Layer {
  /** the layer's own close request */
  close(): void;
}

const stack: Layer[] = [];
const watchers = new Set<() => void>();

const changed = () => {
  for (const w of [...watchers]) w();
};

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const top = stack.at(-1);
  if (!top) return;
  e.preventDefault();
  top.close();
}

/** Puts a layer on top; the returned function takes it off again, wherever it is by then. */
export function pushLayer(layer: Layer): () => void {
  if (stack.length === 0 && typeof document !== 'undefined') document.addEventListener('keydown', onKey);
  stack.push(layer);
  changed();
  return () => {
    const at = stack.indexOf(layer);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length === 0 && typeof document !== 'undefined') document.removeEventListener('keydown', onKey);
    changed();
  };
}

/** Read at the moment of a key or a press, not from the last render. */
export function layerOpen(): boolean {
  return stack.length > 0;
}

function watch(fn: () => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

/** Whether anything is drawn over the window, drawn again when that changes. */
export function useLayerOpen(): boolean {
  return useSyncExternalStore(watch, layerOpen, layerOpen);
}
