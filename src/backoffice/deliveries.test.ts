import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { TransferRecord } from '../core/records';
import {
  cardStateLine, chatLink, codeDigit, deliveredRequest, directionsLink, itemQtyText, mergeDelivery, nextStep, parseDelivery,
  parseDeliveryList, statusChip, telLink, transferView, type DeliveryRecord,
} from './deliveries';

const delivery = (over: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  id: 1, ref: 'D101', customer: 'Ada', address: '1 Allen Avenue', note: '', phone: '', items: [], status: 'on_the_way', to_collect: 0,
  needs_code: false, location_id: 1, collected: 0, collected_method: '', source: 'online', ...over,
});

const transfer = (status: string, over: Partial<TransferRecord> = {}): TransferRecord => ({ reference: 'TRF-1', status, ...over });

describe('the list and its cards', () => {
  it('reads the server list leniently', () => {
    const list = parseDeliveryList({
      to_deliver: [{ id: '7', ref: 'DL7', items: [{ name: 'Rice', qty: '2' }], to_collect: '2500.0000', needs_code: 1, location_id: null }, { ref: 'no id' }],
      done: null,
      cash_held: '1500.5',
    });
    expect(list.done).toEqual([]);
    expect(list.cash_held).toBe(1500.5);
    expect(list.to_deliver).toEqual([delivery({ id: 7, ref: 'DL7', customer: '', address: '', items: [{ name: 'Rice', qty: 2 }], status: '', to_collect: 2500, needs_code: true, location_id: null, source: '' })]);
  });

  it.each([
    [{ status: 'delivered', collected: 2500, collected_method: 'cash' }, 'Collected ₦2,500.00 cash ✓', false],
    [{ status: 'delivered', collected: 2500, collected_method: 'bank_transfer' }, 'Collected ₦2,500.00 by transfer ✓', false],
    [{ status: 'delivered', collected: 0, to_collect: 900 }, 'Paid ✓', false],
    [{ status: 'assigned', to_collect: 2500 }, 'Collect ₦2,500.00 on delivery', true],
    [{ status: 'failed', to_collect: 2500 }, 'Collect ₦2,500.00 on delivery', true],
    [{ status: 'assigned', source: 'online' }, 'Paid online ✓', false],
    [{ status: 'assigned', source: 'wholesale' }, 'Wholesale order · paid ✓', false],
    [{ status: 'assigned', source: 'walk-in' }, 'Paid ✓', false],
  ])('%j', (over, text, amber) => {
    expect(cardStateLine(delivery(over), defaultCurrency)).toEqual({ text, amber });
  });

  it.each([
    ['assigned', 'Pick up', 'indigo'],
    ['picked_up', 'Picked up', 'indigo'],
    ['on_the_way', 'On the way', 'amber'],
    ['delivered', 'Delivered', 'green'],
    ['failed', 'Not delivered', 'red'],
    ['returned', 'returned', 'grey'],
  ])('status %s: %s on %s', (status, label, tone) => {
    expect(statusChip(status)).toEqual({ label, tone });
  });
});

describe('the steps', () => {
  it.each([
    ['assigned', true, 'Picked up', 'picked_up'],
    ['assigned', false, 'Tick every item first', 'picked_up'],
    ['picked_up', true, 'Start delivery', 'on_the_way'],
    ['on_the_way', true, 'Delivered', null],
  ])('%s (all ticked %s) → %s', (status, ticked, title, next) => {
    expect(nextStep(status, ticked)).toEqual({ title, status: next });
  });

  it('offers nothing once delivered, failed or unknown', () => {
    expect(['delivered', 'failed', 'lost'].map((x) => nextStep(x, true))).toEqual([null, null, null]);
  });

  it("lays the answer over the shown delivery and keeps the shown items when the answer has none", () => {
    const shown = delivery({ items: [{ name: 'Rice', qty: 1 }], status: 'assigned', note: 'Gate' });
    expect(mergeDelivery(shown, { status: 'picked_up', items: [] })).toEqual({ ...shown, status: 'picked_up' });
    expect(mergeDelivery(shown, { status: 'picked_up', items: [{ name: 'Beans', qty: 2 }], id: 99 })).toEqual({ ...shown, status: 'picked_up', items: [{ name: 'Beans', qty: 2 }] });
    expect(mergeDelivery(shown, 'nonsense')).toBe(shown);
  });

  it.each([
    [2, '2'],
    [0.5, '0.50'],
    [1.125, '1.13'],
  ])('quantity %s reads %s', (qty, text) => {
    expect(itemQtyText(qty)).toBe(text);
  });

  it.each([
    ['', ''],
    ['7', '7'],
    ['a', ''],
    ['5a', '5'],
    ['57', '7'],
    ['٣', ''],
  ])('a code field given %j keeps %j', (typed, kept) => {
    expect(codeDigit(typed)).toBe(kept);
  });
});

