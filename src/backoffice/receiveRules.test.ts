import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/client';
import type { Product } from '../core/records';
import type { StockItem } from '../core/stockApi';
import type { InvoiceLine, InvoiceReading } from '../core/assistantApi';
import { formatQty } from '../core/money';
import {
  addReceiveLine, buildReceiveRequest, footerCount, invoiceKey, isConfident, lookupReceiveCode, mergeReceiveLine, readingMessage, readSupplierInvoice,
  RECEIVE_TEXTS, receiveError, receiveSettings, receiveTotal, sendDelivery, type InvoiceCheckLine, type ReceiveCheckInput, type ReceiveLine, type ReceiveLookupDeps,
} from './receiveRules';

const item = (id: number, over: Partial<StockItem> = {}): StockItem => ({
  product_id: id, variation_id: id, name: `Item ${id}`, sku: `S${id}`, sub_sku: `V${id}`, category: '', price: 250.456, cost: 180,
  unit: 'Pc', allow_decimal: false, enable_stock: true, alert_quantity: null, stock: [{ location_id: 1, name: 'Ikeja', qty: 4 }], ...over,
});
const line = (id: number, over: Partial<ReceiveLine> = {}): ReceiveLine => ({ item: item(id), qty: '1', cost: '180', sell: '250.46', exp: '', batch: '', ...over });

describe('addReceiveLine', () => {
  it('a new line: qty 1, the cost when above 0, the price to 2 decimals', () => {
    expect(addReceiveLine([], item(1))[0]).toMatchObject({ qty: '1', cost: '180', sell: '250.46', exp: '', batch: '' });
    expect(addReceiveLine([], item(1, { cost: null }))[0].cost).toBe('');
    expect(addReceiveLine([], item(1, { cost: 0 }))[0].cost).toBe('');
    expect(addReceiveLine([], item(1, { cost: 99.999 }))[0].cost).toBe('100');
  });

  it('a product already listed gets one more and moves to the top, keeping its other fields', () => {
    const lines = [line(1), line(2, { qty: '2.5', cost: '90', sell: '300', exp: '1/1/2030', batch: 'B1' })];
    const next = addReceiveLine(lines, item(2, { name: 'renamed' }));
    expect(next.map((l) => l.item.variation_id)).toEqual([2, 1]);
    expect(next[0]).toEqual({ ...lines[1], qty: '3.5' });
  });
});

describe('mergeReceiveLine', () => {
  it.each([
    ['adds the given quantity and rounds to 3 decimals', line(1, { qty: '1.0004' }), 2.0003, 150, { qty: '3.001', cost: '150' }],
    ['adds 1 when no quantity is given', line(1, { qty: '2' }), 0, undefined, { qty: '3', cost: '180' }],
    ['a given cost of 0 falls back to the product cost', line(1, { cost: '55' }), 1, 0, { cost: '180' }],
    ['a product cost of 0 keeps the line cost', line(1, { cost: '55' }), 1, 0, { cost: '55' }, { cost: 0 }],
  ] as [string, ReceiveLine, number, number | undefined, Partial<ReceiveLine>, Partial<StockItem>?][])('%s', (_name, previous, qty, cost, expected, itemOver = {}) => {
    const next = mergeReceiveLine([line(9), previous], item(1, itemOver), qty, cost);
    expect(next[0].item.variation_id).toBe(1);
    expect(next).toHaveLength(2);
    expect(next[0]).toMatchObject(expected);
  });

  it('keeps the line\'s own sell price, expiry and batch; a new line takes the price', () => {
    const kept = mergeReceiveLine([line(1, { sell: '999', exp: '02/02/2031', batch: 'LOT9' })], item(1, { price: 10 }), 2, 20)[0];
    expect(kept).toMatchObject({ sell: '999', exp: '02/02/2031', batch: 'LOT9', qty: '3', cost: '20' });
    const fresh = mergeReceiveLine([], item(4, { price: 10.005, cost: null }), 6, null)[0];
    expect(fresh).toMatchObject({ qty: '6', cost: '', sell: '10.01', exp: '', batch: '' });
  });
});

const settingsOf = (over: Partial<ReturnType<typeof receiveSettings>> = {}) => ({ ...receiveSettings(null), ...over });

