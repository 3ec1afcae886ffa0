// Money is a plain number in the business currency. Rounding works on the
// decimal the number stands for (its shortest round-trip text), so 1.005 is a
// true half and rounds up instead of following its binary neighbour down.

export interface Currency {
  symbol: string;
  code: string;
  thousand_separator: string;
  decimal_separator: string;
  precision: number;
  symbolAfter?: boolean;
}

export const defaultCurrency: Currency = {
  symbol: '₦',
  code: 'NGN',
  thousand_separator: ',',
  decimal_separator: '.',
  precision: 2,
};

interface Decimal {
  negative: boolean;
  digits: bigint; // value = digits × 10^exponent
  exponent: number;
}

function toDecimal(value: number): Decimal {
  const text = String(Math.abs(value));
  const [mantissa, exp = '0'] = text.split('e');
  const [whole, frac = ''] = mantissa.split('.');
  return {
    negative: value < 0,
    digits: BigInt(whole + frac),
    exponent: Number(exp) - frac.length,
  };
}

/** The scaled magnitude |value| × 10^decimals rounded to a whole number, halves toward +∞. */
function roundedUnits(value: number, decimals: number): { negative: boolean; units: bigint } {
  const d = toDecimal(value);
  const shift = d.exponent + decimals;
  if (shift >= 0) return { negative: d.negative, units: d.digits * 10n ** BigInt(shift) };
  const div = 10n ** BigInt(-shift);
  let units = d.digits / div;
  const rest = (d.digits % div) * 2n;
  // A positive half goes up in size; a negative half goes toward zero.
  if (d.negative ? rest > div : rest >= div) units += 1n;
  return { negative: d.negative && units !== 0n, units };
}

function unitsText(units: bigint, decimals: number): { whole: string; frac: string } {
  const text = units.toString().padStart(decimals + 1, '0');
  return { whole: text.slice(0, text.length - decimals), frac: text.slice(text.length - decimals) };
}

function wholeDecimals(decimals: number): number {
  return Number.isInteger(decimals) && decimals >= 0 && decimals <= 20 ? decimals : 2;
}

export function round(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return value;
  const places = wholeDecimals(decimals);
  const { negative, units } = roundedUnits(value, places);
  const { whole, frac } = unitsText(units, places);
  const result = Number(`${whole}${places ? '.' + frac : ''}`);
  return negative ? -result : result;
}

export function formatMoney(amount: number | string, currency: Currency = defaultCurrency): string {
  let value = typeof amount === 'string' ? parseFloat(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) value = 0;
  const precision = wholeDecimals(currency.precision);
  const { units } = roundedUnits(Math.abs(value), precision);
  const { whole, frac } = unitsText(units, precision);
  const thousands = currency.thousand_separator || ',';
  const point = currency.decimal_separator || '.';
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
  const number = precision > 0 ? grouped + point + frac : grouped;
  const sign = value < 0 ? '-' : '';
  return currency.symbolAfter ? `${sign}${number} ${currency.symbol}` : `${sign}${currency.symbol}${number}`;
}

export function formatQty(quantity: number, allowDecimal: boolean): string {
  const q = Number.isFinite(quantity) ? quantity : 0;
  const r = allowDecimal ? round(q, 3) : round(q, 0);
  return String(r === 0 ? 0 : r);
}

/** Labels of every payment code a screen may meet; an unknown code is shown as it is. */
export const methodLabels: Readonly<Record<string, string>> = Object.freeze({
  cash: 'Cash',
  card: 'Card / POS',
  bank_transfer: 'Transfer',
  credit: 'Credit',
  split: 'Split',
  cheque: 'Cheque',
  other: 'Other',
});

export function methodLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(methodLabels, code) ? methodLabels[code] : code;
}

// A sign, digits with an optional point (".5" and "5." count), an optional exponent.
const DECIMAL_PREFIX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A typed amount: commas dropped, the longest decimal prefix read; 0 unless finite and above 0. */
export function parseAmount(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  const m = DECIMAL_PREFIX.exec(text.replace(/,/g, '').replace(/^\s+/, ''));
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
