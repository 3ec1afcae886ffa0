// The swipe-to-remove gesture of a cart card as plain numbers: when a drag
// becomes a swipe, where the card follows the finger, and where it goes on
// release. Offsets are in points, speeds in points per millisecond.

/** The rest position of a card left open: its Remove button shows. */
export const OPEN_AT = -96;
/** Where a removed card slides to before the line goes. */
export const GONE_AT = -600;
export const REMOVE_MS = 180;

const START = 12;
const SLOPE = 1.5;
const REMOVE_BELOW = -180;
const OPEN_BELOW = -48;
const FLICK = 1.2;

/** A drag is a swipe only when clearly horizontal; anything else is the list's scroll. */
export function isSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > START && Math.abs(dx) > SLOPE * Math.abs(dy);
}

/** The card follows the finger from its rest position, never right of its place. */
export function dragOffset(rest: number, dx: number): number {
  return Math.min(0, rest + dx);
}

export type Release = { kind: 'remove' } | { kind: 'settle'; at: number };

/** Far enough or fast enough to the left removes; otherwise the card settles open or closed. */
export function releaseOf(rest: number, dx: number, vx: number): Release {
  const n = rest + dx;
  if (n < REMOVE_BELOW || vx < -FLICK) return { kind: 'remove' };
  return { kind: 'settle', at: n < OPEN_BELOW ? OPEN_AT : 0 };
}

/** The red strip behind the card: hidden from -2 up, fully shown from -12 down. */
export function stripOpacity(offset: number): number {
  if (offset >= -2) return 0;
  if (offset <= -12) return 1;
  return (-2 - offset) / 10;
}