describe('receiveError', () => {
  const base: ReceiveCheckInput = {
    online: true, supplierId: 5, lines: [line(1, { qty: '2', cost: '1,500' })], settings: settingsOf(), status: 'paid', amountPaid: '', currency: { precision: 2 },
  };
  it.each([
    ['offline', { online: false }, 'Receiving stock needs internet.'],
    ['no supplier', { supplierId: null }, 'Choose the supplier.'],
    ['no lines', { lines: [] }, 'Scan or search the items in this delivery.'],
    ['qty 0', { lines: [line(1, { qty: '0' })] }, 'Enter the quantity for Item 1.'],
    ['qty "."', { lines: [line(1, { qty: '.' })] }, 'Enter the quantity for Item 1.'],
    ['a fraction of a whole-unit product', { lines: [line(1, { qty: '0.0004' })] }, 'Enter the quantity for Item 1.'],
    ['a half of a whole-unit product, below a good line', { lines: [line(2), line(1, { qty: '2.5' })] }, 'Enter the quantity for Item 1.'],
    ['a whole number written with a point', { lines: [line(1, { qty: '3.0' })] }, ''],
    ['a fraction of a product sold by measure', { lines: [{ ...line(1, { qty: '0.25' }), item: item(1, { allow_decimal: true }) }] }, ''],
    ['empty cost', { lines: [line(1), line(2, { cost: '  ' })] }, 'Enter the cost for Item 2.'],
    ['a cost of 0 passes', { lines: [line(1, { cost: '0' })] }, ''],
    ['bad expiry with dates in use', { settings: settingsOf({ expiry: true }), lines: [line(1, { exp: '31/02/2030' })] }, 'The expiry date for Item 1 is not a valid date (DD/MM/YYYY).'],
    ['empty expiry passes with dates in use', { settings: settingsOf({ expiry: true }), lines: [line(1, { exp: '  ' })] }, ''],
    ['pharmacy needs an expiry', { settings: settingsOf({ expiry: true, pharmacy: true }), lines: [line(1)] }, 'Enter the expiry date for Item 1.'],
    ['partial equal to the total', { status: 'partial', amountPaid: '3,000' }, 'Enter the amount paid (less than the total).'],
    ['partial of 0', { status: 'partial', amountPaid: '' }, 'Enter the amount paid (less than the total).'],
    ['partial below the total', { status: 'partial', amountPaid: '2999.99' }, ''],
    ['on credit needs no amount', { status: 'due', amountPaid: '' }, ''],
  ] as const)('%s', (_name, over, message) => {
    expect(receiveError({ ...base, ...over } as ReceiveCheckInput)).toBe(message);
  });

  it('compares the partial amount with the total at the currency precision, not in binary', () => {
    // 0.1 + 0.2 costs 0.30000000000000004 in binary: paying 0.3 is the whole bill.
    const lines = [line(1, { qty: '1', cost: '0.1' }), line(2, { qty: '1', cost: '0.2' })];
    expect(receiveTotal(lines, 2)).toBe(0.3);
    expect(receiveError({ ...base, lines, status: 'partial', amountPaid: '0.3' })).toBe('Enter the amount paid (less than the total).');
    expect(receiveError({ ...base, lines, status: 'partial', amountPaid: '0.29' })).toBe('');
  });
});

describe('buildReceiveRequest', () => {
  it('leaves out a sell price of 0 or empty, an empty expiry, a blank batch and the amount unless part paid', () => {
    const settings = settingsOf({ sellPrices: true, expiry: true, pharmacy: true });
    const lines = [
      line(1, { qty: '2', cost: '1,500', sell: '0', exp: '', batch: '  ' }),
      line(2, { qty: '1.5', cost: '10', sell: '', exp: '7/3/2030', batch: ' b7 ' }),
      line(3, { sell: '300' }),
    ];
    const due = buildReceiveRequest({ locationId: 1, supplierId: 5, appId: 'app-1', lines, settings, status: 'due', amountPaid: '100' });
    expect(due).toEqual({
      location_id: 1, contact_id: 5, app_id: 'app-1',
      lines: [
        { variation_id: 1, quantity: 2, cost: 1500 },
        { variation_id: 2, quantity: 1.5, cost: 10, exp_date: '2030-03-07', lot_number: 'b7' },
        { variation_id: 3, quantity: 1, cost: 180, sell_price: 300 },
      ],
      payment: { status: 'due', method: 'cash' },
    });
    expect(buildReceiveRequest({ locationId: 1, supplierId: 5, appId: 'a', lines, settings, status: 'partial', amountPaid: '1,000' }).payment)
      .toEqual({ status: 'partial', amount: 1000, method: 'cash' });
  });

  it('sends no sell price without the permission, and no batch outside a pharmacy', () => {
    const body = buildReceiveRequest({ locationId: 1, supplierId: 5, appId: 'a', lines: [line(1, { sell: '300', batch: 'B1' })], settings: settingsOf(), status: 'paid', amountPaid: '' });
    expect(body.lines[0]).toEqual({ variation_id: 1, quantity: 1, cost: 180 });
  });
});

