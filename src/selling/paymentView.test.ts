import { describe, expect, it } from 'vitest';
import type { LoyaltyConfig, PrinterConfig } from '../core/records';
import { computePayment } from './paymentRules';
import { printingFor } from '../receipts/printing';
import type { DesktopBridge } from '../core/desktop';
import {
  addSplitRow, buildSettlement, initialReceiptChoice, moneyTyping, payButtonText, pointsInForce, receiptOptions, rxMissing,
  rxNote, rxSentence, settlementPoints, showsRest, splitRest, summaryLines,
} from './paymentView';

const row = (method: string, amount: string) => ({ method, amount });

describe('split rows', () => {
  it('shows "Rest" only on rows that read as nothing, and fills them with what is left', () => {
    const both = [row('cash', ''), row('bank_transfer', '')];
    expect(splitRest(1000, both, 2)).toBe(1000);
    expect(both.map((r) => showsRest(r, 1000))).toEqual([true, true]);
    const typed = [row('cash', '400'), row('bank_transfer', '')];
    const rest = splitRest(1000, typed, 2);
    expect(rest).toBe(600);
    expect(typed.map((r) => showsRest(r, rest))).toEqual([false, true]);
    expect(splitRest(1000, [row('cash', '1,200')], 2)).toBe(0);
    expect(splitRest(0.3, [row('cash', '0.1'), row('card', '0.1')], 2)).toBe(0.1);
  });

  it('adds the first unused method with the rest, and another cash row when all are used', () => {
    expect(addSplitRow([row('cash', '400')], 600, 2)).toEqual([row('cash', '400'), row('card', '600')]);
    expect(addSplitRow([row('card', '1000')], 0, 2)).toEqual([row('card', '1000'), row('cash', '')]);
    const all = [row('cash', '1'), row('card', '1'), row('bank_transfer', '1')];
    expect(addSplitRow(all, 97.5, 2).at(-1)).toEqual(row('cash', '97.5'));
  });

  it('keeps only digits, points and commas as the cashier types', () => {
    expect(['3,000', '-500', '12abc', '1e999', ' 4.5 '].map(moneyTyping)).toEqual(['3,000', '500', '12', '1999', '4.5']);
  });
});

describe('prescription', () => {
  const names = ['Amoxil 500mg', 'Ventolin'];
  it('words the card and the note', () => {
    expect(rxSentence(['Amoxil 500mg'])).toBe('Amoxil 500mg is prescription-only.');
    expect(rxSentence(names)).toBe('Amoxil 500mg, Ventolin are prescription-only.');
    expect(rxNote(names, { prescriber: ' Dr Bello ', patient: ' Ngozi ', number: '  ' }))
      .toBe('Prescription: Amoxil 500mg, Ventolin | Prescriber: Dr Bello | Patient: Ngozi');
    expect(rxNote(names, { prescriber: 'Dr Bello', patient: 'Ngozi', number: ' RX-9 ' }))
      .toBe('Prescription: Amoxil 500mg, Ventolin | Prescriber: Dr Bello | Patient: Ngozi | Rx no: RX-9');
  });

  it('needs the prescriber and the patient, not the number', () => {
    expect(rxMissing(names, { prescriber: 'Dr Bello', patient: '  ', number: '' })).toBe(true);
    expect(rxMissing(names, { prescriber: 'Dr Bello', patient: 'Ngozi', number: '' })).toBe(false);
    expect(rxMissing([], { prescriber: '', patient: '', number: '' })).toBe(false);
  });
});

describe('receipt choice', () => {
  // The printing layer's own reading of the record, as in the desktop shell.
  const printers = printingFor({} as DesktopBridge);
  const thermal: PrinterConfig = { kind: 'network', host: '10.0.0.9', width: 48 };
  it.each<[string, PrinterConfig, boolean, { thermal: boolean; a4: boolean }, string]>([
    ['a ready network printer', thermal, true, { thermal: true, a4: false }, 'thermal'],
    ['autoPrint false', { ...thermal, autoPrint: false }, true, { thermal: true, a4: false }, 'none'],
    ['autoPrint true', { ...thermal, autoPrint: true }, true, { thermal: true, a4: false }, 'thermal'],
    ['a Windows printer with a name', { kind: 'windows', printerName: 'Office', width: 48 }, true, { thermal: false, a4: true }, 'a4'],
    ['thermal and a second A4 printer', { ...thermal, a4PrinterName: 'Office' }, true, { thermal: true, a4: true }, 'thermal'],
    ['nothing set up', { width: 32 }, true, { thermal: false, a4: false }, 'none'],
    ['the phone', thermal, false, { thermal: false, a4: false }, 'none'],
  ])('%s', (_name, printer, desktop, open, choice) => {
    expect(receiptOptions(printer, desktop, printers)).toEqual(open);
    expect(initialReceiptChoice(printer, open)).toBe(choice);
  });
});

