import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { ReceiptLine } from '../core/records';
import type { ReceiptData } from './receiptData';
import {
  BILL_FOOTER,
  buildReceipt,
  CMD,
  DEFAULT_RECEIPT_OPTIONS,
  receiptOptions,
  type ReceiptOptions,
} from './thermalLayout';
import { readEscpos, splitPages, type PrintedLine } from './testing/escposReader';
import { fullReceipt } from './testing/fixtures';

const texts = (lines: PrintedLine[]) => lines.map((l) => l.text);
/** A two-column line as it should print: right text flush with the paper's edge. */
const row = (left: string, right: string, w = 32) => left + ' '.repeat(w - left.length - right.length) + right;
const print = (receipt: ReceiptData, width = 32, options: Partial<ReceiptOptions> = {}) =>
  readEscpos(buildReceipt(receipt, defaultCurrency, width, options));

function items(n: number, over: Partial<ReceiptLine> = {}): ReceiptLine[] {
  return Array.from({ length: n }, (_, i) => ({ name: `Item ${i + 1}`, quantity: 1, price: 100 * (i + 1), unit: 'pc', ...over }));
}

function plain(over: Partial<ReceiptData> = {}): ReceiptData {
  return {
    businessName: 'Brindle Mart',
    locationName: '',
    address: '',
    phone: '',
    invoiceNo: '0042',
    date: '07/03/2025 14:05',
    cashier: '',
    lines: items(1),
    total: 100,
    paid: 100,
    change: 0,
    method: 'cash',
    ...over,
  };
}

/** A line fits unless it is a two-column line whose right text alone is wider: then " " + that text. */
function overflows(text: string, w: number): boolean {
  return text.length > w && !(text.startsWith(' ') && text.length - 1 >= w && !text.slice(1).startsWith(' '));
}

describe('exact bytes', () => {
  const stream = buildReceipt(fullReceipt(), defaultCurrency, 32, {});

  it('starts each page with init and centring, then the name in bold double size', () => {
    expect(stream.startsWith(CMD.init + CMD.alignCenter + CMD.boldOn + CMD.doubleOn + 'Brindle Mart\n' + CMD.doubleOff + CMD.boldOff)).toBe(true);
  });

  it('prints the TOTAL line bold and tall with the modes off before its line feed', () => {
    const total = 'TOTAL                  N7,000.00';
    expect(stream).toContain(`${CMD.boldOn}${CMD.tallOn}${total}${CMD.doubleOff}${CMD.boldOff}\n`);
    const flat = buildReceipt(fullReceipt(), defaultCurrency, 32, { bigTotal: false });
    expect(flat).toContain(`${CMD.boldOn}${total}${CMD.boldOff}\n`);
  });

  it('ends with a three-line feed and the cut', () => {
    expect(CMD.feed(3)).toBe('\x1b\x64\x03');
    expect(CMD.cut).toBe('\x1d\x56\x41\x03');
    expect(stream.endsWith('\x1b\x64\x03\x1d\x56\x41\x03')).toBe(true);
  });

  it('prints only LF line ends, never a carriage return', () => {
    expect(stream).not.toContain('\r');
  });
});

