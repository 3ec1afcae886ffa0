import { describe, expect, it } from 'vitest';
import {
  askedAmount, endedText, receivedAmount, restOf, spacedAccount, transferBarText, transferFee, transferLocalId,
} from './transferRules';
import type { TransferRecord } from '../core/records';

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
  it.each(cases)('%s', (_name, r, asked, fee) => {
    expect(askedAmount(r)).toBe(asked);
    expect(transferFee(r)).toBeCloseTo(fee, 9);
  });

  it('received is paid_amount, or amount when none was reported', () => {
    expect(receivedAmount(rec({ status: 'paid', paid_amount: 480 }))).toBe(480);
    expect(receivedAmount(rec({ status: 'paid', paid_amount: 0 }))).toBe(500);
    expect(receivedAmount(rec({ status: 'paid' }))).toBe(500);
  });

  it.each([
    ['short 3000 of 5000', rec({ status: 'short', paid_amount: 3000 }), 5000, 2000],
    ['short with nothing reported', rec({ status: 'short' }), 5000, 5000],
    ['short by a fraction', rec({ status: 'short', paid_amount: '33.333' }), 100, 66.67],
    ['more than the total is nothing left', rec({ status: 'short', paid_amount: 6000 }), 5000, 0],
    ['only a short record leaves a rest', rec({ status: 'paid', paid_amount: 3000 }), 5000, 0],
  ])('rest: %s', (_name, r, total, rest) => expect(restOf(r, total, 2)).toBe(rest));
});

describe('what the flow says', () => {
  it.each([
    ['9900112233', '990 011 2233'],
    ['0123456', '012 345 6'],
    ['Acct 9900112233 / 44', 'Acct 990 011 2233 / 44'],
    ['990-011-2233', '990-011-2233'],
    ['123456', '123456'],
    ['', ''],
  ])('account %j reads %j', (account, shown) => expect(spacedAccount(account)).toBe(shown));

  it.each([
    [rec({ status: 'rejected', message: 'Sent 450, expected 500.' }), 'Sent 450, expected 500.'],
    [rec({ status: 'rejected' }), 'The customer sent the wrong amount, so the bank is returning it.'],
    [rec({ status: 'expired' }), 'This account number has expired.'],
    [rec({ status: 'cancelled' }), 'This account number is no longer in use.'],
  ])('ended: %j', (r, shown) => expect(endedText(r)).toBe(shown));

  it.each([
    ['paid', true, 'Fill in the prescription details above'],
    ['paid', false, 'Completing sale…'],
    ['short', false, 'Choose how to take the rest, above'],
    ['expired', false, 'Get a new account number, above'],
    ['weird', false, 'Get a new account number, above'],
    ['pending', false, 'Completes by itself when the money arrives'],
    [null, false, 'Completes by itself when the money arrives'],
  ])('bottom button with %s (Rx missing %s)', (status, rx, shown) => expect(transferBarText(status, rx)).toBe(shown));

  it('makes the local id from the time in base 36 and six random base-36 characters', () => {
    const draws = [0, 0.999999, 0.5, 0.1, 0.35, 0.99];
    expect(transferLocalId(1_767_225_600_000, () => draws.shift() ?? 0)).toBe(`pay-${(1_767_225_600_000).toString(36)}-0zi3cz`);
    expect(transferLocalId(Date.now())).toMatch(/^pay-[0-9a-z]+-[0-9a-z]{6}$/);
  });
});
