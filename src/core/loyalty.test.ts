import { describe, expect, it } from 'vitest';
import { loyaltyOn, memberLine, pointsEarned, pointsValue, redeemable } from './loyalty';
import type { LoyaltyConfig } from './records';

const config = (over: Partial<LoyaltyConfig> = {}): LoyaltyConfig => ({
  enabled: true,
  earn_amount: 1000,
  point_value: 10,
  gold_visits: 5,
  gold_multiplier: 2,
  min_redeem: null,
  max_redeem_pct: null,
  ...over,
});

describe('loyaltyOn', () => {
  it.each<[string, Partial<LoyaltyConfig>, boolean]>([
    ['usable', {}, true],
    ['switched off', { enabled: false }, false],
    ['no earn amount', { earn_amount: 0 }, false],
    ['no point value', { point_value: 0 }, false],
  ])('%s', (_name, over, on) => {
    const c = config(over);
    expect(loyaltyOn(c)).toBe(on ? c : null);
  });
  it('none stays none', () => expect(loyaltyOn(null)).toBeNull());
});

describe('pointsEarned', () => {
  it.each<[string, number, { visits?: number; gold?: boolean } | null, Partial<LoyaltyConfig>, number]>([
    ['2500 at 1000 a point', 2500, null, {}, 2],
    ['a gold member earns double', 2500, { visits: 5 }, {}, 5],
    ['below the gold visits', 2500, { visits: 4, gold: true }, {}, 2],
    ['no gold multiplier set', 2500, { visits: 9 }, { gold_multiplier: null }, 2],
    ['no gold visits set', 2500, { visits: 9 }, { gold_visits: null }, 2],
    ['float noise does not lose a point', 0.3, null, { earn_amount: 0.1 }, 3],
    ['nothing spent', 0, null, {}, 0],
    ['a refund earns nothing', -5000, null, {}, 0],
  ])('%s', (_name, amount, member, over, points) => {
    expect(pointsEarned(config(over), amount, member)).toBe(points);
  });
});

describe('redeemable', () => {
  it.each<[string, Partial<LoyaltyConfig>, number, number, number]>([
    ['half of 1000 at 10 a point', { max_redeem_pct: 50 }, 500, 1000, 50],
    ['fewer held than allowed', { max_redeem_pct: 50 }, 20, 1000, 20],
    ['missing share counts as 100', {}, 500, 1000, 100],
    ['below the minimum held', { min_redeem: 100 }, 80, 10_000, 0],
    ['the amount allows fewer than the minimum', { min_redeem: 100, max_redeem_pct: 50 }, 500, 1000, 0],
    ['the minimum reached', { min_redeem: 50, max_redeem_pct: 50 }, 500, 1000, 50],
    ['less than one point of room', {}, 500, 9, 0],
    ['nothing to pay', {}, 500, 0, 0],
    ['no points', {}, 0, 1000, 0],
  ])('%s', (_name, over, points, amount, result) => {
    expect(redeemable(config(over), points, amount)).toBe(result);
  });
});

describe('pointsValue and memberLine', () => {
  it('values points at the decimals, true half up', () => {
    expect(pointsValue(config({ point_value: 0.5 }), 3)).toBe(1.5);
    expect(pointsValue(config({ point_value: 0.125 }), 1, 2)).toBe(0.13);
    expect(pointsValue(config({ point_value: 2.5 }), 1, 0)).toBe(3);
  });

  it.each([
    [{ gold: true, visits: 12 }, 'Gold · 12 visits'],
    [{ gold: false, visits: 1 }, '1 visit'],
    [{ gold: false, visits: 0 }, '0 visits'],
    [{ gold: true }, 'Gold'],
  ])('%o reads %s', (member, line) => {
    expect(memberLine(config(), member)).toBe(line);
  });
});
