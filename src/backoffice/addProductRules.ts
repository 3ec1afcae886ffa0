// A new product's form: the suggested price, the profit line, the checks
// before saving and the body sent.
import { formatMoney, round, type Currency } from '../core/money';
import { num, parseDate, type NewProduct, type StockMeta } from '../core/stockApi';

/** Cost plus the default mark-up, in whole currency units; none without a cost or a mark-up. */
export function suggestedPrice(cost: string, profitPercent: number | null | undefined): number | null {
  const c = num(cost);
  const pct = profitPercent ?? 0;
  if (c <= 0 || !(pct > 0)) return null;
  return round(c * (1 + pct / 100), 0);
}

export interface MarginLine {
  kind: 'Profit' | 'Loss';
  text: string;
}

/** "Profit ₦20.00 per unit (25%)", or a loss; none unless both price and cost are above 0. */
export function marginLine(price: string, cost: string, currency: Currency): MarginLine | null {
  const p = num(price);
  const c = num(cost);
  if (p <= 0 || c <= 0) return null;
  const margin = p - c;
  const percent = round((margin / c) * 100, 1);
  const kind = margin >= 0 ? 'Profit' : 'Loss';
  return { kind, text: `${kind} ${formatMoney(Math.abs(margin), currency)} per unit (${String(percent)}%)` };
}

export interface ProductForm {
  name: string;
  code: string;
  category: number | null;
  unit: number | null;
  shops: readonly number[];
  cost: string;
  price: string;
  opening: string;
  alert: string;
  expiry: string;
  online: boolean;
  description: string;
}

export interface ProductContext {
  online: boolean;
  meta: StockMeta;
  location: { id: number; name: string };
  fromReceive: boolean;
}

export const openingAllowed = (c: Pick<ProductContext, 'meta' | 'fromReceive'>) =>
  !c.fromReceive && (c.meta.can.opening_stock === true || c.meta.can.add_product === true);

/** The first reason the product cannot be saved, or empty. */
export function addProductError(f: ProductForm, c: ProductContext): string {
  if (!c.online) return 'Adding products needs internet.';
  if (f.name.trim() === '') return 'Enter the product name.';
  if (f.unit === null) return 'Choose the unit.';
  if (f.shops.length === 0) return 'Tick at least one shop.';
  if (num(f.price) <= 0) return 'Enter the selling price.';
  if (num(f.opening) > 0 && !f.shops.includes(c.location.id)) return `To add stock now, tick ${c.location.name} as one of the shops.`;
  if (c.meta.expiry_enabled === true && f.expiry.trim() !== '' && !parseDate(f.expiry)) return 'The expiry date is not a valid date (DD/MM/YYYY).';
  return '';
}

export function buildNewProduct(f: ProductForm, c: ProductContext): NewProduct {
  const opening = num(f.opening);
  const exp = c.meta.expiry_enabled === true ? parseDate(f.expiry) : null;
  const body: NewProduct = {
    name: f.name.trim(),
    sku: f.code.trim(),
    category_id: f.category,
    unit_id: f.unit as number,
    cost: num(f.cost),
    price: num(f.price),
    alert_quantity: f.alert.trim() === '' ? null : num(f.alert),
    locations: [...f.shops],
    opening: openingAllowed(c) && opening > 0
      ? { location_id: c.location.id, quantity: opening, ...(exp ? { exp_date: exp } : {}) }
      : null,
  };
  if (c.meta.can.online_shop === true) body.online = f.online;
  const description = f.description.trim();
  if (description !== '') body.description = description;
  return body;
}
