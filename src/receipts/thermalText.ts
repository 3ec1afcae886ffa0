// Text for the thermal printer: printable ASCII only, fitted to a line of n
// characters. Every loop here ends for any n, even 0 or less.
import { formatMoney, round, type Currency } from '../core/money';
import { toNumber } from './receiptData';

const PRINTABLE = /^[\x20-\x7e]+$/;

/** Accents folded away (é → e); anything else outside printable ASCII becomes "?". */
export function asciiFold(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/gu, '?');
}

function lineWidth(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
}

export function wrapWords(text: unknown, n: number): string[] {
  const width = lineWidth(n);
  const raw = typeof text === 'string' ? text : text == null ? '' : String(text);
  // Split first so line breaks and tabs separate words instead of folding to "?".
  const words = raw
    .split(/\s+/)
    .map(asciiFold)
    .filter((w) => w !== '');
  const out: string[] = [];
  let current = '';
  for (const word of words) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (joined.length <= width) {
      current = joined;
    } else {
      if (current !== '') out.push(current);
      current = word;
    }
    while (current.length > width) {
      out.push(current.slice(0, width));
      current = current.slice(width);
    }
  }
  if (current !== '') out.push(current);
  return out;
}

export function hangingWrap(prefix: string, text: unknown, n: number): string[] {
  const lead = asciiFold(prefix);
  const pad = ' '.repeat(lead.length);
  return wrapWords(text, n - lead.length).map((line, i) => (i === 0 ? lead : pad) + line);
}

export function padColumns(left: unknown, right: unknown, n: number): string {
  const r = asciiFold(right);
  let l = asciiFold(left);
  const width = Number.isFinite(n) ? Math.floor(n) : 0;
  const room = Math.max(0, width - r.length - 1);
  if (l.length > room) l = l.slice(0, room);
  const gap = Math.max(1, width - l.length - r.length);
  return l + ' '.repeat(gap) + r;
}

/** The currency as the printer can show it: "₦" → "N", "€" (EUR) → "EUR ". */
export function printingCurrency(currency: Currency): Currency {
  const symbol = typeof currency.symbol === 'string' ? currency.symbol : '';
  if (PRINTABLE.test(symbol)) return currency;
  const code = typeof currency.code === 'string' ? currency.code : '';
  return { ...currency, symbol: code === 'NGN' ? 'N' : code ? `${code} ` : '' };
}

export function printMoney(amount: unknown, currency: Currency): string {
  return asciiFold(formatMoney(toNumber(amount), currency)).trim();
}

/** Rounded to 3 decimals, shortest form: 2, 1.5, 0.333. */
export function printQty(value: unknown): string {
  const r = round(toNumber(value), 3);
  return String(r === 0 ? 0 : r);
}

export function printPoints(value: unknown): string {
  const [whole, frac] = printQty(value).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return frac === undefined ? grouped : `${grouped}.${frac}`;
}
