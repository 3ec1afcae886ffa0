// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { NavigationContext } from '@react-navigation/native';
import { isTypingTarget, keyName, useHotkeys, type HotkeyMap } from './hotkeys';
import { getHandler, setHandler } from './bus';
import { pushLayer } from './layers';

describe('keyName', () => {
  it.each([
    [{ key: 'F6', shiftKey: true }, 'Shift+F6'],
    [{ key: 'A', shiftKey: true, code: 'KeyA' }, 'A'],
    [{ key: 'a', ctrlKey: true, code: 'KeyA' }, 'Ctrl+a'],
    [{ key: '&', altKey: true, code: 'Digit1' }, 'Alt+1'], // a layout that types "&" on the top-row 1
    [{ key: '!', shiftKey: true, code: 'Digit1' }, '1'],
    [{ key: '1', code: 'Numpad1' }, '1'],
    [{ key: 'Enter', ctrlKey: true, altKey: true, shiftKey: true }, 'Ctrl+Alt+Shift+Enter'],
    [{ key: 'F10' }, 'F10'],
  ])('%o → %s', (e, name) => expect(keyName(e)).toBe(name));
});

describe('isTypingTarget', () => {
  it('tells typing from commands', () => {
    const make = (tag: string, attrs: Record<string, string> = {}) => {
      const el = document.createElement(tag);
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      return el;
    };
    const editable = make('div');
    editable.contentEditable = 'true';
    expect([make('input'), make('textarea'), make('select'), make('input', { type: 'search' })].map(isTypingTarget)).toEqual([true, true, true, true]);
    expect([make('button'), make('input', { type: 'checkbox' }), make('div'), null].map(isTypingTarget)).toEqual([false, false, false, false]);
    expect(isTypingTarget(editable)).toBe(editable.isContentEditable);
  });
});

function Screen({ map, enabled }: { map: HotkeyMap; enabled?: boolean }) {
  useHotkeys(map, enabled);
  return <input data-testid="field" />;
}

function fakeNavigation(focused: boolean) {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  const nav = {
    isFocused: () => focused,
    addListener: (ev: string, fn: () => void) => {
      listeners[ev].push(fn);
      return () => (listeners[ev] = listeners[ev].filter((f) => f !== fn));
    },
    setFocused(next: boolean) {
      focused = next;
      listeners[next ? 'focus' : 'blur'].forEach((f) => f());
    },
  };
  return nav;
}

const press = (target: Element, init: KeyboardEventInit) => {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

describe('useHotkeys', () => {
  it('runs the action before the focused field and leaves other keys alone', () => {
    const f2 = vi.fn();
    const { getByTestId } = render(<Screen map={{ F2: f2 }} />);
    const field = getByTestId('field');
    field.focus();
    const seenByField = vi.fn();
    field.addEventListener('keydown', seenByField);
    const e = press(field, { key: 'F2' });
    expect(f2).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
    const other = press(field, { key: 'x' });
    expect(other.defaultPrevented).toBe(false);
    expect(seenByField).toHaveBeenCalledTimes(2);
  });

  it('always calls the newest map and stops while disabled', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Screen map={{ Escape: first }} />);
    view.rerender(<Screen map={{ Escape: second }} />);
    press(document.body, { key: 'Escape' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.rerender(<Screen map={{ Escape: second }} enabled={false} />);
    press(document.body, { key: 'Escape' });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a covered screen until it is in front again', () => {
    const nav = fakeNavigation(false);
    const f4 = vi.fn();
    render(
      <NavigationContext.Provider value={nav as never}>
        <Screen map={{ F4: f4 }} />
      </NavigationContext.Provider>,
    );
    press(document.body, { key: 'F4' });
    expect(f4).not.toHaveBeenCalled();
    act(() => nav.setFocused(true));
    press(document.body, { key: 'F4' });
    expect(f4).toHaveBeenCalledTimes(1);
  });
});

describe('layers over the window', () => {
  it('Escape closes the top layer only and never reaches the screen; the screen has it back once all are gone', () => {
    const escape = vi.fn();
    render(<Screen map={{ Escape: escape }} />);
    const closed: string[] = [];
    const offLower = pushLayer({ close: () => closed.push('lower') });
    const offUpper = pushLayer({ close: () => closed.push('upper') });
    expect(press(document.body, { key: 'Escape' }).defaultPrevented).toBe(true);
    expect(closed).toEqual(['upper']);
    offUpper();
    press(document.body, { key: 'Escape' });
    expect(closed).toEqual(['upper', 'lower']);
    expect(escape).not.toHaveBeenCalled();
    offLower();
    offLower(); // taking a layer off twice takes nothing else off
    press(document.body, { key: 'Escape' });
    expect(closed).toEqual(['upper', 'lower']);
    expect(escape).toHaveBeenCalledTimes(1);
  });
});

describe('BUS', () => {
  it('an old unregister leaves a newer handler in place', () => {
    const a = vi.fn();
    const b = vi.fn();
    const offA = setHandler('stockScan', a);
    const offB = setHandler('stockScan', b);
    offA();
    expect(getHandler('stockScan')).toBe(b);
    offB();
    expect(getHandler('stockScan')).toBeUndefined();
  });
});
