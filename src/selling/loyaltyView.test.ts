import { describe, expect, it } from 'vitest';
import { firstWord, groupPoints, initials, memberFigures, pointsOffer } from './loyaltyView';
import type { LoyaltyConfig, LoyaltyMember, PointsUse } from '../core/records';

// a point for every 100 spent, each point worth 1, at least 50 to spend, gold from 10 visits doubles
const loyalty: LoyaltyConfig = { enabled: true, earn_amount: 100, point_value: 1, min_redeem: 50, gold_visits: 10, gold_multiplier: 2 };
const member = (points: number, over: Partial<LoyaltyMember> = {}): LoyaltyMember => ({ contact_id: 901, name: 'Joy Okafor', points, visits: 3, ...over });

describe('names and numbers on the card', () => {
  it.each([
    [0, '0'], [999, '999'], [1250, '1,250'], [1234567, '1,234,567'], [-1250, '-1,250'], [12.9, '12'],
  ])('groups %s as %s', (n, shown) => expect(groupPoints(n)).toBe(shown));

  it.each([
    ['Joy Okafor', 'JO', 'Joy'], ['  ada   lovelace byron ', 'AL', 'ada'], ['Kola', 'K', 'Kola'], ['', '', ''], [null, '', ''],
  ])('%j: badge %j, first word %j', (name, badge, first) => {
    expect(initials(name)).toBe(badge);
    expect(firstWord(name)).toBe(first);
  });
});

describe('what the member card offers', () => {
  const use = (contactId: number, points: number): PointsUse => ({ contactId, points, amount: points });
  // [case, member, cart total, base total, points use, locked, offer, earned, balance after]
  const cases: [string, LoyaltyMember, number, number, PointsUse | null, boolean, ReturnType<typeof pointsOffer>, number, number][] = [
    ['fewer points than the least that can be spent', member(40), 2500, 2500, null, false, { kind: 'minimum', min: 50 }, 25, 65],
    ['enough points: a button for all of them', member(1250), 2500, 2500, null, false, { kind: 'use', points: 1250, amount: 1250 }, 25, 1275],
    ['spending is capped at the amount before points', member(1250), 950, 1000, use(901, 50), false,
      { kind: 'using', points: 50, amount: 50, undo: true }, 9, 1209],
    ['in use while locked: the strip stays, no undo', member(1250), 950, 1000, use(901, 50), true,
      { kind: 'using', points: 50, amount: 50, undo: false }, 9, 1209],
    ['locked with nothing in use: no button', member(1250), 2500, 2500, null, true, { kind: 'none' }, 25, 1275],
    ['points chosen for another customer are not in use here', member(1250), 2500, 2500, use(902, 50), false,
      { kind: 'use', points: 1250, amount: 1250 }, 25, 1275],
    ['no points', member(0), 2500, 2500, null, false, { kind: 'none' }, 25, 25],
    ['a gold member earns double', member(0, { visits: 10 }), 2500, 2500, null, false, { kind: 'none' }, 50, 50],
  ];
  it.each(cases)('%s', (_name, m, cartTotal, baseTotal, pointsUse, locked, offer, earned, after) => {
    const figures = memberFigures(loyalty, m, cartTotal, baseTotal, pointsUse, 2);
    expect(pointsOffer(loyalty, m, figures, locked)).toEqual(offer);
    expect([figures.earned, figures.balanceAfter]).toEqual([earned, after]);
  });

  it('values the points at the currency precision', () => {
    const cents = { ...loyalty, point_value: 0.125 };
    expect(memberFigures(cents, member(100), 0, 1000, null, 2)).toMatchObject({ redeemable: 100, redeemValue: 12.5 });
    expect(memberFigures(cents, member(100), 0, 1000, null, 0)).toMatchObject({ redeemable: 100, redeemValue: 13 });
  });
});