describe('a full receipt', () => {
  it('lays out 58 mm paper', () => {
    const reading = print(fullReceipt());
    expect(texts(reading.lines)).toEqual([
      'Brindle Mart',
      'Ikeja',
      'Shop 5, Ikeja, Lagos',
      'Tel: 0803 123 4567',
      '--------------------------------',
      'Invoice:                INV-0042',
      'Date:           07/03/2025 14:05',
      'Till:                     Till 2',
      'Cashier:                 Ada Obi',
      'Customer:            Chinedu Eze',
      '--------------------------------',
      '#  Qty x Item             Amount',
      '--------------------------------',
      '1. 2 x Peak Milk 400g',
      '   @ N500.00           N1,000.00',
      '   Disc 10%             -N100.00',
      '- - - - - - - - - - - - - - - -',
      '2. 1 carton x Noodles Chicken',
      '              (40 pack)',
      '   @ N4,800.00         N4,800.00',
      '   B12 exp 01/2026',
      '- - - - - - - - - - - - - - - -',
      '3. 1.5 x Sugar',
      '   @ N1,000.00         N1,500.00',
      '--------------------------------',
      'Total items: 3          Qty: 4.5',
      'Subtotal               N7,200.00',
      'Discount (1%)           -N100.00',
      'Points used (1,000)     -N100.00',
      'TOTAL                  N7,000.00',
      'Paid (Cash)            N5,000.00',
      'Paid (Card)            N3,000.00',
      'Change                 N1,000.00',
      'Points earned                +12',
      'Points balance             1,234',
      '--------------------------------',
      '',
      'Show at the exit - 3F2A9C',
      '--------------------------------',
      'Thank you for your patronage!',
      'Powered by',
      'Brindlepeak Kestrel Ltd',
    ]);
    const bold = reading.lines.filter((l) => l.bold).map((l) => l.text);
    expect(bold).toEqual(['Brindle Mart', '#  Qty x Item             Amount', 'TOTAL                  N7,000.00', 'Show at the exit - 3F2A9C']);
    expect(reading.rasters.length).toBeGreaterThan(0);
  });

  it('lays out 80 mm paper with Powered by on one line', () => {
    const lines = texts(print(fullReceipt(), 48).lines);
    expect(lines).toContain('2. 1 carton x Noodles Chicken (40 pack)');
    expect(lines).toContain('TOTAL                                  N7,000.00');
    expect(lines.slice(-1)).toEqual(['Powered by Brindlepeak Kestrel Ltd']);
  });

  it('wraps the business name at half the width in double size', () => {
    const name = 'Brindle Mart Superstore and Pharmacy Limited';
    for (const [w, expected] of [
      [32, ['Brindle Mart', 'Superstore and', 'Pharmacy Limited']],
      [48, ['Brindle Mart Superstore', 'and Pharmacy Limited']],
    ] as const) {
      const big = print(plain({ businessName: name }), w).lines.filter((l) => l.size === 0x11);
      expect(texts(big)).toEqual(expected);
      expect(big.every((l) => l.text.length <= w / 2)).toBe(true);
    }
  });

  it('keeps every line within the paper unless its right text alone is wider', () => {
    const long = 'Extra long product name that surely wraps over several lines of paper';
    const receipt = fullReceipt({
      businessName: long,
      locationName: long,
      address: long,
      customer: 'Customer name that is far longer than any line on the paper',
      discountLabel: 'A discount caption longer than the width of the line',
      lines: [
        { name: long, quantity: 1234.5, price: 123456789.5, unit: 'crate', pieces: 24, baseUnit: 'bottle', listPrice: 999999999, discountLabel: long, batch: long },
        ...items(11, { name: long }),
      ],
    });
    for (const w of [32, 48]) {
      for (const compactItems of [false, true]) {
        const lines = print(receipt, w, { compactItems, headerText: long, footerText: long }).lines;
        const wide = lines.filter((l) => overflows(l.text, l.size === 0x11 ? w / 2 : w));
        expect(wide.map((l) => l.text)).toEqual([]);
      }
    }
    // Amounts wider than the paper print whole, on their own or after one blank.
    const code = { ...defaultCurrency, symbol: '?', code: 'X'.repeat(30) };
    for (const w of [32, 48]) {
      for (const compactItems of [false, true]) {
        const lines = readEscpos(buildReceipt(receipt, { ...code, symbol: '€' }, w, { compactItems })).lines;
        const wide = lines.map((l) => l.text).filter((t) => t.length > w);
        expect(wide.length).toBeGreaterThan(0);
        expect(wide.filter((t) => !/^ ?-?\+?X{30} [\d,.]+$/.test(t) && !t.startsWith(' Customer name'))).toEqual([]);
      }
    }
    const right = print(plain({ customer: 'Customer name that is far longer than any line on the paper' })).lines;
    expect(texts(right)).toContain(' Customer name that is far longer than any line on the paper');
  });
});

