// Small records for receipt tests.
import { defaultCurrency } from '../../core/money';
import type { BusinessLocation, QueuedSale, Session } from '../../core/records';
import type { ReceiptData } from '../receiptData';

export const ikeja: BusinessLocation = {
  id: 1,
  name: 'Ikeja',
  landmark: 'Shop 5',
  city: 'Ikeja',
  state: 'Lagos',
  mobile: '0803 123 4567',
};

export const lekki: BusinessLocation = { id: 2, name: 'Lekki', landmark: '', city: 'Lekki', state: null, mobile: '' };

export function makeSession(over: Partial<Session> = {}): Session {
  return {
    user: { id: 9, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
    businessName: 'Brindle Mart',
    businessLogo: '',
    currency: defaultCurrency,
    locations: [ikeja, lekki],
    location: ikeja,
    walkInId: 1,
    ...over,
  };
}

export function makeQueuedSale(over: Partial<QueuedSale> = {}): QueuedSale {
  return {
    appId: '3f2a9c1e-7b7d-4c1a-9a52-0d6b2f1c9e11',
    createdAt: '2025-03-07T14:05:33.000Z',
    payload: {
      location_id: 2,
      contact_id: 1,
      transaction_date: '2025-03-07 14:05:33',
      status: 'final',
      source: 'mobile-app',
      staff_note: 'app-id:3f2a9c1e-7b7d-4c1a-9a52-0d6b2f1c9e11',
      products: [],
    },
    lines: [
      { name: 'Peak Milk 400g', quantity: 2, price: 450, unit: 'tin', listPrice: 500, discountLabel: 'Disc 10%' },
      { name: 'Rice 50kg', quantity: 1, price: 52000, unit: 'bag' },
    ],
    total: 52900,
    paid: 53000,
    change: 100,
    method: 'cash',
    payments: [{ method: 'cash', amount: 53000 }],
    due: 0,
    cashierName: 'Ada Obi',
    status: 'pending',
    attempts: 0,
    ...over,
  };
}

/** A receipt with one of everything. */
export function fullReceipt(over: Partial<ReceiptData> = {}): ReceiptData {
  return {
    businessName: 'Brindle Mart',
    locationName: 'Ikeja',
    address: 'Shop 5, Ikeja, Lagos',
    phone: '0803 123 4567',
    invoiceNo: 'INV-0042',
    date: '07/03/2025 14:05',
    cashier: 'Ada Obi',
    till: 'Till 2',
    lines: [
      { name: 'Peak Milk 400g', quantity: 2, price: 450, unit: 'tin', listPrice: 500, discountLabel: 'Disc 10%' },
      { name: 'Noodles Chicken', quantity: 1, price: 4800, unit: 'carton', pieces: 40, baseUnit: 'pack', batch: 'B12 exp 01/2026' },
      { name: 'Sugar', quantity: 1.5, price: 1000, unit: 'kg' },
    ],
    total: 7000,
    subtotal: 7200,
    discount: 100,
    discountLabel: 'Discount (1%)',
    paid: 8000,
    change: 1000,
    method: 'split',
    payments: [
      { method: 'cash', amount: 5000 },
      { method: 'card', amount: 3000 },
    ],
    due: 0,
    customer: 'Chinedu Eze',
    pointsUsed: { points: 1000, amount: 100 },
    exitQr: 'BP1.eyJ0ZXN0IjoxfQ.c2lnbmF0dXJl',
    exitCode: '3F2A9C',
    points: { earned: 12, balance: 1234 },
    ...over,
  };
}
