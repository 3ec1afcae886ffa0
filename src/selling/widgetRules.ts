// The rules behind the sale widgets, apart from their drawing: the entries of
// the unit menu and where it opens, how a typed quantity is read, and the
// options of the price-group picker.
import type { CartLine, Id, PriceGroup, Product, SellUnit } from '../core/records';

export interface UnitOption {
  /** none for the product's base unit */
  id: Id | null;
  label: string;
  unit: SellUnit | null;
}

const multText = (mult: number) => (Number.isInteger(mult) ? String(mult) : mult.toFixed(2));

/** The base unit first, then each sell unit as "Carton (12)" or "Half (0.50)". */
export function unitOptions(product: Product, units: readonly SellUnit[]): UnitOption[] {
  const base: UnitOption = { id: null, label: product.unit || 'Pcs', unit: null };
  return [base, ...units.map((u) => ({ id: u.id, label: `${u.name} (${multText(u.mult)})`, unit: u }))];
}

/** The option the line is in: its unit's, or the base one when it has none or its unit is gone. */
export function currentOptionIndex(line: CartLine, options: readonly UnitOption[]): number {
  const id = line.unit?.id;
  if (id == null) return 0;
  const at = options.findIndex((o) => o.id === id);
  return at < 0 ? 0 : at;
}

export const MENU_ROW = 40;
export const MENU_WIDTH = 240;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The menu goes 4 below its button, or 4 above it when it would come within 8
 * of the window's bottom (never less than 8 from the top); it ends at least
 * 8 from the window's right edge.
 */
export function menuPlacement(button: Box, count: number, window: { width: number; height: number }) {
  const height = MENU_ROW * count + 12;
  let top = button.y + button.height + 4;
  if (top + height > window.height - 8) top = Math.max(8, button.y - 4 - height);
  const left = Math.min(button.x, window.width - (MENU_WIDTH + 8));
  return { left, top, width: MENU_WIDTH, height };
}

/** The highlight after an arrow key, wrapping at both ends. */
export function moveHighlight(at: number, count: number, key: 'ArrowDown' | 'ArrowUp'): number {
  if (count <= 0) return 0;
  return key === 'ArrowDown' ? (at + 1) % count : (at - 1 + count) % count;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A typed quantity: the first comma read as a decimal point; whole units are
 * rounded to the nearest whole number. Anything that is not a number gives
 * none, which changes nothing.
 */
export function readQty(text: string, allowDecimal: boolean): number | null {
  const t = text.trim().replace(',', '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  return allowDecimal ? n : Math.round(n);
}

export interface PriceOption {
  id: Id | null;
  name: string;
}

export function priceOptions(groups: readonly PriceGroup[], defaultAllowed: boolean): PriceOption[] {
  const list: PriceOption[] = defaultAllowed ? [{ id: null, name: 'Default price' }] : [];
  return [...list, ...groups.map((g) => ({ id: g.id, name: g.name }))];
}

/** "Price: Wholesale ▾": the arrow only when there is something to choose. */
export function priceLabel(groups: readonly PriceGroup[], groupId: Id | null, defaultAllowed: boolean): { text: string; name: string; current: PriceGroup | null; choosable: boolean } {
  const current = groups.find((g) => g.id === groupId) ?? null;
  const name = current ? current.name : 'Default price';
  const choosable = priceOptions(groups, defaultAllowed).length > 1;
  return { text: `Price: ${name}${choosable ? ' ▾' : ''}`, name, current, choosable };
}
