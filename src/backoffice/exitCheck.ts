// What a receipt code means at the door: the verdict's fixed order of checks,
// the exit log's entries and the status line. Plain functions over plain
// records; the door's state lives in exitDoor.ts.
import { readExitQr, type ExitQrRecord } from '../core/signing';
import { localDateTime } from '../core/salePayload';
import type { ExitConfig } from '../core/records';
import { flag, isRow, text } from '../core/mappers';
import { saleDate } from '../receipts/receiptData';

export interface ExitTillKey {
  kid: string;
  /** base64url public key */
  key: string;
  name: string;
  status: string;
}

export interface ExitLetOut {
  uid: string;
  /** YYYY-MM-DD HH:MM:SS */
  at: string;
  by: string;
}

export interface ExitKeys {
  keys: ExitTillKey[];
  /** location id (as text) → name */
  locations: Record<string, string>;
  let_out: ExitLetOut[];
}

export type ExitResult = 'let_out' | 'stopped';

export interface ExitCheck {
  local_id: string;
  result: ExitResult;
  reason: string;
  /** local time, YYYY-MM-DD HH:MM:SS */
  checked_at: string;
  /** kept on this device only */
  by: string;
  uid?: string;
  kid?: string;
  receipt?: string;
  total?: number;
  location_id: number;
  items_total?: number;
  items_ticked?: number;
  note?: string;
  /** kept on this device only */
  uploaded: boolean;
}

export type ExitTone = 'green' | 'amber' | 'red';

export interface ExitVerdict {
  tone: ExitTone;
  reason: string;
  title: string;
  sub: string;
  r?: ExitQrRecord;
  till?: string;
}

export type TickMode = 'optional' | 'required' | 'off';

export const EXIT_LOG_MAX = 3000;
export const DEFAULT_MAX_AGE_MINUTES = 120;

export function tickMode(config: ExitConfig | null | undefined): TickMode {
  const mode = config?.tick_items;
  return mode === 'required' || mode === 'off' ? mode : 'optional';
}

/** The age limit in seconds; a missing or unusable setting gives 120 minutes. */
export function maxAgeSeconds(config: ExitConfig | null | undefined): number {
  const m = Number(config?.max_age_minutes);
  const minutes = config?.max_age_minutes !== null && config?.max_age_minutes !== undefined && Number.isFinite(m) && m > 0 ? m : DEFAULT_MAX_AGE_MINUTES;
  return minutes * 60;
}

// ---- stored and downloaded records, read leniently ----

function letOutOf(v: unknown): ExitLetOut | null {
  if (Array.isArray(v)) return v[0] ? { uid: text(v[0]), at: text(v[1]), by: text(v[2]) } : null;
  if (isRow(v) && text(v.uid)) return { uid: text(v.uid), at: text(v.at), by: text(v.by) };
  return null;
}

/** Keys and let-out list from the server or the store; null when it is no such record. */
export function parseExitKeys(raw: unknown): ExitKeys | null {
  if (!isRow(raw)) return null;
  const keys = (Array.isArray(raw.keys) ? raw.keys : []).flatMap((k): ExitTillKey[] =>
    isRow(k) && text(k.kid) ? [{ kid: text(k.kid), key: text(k.key), name: text(k.name), status: text(k.status) }] : [],
  );
  const locations: Record<string, string> = {};
  if (isRow(raw.locations)) for (const [id, name] of Object.entries(raw.locations)) if (text(name)) locations[id] = text(name);
  const let_out = (Array.isArray(raw.let_out) ? raw.let_out : []).map(letOutOf).filter((x): x is ExitLetOut => x !== null);
  return { keys, locations, let_out };
}

/** The stored log; damaged entries are left out. */
export function parseExitLog(raw: unknown): ExitCheck[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((e): e is ExitCheck => isRow(e) && typeof e.local_id === 'string' && (e.result === 'let_out' || e.result === 'stopped'))
    .map((e) => ({ ...e, checked_at: text(e.checked_at), by: text(e.by), uploaded: e.uploaded === true }));
}

// ---- times ----

/** HH:MM of a time text YYYY-MM-DD HH:MM:SS. */
export function clockOf(stamp: string): string {
  const m = /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2})/.exec(stamp);
  return m ? m[1] : stamp.slice(11, 16);
}