describe('items', () => {
  it('numbers items with a column as wide as the line count plus two', () => {
    const nine = texts(print(plain({ lines: items(9) })).lines);
    expect(nine).toContain('1. 1 x Item 1');
    expect(nine).toContain('9. 1 x Item 9');
    expect(nine).toContain(row('   @ N900.00', 'N900.00'));
    const twelve = texts(print(plain({ lines: items(12) })).lines);
    expect(twelve).toContain('1.  1 x Item 1');
    expect(twelve).toContain('12. 1 x Item 12');
    expect(twelve).toContain(row('    @ N1,200.00', 'N1,200.00'));
    const plainList = texts(print(plain({ lines: items(12) }), 32, { numberItems: false, itemDividers: false }).lines);
    expect(plainList).toContain('Qty x Item                Amount');
    expect(plainList).toContain('1 x Item 12');
    expect(plainList).toContain(row('  @ N1,200.00', 'N1,200.00'));
    expect(plainList).not.toContain('- - - - - - - - - - - - - - - -');
  });

  it('prints a discounted line at its list price with the discount under it', () => {
    const lines = texts(print(plain({ lines: [{ name: 'Milk', quantity: 2, price: 450, unit: '', listPrice: 500, discountLabel: 'Disc 10%' }] })).lines);
    expect(lines).toEqual(expect.arrayContaining(['1. 2 x Milk', '   @ N500.00           N1,000.00', '   Disc 10%             -N100.00']));
    const unlabelled = texts(print(plain({ lines: [{ name: 'Milk', quantity: 1, price: 450, unit: '', listPrice: 500 }] })).lines);
    expect(unlabelled).toContain(row('   Disc', '-N50.00'));
  });

  it('puts the amount on the name line in the compact layout, or alone when it does not fit', () => {
    const lines = texts(
      print(plain({ lines: [{ name: 'Milk', quantity: 2, price: 450, unit: '' }, { name: 'Twenty-two characters!', quantity: 1, price: 100000, unit: '' }] }), 32, {
        compactItems: true,
      }).lines,
    );
    expect(lines).toContain(row('1. 2 x Milk', 'N900.00'));
    expect(lines).toContain('2. 1 x Twenty-two characters!');
    expect(lines).toContain(row('', 'N100,000.00'));
    expect(lines.some((l) => l.includes('@'))).toBe(false);
  });

  it('prints currencies the printer cannot show by code', () => {
    const euro = { ...defaultCurrency, symbol: '€', code: 'EUR' };
    const lines = texts(readEscpos(buildReceipt(plain(), euro, 32, {})).lines);
    expect(lines).toContain(row('TOTAL', 'EUR 100.00'));
    expect(texts(print(plain()).lines)).toContain(row('TOTAL', 'N100.00'));
  });

  it('folds accents and prints characters without an ASCII form as "?"', () => {
    const lines = texts(print(plain({ lines: [{ name: 'Crème brûlée 日本', quantity: 1, price: 100, unit: '' }] })).lines);
    expect(lines).toContain('1. 1 x Creme brulee ??');
  });

  it('prints a receipt without lines as one page with the column header', () => {
    const reading = print(plain({ lines: [], total: 0, paid: 0 }));
    expect(splitPages(buildReceipt(plain({ lines: [] }), defaultCurrency, 32, {}))).toHaveLength(1);
    expect(texts(reading.lines)).toContain('#  Qty x Item             Amount');
    expect(texts(reading.lines)).toContain(row('Total items: 0', 'Qty: 0'));
  });
});

