// Pull to refresh as a browser can do it: a drag (finger or mouse) down from
// the top of a list, or a wheel pushed on upwards once the list rests at its
// top. It reports how far the list is pulled, and asks for a refresh once
// per gesture that goes far enough. Plain: the component feeds it events.

/** Distance shown at which letting go refreshes. */
export const PULL_TRIGGER = 64;
/** The most the list is pulled down. */
export const PULL_MAX = 96;
/** A drag moves the list half as far as the pointer. */
const RESISTANCE = 0.5;
/** Wheel travel upwards past the top that refreshes: more than one notch of a mouse wheel. */
export const WHEEL_TRIGGER = 160;
/** Wheel events closer together than this are one gesture. */
export const WHEEL_GAP_MS = 350;
/** A wheel gesture counts only when the list was already at rest at its top when it began. */
export const SETTLE_MS = 250;

export interface PullDeps {
  /** how far the list is pulled down now, 0 when not */
  show(pull: number): void;
  refresh(): void;
  /** a refresh is running: no new one starts */
  busy(): boolean;
}

export interface PullGesture {
  /** a finger or the mouse goes down; atTop: the list is scrolled to its top */
  press(y: number, atTop: boolean): void;
  /** true while the move pulls the list (the caller then keeps the browser from scrolling) */
  move(y: number, atTop: boolean): boolean;
  /** the finger or the button comes up; true when this gesture pulled the list at all */
  release(): boolean;
  /** a wheel turn: dy as the browser gives it (negative is upwards), in pixels */
  wheel(dy: number, atTop: boolean, now: number): void;
  /** the list scrolled */
  scrolled(now: number): void;
  /** the wheel has rested: a turn that went too short lets the list go back */
  idle(): void;
}

export function dragPull(fromY: number, y: number): number {
  return Math.max(0, Math.min(PULL_MAX, (y - fromY) * RESISTANCE));
}

export function createPull(deps: PullDeps): PullGesture {
  let from: number | null = null;
  let pull = 0;
  let pulled = false;
  let lastScroll = -Infinity;
  let lastWheel = -Infinity;
  let wheelCounts = false;
  let travel = 0;

  const showPull = (n: number) => {
    if (n === pull) return;
    pull = n;
    deps.show(n);
  };

  return {
    press(y, atTop) {
      from = atTop && !deps.busy() ? y : null;
      pulled = false;
    },
    move(y, atTop) {
      if (from === null) return false;
      // Moving up first, or a list that is not at its top, is an ordinary scroll: this gesture is not a pull.
      if (!atTop || (y < from && pull === 0)) {
        from = null;
        showPull(0);
        return false;
      }
      showPull(dragPull(from, y));
      if (pull > 0) pulled = true;
      return pull > 0;
    },
    release() {
      const far = from !== null && pull >= PULL_TRIGGER;
      from = null;
      showPull(0);
      if (far && !deps.busy()) deps.refresh();
      return pulled;
    },
    wheel(dy, atTop, now) {
      if (now - lastWheel > WHEEL_GAP_MS) {
        wheelCounts = atTop && now - lastScroll >= SETTLE_MS;
        travel = 0;
      }
      lastWheel = now;
      if (!wheelCounts || !atTop || dy >= 0 || deps.busy()) {
        if (dy > 0 || !atTop) wheelCounts = false;
        if (from === null) showPull(0);
        return;
      }
      travel += -dy;
      if (travel >= WHEEL_TRIGGER) {
        // One refresh per gesture: the rest of this turn of the wheel does nothing.
        wheelCounts = false;
        showPull(0);
        deps.refresh();
        return;
      }
      showPull(Math.min(PULL_MAX, (travel / WHEEL_TRIGGER) * PULL_TRIGGER));
    },
    scrolled(now) {
      lastScroll = now;
    },
    idle() {
      if (from === null) showPull(0);
    },
  };
}