export const localStamp = (ms: number) => localDateTime(new Date(ms));

/** How long ago, from a number of seconds: "just now", "5 min ago", "2 h 1 min ago", "1 day ago". */
export function exitAgeText(seconds: number): string {
  if (!(seconds > 0)) return 'just now';
  const m = Math.floor(seconds / 60 + 0.5);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} h ${m % 60} min ago`;
  const d = Math.floor(h / 24);
  return `${d} ${h >= 48 ? 'days' : 'day'} ago`;
}

/** How far a receipt's time may run ahead of this phone's clock before it counts as dated in the future. */
export const FUTURE_SLACK_SECONDS = 5 * 60;

/** "30/12/2026 09:05" of a time in seconds, local time. */
const dayAndClock = (atSeconds: number): string => saleDate(localStamp(atSeconds * 1000));

// ---- the verdict ----

export interface JudgeContext {
  keys: ExitKeys | null;
  config: ExitConfig | null;
  log: readonly ExitCheck[];
  online: boolean;
  /** the checker's chosen location */
  locationId: number | null;
  nowMs: number;
}

/** When and by whom the receipt was let out before: this door's log first, then the other doors'. */
function letOutBefore(uid: string, ctx: JudgeContext): { time: string; by: string } | null {
  const own = ctx.log.find((e) => e.uid === uid && e.result === 'let_out');
  if (own) return { time: clockOf(own.checked_at), by: own.by || 'you' };
  const other = ctx.keys?.let_out.find((e) => e.uid === uid);
  if (other) return { time: clockOf(other.at), by: other.by || 'another door' };
  return null;
}

export function judgeExitReceipt(code: string, ctx: JudgeContext): ExitVerdict {
  const keyOf = (kid: string) => ctx.keys?.keys.find((k) => k.kid === kid);
  const check = readExitQr(code, (kid) => keyOf(kid)?.key);
  if (!check) {
    return { tone: 'red', reason: 'no_qr', title: 'Not a receipt QR', sub: 'This is not a Brindlepeak receipt. Ask for the receipt from the till.' };
  }
  const { r } = check;
  const key = keyOf(r.kid);
  const base = { r, ...(key && check.known ? { till: key.name } : {}) };
  const verdict = (tone: ExitTone, reason: string, title: string, sub: string): ExitVerdict => ({ tone, reason, title, sub, ...base });

  const business = ctx.config?.business_id;
  if (business !== null && business !== undefined && text(business) !== '' && r.bid !== Number(business)) {
    return verdict('red', 'not_genuine', 'Not our receipt', 'This receipt is from another business.');
  }
  if (!check.known) {
    return verdict('amber', 'unknown_till', 'Unknown till', ctx.online
      ? 'This till is not registered. Call a supervisor.'
      : 'Connect to the internet once to update the tills, or call a supervisor.');
  }
  if (!check.valid) return verdict('red', 'not_genuine', 'Not genuine', 'The receipt was edited, copied or made elsewhere.');
  if (key?.status === 'blocked') {
    return verdict('red', 'blocked', 'Blocked till', `${key.name} was blocked by the owner (lost or stolen).`);
  }
  const before = letOutBefore(r.uid, ctx);
  if (before) return verdict('red', 'already_used', 'Already checked', `This receipt was let out at ${before.time} by ${before.by}.`);
  if (r.pay === 'C' && !flag(ctx.config?.allow_credit)) {
    return verdict('red', 'not_paid', 'Not paid', 'Credit sale: not fully paid at the till.');
  }
  const age = ctx.nowMs / 1000 - r.at;
  const limit = maxAgeSeconds(ctx.config);
  if (age > limit) {
    return verdict('amber', 'old', 'Old receipt', `Printed ${exitAgeText(age)} (limit ${Math.round(limit / 60)} min).`);
  }
  if (ctx.locationId !== null && r.loc !== ctx.locationId) {
    return verdict('amber', 'other_branch', 'Other branch', `Receipt from ${ctx.keys?.locations[String(r.loc)] || 'another branch'}.`);
  }
  // A time well ahead of this clock is not "just now": the checker sees the day it claims.
  const future = -age > FUTURE_SLACK_SECONDS ? `${dayAndClock(r.at)} (dated in the future)` : null;
  if (r.pay === 'C') return verdict('amber', 'credit', 'Credit sale', `Part on credit, allowed · ${future ?? exitAgeText(age)}`);
  return verdict('green', 'genuine', 'Genuine receipt', `Paid · ${future ?? `${clockOf(localStamp(r.at * 1000))} (${exitAgeText(age)})`}`);
}

// ---- the log ----

export interface ExitDecision {
  result: ExitResult;
  /** the verdict's reason, or "wrong" from the stop form */
  reason: string;
  note?: string;
}

export interface RecordContext {
  localId: string;
  nowMs: number;
  firstName: string;
  locationId: number;
  tickMode: TickMode;
  ticks: readonly boolean[];
}

export function buildExitCheck(decision: ExitDecision, verdict: ExitVerdict, ctx: RecordContext): ExitCheck {
  const r = verdict.r;
  const note = decision.note?.trim() ?? '';
  return {
    local_id: ctx.localId,
    result: decision.result,
    reason: decision.reason,
    checked_at: localStamp(ctx.nowMs),
    by: ctx.firstName.trim() || 'you',
    ...(r ? { uid: r.uid, kid: r.kid, ...(r.receipt ? { receipt: r.receipt } : {}), total: r.total } : {}),
    location_id: ctx.locationId,
    ...(r && ctx.tickMode !== 'off'
      ? { items_total: r.items.length, items_ticked: r.items.filter((_, i) => ctx.ticks[i] === true).length }
      : {}),
    ...(note ? { note } : {}),
    uploaded: false,
  };
}

/**
 * The log with one more entry. Past EXIT_LOG_MAX the oldest uploaded entries
 * go; an entry the server does not have yet is never dropped, so with
 * nothing uploaded the log grows until the next upload.
 */
export function appendExitCheck(log: readonly ExitCheck[], entry: ExitCheck): ExitCheck[] {
  const next = [...log, entry];
  let excess = next.length - EXIT_LOG_MAX;
  if (excess <= 0) return next;
  return next.filter((e) => {
    if (excess > 0 && e.uploaded) {
      excess -= 1;
      return false;
    }
    return true;
  });
}

/** What the server gets of an entry: everything but who checked and the upload mark. */
export function uploadForm({ by: _by, uploaded: _uploaded, ...rest }: ExitCheck): Omit<ExitCheck, 'by' | 'uploaded'> {
  return rest;
}

export function markUploaded(log: readonly ExitCheck[], sent: ReadonlySet<string>): ExitCheck[] {
  return log.map((e) => (sent.has(e.local_id) && !e.uploaded ? { ...e, uploaded: true } : e));
}

/** This device's id: the first 12 characters of a version 4 UUID. */
export const deviceIdFrom = (uuid: string) => uuid.slice(0, 12);

export interface StatusContext {
  log: readonly ExitCheck[];
  keys: ExitKeys | null;
  syncMessage: string;
  online: boolean;
  nowMs: number;
}

export function exitStatusLine(ctx: StatusContext): string {
  const today = localStamp(ctx.nowMs).slice(0, 10);
  const checked = ctx.log.filter((e) => e.checked_at.slice(0, 10) === today).length;
  const tills = ctx.keys ? `${ctx.keys.keys.filter((k) => k.status === 'active').length} tills` : 'no tills yet: connect once';
  const waiting = ctx.log.filter((e) => !e.uploaded).length;
  const full = ctx.log.length > EXIT_LOG_MAX ? ' · Door log full: waiting to upload' : '';
  const tail = waiting > 0 ? `${waiting} to upload${full}` : ctx.syncMessage || (ctx.online ? 'Syncing…' : 'Offline: checks still work');
  return `${checked} checked today · ${tills} · ${tail}`;
}

/** "Receipt <no>", else "Code " and the short code printed under the QR. */
export function receiptLabel(r: ExitQrRecord): string {
  return r.receipt ? `Receipt ${r.receipt}` : `Code ${r.uid.slice(0, 6).toUpperCase()}`;
}

export function receiptFacts(verdict: ExitVerdict): string {
  const r = verdict.r;
  if (!r) return '';
  const lines = r.items.length + r.more;
  return [verdict.till || 'Till', r.cashier ? `Cashier ${r.cashier}` : '', `${lines} ${lines === 1 ? 'item line' : 'item lines'}`]
    .filter(Boolean).join(' · ');
}