describe('pages', () => {
  const receipt = fullReceipt({ lines: items(31) });
  const stream = buildReceipt(receipt, defaultCurrency, 32, { itemsPerPage: 15 });
  const pages = splitPages(stream).map(readEscpos);

  it('splits 31 lines at 15 a page into 15, 15 and 1, with totals only on the last', () => {
    expect(pages).toHaveLength(3);
    const itemCount = (p: (typeof pages)[number]) => p.lines.filter((l) => /^\d+\. /.test(l.text)).length;
    expect(pages.map(itemCount)).toEqual([15, 15, 1]);
    expect(texts(pages[2].lines)).toContain('31. 1 x Item 31');
    for (const p of pages) expect(p.commands.slice(0, 2)).toEqual(['init', 'alignCenter']);
    for (const p of pages.slice(0, 2)) {
      const t = texts(p.lines);
      expect(t.some((l) => l.startsWith('TOTAL'))).toBe(false);
      expect(p.rasters).toEqual([]);
      expect(t).not.toContain('Thank you for your patronage!');
      expect(p.commands.slice(-2)).toEqual(['feed(3)', 'cut']);
    }
    expect(texts(pages[2].lines).some((l) => l.startsWith('TOTAL'))).toBe(true);
    expect(pages[2].rasters.length).toBeGreaterThan(0);
  });

  it('ends the first pages with the running subtotal and where to continue', () => {
    // 100 + 200 + … + 1500 = 12,000; then up to 3000: 46,500.
    expect(texts(pages[0].lines).slice(-2)).toEqual(['Subtotal so far       N12,000.00', '>> Continued on page 2 <<']);
    expect(texts(pages[1].lines).slice(-2)).toEqual(['Subtotal so far       N46,500.00', '>> Continued on page 3 <<']);
    expect(pages[0].lines.at(-1)).toMatchObject({ bold: true, align: 1 });
  });

  it('shows "Page:" 1 of 3 on the first page and the bold row on later pages', () => {
    const pageRow = (p: (typeof pages)[number]) => p.lines.find((l) => l.text.startsWith('Page:'));
    expect(pageRow(pages[0])).toMatchObject({ text: row('Page:', '1 of 3'), bold: false });
    expect(pageRow(pages[1])).toMatchObject({ text: row('Page:', '2 of 3'), bold: true });
    expect(pageRow(pages[2])).toMatchObject({ text: row('Page:', '3 of 3'), bold: true });
    // Later pages carry the name at normal size and the number only.
    expect(pages[1].lines.slice(0, 3).map((l) => [l.text, l.size, l.bold])).toEqual([
      ['Brindle Mart', 0, true],
      ['--------------------------------', 0, false],
      ['Invoice:                INV-0042', 0, false],
    ]);
    expect(texts(print(fullReceipt()).lines).some((l) => l.startsWith('Page:'))).toBe(false);
  });
});

describe('copies and bills', () => {
  it('doubles the whole stream for two copies', () => {
    const once = buildReceipt(fullReceipt({ lines: items(20) }), defaultCurrency, 32, { itemsPerPage: 15 });
    const twice = buildReceipt(fullReceipt({ lines: items(20) }), defaultCurrency, 32, { itemsPerPage: 15, copies: 2 });
    expect(twice).toBe(once + once);
  });

  it('prints a bill once, titled, with no payments, points or QR and the bill footer', () => {
    const bill = fullReceipt({ bill: true, paid: 0, change: 0, method: '', payments: undefined });
    const stream = buildReceipt(bill, defaultCurrency, 32, { copies: 2, footerText: 'Goods sold are not returnable' });
    expect(splitPages(stream)).toHaveLength(1);
    const reading = readEscpos(stream);
    const lines = texts(reading.lines);
    expect(stream).toContain(`${CMD.boldOn}${CMD.doubleOn}BILL\nNOT PAID\n${CMD.doubleOff}${CMD.boldOff}`);
    expect(lines).toContain('Bill no:                INV-0042');
    expect(lines).toContain('AMOUNT TO PAY          N7,000.00');
    expect(lines.some((l) => /^Paid|^Points earned|^Points balance|^Show at the exit/.test(l))).toBe(false);
    expect(reading.rasters).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining(['This is not a receipt. Please', 'pay at the counter.']));
    expect(BILL_FOOTER).toBe('This is not a receipt. Please pay at the counter.');
    expect(lines).not.toContain('Goods sold are not returnable');
  });

  it('prints a footer of its own instead of the configured one, and header text under the phone', () => {
    const lines = texts(
      print(plain({ footer: 'Printer test OK', phone: '0803' }), 32, { headerText: 'Open Mon-Sat\n  \n8am-9pm', footerText: 'Not this' }).lines,
    );
    expect(lines.slice(1, 4)).toEqual(['Tel: 0803', 'Open Mon-Sat', '8am-9pm']);
    expect(lines).toContain('Printer test OK');
    expect(lines).not.toContain('Not this');
  });

  it('shows the cashier only when asked and one payment of the method when no list is given', () => {
    const lines = texts(print(plain({ cashier: 'Ada', paid: 500, method: 'bank_transfer', change: 400 }), 32, { showCashier: false }).lines);
    expect(lines.some((l) => l.startsWith('Cashier:'))).toBe(false);
    expect(lines).toContain(row('Paid (Transfer)', 'N500.00'));
    expect(lines).toContain(row('Change', 'N400.00'));
    const credit = print(plain({ paid: 0, due: 100, method: 'credit' })).lines;
    expect(credit.find((l) => l.text.startsWith('BALANCE DUE'))).toMatchObject({ text: row('BALANCE DUE', 'N100.00'), bold: true });
    expect(credit.some((l) => l.text.startsWith('Paid'))).toBe(false);
  });
});