describe('what the screen says', () => {
  const base = { total: 2500, cashReceived: '', split: [], isWalkIn: false, currentDue: null, creditLimit: null, precision: 2, fmt: String };
  it('words the button by the breakdown', () => {
    expect(payButtonText(computePayment({ ...base, mode: 'cash' }), '₦2,500.00')).toBe('Complete sale · ₦2,500.00');
    expect(payButtonText(computePayment({ ...base, mode: 'credit' }), '₦2,500.00')).toBe('Sell on credit · ₦2,500.00');
    expect(payButtonText(computePayment({ ...base, mode: 'cash', cashReceived: '1000' }), '₦2,500.00')).toBe('Complete sale · ₦2,500.00');
    expect(payButtonText(computePayment({ ...base, mode: 'credit', isWalkIn: true }), '₦2,500.00')).toBe('Complete sale');
  });

  it('sums up cash and split only', () => {
    const walkIn = computePayment({ ...base, isWalkIn: true, mode: 'cash', cashReceived: '1000' });
    expect(summaryLines('cash', walkIn, false)).toEqual([{ label: 'Still owed', amount: 1500, tone: 'bad', big: true }]);
    const change = computePayment({ ...base, mode: 'cash', cashReceived: '3000' });
    expect(summaryLines('cash', change, true).map((l) => [l.label, l.amount])).toEqual([['Change', 500]]);
    const exact = computePayment({ ...base, mode: 'split', split: [row('cash', '2000'), row('card', '500')] });
    expect(summaryLines('split', exact, true).map((l) => [l.label, l.amount])).toEqual([['Paid', 2500], ['Change', 0]]);
    const owed = computePayment({ ...base, mode: 'split', split: [row('cash', '2000')] });
    expect(summaryLines('split', owed, true).map((l) => [l.label, l.amount])).toEqual([['Paid', 2000], ['Balance on credit', 500]]);
    expect(summaryLines('card', change, true)).toEqual([]);
  });
});

describe('the settlement', () => {
  const rx = { prescriber: 'Dr Bello', patient: 'Ngozi', number: '' };
  it('carries the breakdown, and the note and points only when there are some', () => {
    const b = computePayment({ total: 2500, mode: 'cash', cashReceived: '3,000', split: [], isWalkIn: false, currentDue: null, creditLimit: null, fmt: String });
    expect(buildSettlement({ method: 'cash', breakdown: b, rxNames: [], rx })).toEqual({
      method: 'cash', payments: [{ method: 'cash', amount: 3000 }], change: 500, due: 0,
    });
    expect(buildSettlement({ method: 'credit', breakdown: { payments: [], change: 0, due: 2500 }, rxNames: ['Amoxil'], rx, points: { earned: 2, balance: 42 } }))
      .toEqual({ method: 'credit', payments: [], change: 0, due: 2500, rxNote: 'Prescription: Amoxil | Prescriber: Dr Bello | Patient: Ngozi', points: { earned: 2, balance: 42 } });
  });

  it('counts points only for the member they belong to', () => {
    const loyalty: LoyaltyConfig = { enabled: true, earn_amount: 1000, point_value: 1 };
    const member = { contact_id: 7, points: 100 };
    const use = { contactId: 7, points: 30, amount: 30 };
    expect(pointsInForce(use, member)).toBe(use);
    expect(pointsInForce({ ...use, contactId: 8 }, member)).toBeNull();
    expect(pointsInForce(use, null)).toBeNull();
    expect(settlementPoints(loyalty, member, { id: 7, name: 'Ada' }, 2500, use)).toEqual({ earned: 2, balance: 72 });
    expect(settlementPoints(loyalty, member, { id: 7, name: 'Ada' }, 2500, null)).toEqual({ earned: 2, balance: 102 });
    expect(settlementPoints(loyalty, member, { id: 9, name: 'Bisi' }, 2500, null)).toBeUndefined();
    expect(settlementPoints(null, member, { id: 7, name: 'Ada' }, 2500, null)).toBeUndefined();
  });
});
