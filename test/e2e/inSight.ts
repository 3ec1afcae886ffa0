// Whether the cashier sees an element: measured in the page from the
// element's boxes, its text and what is drawn over it.
import type { Locator } from 'playwright-core';

export interface Sight {
  inWindow: boolean;
  onTop: boolean;
  clipped: boolean;
}

/** What an element the cashier sees measures as. */
export const IN_SIGHT: Sight = { inWindow: true, onTop: true, clipped: false };

/**
 * Whether the cashier sees the whole element: its box lies inside the window,
 * nothing is drawn over its middle (a fixed bar, say), and none of its text is
 * cut: every line of text lies inside the window, inside the box it belongs to
 * and inside every box around it that hides what overflows.
 */
export function sightOf(target: Locator): Promise<Sight> {
  return target.evaluate((el) => {
    const inside = (a: DOMRect, b: { left: number; top: number; right: number; bottom: number }) =>
      a.left >= b.left - 1 && a.top >= b.top - 1 && a.right <= b.right + 1 && a.bottom <= b.bottom + 1;
    const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const r = el.getBoundingClientRect();
    const inWindow = r.width > 0 && r.height > 0 && inside(r, screen);
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const onTop = !!hit && (hit === el || el.contains(hit) || hit.contains(el));
    let clipped = false;
    // word by word: a blank left at the end of a wrapped line may hang past the edge
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const box = n.parentElement!.getBoundingClientRect();
      for (const word of (n.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(n, word.index);
        range.setEnd(n, word.index + word[0].length);
        for (const line of range.getClientRects()) {
          if (!inside(line, screen) || !inside(line, box)) clipped = true;
          for (let a = n.parentElement; a; a = a.parentElement) {
            if (getComputedStyle(a).overflowX !== 'visible' && !inside(line, a.getBoundingClientRect())) clipped = true;
          }
        }
      }
    }
    return { inWindow, onTop, clipped };
  });
}
