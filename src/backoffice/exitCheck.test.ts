import { describe, expect, it } from 'vitest';
import { signKeyFromSeed, signReceipt, type ExitQrInput } from '../core/signing';
import type { ExitConfig } from '../core/records';
import {
  appendExitCheck, buildExitCheck, exitAgeText, exitStatusLine, judgeExitReceipt, localStamp, parseExitKeys, receiptFacts,
  receiptLabel, uploadForm, type ExitCheck, type ExitKeys, type JudgeContext,
} from './exitCheck';

const TILL = signKeyFromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const OTHER = signKeyFromSeed(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));
// Local wall-clock times, so the expected texts hold in any time zone.
const NOW = new Date(2026, 11, 30, 12, 0, 0).getTime();
const secondsAgo = (s: number) => Math.floor(NOW / 1000) - s;
const UID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

const sale = (over: Partial<ExitQrInput> = {}): ExitQrInput => ({
  bid: 7, loc: 3, uid: UID, receipt: '', at: secondsAgo(300), total: 4500, pay: 'P', cashier: 'Ada',
  items: [{ name: 'Rice 5kg', qty: 2 }, { name: 'Milk', qty: 1 }], ...over,
});

const keys = (over: Partial<ExitKeys> = {}): ExitKeys => ({
  keys: [{ kid: TILL.kid, key: TILL.pub, name: 'Front till', status: 'active' }],
  locations: { 3: 'Ikeja', 4: 'Yaba' },
  let_out: [],
  ...over,
});

const config: ExitConfig = { enabled: true, business_id: 7, max_age_minutes: 120, tick_items: 'optional' };

const ctx = (over: Partial<JudgeContext> = {}): JudgeContext => ({
  keys: keys(), config, log: [], online: true, locationId: 3, nowMs: NOW, ...over,
});

const judge = (code: string, over: Partial<JudgeContext> = {}) => {
  const v = judgeExitReceipt(code, ctx(over));
  return [v.tone, v.reason, v.title, v.sub];
};

const entry = (over: Partial<ExitCheck> = {}): ExitCheck => ({
  local_id: 'x', result: 'let_out', reason: 'genuine', checked_at: '2026-12-30 11:40:09', by: 'Tola', uid: UID, location_id: 3,
  uploaded: true, ...over,
});

describe('exitAgeText', () => {
  it.each([
    [-50, 'just now'],
    [0, 'just now'],
    [29, 'just now'],
    [30, '1 min ago'],
    [90, '2 min ago'],
    [59 * 60 + 29, '59 min ago'],
    [59 * 60 + 30, '1 h 0 min ago'],
    [2 * 3600 + 60, '2 h 1 min ago'],
    [25 * 3600, '1 day ago'],
    [47 * 3600 + 59 * 60, '1 day ago'],
    [50 * 3600, '2 days ago'],
  ])('%i s → %s', (seconds, text) => {
    expect(exitAgeText(seconds)).toBe(text);
  });
});

