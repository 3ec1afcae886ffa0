// What the loyalty card shows, as plain functions: grouped points, the badge,
// the figures of this sale and which offer the card makes.
import { pointsEarned, pointsValue, redeemable } from '../core/loyalty';
import type { LoyaltyConfig, LoyaltyMember, PointsUse } from '../core/records';

/** Whole points grouped by thousands with commas: 1250 → "1,250". */
export function groupPoints(n: number): string {
  const whole = Math.trunc(Number(n) || 0);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

const words = (name: string | null | undefined) => String(name ?? '').trim().split(/\s+/).filter((w) => w !== '');

/** The name up to its first blank. */
export function firstWord(name: string | null | undefined): string {
  return words(name)[0] ?? '';
}

/** The first letters of the first two words, upper case. */
export function initials(name: string | null | undefined): string {
  return words(name).slice(0, 2).map((w) => Array.from(w)[0]).join('').toUpperCase();
}

export interface MemberFigures {
  /** points this sale earns */
  earned: number;
  /** points that may be spent on this sale */
  redeemable: number;
  /** their money worth */
  redeemValue: number;
  /** the points chosen for this member, if any */
  inUse: PointsUse | null;
  /** the member's balance once this sale is done */
  balanceAfter: number;
}

export function memberFigures(
  loyalty: LoyaltyConfig,
  member: LoyaltyMember,
  cartTotal: number,
  baseTotal: number,
  pointsUse: PointsUse | null | undefined,
  precision: number,
): MemberFigures {
  const earned = pointsEarned(loyalty, cartTotal, member);
  const r = redeemable(loyalty, member.points, baseTotal);
  const inUse = pointsUse && String(pointsUse.contactId) === String(member.contact_id) ? pointsUse : null;
  return {
    earned,
    redeemable: r,
    redeemValue: pointsValue(loyalty, r, precision),
    inUse,
    balanceAfter: member.points - (inUse?.points ?? 0) + earned,
  };
}

export type PointsOffer =
  | { kind: 'using'; points: number; amount: number; undo: boolean }
  | { kind: 'use'; points: number; amount: number }
  | { kind: 'minimum'; min: number }
  | { kind: 'none' };

/** The first that applies: the points in use, a button to use them, the least that can be spent, nothing. */
export function pointsOffer(loyalty: LoyaltyConfig, member: LoyaltyMember, figures: MemberFigures, locked: boolean): PointsOffer {
  if (figures.inUse) return { kind: 'using', points: figures.inUse.points, amount: figures.inUse.amount, undo: !locked };
  if (figures.redeemable > 0 && !locked) return { kind: 'use', points: figures.redeemable, amount: figures.redeemValue };
  const min = Number(loyalty.min_redeem) || 0;
  if (member.points > 0 && member.points < min) return { kind: 'minimum', min };
  return { kind: 'none' };
}
