import { useContext, useEffect, useRef, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { layerOpen } from './layers';

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

/** "Ctrl+", "Alt+", "Shift+" (named keys only) and the key; a top-row digit is named by its digit whatever the layout gives. */
export function keyName(e: KeyLike): string {
  const digit = /^Digit([0-9])$/.exec(e.code ?? '');
  const key = digit ? digit[1] : e.key;
  let name = '';
  if (e.ctrlKey) name += 'Ctrl+';
  if (e.altKey) name += 'Alt+';
  if (e.shiftKey && key.length > 1) name += 'Shift+';
  return name + key;
}

export function isTypingTarget(el: unknown): boolean {
  if (!el || typeof el !== 'object') return false;
  const node = el as { tagName?: string; isContentEditable?: boolean; type?: string };
  const tag = (node.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const type = (node.type ?? 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'file', 'range', 'color'].includes(type);
  }
  return node.isContentEditable === true;
}

export type HotkeyMap = Record<string, (e: KeyboardEvent) => void>;

/** Focus in the navigation sense; a screen outside any navigator counts as focused. */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => (navigation ? navigation.isFocused() : true));
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

export function useHotkeys(map: HotkeyMap, enabled = true): void {
  const latest = useRef(map);
  latest.current = map;
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      // Focus is read from the navigator's state at each key, not from its focus event: that
      // event comes at the end of a transition, and a cashier's next key (F12 right after
      // picking a customer) must not be lost. A covered screen's keys do nothing.
      if (navigation && !navigation.isFocused()) return;
      const name = keyName(e);
      // Escape belongs to the dialog or menu on top, whatever the screen binds it to.
      if (name === 'Escape' && layerOpen()) return;
      const action = latest.current[name];
      if (!action) return;
      e.preventDefault();
      action(e);
    };
    // Capture on the window: the map sees the key before the field with the cursor.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled, navigation]);
}
