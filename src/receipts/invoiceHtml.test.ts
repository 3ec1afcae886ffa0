import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import { buildInvoiceHtml, htmlEscape } from './invoiceHtml';
import type { ReceiptData } from './receiptData';
import { fullReceipt } from './testing/fixtures';

const MARKUP = `<img src=x onerror="alert('x')">&amp;`;

describe('htmlEscape', () => {
  it.each([
    [`<b>"Tom" & 'Jerry'</b>`, '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%j → %j', (input, expected) => {
    expect(htmlEscape(input)).toBe(expected);
  });
});

describe('buildInvoiceHtml', () => {
  it('escapes every server and user text, the logo address included', () => {
    const receipt = fullReceipt({
      businessName: MARKUP,
      locationName: MARKUP + 'loc',
      address: MARKUP + 'addr',
      phone: MARKUP + 'tel',
      invoiceNo: MARKUP + 'no',
      date: MARKUP + 'date',
      cashier: MARKUP + 'cashier',
      till: MARKUP + 'till',
      customer: MARKUP + 'customer',
      discountLabel: MARKUP + 'disc',
      exitCode: MARKUP + 'code',
      footer: MARKUP + 'footer',
      lines: [{ name: MARKUP + 'item', quantity: 1, price: 50, unit: MARKUP + 'unit', pieces: 2, baseUnit: MARKUP + 'base', batch: MARKUP + 'batch', listPrice: 60, discountLabel: MARKUP + 'ldisc' }],
      payments: [{ method: MARKUP + 'method', amount: 1 }],
    });
    const html = buildInvoiceHtml(receipt, { ...defaultCurrency, symbol: '<$>' }, `https://x.test/a.png" onerror="alert(1)`);
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('onerror="alert');
    expect(html).not.toContain('<$>');
    expect(html).toContain('&lt;$&gt;');
    const escaped = htmlEscape(MARKUP);
    for (const tail of ['loc', 'addr', 'tel', 'no', 'date', 'cashier', 'till', 'customer', 'disc', 'code', 'footer', 'item', 'unit', 'base', 'batch', 'ldisc', 'method']) {
      expect(html, tail).toContain(escaped + tail);
    }
    expect(html).toContain(`src="https://x.test/a.png&quot; onerror=&quot;alert(1)"`);
  });

  it('shows a receipt: walk-in customer, card label, struck list price, QR and thanks', () => {
    const html = buildInvoiceHtml(fullReceipt({ customer: undefined, footer: undefined }), defaultCurrency, '');
    expect(html).toContain('<title>Invoice INV-0042</title>');
    expect(html).toContain('>INVOICE<');
    expect(html).toContain('<b>Walk-in customer</b>');
    expect(html).toContain('Paid (Card / POS)');
    expect(html).toContain('<s>₦500.00</s><div>₦450.00</div><div class="small">Disc 10%</div>');
    expect(html).toContain('<td class="num">₦900.00</td>');
    expect(html).toContain('<svg');
    expect(html).toContain('<b>Show at the exit · 3F2A9C</b>');
    expect(html).toContain('Thank you for your patronage!');
    expect(html).toContain('Points earned / balance');
    expect(html).not.toContain('<img');
  });

  it('shows a bill: its title, amount to pay, and no payments, points or QR', () => {
    const bill: ReceiptData = fullReceipt({ bill: true, paid: 0, change: 0, method: '', payments: undefined });
    const html = buildInvoiceHtml(bill, defaultCurrency, 'https://x.test/logo.png');
    expect(html).toContain('<title>Bill INV-0042</title>');
    expect(html).toContain('BILL &ndash; NOT PAID');
    expect(html).toContain('Amount to pay');
    expect(html).toContain('<b>This is not a receipt. Please pay at the counter.</b>');
    expect(html).not.toMatch(/Paid \(|Points earned|<svg|Show at the exit|Thank you/);
    expect(html).toContain('<img class="logo" src="https://x.test/logo.png" alt="">');
  });

  it('never prints undefined or NaN for missing values', () => {
    const bare = { businessName: 'Shop', invoiceNo: '1', lines: [{ name: 'A', quantity: NaN, price: undefined }], total: undefined } as unknown as ReceiptData;
    const html = buildInvoiceHtml(bare);
    expect(html).not.toMatch(/undefined|NaN|null/);
  });
});
