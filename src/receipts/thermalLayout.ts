// The thermal receipt: one ReceiptData as the ESC/POS byte stream for 58 mm
// (32 characters) or 80 mm (48 characters) paper. Every piece of variable text
// is folded to printable ASCII, so the only commands on the wire are ours.
import { defaultCurrency, round, type Currency } from '../core/money';
import type { ReceiptLine } from '../core/records';
import { receiptSubtotal, toNumber, type ReceiptData } from './receiptData';
import { escposQr } from './receiptQr';
import {
  asciiFold,
  hangingWrap,
  padColumns,
  printingCurrency,
  printMoney,
  printPoints,
  printQty,
  wrapWords,
} from './thermalText';

export const CMD = {
  init: '\x1b\x40',
  alignLeft: '\x1b\x61\x00',
  alignCenter: '\x1b\x61\x01',
  boldOn: '\x1b\x45\x01',
  boldOff: '\x1b\x45\x00',
  doubleOn: '\x1d\x21\x11',
  doubleOff: '\x1d\x21\x00',
  tallOn: '\x1d\x21\x01',
  feed: (n: number) => `\x1b\x64${String.fromCharCode(Math.max(0, Math.min(255, Math.floor(n))))}`,
  cut: '\x1d\x56\x41\x03',
} as const;

export interface ReceiptOptions {
  numberItems: boolean;
  itemDividers: boolean;
  showItemCount: boolean;
  bigTotal: boolean;
  showCashier: boolean;
  headerText: string;
  footerText: string;
  copies: 1 | 2;
  compactItems: boolean;
  itemsPerPage: number;
}

export const DEFAULT_RECEIPT_OPTIONS: ReceiptOptions = {
  numberItems: true,
  itemDividers: true,
  showItemCount: true,
  bigTotal: true,
  showCashier: true,
  headerText: '',
  footerText: 'Thank you for your patronage!',
  copies: 1,
  compactItems: false,
  itemsPerPage: 0,
};

export const BILL_TITLE = 'BILL - NOT PAID';
export const BILL_FOOTER = 'This is not a receipt. Please pay at the counter.';
const POWERED_BY = 'Powered by Brindlepeak Kestrel Ltd';

export const RECEIPT_METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  card: 'Card',
  bank_transfer: 'Transfer',
  cheque: 'Cheque',
  other: 'Other',
};

/**
 * The effective options: the defaults overlaid field by field by what the
 * printer record stores. A stored field of the wrong kind keeps the default.
 */
export function receiptOptions(stored?: unknown): ReceiptOptions {
  const out: ReceiptOptions = { ...DEFAULT_RECEIPT_OPTIONS };
  if (stored === null || typeof stored !== 'object') return out;
  const s = stored as Record<string, unknown>;
  for (const key of ['numberItems', 'itemDividers', 'showItemCount', 'bigTotal', 'showCashier', 'compactItems'] as const) {
    if (typeof s[key] === 'boolean') out[key] = s[key];
  }
  if (typeof s.headerText === 'string') out.headerText = s.headerText;
  if (typeof s.footerText === 'string') out.footerText = s.footerText;
  if (s.copies === 1 || s.copies === 2) out.copies = s.copies;
  if (typeof s.itemsPerPage === 'number' && Number.isFinite(s.itemsPerPage) && s.itemsPerPage >= 0) {
    out.itemsPerPage = Math.floor(s.itemsPerPage);
  }
  return out;
}

function methodLabel(method: string): string {
  return RECEIPT_METHOD_LABELS[method] ?? method;
}

/** Lines of a configured text: split at line breaks, blank lines left out. */
function textLines(value: string): string[] {
  return value.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
}

interface Layout {
  w: number;
  opts: ReceiptOptions;
  money: (n: unknown) => string;
}