describe('judgeExitReceipt: the first rule that holds', () => {
  const good = signReceipt(TILL, sale());
  const [, payload, sig] = good.split('.');

  it('a genuine paid receipt of this branch is green with its time and age', () => {
    const at = new Date(2026, 11, 30, 11, 55, 0).getTime() / 1000;
    expect(judge(signReceipt(TILL, sale({ at })))).toEqual(['green', 'genuine', 'Genuine receipt', 'Paid · 11:55 (5 min ago)']);
    expect(judgeExitReceipt(good, ctx()).till).toBe('Front till');
  });

  it.each([
    ['plain text', 'hello', {}, ['red', 'no_qr', 'Not a receipt QR', 'This is not a Brindlepeak receipt. Ask for the receipt from the till.']],
    ['another business, even with a good signature', signReceipt(TILL, sale({ bid: 8 })), {}, ['red', 'not_genuine', 'Not our receipt', 'This receipt is from another business.']],
    ['another business from an unknown till', signReceipt(OTHER, sale({ bid: 8 })), {}, ['red', 'not_genuine', 'Not our receipt', 'This receipt is from another business.']],
    ['an unknown till, online', signReceipt(OTHER, sale()), {}, ['amber', 'unknown_till', 'Unknown till', 'This till is not registered. Call a supervisor.']],
    ['an unknown till, offline', signReceipt(OTHER, sale()), { online: false }, ['amber', 'unknown_till', 'Unknown till', 'Connect to the internet once to update the tills, or call a supervisor.']],
    ['nothing ever downloaded', good, { keys: null }, ['amber', 'unknown_till', 'Unknown till', 'This till is not registered. Call a supervisor.']],
    ['a signature from another key', `BP1.${payload}.${signReceipt(OTHER, sale()).split('.')[2]}`, {}, ['red', 'not_genuine', 'Not genuine', 'The receipt was edited, copied or made elsewhere.']],
    ['an edited total', `BP1.${Buffer.from(Buffer.from(payload, 'base64url').toString().replace('4500.00', '450.00')).toString('base64url')}.${sig}`, {}, ['red', 'not_genuine', 'Not genuine', 'The receipt was edited, copied or made elsewhere.']],
    ['a blocked till', good, { keys: keys({ keys: [{ kid: TILL.kid, key: TILL.pub, name: 'Front till', status: 'blocked' }] }) }, ['red', 'blocked', 'Blocked till', 'Front till was blocked by the owner (lost or stolen).']],
    ['let out here before', good, { log: [entry({ result: 'stopped', by: 'Kemi', checked_at: '2026-12-30 11:10:00' }), entry(), entry({ checked_at: '2026-12-30 11:50:00', by: 'Ore' })] }, ['red', 'already_used', 'Already checked', 'This receipt was let out at 11:40 by Tola.']],
    ['let out here by a checker without a name', good, { log: [entry({ by: '' })] }, ['red', 'already_used', 'Already checked', 'This receipt was let out at 11:40 by you.']],
    ['let out at another door', good, { keys: keys({ let_out: [{ uid: UID, at: '2026-12-30 10:05:00', by: 'Side door' }] }) }, ['red', 'already_used', 'Already checked', 'This receipt was let out at 10:05 by Side door.']],
    ['let out at a door without a name', good, { keys: keys({ let_out: [{ uid: UID, at: '2026-12-30 10:05:00', by: '' }] }) }, ['red', 'already_used', 'Already checked', 'This receipt was let out at 10:05 by another door.']],
    ['credit without allow_credit', signReceipt(TILL, sale({ pay: 'C', at: secondsAgo(3 * 3600) })), {}, ['red', 'not_paid', 'Not paid', 'Credit sale: not fully paid at the till.']],
    ['older than the limit', signReceipt(TILL, sale({ at: secondsAgo(2 * 3600 + 60), loc: 4 })), {}, ['amber', 'old', 'Old receipt', 'Printed 2 h 1 min ago (limit 120 min).']],
    ['a limit of 90 minutes', signReceipt(TILL, sale({ at: secondsAgo(91 * 60) })), { config: { ...config, max_age_minutes: 90 } }, ['amber', 'old', 'Old receipt', 'Printed 1 h 31 min ago (limit 90 min).']],
    ['no limit set: 120 minutes', signReceipt(TILL, sale({ at: secondsAgo(121 * 60) })), { config: { enabled: true } }, ['amber', 'old', 'Old receipt', 'Printed 2 h 1 min ago (limit 120 min).']],
    ['another branch, named', signReceipt(TILL, sale({ loc: 4 })), {}, ['amber', 'other_branch', 'Other branch', 'Receipt from Yaba.']],
    ['another branch, unnamed', signReceipt(TILL, sale({ loc: 9 })), {}, ['amber', 'other_branch', 'Other branch', 'Receipt from another branch.']],
    ['credit allowed, after the branch rule', signReceipt(TILL, sale({ pay: 'C', loc: 4 })), { config: { ...config, allow_credit: true } }, ['amber', 'other_branch', 'Other branch', 'Receipt from Yaba.']],
    ['credit allowed', signReceipt(TILL, sale({ pay: 'C' })), { config: { ...config, allow_credit: 1 } }, ['amber', 'credit', 'Credit sale', 'Part on credit, allowed · 5 min ago']],
  ])('%s', (_, code, over, expected) => {
    expect(judge(code, over as Partial<JudgeContext>)).toEqual(expected);
  });

  it('checks no business and no branch when neither is known', () => {
    const code = signReceipt(TILL, sale({ bid: 99, loc: 42 }));
    expect(judge(code, { config: { enabled: true }, locationId: null })[1]).toBe('genuine');
  });

  // The verdict stays as the rules give it; only a time well ahead of this clock shows its day.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;
  it.each([
    ['4 min ahead', { at: at(2026, 11, 30, 12, 4) }, {}, ['green', 'genuine', 'Genuine receipt', 'Paid · 12:04 (just now)']],
    ['10 min ahead', { at: at(2026, 11, 30, 12, 10) }, {}, ['green', 'genuine', 'Genuine receipt', 'Paid · 30/12/2026 12:10 (dated in the future)']],
    ['3 days ahead', { at: at(2027, 0, 2, 9, 5) }, {}, ['green', 'genuine', 'Genuine receipt', 'Paid · 02/01/2027 09:05 (dated in the future)']],
    ['400 days ahead', { at: at(2028, 1, 3, 9, 5) }, {}, ['green', 'genuine', 'Genuine receipt', 'Paid · 03/02/2028 09:05 (dated in the future)']],
    ['3 days ahead on credit', { at: at(2027, 0, 2, 9, 5), pay: 'C' as const }, { config: { ...config, allow_credit: true } }, ['amber', 'credit', 'Credit sale', 'Part on credit, allowed · 02/01/2027 09:05 (dated in the future)']],
  ])('a receipt dated %s of this clock', (_, receipt: Partial<ExitQrInput>, over: Partial<JudgeContext>, expected) => {
    expect(judge(signReceipt(TILL, sale(receipt)), over)).toEqual(expected);
  });
});

