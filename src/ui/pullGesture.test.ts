import { describe, expect, it } from 'vitest';
import { createPull, PULL_MAX, PULL_TRIGGER } from './pullGesture';

type Step =
  | ['press', number, boolean?]
  | ['move', number, boolean?]
  | ['release']
  | ['wheel', number, number, boolean?]
  | ['scrolled', number]
  | ['idle'];

function run(steps: Step[], busy = false) {
  const shown: number[] = [];
  let refreshes = 0;
  const g = createPull({ show: (n) => shown.push(n), refresh: () => void refreshes++, busy: () => busy });
  for (const s of steps) {
    if (s[0] === 'press') g.press(s[1], s[2] ?? true);
    else if (s[0] === 'move') g.move(s[1], s[2] ?? true);
    else if (s[0] === 'release') g.release();
    else if (s[0] === 'wheel') g.wheel(s[1], s[3] ?? true, s[2]);
    else if (s[0] === 'scrolled') g.scrolled(s[1]);
    else g.idle();
  }
  return { refreshes, most: Math.max(0, ...shown), last: shown.at(-1) ?? 0 };
}

describe('pull to refresh', () => {
  it.each<[string, Step[], number, number?]>([
    ['a drag down from the top, let go far enough', [['press', 100], ['move', 180], ['move', 400], ['release']], 1, PULL_MAX],
    ['a drag that stops short', [['press', 100], ['move', 100 + 2 * PULL_TRIGGER - 2], ['release']], 0, PULL_TRIGGER - 1],
    ['a drag in a list scrolled down', [['press', 100, false], ['move', 400, false], ['release']], 0, 0],
    ['a drag that starts upwards is a scroll, whatever comes after', [['press', 300], ['move', 250], ['move', 600], ['release']], 0, 0],
    ['a drag that scrolls the list away from its top', [['press', 100], ['move', 200], ['move', 300, false], ['release']], 0, 50],
    ['two notches of the wheel upwards at the top', [['wheel', -100, 1000], ['wheel', -100, 1100]], 1],
    ['one notch, then a rest', [['wheel', -100, 1000], ['idle'], ['wheel', -100, 1500], ['idle']], 0],
    ['a long turn refreshes once', [['wheel', -100, 1000], ['wheel', -100, 1050], ['wheel', -100, 1100], ['wheel', -100, 1150], ['wheel', -100, 1200]], 1],
    ['a turn that arrives at the top still scrolling', [['scrolled', 900], ['wheel', -100, 1000], ['wheel', -100, 1100], ['wheel', -100, 1200]], 0],
    ['the same after a rest at the top', [['scrolled', 900], ['wheel', -100, 1000], ['wheel', -100, 1500], ['wheel', -100, 1600]], 1],
    ['a turn downwards in between', [['wheel', -100, 1000], ['wheel', 40, 1050], ['wheel', -100, 1100]], 0],
  ])('%s', (_, steps, refreshes, most) => {
    const r = run(steps);
    expect(r.refreshes).toBe(refreshes);
    if (most !== undefined) expect(r.most).toBe(most);
    expect(r.last).toBe(0); // the list always goes back up
  });

  it('starts no refresh while one runs', () => {
    expect(run([['press', 0], ['move', 400], ['release'], ['wheel', -100, 1000], ['wheel', -100, 1100]], true).refreshes).toBe(0);
  });
});
