// Loyalty points: what a sale earns, what may be spent and what points are worth.
import { round } from './money';
import type { LoyaltyConfig, LoyaltyMember } from './records';

type Config = LoyaltyConfig | null | undefined;
type Member = Pick<LoyaltyMember, 'visits' | 'gold'>;

const EPS = 1e-9;

/** The config when the scheme can run (on, with an earn amount and a point value). */
export function loyaltyOn(config: Config): LoyaltyConfig | null {
  if (!config || !config.enabled) return null;
  if (!Number(config.earn_amount) || !Number(config.point_value)) return null;
  return config;
}

export function pointsEarned(config: Config, amount: number, member: Member | null | undefined): number {
  const earn = Number(config?.earn_amount);
  if (!config || !earn || !(amount > 0)) return 0;
  const goldVisits = Number(config.gold_visits) || 0;
  const goldMult = Number(config.gold_multiplier) || 0;
  const mult = member && goldVisits && goldMult && Number(member.visits) >= goldVisits ? goldMult : 1;
  return Math.max(0, Math.floor((amount / earn) * mult + EPS));
}

/** Whole points that may be spent on an amount. */
export function redeemable(config: Config, points: number, amount: number): number {
  const value = Number(config?.point_value);
  if (!config || !value) return 0;
  const min = Number(config.min_redeem) || 0;
  const held = Math.floor(points);
  if (!(held > 0) || held < min || !(amount > 0)) return 0;
  const pct = config.max_redeem_pct == null ? 100 : Number(config.max_redeem_pct);
  const byAmount = Math.floor((amount * pct) / 100 / value + EPS);
  const most = Math.min(byAmount, held);
  return most >= Math.max(1, min) ? most : 0;
}

export function pointsValue(config: Config, points: number, decimals = 2): number {
  const value = Number(config?.point_value) || 0;
  return round(points * value, decimals);
}

export function memberLine(_config: Config, member: Member | null | undefined): string {
  if (!member) return '';
  const parts: string[] = [];
  if (member.gold) parts.push('Gold');
  if (member.visits != null && Number.isFinite(Number(member.visits))) {
    const n = Number(member.visits);
    parts.push(`${n} visit${n === 1 ? '' : 's'}`);
  }
  return parts.join(' · ');
}
