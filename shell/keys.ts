// Keys the shell sees before the page. F10 would open the window menu on
// Windows, so the shell takes it and hands it to the page as an event.

export interface KeyInput {
  type: string; // "keyDown", "keyUp", "char", ...
  key: string;
  alt?: boolean;
  control?: boolean;
  shift?: boolean;
  meta?: boolean;
}

export interface KeyDecision {
  /** Withhold the key from the page and the system. */
  prevent: boolean;
  hotkey?: 'F10' | 'Shift+F10';
  action?: 'toggleDevTools' | 'reload';
}

export function classifyKey(input: KeyInput, opts: { devTools: boolean }): KeyDecision {
  const down = input.type === 'keyDown';
  if (input.key === 'F10' && !input.alt && !input.control && !input.meta) {
    if (!down && input.type !== 'keyUp') return { prevent: false };
    return down ? { prevent: true, hotkey: input.shift ? 'Shift+F10' : 'F10' } : { prevent: true };
  }
  if (!down) return { prevent: false };
  if (input.control && input.shift && input.key.toLowerCase() === 'i') {
    return opts.devTools ? { prevent: false, action: 'toggleDevTools' } : { prevent: false };
  }
  if (input.key === 'F5') return { prevent: false, action: 'reload' };
  return { prevent: false };
}