describe('marking delivered', () => {
  const request = (d: Partial<DeliveryRecord>, method: 'cash' | 'bank_transfer' = 'cash', t: TransferRecord | null = null, digits = ['', '', '', '']) =>
    deliveredRequest({ delivery: delivery(d), method, digits, transfer: t, precision: 2 });

  it.each([
    ['nothing to collect, no code', {}, 'cash', null, undefined, { body: { method: 'cash', amount: 0 } }],
    ['cash at the door', { to_collect: 2500 }, 'cash', null, undefined, { body: { method: 'cash', amount: 2500 } }],
    ['the code, with three digits only', { needs_code: true }, 'cash', null, ['1', '2', '3', ''], { error: 'Enter the 4-digit code from the customer.' }],
    ['the code, all four digits', { needs_code: true }, 'cash', null, ['1', '2', '3', '4'], { body: { method: 'cash', amount: 0, code: '1234' } }],
    ['a transfer not asked for yet', { to_collect: 2500 }, 'bank_transfer', null, undefined, { error: 'Wait until the transfer is confirmed.' }],
    ['a transfer still pending', { to_collect: 2500 }, 'bank_transfer', transfer('pending'), undefined, { error: 'Wait until the transfer is confirmed.' }],
    ['a transfer paid in full', { to_collect: 2500 }, 'bank_transfer', transfer('paid', { paid_amount: '2500.00' }), undefined, { body: { method: 'bank_transfer', amount: 2500, transfer_ref: 'TRF-1' } }],
    ['a short transfer: what was sent', { to_collect: 2500 }, 'bank_transfer', transfer('short', { paid_amount: 2000 }), undefined, { body: { method: 'bank_transfer', amount: 2000, transfer_ref: 'TRF-1' } }],
    ['more sent than asked: what was to collect', { to_collect: 2500 }, 'bank_transfer', transfer('paid', { paid_amount: 3000 }), undefined, { body: { method: 'bank_transfer', amount: 2500, transfer_ref: 'TRF-1' } }],
    ['a paid transfer without its amount', { to_collect: 2500 }, 'bank_transfer', transfer('paid'), undefined, { body: { method: 'bank_transfer', amount: 2500, transfer_ref: 'TRF-1' } }],
    ['cash chosen after a transfer that failed', { to_collect: 2500 }, 'cash', transfer('expired'), undefined, { body: { method: 'cash', amount: 2500 } }],
  ])('%s', (_, d, method, t, digits, want) => {
    expect(request(d, method as 'cash' | 'bank_transfer', t, digits)).toEqual(want);
  });

  it.each([
    [null, 'none'],
    [transfer('pending'), 'pending'],
    [transfer('paid'), 'confirmed'],
    [transfer('short'), 'confirmed'],
    [transfer('expired'), 'ended'],
    [transfer('cancelled'), 'ended'],
  ])('a transfer %j shows %s', (t, view) => {
    expect(transferView(t)).toBe(view);
  });
});

describe('the links', () => {
  it('directions, call and chat', () => {
    expect(directionsLink('https://maps.example/', '3 Allen Avenue, Ikeja & Co #2')).toBe('https://maps.example/maps/dir/?api=1&destination=3%20Allen%20Avenue%2C%20Ikeja%20%26%20Co%20%232');
    expect(telLink('0802 000 0001')).toBe('tel:0802 000 0001');
    expect(chatLink('https://wa.me', '0802 000 0001')).toBe('https://wa.me/2348020000001');
  });

  it('a delivery without an id is no delivery', () => {
    expect([parseDelivery({ ref: 'x' }), parseDelivery('x'), parseDelivery({ id: 'a/../b' })]).toEqual([null, null, null]);
  });
});