describe('the receipt card', () => {
  const verdict = (over: Partial<ExitQrInput>, known: boolean) => judgeExitReceipt(signReceipt(TILL, sale(over)), ctx(known ? {} : { keys: null }));
  it.each([
    [{}, 'Code A1B2C3', 'Front till · Cashier Ada · 2 item lines', true],
    [{ receipt: 'INV0042', cashier: '', items: [{ name: 'Rice', qty: 1 }] }, 'Receipt INV0042', 'Front till · 1 item line', true],
    [{ items: Array.from({ length: 14 }, (_, i) => ({ name: `P${i}`, qty: 1 })) }, 'Code A1B2C3', 'Till · Cashier Ada · 14 item lines', false],
  ])('%j', (over, label, facts, known) => {
    const v = verdict(over, known);
    expect(receiptLabel(v.r!)).toBe(label);
    expect(receiptFacts(v)).toBe(facts);
  });
});

describe('the exit log entry', () => {
  const verdict = judgeExitReceipt(signReceipt(TILL, sale({ receipt: 'INV7' })), ctx());
  const rec = { localId: 'id-1', nowMs: NOW, firstName: 'Tola', locationId: 3, tickMode: 'optional' as const, ticks: [true, false] };

  it('carries the code, the ticks and a trimmed note', () => {
    expect(buildExitCheck({ result: 'stopped', reason: 'wrong', note: '  extra milk ' }, verdict, rec)).toEqual({
      local_id: 'id-1', result: 'stopped', reason: 'wrong', checked_at: localStamp(NOW), by: 'Tola', uid: UID, kid: TILL.kid,
      receipt: 'INV7', total: 4500, location_id: 3, items_total: 2, items_ticked: 1, note: 'extra milk', uploaded: false,
    });
    expect(localStamp(NOW)).toBe('2026-12-30 12:00:00');
  });

  it.each([
    ['no ticks counted with ticking off', { tickMode: 'off' as const }, {}, ['items_total', 'items_ticked'], 'Tola'],
    ['a blank note records none', {}, { note: '   ' }, ['note'], 'Tola'],
    ['"you" for a checker without a first name', { firstName: ' ' }, {}, [], 'you'],
  ])('%s', (_, over, decision, absent, by) => {
    const e = buildExitCheck({ result: 'stopped', reason: 'wrong', ...decision }, verdict, { ...rec, ...over });
    for (const field of absent) expect(e).not.toHaveProperty(field);
    expect(e.by).toBe(by);
  });

  it('an unreadable code records only the decision, the time and the location', () => {
    const v = judgeExitReceipt('nonsense', ctx());
    expect(buildExitCheck({ result: 'stopped', reason: v.reason }, v, rec)).toEqual({
      local_id: 'id-1', result: 'stopped', reason: 'no_qr', checked_at: localStamp(NOW), by: 'Tola', location_id: 3, uploaded: false,
    });
  });

  it('the 3001st entry drops the oldest; the server never gets who checked or the upload mark', () => {
    let log: ExitCheck[] = [];
    for (let i = 0; i < 3000; i++) log = appendExitCheck(log, entry({ local_id: `e${i}` }));
    log = appendExitCheck(log, entry({ local_id: 'e3000' }));
    expect([log.length, log[0].local_id, log.at(-1)!.local_id]).toEqual([3000, 'e1', 'e3000']);
    expect(uploadForm(entry())).toEqual({ local_id: 'x', result: 'let_out', reason: 'genuine', checked_at: '2026-12-30 11:40:09', uid: UID, location_id: 3 });
  });

  // A log of `size` entries where the listed positions are uploaded, then one more decision.
  const capped = (size: number, uploadedAt: number[]) => {
    const up = new Set(uploadedAt);
    const log = Array.from({ length: size }, (_, i) => entry({ local_id: `e${i}`, uploaded: up.has(i) }));
    return appendExitCheck(log, entry({ local_id: 'new', uploaded: false }));
  };
  it.each([
    ['every entry waiting: nothing is dropped, the log grows', 3000, [], 3001, []],
    ['one uploaded in the middle: that one goes', 3000, [1500], 3000, ['e1500']],
    ['uploaded ones go oldest first, waiting ones stay', 3000, [10, 20, 2999], 3000, ['e10']],
    ['already past the cap: as many uploaded as there are over it', 3004, [5, 6, 7, 8, 9, 3003], 3000, ['e5', 'e6', 'e7', 'e8', 'e9']],
    ['past the cap with fewer uploaded than over it: those go, the rest waits', 3004, [100, 200], 3003, ['e100', 'e200']],
  ])('past the cap: %s', (_, size, uploadedAt, length, dropped) => {
    const log = capped(size, uploadedAt);
    const kept = new Set(log.map((e) => e.local_id));
    expect(log.length).toBe(length);
    expect(Array.from({ length: size }, (_, i) => `e${i}`).filter((id) => !kept.has(id))).toEqual(dropped);
    expect(log.at(-1)!.local_id).toBe('new');
    expect(log.filter((e) => !e.uploaded)).toHaveLength(size - uploadedAt.length + 1);
  });
});

