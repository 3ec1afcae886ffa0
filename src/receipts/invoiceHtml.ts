// The A4 invoice (or bill): one self-contained HTML page. Styles and the QR
// code are inline; the business logo is the only thing it loads. Every
// variable text is escaped, so names are shown as typed, never as markup.
import { defaultCurrency, formatMoney, type Currency } from '../core/money';
import type { ReceiptLine } from '../core/records';
import { receiptSubtotal, toNumber, type ReceiptData } from './receiptData';
import { qrSvg } from './receiptQr';
import { pointsText, quantityText } from './receiptText';
import { BILL_FOOTER } from './thermalLayout';

export const INVOICE_METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  card: 'Card / POS',
  bank_transfer: 'Transfer',
  cheque: 'Cheque',
  other: 'Other',
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function htmlEscape(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const NAVY = '#0E2A5C';
const MUTED = '#64748B';

const STYLE = `
@page { size: A4; margin: 14mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: "Segoe UI", Arial, sans-serif; font-size: 11pt; color: #0F172A;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px;
  border-bottom: 3px solid ${NAVY}; padding-bottom: 10px; margin-bottom: 14px; }
.brand { display: flex; align-items: flex-start; gap: 12px; }
.logo { width: 64px; height: 64px; object-fit: contain; flex: none; }
h1 { font-size: 18pt; margin: 0 0 4px; color: ${NAVY}; }
.line { color: ${MUTED}; }
.doc { text-align: right; }
.title { font-size: 20pt; font-weight: 800; letter-spacing: 3px; color: ${NAVY}; margin-bottom: 4px; }
.meta { display: flex; justify-content: space-between; gap: 16px; margin-bottom: 14px; }
.meta table { border-collapse: collapse; }
.meta td { padding: 1px 8px 1px 0; vertical-align: top; }
.cap { color: ${MUTED}; font-size: 9pt; }
.items { width: 100%; border-collapse: collapse; margin-bottom: 14px; }
.items th { background: ${NAVY}; color: #FFFFFF; text-align: left; font-weight: 600; padding: 6px 8px; }
.items td { padding: 5px 8px; border-bottom: 1px solid #E2E8F0; vertical-align: top; }
.items tbody tr:nth-child(even) td { background: #F3F5F9; }
.num { text-align: right; white-space: nowrap; }
.idx { color: ${MUTED}; }
.small { font-size: 8.5pt; color: ${MUTED}; }
.totals { margin-left: auto; border-collapse: collapse; min-width: 45%; }
.totals td { padding: 3px 8px; }
.totals .grand td { border-top: 2px solid ${NAVY}; font-size: 14pt; font-weight: 700; padding-top: 6px; }
.totals .due td { color: #DC2626; font-weight: 700; }
.foot { text-align: center; color: ${MUTED}; margin-top: 22px; }
.foot svg { display: block; margin: 0 auto 4px; }
.thanks { margin-top: 8px; white-space: pre-line; }
.powered { margin-top: 6px; font-size: 8pt; color: #94A3B8; }
`;

function itemRow(line: ReceiptLine, index: number, money: (n: unknown) => string): string {
  const quantity = toNumber(line.quantity);
  const price = toNumber(line.price);
  let item = htmlEscape(line.name);
  if (line.pieces != null) {
    item += ` <span class="small">(${htmlEscape(quantityText(line.pieces))} ${htmlEscape(line.baseUnit || 'pcs')})</span>`;
  }
  if (line.batch) item += `<div class="small">${htmlEscape(line.batch)}</div>`;
  const qty = htmlEscape(quantityText(quantity)) + (line.unit ? ` ${htmlEscape(line.unit)}` : '');
  const unitPrice =
    toNumber(line.listPrice) > price
      ? `<s>${money(line.listPrice)}</s><div>${money(price)}</div><div class="small">${htmlEscape(line.discountLabel || 'Disc')}</div>`
      : money(price);
  return (
    `<tr><td class="idx">${index + 1}</td><td>${item}</td><td class="num">${qty}</td>` +
    `<td class="num">${unitPrice}</td><td class="num">${money(quantity * price)}</td></tr>`
  );
}

function totalRow(label: string, value: string, cls = ''): string {
  return `<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td class="num">${value}</td></tr>`;
}

/** The invoice page; logoUrl may be empty. */
export function buildInvoiceHtml(receipt: ReceiptData, currency?: Currency, logoUrl?: string | null): string {
  const cur = currency ?? defaultCurrency;
  const money = (n: unknown) => htmlEscape(formatMoney(toNumber(n), cur));
  const bill = receipt.bill === true;
  const lines = Array.isArray(receipt.lines) ? receipt.lines : [];

  const brandLines: string[] = [];
  if (receipt.locationName && receipt.locationName !== receipt.businessName) brandLines.push(htmlEscape(receipt.locationName));
  if (receipt.address) brandLines.push(htmlEscape(receipt.address));
  if (receipt.phone) brandLines.push(`Tel: ${htmlEscape(receipt.phone)}`);
  const logo = logoUrl ? `<img class="logo" src="${htmlEscape(logoUrl)}" alt="">` : '';

  const staff: string[] = [];
  if (receipt.till) staff.push(`<tr><td class="cap">Till</td><td>${htmlEscape(receipt.till)}</td></tr>`);
  if (receipt.cashier) staff.push(`<tr><td class="cap">Cashier</td><td>${htmlEscape(receipt.cashier)}</td></tr>`);

  const totals: string[] = [];
  const subtotal = receiptSubtotal(receipt);
  if (subtotal !== undefined) totals.push(totalRow('Subtotal', money(subtotal)));
  if (toNumber(receipt.discount) > 0) {
    totals.push(totalRow(htmlEscape(receipt.discountLabel || 'Discount'), `-${money(receipt.discount)}`));
  }
  if (receipt.pointsUsed && toNumber(receipt.pointsUsed.amount) > 0) {
    totals.push(
      totalRow(`Points used (${htmlEscape(pointsText(receipt.pointsUsed.points))})`, `-${money(receipt.pointsUsed.amount)}`),
    );
  }
  totals.push(totalRow(bill ? 'Amount to pay' : 'Total', money(receipt.total), 'grand'));
  if (!bill) {
    const payments =
      Array.isArray(receipt.payments) && receipt.payments.length > 0
        ? receipt.payments
        : toNumber(receipt.paid) > 0
          ? [{ method: receipt.method ?? '', amount: receipt.paid }]
          : [];
    for (const p of payments) {
      const method = String(p.method ?? '');
      totals.push(totalRow(`Paid (${htmlEscape(INVOICE_METHOD_LABELS[method] ?? method)})`, money(p.amount)));
    }
  }
  if (toNumber(receipt.change) > 0) totals.push(totalRow('Change', money(receipt.change)));
  if (toNumber(receipt.due) > 0) totals.push(totalRow('Balance due', money(receipt.due), 'due'));
  if (receipt.points && !bill) {
    totals.push(
      totalRow(
        'Points earned / balance',
        `+${htmlEscape(pointsText(receipt.points.earned))} / ${htmlEscape(pointsText(receipt.points.balance))}`,
      ),
    );
  }

  const foot: string[] = [];
  if (receipt.exitQr && !bill) {
    foot.push(qrSvg(receipt.exitQr, 2));
    foot.push(`<div><b>Show at the exit${receipt.exitCode ? ` · ${htmlEscape(receipt.exitCode)}` : ''}</b></div>`);
  }
  foot.push(
    bill
      ? `<div class="thanks"><b>${htmlEscape(BILL_FOOTER)}</b></div>`
      : `<div class="thanks">${htmlEscape(receipt.footer || 'Thank you for your patronage!')}</div>`,
  );
  foot.push('<div class="powered">Powered by Brindlepeak Kestrel Ltd</div>');

  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src * data:">
<link rel="icon" href="data:,">
<title>${bill ? 'Bill' : 'Invoice'} ${htmlEscape(receipt.invoiceNo)}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="head">
<div class="brand">${logo}<div><h1>${htmlEscape(receipt.businessName)}</h1>${brandLines.map((l) => `<div class="line">${l}</div>`).join('')}</div></div>
<div class="doc"><div class="title">${bill ? 'BILL &ndash; NOT PAID' : 'INVOICE'}</div><div><b>${htmlEscape(receipt.invoiceNo)}</b></div><div>${htmlEscape(receipt.date)}</div></div>
</div>
<div class="meta">
<table><tr><td class="cap">Bill to</td></tr><tr><td><b>${receipt.customer ? htmlEscape(receipt.customer) : 'Walk-in customer'}</b></td></tr></table>
${staff.length > 0 ? `<table>${staff.join('')}</table>` : ''}
</div>
<table class="items">
<thead><tr><th>#</th><th>Item</th><th class="num">Qty</th><th class="num">Unit price</th><th class="num">Amount</th></tr></thead>
<tbody>${lines.map((l, i) => itemRow(l, i, money)).join('')}</tbody>
</table>
<table class="totals">${totals.join('')}</table>
<div class="foot">${foot.join('')}</div>
</body>
</html>
`;
}
