import { describe, expect, it } from 'vitest';
import type { DesktopBridge, PrintTargetArg } from '../core/desktop';
import type { HeldSale, PrinterConfig } from '../core/records';
import { DRAWER_KICK, printingFor } from '../receipts/printing';
import { makeSession } from '../receipts/testing/fixtures';
import { readEscpos } from '../receipts/testing/escposReader';
import { heldBillPrinting } from './heldBill';

const held: HeldSale = {
  id: 7, invoice_no: 'H0007', location_id: 1, total: 1000, held_by: 'Bola', held_at: '2026-12-30T09:04:00',
  discount_type: null, discount_amount: 0, customer: { id: 3, name: 'Chinedu Eze' },
  lines: [{ variation_id: 10, product_id: 1, name: 'Peak Milk 400g', quantity: 2, unit_price: 500, price_before_discount: 500 }],
} as unknown as HeldSale;

function bridgeLog() {
  const raw: [PrintTargetArg, string][] = [];
  const html: [string, string][] = [];
  const bridge = {
    printers: {
      list: async () => [],
      raw: async (target: PrintTargetArg, base64: string) => void raw.push([target, Buffer.from(base64, 'base64').toString('latin1')]),
      html: async (name: string, page: string) => void html.push([name, page]),
    },
  } as unknown as DesktopBridge;
  return { bridge, raw, html };
}

describe('the bill of a held sale', () => {
  const session = makeSession();

  it('prints BILL - NOT PAID with the holder as cashier and AMOUNT TO PAY, and never opens the drawer', async () => {
    const { bridge, raw } = bridgeLog();
    const bills = heldBillPrinting(printingFor(bridge));
    const printer: PrinterConfig = { kind: 'network', host: '192.168.1.50', port: 9100, width: 32, openDrawer: true };
    expect(bills.supported() && bills.ready(printer)).toBe(true);
    await bills.printBill(held, session, printer);
    expect(raw).toHaveLength(1);
    const [target, bytes] = raw[0];
    expect(target).toEqual({ kind: 'network', host: '192.168.1.50', port: 9100 });
    const text = readEscpos(bytes).lines.map((l) => l.text).join('\n');
    // the double-size title wraps on 32 columns
    expect(text).toMatch(/BILL[\s-]+NOT PAID/);
    expect(text).toMatch(/Cashier:\s+Bola/);
    expect(text).toContain('This is not a receipt.');
    expect(text).toMatch(/AMOUNT TO PAY\s+.*1,000\.00/);
    expect(bytes.includes(DRAWER_KICK)).toBe(false);
  });

  it('goes to a printer of the windows kind as an A4 page', async () => {
    const { bridge, raw, html } = bridgeLog();
    await heldBillPrinting(printingFor(bridge)).printBill(held, session, { kind: 'windows', printerName: 'Office HP', width: 32 });
    expect(raw).toHaveLength(0);
    expect(html.map(([name]) => name)).toEqual(['Office HP']);
    expect(html[0][1]).toContain('Peak Milk 400g');
  });

  it('is never ready without the shell', () => {
    const phone = heldBillPrinting(printingFor(null));
    expect(phone.supported()).toBe(false);
    expect(phone.ready({ kind: 'network', host: '10.0.0.2', width: 32 })).toBe(false);
  });
});