describe('options', () => {
  it('overlays stored options on the defaults and ignores fields of the wrong kind', () => {
    expect(receiptOptions(undefined)).toEqual(DEFAULT_RECEIPT_OPTIONS);
    expect(receiptOptions({ copies: 2, bigTotal: false, footerText: 'Bye', itemsPerPage: 20 })).toEqual({
      ...DEFAULT_RECEIPT_OPTIONS,
      copies: 2,
      bigTotal: false,
      footerText: 'Bye',
      itemsPerPage: 20,
    });
    expect(receiptOptions({ copies: 3, bigTotal: 'no', footerText: 5, itemsPerPage: -1 })).toEqual(DEFAULT_RECEIPT_OPTIONS);
  });
});

// ---- User text cannot reach the wire as a printer command ----

const NASTY = [
  '\x1b\x70\x00\x19\xfa', // drawer pulse
  '\x1d\x56\x41\x03', // cut
  '\x1b\x40',
  '\x1d\x21\x11',
  '\x1b\x61\x02',
  '\x1d\x76\x30\x00\x30\x00\x01\x00',
  '\r',
  '\x00',
  '\x7f',
  '\x9b',
  '\u001b',
  '\u2028',
  '€',
  '🍚',
];

function rng(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x80000000;
  };
}

function fuzz(base: string, next: () => number): string {
  let out = base;
  const count = 1 + Math.floor(next() * 3);
  for (let i = 0; i < count; i++) {
    const at = Math.floor(next() * (out.length + 1));
    out = out.slice(0, at) + NASTY[Math.floor(next() * NASTY.length)] + out.slice(at);
  }
  return out;
}

function fuzzReceipt(next: () => number): ReceiptData {
  const r = fullReceipt();
  const f = (s: string) => fuzz(s, next);
  return {
    ...r,
    businessName: f(r.businessName),
    locationName: f(r.locationName),
    address: f(r.address),
    phone: f(r.phone),
    invoiceNo: f(r.invoiceNo),
    date: f(r.date),
    cashier: f(r.cashier),
    till: f(r.till!),
    customer: f(r.customer!),
    discountLabel: f(r.discountLabel!),
    exitCode: f(r.exitCode!),
    footer: f('Printer test OK'),
    lines: r.lines.map((l) => ({
      ...l,
      name: f(l.name),
      unit: f(l.unit || 'kg'),
      baseUnit: l.baseUnit && f(l.baseUnit),
      batch: l.batch && f(l.batch),
      discountLabel: l.discountLabel && f(l.discountLabel),
    })),
    payments: r.payments!.map((p) => ({ ...p, method: f(p.method) })),
  };
}