describe('sendDelivery', () => {
  const request = buildReceiveRequest({ locationId: 1, supplierId: 5, appId: 'app-1', lines: [line(1)], settings: settingsOf(), status: 'paid', amountPaid: '' });
  it.each([
    ['refused with its message', new ApiError('Unknown supplier.', 422), { kind: 'failed', error: 'Unknown supplier.' }],
    ['refused without one', new ApiError('', 409), { kind: 'failed', error: RECEIVE_TEXTS.saveFailed }],
    ['timed out', new ApiError('The server took too long to respond.', 0, true), { kind: 'unsettled', error: 'The server took too long to respond.' }],
    ['a server error', new ApiError('The server is busy.', 503), { kind: 'unsettled', error: 'The server is busy.' }],
    // "Nothing was added to stock" would not be known to be true.
    ['a failure without a message', new Error(''), { kind: 'unsettled', error: '' }],
  ])('a save that failed, %s', async (_name, e, outcome) => {
    expect(await sendDelivery(request, async () => { throw e; })).toEqual(outcome);
  });

  it('a saved delivery is what the server answered', async () => {
    expect(await sendDelivery(request, async () => ({ ref_no: 'PO0007', final_total: 180 }))).toEqual({ kind: 'saved', result: { ref_no: 'PO0007', final_total: 180 } });
  });
});

const invoiceLine = (scores: number[], name = 'Rice'): InvoiceLine => ({
  name, qty: 2, unit_cost: 150, matches: scores.map((score, i) => ({ variation_id: 10 + i, name: `Match ${i}`, score })),
});

describe('isConfident', () => {
  it.each([
    [[75, 67], true],
    [[75, 68], false],
    [[74], false],
    [[75], true],
    [[], false],
    [[90, 50, 89], true],
  ])('scores %j → %s', (scores, confident) => expect(isConfident(invoiceLine(scores))).toBe(confident));
});

describe('footerCount', () => {
  it.each([
    ['no lines', [], '0 items · 0 units'],
    ['one line of one', [line(1)], '1 item · 1 unit'],
    ['one line of two', [line(1, { qty: '2' })], '1 item · 2 units'],
    ['halves making one', [line(1, { qty: '0.5' }), line(2, { qty: '0.5' })], '2 items · 1 unit'],
    ['tenths shown as one', [line(1, { qty: '0.1' }), line(2, { qty: '0.2' }), line(3, { qty: '0.7' })], '3 items · 1 unit'],
    ['a part of one', [line(1, { qty: '0.5' })], '1 item · 0.5 units'],
    ['one and a half', [line(1, { qty: '1.5' })], '1 item · 1.5 units'],
  ] as const)('%s', (_name, lines, text) => expect(footerCount(lines, (n) => formatQty(n, true))).toBe(text));
});

describe('readingMessage', () => {
  const reading = (over: Partial<InvoiceReading>): InvoiceReading => ({ supplier: '', invoice_no: '', supplier_match: null, lines: [invoiceLine([90])], ...over });
  it.each([
    ['one line, no supplier name', reading({}), 1, 0, false, 'Read 1 line from the invoice. 1 added.'],
    ['supplier and number, checks', reading({ supplier: 'Crestline', invoice_no: 'INV-7', supplier_match: { id: 1, name: 'C', supplier_business_name: '' }, lines: [invoiceLine([90]), invoiceLine([50])] }), 1, 1, false, 'Read 2 lines from Crestline · INV-7. 1 added, 1 to check below.'],
    ['unknown supplier', reading({ supplier: 'New Co' }), 0, 0, false, 'Read 1 line from New Co. 0 added. Supplier "New Co" is not in your list: choose or add it.'],
    ['unknown supplier but one chosen before', reading({ supplier: 'New Co' }), 1, 0, true, 'Read 1 line from New Co. 1 added.'],
  ] as const)('%s', (_name, r, added, checks, chosen, text) => expect(readingMessage(r, added, checks, chosen)).toBe(text));
});

