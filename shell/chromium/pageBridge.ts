// Runs in every frame of a till page before the page's own script, in place
// of the Electron preload: the same bridge factory over one page binding.
import { createDesktopBridge } from '../desktopBridge';
import { classifyKey, type KeyInput } from '../keys';
import type { DesktopBridge } from '../../src/core/desktop';

type Reply = { ok: true; value: unknown } | { ok: false; error: string };
type Listener = (...args: unknown[]) => void;
interface LayerWindow {
  __bpInvoke(channel: string, args: unknown[]): Promise<Reply>;
  __bpKey(input: KeyInput): void;
  __bpOpen(url: string): void;
}

const w = window as unknown as LayerWindow & Window;
const listeners = new Map<string, Set<Listener>>();

Object.defineProperty(window, '__bpEmit', {
  value: (channel: string, args: unknown[]) => listeners.get(channel)?.forEach((l) => l(...args)),
});

const bridge = createDesktopBridge(
  async (channel, ...args) => {
    const reply = await w.__bpInvoke(channel, args);
    if (reply.ok) return reply.value;
    throw new Error(reply.error);
  },
  (channel, listener) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  },
) satisfies DesktopBridge;

Object.defineProperty(window, 'brindlepeakDesktop', { value: Object.freeze(bridge), enumerable: true });

// A new window is never opened: its address goes to the shell instead, as
// Electron's window-open handler would get it.
if (window === window.top) {
  const report = (url: unknown) => {
    let href = String(url ?? '');
    try {
      href = new URL(href, location.href).href;
    } catch {
      // left as given
    }
    void w.__bpOpen(href);
  };
  window.open = (url?: string | URL) => (report(url), null);
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[target]') : null;
    if (a instanceof HTMLAnchorElement && a.target && a.target !== '_self' && a.target !== '_top' && a.target !== '_parent') {
      e.preventDefault();
      report(a.href);
    }
  }, true);
}

// Electron sees keys before the page; here the first capture listener on the
// window stands in for that. Synthetic events (the forwarded hotkey) pass.
if (window === window.top) {
  for (const type of ['keydown', 'keyup'] as const) {
    window.addEventListener(type, (e) => {
      if (!e.isTrusted) return;
      const input: KeyInput = { type: type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, alt: e.altKey, control: e.ctrlKey, shift: e.shiftKey, meta: e.metaKey };
      const d = classifyKey(input, { devTools: true });
      if (d.prevent) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
      if (d.prevent || d.action) void w.__bpKey(input);
    }, true);
  }
}
