/*
 * Pins down how a transfer record is turned into amounts, an outcome and the words the cashier
 * reads. Cases are mostly table rows fed through it.each, so a new rule is usually one more row.
 * The first group goes from the record's own amounts to the outcome against a sale total, and the
 * second covers display texts and the local id. Everything is called directly with plain values,
 * without timers, server or screen, and the tests depend on no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  askedAmount, endedText, receivedAmount, spacedAccount, transferBarText, transferFee, transferLocalId, transferOutcome, type TransferOutcome,
} from './transferRules';
import type { TransferRecord } from '../core/records';

/**
 * Builds a fresh pending record for 500 on each call. The overrides are spread last, so a row can
 * replace any default, even with null. ask_amount and paid_amount are left out on purpose: rows
 * that don't set them exercise the fallbacks.
 */
const rec = (over: Partial<TransferRecord> = {}): TransferRecord => ({ reference: 'TRF-1', status: 'pending', amount: 500, ...over });

describe('amounts of a transfer record', () => {
  // [case, record, asked, fee]
  const cases: [string, TransferRecord, number, number][] = [
    ['a fee on top', rec({ ask_amount: 505 }), 505, 5],
    ['asked equals amount', rec({ ask_amount: 500 }), 500, 0],
    ['no ask_amount', rec(), 500, 0],
    ['ask_amount 0', rec({ ask_amount: 0 }), 500, 0],
    ['amounts as text', rec({ amount: '500.0000', ask_amount: '507.5000' }), 507.5, 7.5],
    ['less than a thousandth is no fee', rec({ ask_amount: 500.0005 }), 500.0005, 0],
  ];
  // toBe is strict, so amounts that arrive as text must come back as numbers: '507.5000' gives
  // 507.5, and the fee over '500.0000' is 7.5. In the last row the asked amount keeps its 0.0005
  // while the fee drops to 0.
  it.each(cases)('%s', (_name, r, asked, fee) => {
    expect(askedAmount(r)).toBe(asked);
    expect(transferFee(r)).toBeCloseTo(fee, 9);
  });

  // A paid_amount of 0 counts as not reported and falls back to amount. The outcome of a short
  // record differs: with nothing reported it receives 0, so the whole total remains to be paid.
  it('received is paid_amount, or amount when none was reported', () => {
    expect(receivedAmount(rec({ status: 'paid', paid_amount: 480 }))).toBe(480);
    expect(receivedAmount(rec({ status: 'paid', paid_amount: 0 }))).toBe(500);
    expect(receivedAmount(rec({ status: 'paid' }))).toBe(500);
  });

  // What the server confirmed, against the total the sale has now. The parts
  // the sale is completed with add up to that total at the currency's precision.
  // [case, record, total, precision, outcome]
  const outcomes: [string, TransferRecord, number, number, TransferOutcome | null][] = [
    ['short 3000 of 5000', rec({ status: 'short', paid_amount: 3000 }), 5000, 2, { kind: 'short', received: 3000, rest: 2000 }],
    ['short with nothing reported', rec({ status: 'short' }), 5000, 2, { kind: 'short', received: 0, rest: 5000 }],
    ['short by a fraction', rec({ status: 'short', paid_amount: '33.333' }), 100, 2, { kind: 'short', received: 33.33, rest: 66.67 }],
    ['short by less than a cent', rec({ status: 'short', paid_amount: 2999.995 }), 5000, 2, { kind: 'short', received: 3000, rest: 2000 }],
    ['short at precision 0', rec({ status: 'short', paid_amount: 2999.5 }), 5000.4, 0, { kind: 'short', received: 3000, rest: 2000 }],
    ['short at precision 3', rec({ status: 'short', paid_amount: 1.0005 }), 2.0004, 3, { kind: 'short', received: 1.001, rest: 0.999 }],
    ['a short payment that now covers a lower total', rec({ status: 'short', paid_amount: 3000 }), 3000, 2, { kind: 'exact', received: 3000 }],
    ['a short payment over a total that fell', rec({ status: 'short', paid_amount: 3000 }), 2500, 2, { kind: 'over', received: 3000, back: 500 }],
    // paid in full means the amount the number was made for; a fee on top is not the shop's
    ['paid for the total', rec({ status: 'paid', amount: 2450, paid_amount: 2460 }), 2450, 2, { kind: 'exact', received: 2450 }],
    ['paid, then the total rose', rec({ status: 'paid', amount: 1250 }), 2500, 2, { kind: 'short', received: 1250, rest: 1250 }],
    ['paid, then the total fell', rec({ status: 'paid', amount: 2500 }), 1000, 2, { kind: 'over', received: 2500, back: 1500 }],
    ['paid with no amount: what came in', rec({ status: 'paid', amount: null, paid_amount: 800 }), 800, 2, { kind: 'exact', received: 800 }],
    ['noise below a cent is no difference', rec({ status: 'paid', amount: 0.1 + 0.2 }), 0.3, 2, { kind: 'exact', received: 0.3 }],
    ['no money in a pending record', rec({ status: 'pending' }), 500, 2, null],
    ['nor in an expired one', rec({ status: 'expired', paid_amount: 500 }), 500, 2, null],
  ];
  // toEqual tolerates no float noise, so received, rest and back must already be rounded to the
  // precision. The sums are then compared with the rounded total, within a tolerance because
  // adding decimals can bring noise back. At precision 0, a total of 5000.4 becomes 5000 and
  // 2999.5 received becomes 3000, leaving 2000. Exact and null outcomes have no second part to add
  // up.
  it.each(outcomes)('outcome: %s', (_name, r, total, p, expected) => {
    const o = transferOutcome(r, total, p);
    expect(o).toEqual(expected);
    if (o?.kind === 'short') expect(o.received + o.rest).toBeCloseTo(Number(total.toFixed(p)), 9);
    if (o?.kind === 'over') expect(o.received - o.back).toBeCloseTo(Number(total.toFixed(p)), 9);
  });
});