describe('readSupplierInvoice', () => {
  function run(
    reading: InvoiceReading | Error, found: (id: number) => StockItem | null | Error = (id) => item(id), chosen = false, photo: unknown = { uri: 'x' },
    readBefore = new Set<string>(),
  ) {
    const log = { merged: [] as [number, number, number][], checks: [] as InvoiceCheckLine[][], supplier: null as unknown, error: '', message: '', reading: [] as boolean[] };
    let supplier = chosen;
    const done = readSupplierInvoice({
      getPhoto: async () => {
        if (photo instanceof Error) throw photo;
        return photo as never;
      },
      readInvoice: async () => {
        if (reading instanceof Error) throw reading;
        return reading;
      },
      findStockItem: async (id) => {
        const got = found(id);
        if (got instanceof Error) throw got;
        return got;
      },
      supplierChosen: () => supplier,
      chooseSupplier: (s) => {
        supplier = true;
        log.supplier = s;
      },
      merge: (i, q, c) => log.merged.push([i.variation_id, q, c]),
      addChecks: (c) => log.checks.push(c),
      setReading: (on) => log.reading.push(on),
      setError: (t) => (log.error = t),
      setMessage: (t) => (log.message = t),
      readBefore,
    });
    return done.then(() => log);
  }

  it('adds confident lines in order, makes check cards of the rest, and chooses the matched supplier', async () => {
    const log = await run({
      supplier: 'Crestline Supplies', invoice_no: 'A12',
      supplier_match: { id: 501, name: 'Musa', supplier_business_name: 'Crestline Ltd' },
      lines: [invoiceLine([80]), invoiceLine([75, 68], 'Sugar'), invoiceLine([]), invoiceLine([99, 10, 5, 1], 'Tea')],
    });
    expect(log.supplier).toEqual({ id: 501, name: 'Crestline Ltd', person: null, mobile: null, contact_id: null });
    expect(log.merged).toEqual([[10, 2, 150], [10, 2, 150]]);
    expect(log.checks).toEqual([[
      { printed: 'Sugar', qty: 2, cost: 150, matches: invoiceLine([75, 68]).matches },
      { printed: 'Rice', qty: 2, cost: 150, matches: [] },
    ]]);
    expect(log.message).toBe('Read 4 lines from Crestline Supplies · A12. 2 added, 2 to check below.');
    expect(log.reading).toEqual([true, false]);
  });

  it('a confident line whose product is not found is dropped', async () => {
    const log = await run({ supplier: '', invoice_no: '', supplier_match: null, lines: [invoiceLine([90])] }, () => null);
    expect(log.merged).toEqual([]);
    expect(log.message).toBe('Read 1 line from the invoice. 0 added.');
  });

  it('keeps the chosen supplier when the invoice matches another', async () => {
    const log = await run({ supplier: 'X', invoice_no: '', supplier_match: { id: 9, name: 'X', supplier_business_name: '' }, lines: [] }, undefined, true);
    expect(log.supplier).toBeNull();
  });

  it.each([
    ['the reading fails', new Error('Too dark to read.'), undefined, 'Too dark to read.'],
    ['the reading fails without a message', new Error(''), undefined, 'The AI could not read the invoice.'],
    ['a fetch fails', { supplier: '', invoice_no: '', supplier_match: { id: 9, name: 'Nine', supplier_business_name: '' }, lines: [invoiceLine([90]), invoiceLine([95]), invoiceLine([10])] }, (id: number) => (id === 10 ? new Error('') : item(id)), 'The AI could not read the invoice.'],
  ] as const)('%s: the error shows, no check cards and no message', async (_name, reading, found, error) => {
    const log = await run(reading as InvoiceReading | Error, found as never);
    expect(log.error).toBe(error);
    expect(log.checks).toEqual([]);
    expect(log.message).toBe('');
    expect(log.reading).toEqual([true, false]);
  });

  // Five units worth 700: rice 2 × 100, oil 3 × 100 placed by themselves, one unsure line to check.
  const fiveUnits: InvoiceReading = {
    supplier: 'Crestline', invoice_no: 'INV-9', supplier_match: null,
    lines: [
      { name: 'RICE', qty: 2, unit_cost: 100, matches: [{ variation_id: 21, name: 'Rice', score: 95 }] },
      { name: 'OIL', qty: 3, unit_cost: 100, matches: [{ variation_id: 22, name: 'Oil', score: 90 }] },
      { name: 'SALT?', qty: 1, unit_cost: 200, matches: [{ variation_id: 23, name: 'Salt', score: 60 }] },
    ],
  };

  it('a fetch that fails after a line was found leaves the list as it was; reading the invoice again places each line once', async () => {
    const readBefore = new Set<string>();
    let fetches = 0;
    const failing = await run(fiveUnits, (id) => (++fetches === 2 ? new Error('No internet connection.') : item(id)), false, undefined, readBefore);
    expect(failing).toMatchObject({ merged: [], checks: [], message: '', error: 'No internet connection.' });

    const again = await run(fiveUnits, (id) => item(id), false, undefined, readBefore);
    expect(again.merged).toEqual([[21, 2, 100], [22, 3, 100]]);
    expect(again.checks.flat().map((c) => c.printed)).toEqual(['SALT?']);
    expect(again.message).toBe('Read 3 lines from Crestline · INV-9. 2 added, 1 to check below. Supplier "Crestline" is not in your list: choose or add it.');

    const third = await run(fiveUnits, (id) => item(id), false, undefined, readBefore);
    expect(third).toMatchObject({ merged: [], checks: [], error: '', message: 'Read 3 lines from Crestline · INV-9. This invoice was read before: nothing added again.' });
  });

  it.each([
    ['the number in other case and blanks', {}, { invoice_no: ' inv-9 ' }, true],
    ['another number', {}, { invoice_no: 'INV-10' }, false],
    ['the same number from another supplier', {}, { supplier: 'Harbour' }, false],
    ['no number, the same lines', { invoice_no: '' }, { invoice_no: '' }, true],
    ['no number, a line fewer', { invoice_no: '' }, { invoice_no: '', lines: fiveUnits.lines.slice(1) }, false],
  ] as const)('one invoice or another: %s', (_name, a, b, same) => {
    expect(invoiceKey({ ...fiveUnits, ...a }) === invoiceKey({ ...fiveUnits, ...b })).toBe(same);
  });

  it('a photo failure shows its message; a cancelled pick ends silently', async () => {
    expect((await run({} as never, undefined, false, new Error(''))).error).toBe('Could not get the photo.');
    const cancelled = await run({} as never, undefined, false, null);
    expect(cancelled).toMatchObject({ error: '', reading: [] });
  });
});