function itemBlock(line: ReceiptLine, index: number, numberWidth: number, { w, opts, money }: Layout): string[] {
  const prefix = opts.numberItems ? `${index + 1}.`.padEnd(numberWidth) : '';
  const indent = ' '.repeat(Math.max(2, prefix.length));
  const quantity = toNumber(line.quantity);
  const price = toNumber(line.price);
  const listPrice = toNumber(line.listPrice);
  const shown = listPrice > price ? listPrice : price;
  const amount = money(quantity * shown);
  const hasPieces = line.pieces != null;
  const unit = asciiFold(line.unit);
  const qtyText = printQty(quantity) + (hasPieces && unit !== '' ? ` ${unit}` : '');
  const name = (line.name ?? '') + (hasPieces ? ` (${printQty(line.pieces)} ${line.baseUnit || 'pcs'})` : '');

  const head = `${prefix}${qtyText} x `;
  // A unit so long that it leaves no room for the name: the quantity goes on
  // its own lines and the name follows under the indent.
  const nameLines =
    w - head.length >= 1
      ? hangingWrap(head, name, w)
      : [...hangingWrap(prefix, `${qtyText} x`, w), ...hangingWrap(indent, name, w)];

  const out: string[] = [];
  if (!opts.compactItems) {
    out.push(...nameLines, padColumns(`${indent}@ ${money(shown)}`, amount, w));
  } else {
    const last = nameLines[nameLines.length - 1] ?? '';
    if (last.length + 1 + amount.length <= w) {
      out.push(...nameLines.slice(0, -1), padColumns(last, amount, w));
    } else {
      out.push(...nameLines, ' '.repeat(Math.max(0, w - amount.length)) + amount);
    }
  }
  if (shown > price) {
    out.push(padColumns(`${indent}${line.discountLabel || 'Disc'}`, `-${money(quantity * (shown - price))}`, w));
  }
  if (line.batch) out.push(...hangingWrap(indent, line.batch, w));
  return out;
}

function dividerLine(w: number): string {
  return '- '.repeat(Math.floor(w / 2)).replace(/ $/, '');
}