describe('what the flow says', () => {
  // Grouping applies to a long run of digits inside the text, not to the whole string: seven
  // digits split as 3, 3 and 1, ten as 3, 3 and 4, while six stay together. Shorter runs, such as
  // the trailing 44 or parts already separated by dashes, are left alone.
  it.each([
    ['9900112233', '990 011 2233'],
    ['0123456', '012 345 6'],
    ['Acct 9900112233 / 44', 'Acct 990 011 2233 / 44'],
    ['990-011-2233', '990-011-2233'],
    ['123456', '123456'],
    ['', ''],
  ])('account %j reads %j', (account, shown) => expect(spacedAccount(account)).toBe(shown));

  // A message from the server wins over the fixed sentence for the status.
  it.each([
    [rec({ status: 'rejected', message: 'Sent 450, expected 500.' }), 'Sent 450, expected 500.'],
    [rec({ status: 'rejected' }), 'The customer sent the wrong amount, so the bank is returning it.'],
    [rec({ status: 'expired' }), 'This account number has expired.'],
    [rec({ status: 'cancelled' }), 'This account number is no longer in use.'],
  ])('ended: %j', (r, shown) => expect(endedText(r)).toBe(shown));

  // Missing prescription details outrank automatic completion, as the first row has both set. The
  // by-itself flag changes the text only for an exact outcome; short and over still ask the
  // cashier to choose. Without an outcome, an unknown status reads like an ended number, but a
  // null status reads like a pending one.
  const exact: TransferOutcome = { kind: 'exact', received: 500 };
  it.each([
    ['paid', exact, true, true, 'Fill in the prescription details above'],
    ['paid', exact, false, true, 'Completing sale…'],
    ['paid', exact, false, false, 'Complete the sale above'],
    ['paid', { kind: 'short', received: 500, rest: 100 }, false, true, 'Choose how to take the rest, above'],
    ['short', { kind: 'short', received: 300, rest: 200 }, false, false, 'Choose how to take the rest, above'],
    ['paid', { kind: 'over', received: 500, back: 100 }, false, true, 'Give the difference back, above'],
    ['expired', null, false, false, 'Get a new account number, above'],
    ['weird', null, false, false, 'Get a new account number, above'],
    ['pending', null, false, false, 'Completes by itself when the money arrives'],
    [null, null, false, false, 'Completes by itself when the money arrives'],
  ] as [string | null, TransferOutcome | null, boolean, boolean, string][])('bottom button with %s, %j (Rx missing %s, by itself %s)', (status, outcome, rxMissing, auto, shown) =>
    expect(transferBarText({ status, outcome, rxMissing, auto })).toBe(shown));

  // Each draw is scaled to 0–35 and cut to a whole number: 0.5 gives 18, which is "i", and
  // 0.999999 gives 35, which is "z", so a draw just below 1 still yields one character. The second
  // check uses the default random source, so only the shape can be asserted.
  it('makes the local id from the time in base 36 and six random base-36 characters', () => {
    const draws = [0, 0.999999, 0.5, 0.1, 0.35, 0.99];
    expect(transferLocalId(1_767_225_600_000, () => draws.shift() ?? 0)).toBe(`pay-${(1_767_225_600_000).toString(36)}-0zi3cz`);
    expect(transferLocalId(Date.now())).toMatch(/^pay-[0-9a-z]+-[0-9a-z]{6}$/);
  });
});