describe('lookupReceiveCode', () => {
  const local: Product = { variation_id: 2, product_id: 2, name: 'Item 2', sku: 'S2', sub_sku: '2002', price: 10, stock: 1, unit: 'Pc', allowDecimal: false };
  function deps(lines: ReceiveLine[], over: Partial<ReceiveLookupDeps> = {}) {
    const added: StockItem[] = [];
    const d: ReceiveLookupDeps = {
      products: [local], lines: () => lines, canAddProduct: true, findStockItem: vi.fn(async () => null), confirm: vi.fn(async () => true),
      addLine: (i) => added.push(i), openAddProduct: vi.fn(), setBusy: vi.fn(), ...over,
    };
    return { d, added };
  }

  it('a scanned product that is already a line gets one more without a server call', async () => {
    const { d, added } = deps([line(2, { qty: '4' })]);
    expect(await lookupReceiveCode('2002', d)).toEqual({ ok: true, text: 'Item 2: 5' });
    expect(added.map((i) => i.variation_id)).toEqual([2]);
    expect(d.findStockItem).not.toHaveBeenCalled();
  });

  it('a local product not yet listed is fetched by its variation id; an unknown code by the code', async () => {
    const { d } = deps([], { findStockItem: vi.fn(async () => item(2)) });
    expect(await lookupReceiveCode('2002', d)).toEqual({ ok: true, text: 'Added Item 2' });
    expect(d.findStockItem).toHaveBeenCalledWith({ variationId: 2 });
    await lookupReceiveCode('777', d);
    expect(d.findStockItem).toHaveBeenLastCalledWith({ code: '777' });
  });

  it('an unknown code offers the new product screen, which hands it back later', async () => {
    const { d } = deps([]);
    expect(await lookupReceiveCode('777', d)).toEqual({ ok: true, text: '' });
    expect(d.confirm).toHaveBeenCalledWith('New product?', 'No product has the barcode 777. Add it now?', 'Add product');
    expect(d.openAddProduct).toHaveBeenCalledWith('777');
    const refused = deps([], { canAddProduct: false });
    expect(await lookupReceiveCode('777', refused.d)).toEqual({ ok: false, text: 'No product with code 777.' });
  });
});
