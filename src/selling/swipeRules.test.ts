import { describe, expect, it } from 'vitest';
import { dragOffset, isSwipe, OPEN_AT, releaseOf, stripOpacity } from './swipeRules';

describe('swipe to remove', () => {
  it.each([
    // dx, dy, a swipe?
    [0, 80, false], // a vertical scroll of the list
    [12, 0, false], // not beyond 12 yet
    [13, 0, true],
    [-13, 0, true],
    [-30, 20, false], // 30 is not more than 1.5 × 20
    [-31, 20, true],
    [40, -10, true], // to the right counts too: an open card closes that way
  ])('a drag of %i, %i is a swipe: %s', (dx, dy, swipe) => {
    expect(isSwipe(dx, dy)).toBe(swipe);
  });

  it.each([
    // rest, dx, vx (points/ms), outcome
    [0, -40, -0.2, { kind: 'settle', at: 0 }], // springs back
    [0, -48, -0.2, { kind: 'settle', at: 0 }],
    [0, -60, -0.2, { kind: 'settle', at: OPEN_AT }], // left open on Remove
    [0, -180, -0.2, { kind: 'settle', at: OPEN_AT }],
    [0, -200, -0.2, { kind: 'remove' }],
    [0, -20, -1.5, { kind: 'remove' }], // a short fast flick
    [0, -20, -1.2, { kind: 'settle', at: 0 }], // exactly the flick speed is not faster than it
    [OPEN_AT, 100, 0.3, { kind: 'settle', at: 0 }], // an open card dragged right closes
    [OPEN_AT, -90, -0.2, { kind: 'remove' }], // -186 from an open card
  ])('from %i, %i at %f: %o', (rest, dx, vx, outcome) => {
    expect(releaseOf(rest, dx, vx)).toEqual(outcome);
  });

  it('never follows the finger right of its place', () => {
    expect(dragOffset(OPEN_AT, 100)).toBe(0);
    expect(dragOffset(0, 30)).toBe(0);
    expect(dragOffset(OPEN_AT, 20)).toBe(-76);
    expect(dragOffset(0, -250)).toBe(-250);
  });

  it.each([
    [0, 0],
    [-2, 0],
    [-7, 0.5],
    [-12, 1],
    [-96, 1],
  ])('strip opacity at %i is %f', (offset, opacity) => {
    expect(stripOpacity(offset)).toBeCloseTo(opacity, 10);
  });
});