describe('the status line and the downloaded keys', () => {
  it.each([
    ['nothing yet, online', { keys: null, log: [], syncMessage: '', online: true }, '0 checked today · no tills yet: connect once · Syncing…'],
    ['nothing yet, offline', { keys: null, log: [], syncMessage: '', online: false }, '0 checked today · no tills yet: connect once · Offline: checks still work'],
    ['a download without active keys', { keys: keys({ keys: [{ kid: 'k', key: '', name: 'Old', status: 'blocked' }] }), log: [], syncMessage: 'Up to date · 11:58', online: true }, '0 checked today · 0 tills · Up to date · 11:58'],
    ['today and yesterday, one waiting', {
      keys: keys(), syncMessage: 'Up to date · 11:58', online: true,
      log: [entry({ checked_at: '2026-12-29 18:00:00' }), entry({ checked_at: '2026-12-30 08:00:00' }), entry({ checked_at: '2026-12-30 11:00:00', uploaded: false })],
    }, '2 checked today · 1 tills · 1 to upload'],
    ['past the cap with nothing uploaded', {
      keys: keys(), syncMessage: 'Not synced: No internet connection.', online: false,
      log: Array.from({ length: 3001 }, (_, i) => entry({ local_id: `e${i}`, uploaded: false })),
    }, '3001 checked today · 1 tills · 3001 to upload · Door log full: waiting to upload'],
  ])('%s', (_, over, line) => {
    expect(exitStatusLine({ nowMs: NOW, ...over } as Parameters<typeof exitStatusLine>[0])).toBe(line);
  });

  it('reads let-out entries as records or as triples and leaves out damaged rows', () => {
    expect(parseExitKeys({
      keys: [{ kid: 'k1', key: 'p', name: 'T1', status: 'active' }, { name: 'no kid' }, 'junk'],
      locations: { 3: 'Ikeja', 4: null },
      let_out: [{ uid: 'u1', at: '2026-12-30 09:00:00', by: null }, ['u2', '2026-12-30 09:30:00', 'Back'], { at: 'no uid' }],
    })).toEqual({
      keys: [{ kid: 'k1', key: 'p', name: 'T1', status: 'active' }],
      locations: { 3: 'Ikeja' },
      let_out: [{ uid: 'u1', at: '2026-12-30 09:00:00', by: '' }, { uid: 'u2', at: '2026-12-30 09:30:00', by: 'Back' }],
    });
    expect(parseExitKeys('nonsense')).toBeNull();
  });
});