/** The byte stream of one receipt; width is 32 or 48 characters a line. */
export function buildReceipt(receipt: ReceiptData, currency?: Currency, width?: number, options?: unknown): string {
  const w = typeof width === 'number' && Number.isFinite(width) && width >= 1 ? Math.floor(width) : 32;
  const opts = receiptOptions(options);
  const cur = printingCurrency(currency ?? defaultCurrency);
  const money = (n: unknown) => printMoney(n, cur);
  const layout: Layout = { w, opts, money };
  const bill = receipt.bill === true;
  const lines = Array.isArray(receipt.lines) ? receipt.lines : [];
  const rule = '-'.repeat(w);

  const perPage = opts.itemsPerPage > 0 ? opts.itemsPerPage : Math.max(1, lines.length);
  const pageCount = Math.max(1, Math.ceil(lines.length / perPage));
  const numberWidth = String(lines.length).length + 2;

  const out: string[] = [];
  const put = (...parts: string[]) => out.push(...parts);
  const row = (left: unknown, right: unknown) => put(padColumns(left, right, w), '\n');
  const boldRow = (left: unknown, right: unknown) => put(CMD.boldOn, padColumns(left, right, w), CMD.boldOff, '\n');
  const wrapped = (text: unknown) => {
    for (const l of wrapWords(text, w)) put(l, '\n');
  };

  let running = 0;
  for (let page = 1; page <= pageCount; page++) {
    put(CMD.init, CMD.alignCenter);
    if (page === 1) {
      put(CMD.boldOn, CMD.doubleOn);
      for (const l of wrapWords(receipt.businessName, Math.floor(w / 2))) put(l, '\n');
      put(CMD.doubleOff, CMD.boldOff);
      if (receipt.locationName && receipt.locationName !== receipt.businessName) wrapped(receipt.locationName);
      wrapped(receipt.address);
      if (receipt.phone) wrapped(`Tel: ${receipt.phone}`);
      for (const l of textLines(opts.headerText)) wrapped(l);
      if (bill) {
        put(rule, '\n', CMD.boldOn, CMD.doubleOn);
        put(BILL_TITLE.slice(0, Math.floor(w / 2)).replace(' - ', '\n'), '\n');
        put(CMD.doubleOff, CMD.boldOff);
      }
      put(CMD.alignLeft, rule, '\n');
      row(bill ? 'Bill no:' : 'Invoice:', receipt.invoiceNo);
      row('Date:', receipt.date);
      if (receipt.till) row('Till:', receipt.till);
      if (receipt.cashier && opts.showCashier) row('Cashier:', receipt.cashier);
      if (receipt.customer) row('Customer:', receipt.customer);
      if (pageCount > 1) row('Page:', `1 of ${pageCount}`);
    } else {
      const name = wrapWords(receipt.businessName, w);
      put(CMD.boldOn, name.join('\n'), CMD.boldOff, name.length > 0 ? '\n' : '');
      put(CMD.alignLeft, rule, '\n');
      row(bill ? 'Bill no:' : 'Invoice:', receipt.invoiceNo);
      boldRow('Page:', `${page} of ${pageCount}`);
    }

    put(rule, '\n');
    boldRow(opts.numberItems ? '#  Qty x Item' : 'Qty x Item', 'Amount');
    put(rule, '\n');
    const first = (page - 1) * perPage;
    const pageLines = lines.slice(first, first + perPage);
    pageLines.forEach((line, i) => {
      if (i > 0 && opts.itemDividers) put(dividerLine(w), '\n');
      for (const l of itemBlock(line, first + i, numberWidth, layout)) put(l, '\n');
      running += toNumber(line.quantity) * toNumber(line.price);
    });
    put(rule, '\n');

    if (page < pageCount) {
      row('Subtotal so far', money(round(running, 2)));
      put(CMD.alignCenter, CMD.boldOn, `>> Continued on page ${page + 1} <<`, CMD.boldOff, '\n');
      put(CMD.feed(3), CMD.cut);
      continue;
    }

    // Totals, on the last page only.
    if (opts.showItemCount) {
      const qty = lines.reduce((sum, l) => sum + toNumber(l.quantity), 0);
      row(`Total items: ${lines.length}`, `Qty: ${printQty(qty)}`);
    }
    const subtotal = receiptSubtotal(receipt);
    if (subtotal !== undefined) row('Subtotal', money(subtotal));
    if (toNumber(receipt.discount) > 0) row(receipt.discountLabel || 'Discount', `-${money(receipt.discount)}`);
    if (receipt.pointsUsed && toNumber(receipt.pointsUsed.amount) > 0) {
      row(`Points used (${printPoints(receipt.pointsUsed.points)})`, `-${money(receipt.pointsUsed.amount)}`);
    }
    put(CMD.boldOn);
    if (opts.bigTotal) put(CMD.tallOn);
    put(padColumns(bill ? 'AMOUNT TO PAY' : 'TOTAL', money(receipt.total), w));
    if (opts.bigTotal) put(CMD.doubleOff);
    put(CMD.boldOff, '\n');
    if (!bill) {
      const payments = Array.isArray(receipt.payments) && receipt.payments.length > 0
        ? receipt.payments
        : toNumber(receipt.paid) > 0
          ? [{ method: receipt.method ?? '', amount: receipt.paid }]
          : [];
      for (const p of payments) row(`Paid (${methodLabel(String(p.method ?? ''))})`, money(p.amount));
    }
    if (toNumber(receipt.change) > 0) row('Change', money(receipt.change));
    if (toNumber(receipt.due) > 0) boldRow('BALANCE DUE', money(receipt.due));
    if (receipt.points && !bill) {
      row('Points earned', `+${printPoints(receipt.points.earned)}`);
      row('Points balance', printPoints(receipt.points.balance));
    }
    put(rule, '\n', CMD.alignCenter);
    if (receipt.exitQr && !bill) {
      put(escposQr(receipt.exitQr, w), '\n', CMD.boldOn);
      put(wrapWords(`Show at the exit${receipt.exitCode ? ` - ${receipt.exitCode}` : ''}`, w).join('\n'));
      put(CMD.boldOff, '\n', rule, '\n');
    }
    const footer = bill ? BILL_FOOTER : receipt.footer || opts.footerText;
    for (const l of textLines(footer)) wrapped(l);
    if (POWERED_BY.length <= w) put(POWERED_BY, '\n');
    else {
      wrapped('Powered by');
      wrapped('Brindlepeak Kestrel Ltd');
    }
    put(CMD.feed(3), CMD.cut);
  }

  const stream = out.join('');
  return opts.copies === 2 && !bill ? stream + stream : stream;
}