describe('printer commands come only from the layout', () => {
  const layoutCommands = new Set(['init', 'alignLeft', 'alignCenter', 'boldOn', 'boldOff', 'doubleOn', 'doubleOff', 'tallOn', 'feed(3)', 'cut']);

  it('folds every text field, option and currency text to printable ASCII', () => {
    const next = rng(42);
    for (let round = 0; round < 150; round++) {
      const receipt = fuzzReceipt(next);
      const bill = round % 5 === 0;
      const currency = { ...defaultCurrency, symbol: fuzz('₦', next), code: fuzz('NGN', next), thousand_separator: fuzz(',', next) };
      const options = {
        headerText: fuzz('Open daily', next),
        footerText: fuzz('Thanks', next),
        itemsPerPage: round % 3 === 0 ? 15 : 0,
        copies: 2 as const,
        compactItems: round % 2 === 0,
      };
      for (const w of [32, 48]) {
        const fuzzed = { ...receipt, bill };
        const reading = readEscpos(buildReceipt(fuzzed, currency, w, options));
        expect(reading.unknown).toEqual([]);
        expect(reading.commands.filter((c) => !layoutCommands.has(c))).toEqual([]);
        // The same structure without the fuzz gives the same command sequence.
        const clean = readEscpos(buildReceipt({ ...fullReceipt({ footer: 'Printer test OK' }), bill }, defaultCurrency, w, options));
        expect(reading.commands).toEqual(clean.commands);
        expect(reading.rasters.length).toBe(clean.rasters.length);
      }
    }
  });
});

// ---- Layouts end for any width ----

describe('fitting ends for any width', () => {
  it('builds a receipt whose unit name leaves no room on 58 mm paper', () => {
    const unit = 'extra-large-family-size-carton-of-forty';
    const receipt = plain({ lines: [{ name: 'Paracetamol 500mg tablets', quantity: 12, price: 100, unit, pieces: 480, baseUnit: 'tablet' }] });
    for (const compactItems of [false, true]) {
      const lines = texts(print(receipt, 32, { compactItems }).lines);
      const start = lines.indexOf('#  Qty x Item             Amount') + 2;
      // The quantity and unit take lines of their own; the name follows under the indent.
      expect(lines.slice(start, start + 5)).toEqual([
        '1. 12',
        '   extra-large-family-size-carto',
        '   n-of-forty x',
        '   Paracetamol 500mg tablets',
        compactItems ? row('   (480 tablet)', 'N1,200.00') : '   (480 tablet)',
      ]);
      expect(lines.every((l) => !overflows(l, 32))).toBe(true);
    }
  });

  it('builds at widths that leave no room at all', () => {
    for (const w of [0, 1, 2, 3, 5, 7, 12, -4, NaN]) {
      const stream = buildReceipt(fullReceipt({ lines: items(3, { unit: 'carton', pieces: 12 }) }), defaultCurrency, w, {
        itemsPerPage: 2,
        compactItems: w % 2 === 0,
      });
      expect(readEscpos(stream).unknown).toEqual([]);
    }
  });
});

// ---- Missing and odd values never print as "undefined" or "NaN" ----

describe('bad input', () => {
  it('builds a correct receipt with only the required fields', () => {
    const bare = { businessName: 'Brindle Mart', invoiceNo: 'X1', lines: [], total: 0 } as unknown as ReceiptData;
    for (const w of [32, 48]) {
      const lines = texts(readEscpos(buildReceipt(bare, undefined, w, null)).lines);
      expect(lines.join('\n')).not.toMatch(/undefined|NaN|null/);
      expect(lines.some((l) => l.startsWith('TOTAL') && l.endsWith('N0.00'))).toBe(true);
      expect(lines.some((l) => /^Paid|^Change|^Customer|^Cashier|^Till|^Tel/.test(l))).toBe(false);
    }
  });

  it('prints broken numbers as zero', () => {
    const odd = plain({
      lines: [{ name: 'Thing', quantity: undefined, price: 'abc', unit: undefined, listPrice: NaN } as unknown as ReceiptLine],
      total: NaN,
      paid: undefined as unknown as number,
      payments: [{ method: undefined as unknown as string, amount: NaN }],
      points: { earned: NaN, balance: undefined as unknown as number },
      pointsUsed: { points: undefined as unknown as number, amount: 5 },
    });
    const text = texts(print(odd).lines).join('\n');
    expect(text).not.toMatch(/undefined|NaN|null/);
    expect(text).toContain('1. 0 x Thing');
  });
});
