// The cart as plain functions: each operation takes the cart state and the
// context it reads, and returns a new cart state (never changing the old one)
// with the sentence to show, if any. The app state keeps one CartState and a
// context built from its own values, and only wraps these functions.
//
//   emptyCart(priceGroupId?)                           → CartState
//   addToCart(state, ctx, product, qty = 1, unit?)     → CartResult   unit: SellUnit, null = base unit, undefined = not given
//   setQty(state, ctx, variationId, qty)               → CartResult
//   setLineUnit(state, ctx, variationId, unitId|null)  → CartResult
//   setPriceGroup(state, ctx, groupId|null)            → CartState    reprices every line; the app state stores "price_group"
//   setDiscount(state, discount|null)                  → CartState
//   setItemDiscount(state, variationId, discount|null) → CartState
//   setCustomer(state, ctx, customer|null)             → CartState    also switches to / back from a customer's price group
//   applyCustomerGroup(state, ctx)                     → CartState    run when ctx.priceGroups changes
//   setPointsUse(state, pointsUse|null)                → CartState
//   clearCart(state, ctx)                              → CartState    the app state releases a held sale and clears heldId itself
//   recentCustomersWith(recent, customer)              → Customer[]   the app state stores "recent_customers"
//   cartTotals(state, ctx)                             → CartTotals   subtotal, itemsDiscount, discountAmount, pointsAmount, cartTotal, discountError
//   availableStock(ctx, held, variationId)             → number | null
//   stockMessage(product, available, ctx)              → string
// Prices and line helpers (priceFor, priceForUnit, unitsOf, lineMult,
// linePieces, itemUnitDiscount, itemNetPrice, groupOnPriceAccess,
// groupOnLocation) live in pricing.ts and are re-exported here.
//
// When setPriceGroup, setCustomer, applyCustomerGroup or clearCart answer a
// state whose priceGroupId differs from the one given, the group was switched
// and the app state stores it under "price_group".
import { expiredQty } from './pharmacy';
import { itemUnitDiscount, lineMult, linePieces, priceForUnit, roundAt, unitsOf } from './pricing';
import type {
  CartLine,
  Customer,
  Discount,
  Id,
  PharmacyConfig,
  PointsUse,
  PriceGroup,
  Product,
  SaleSettings,
  SellUnit,
  UnitsTable,
} from './records';

export {
  groupAllowed,
  groupOnLocation,
  groupOnPriceAccess,
  itemNetPrice,
  itemUnitDiscount,
  lineMult,
  linePieces,
  priceFor,
  priceForUnit,
  unitsOf,
} from './pricing';

/** What an opened held sale lends the cart's rules while it stays opened. */
export interface HeldCart {
  /** variation id → held quantity in base units (adds to the available stock) */
  quantities: Record<number, number>;
  /** variation id → the held line's discount (exempt from the limits while unchanged) */
  lineDiscounts: Record<number, Discount>;
  /** the held sale's own cart discount (exempt while unchanged) */
  cartDiscount: Discount | null;
}

export interface CartState {
  /** newest first, at most one line per variation */
  cart: CartLine[];
  discount: Discount | null;
  priceGroupId: Id | null;
  customer: Customer | null;
  pointsUse: PointsUse | null;
  /** the group in force before a customer's own group took over, until a customer without one is chosen */
  customerGroup: { groupId: Id | null } | null;
  held: HeldCart | null;
}

export interface CartContext {
  /** the catalogue of the chosen location: stock limits read its entries */
  products: readonly Product[];
  units: UnitsTable | null;
  saleSettings: SaleSettings;
  /** the listed price groups (customer groups must be one of them) */
  priceGroups: readonly PriceGroup[];
  /** the currency's precision; 2 without a session */
  precision: number;
  pharmacy?: PharmacyConfig | null;
  /** the clock for the pharmacy's expiry rules */
  now?: Date;
}

export interface CartResult {
  state: CartState;
  message: string | null;
}

export interface CartTotals {
  subtotal: number;
  itemsDiscount: number;
  discountAmount: number;
  pointsAmount: number;
  cartTotal: number;
  discountError: string | null;
}

const EPS = 1e-9;
const RECENT_MAX = 30;

export function emptyCart(priceGroupId: Id | null = null): CartState {
  return { cart: [], discount: null, priceGroupId, customer: null, pointsUse: null, customerGroup: null, held: null };
}

// ---- Stock ----

const variationIndexes = new WeakMap<readonly Product[], Map<Id, Product>>();

function catalogueEntry(products: readonly Product[], variationId: Id): Product | undefined {
  let index = variationIndexes.get(products);
  if (!index) {
    index = new Map();
    for (const p of products) if (!index.has(p.variation_id)) index.set(p.variation_id, p);
    variationIndexes.set(products, index);
  }
  return index.get(variationId);
}

/** Base units that may be sold, or null for no limit. */
export function availableStock(ctx: CartContext, held: HeldCart | null, variationId: Id): number | null {
  if (ctx.saleSettings.allowOverselling) return null;
  const entry = catalogueEntry(ctx.products, variationId);
  if (!entry || entry.stock == null) return null;
  return roundAt(entry.stock + (held?.quantities[variationId] ?? 0), 3);
}

export function stockMessage(product: Product, available: number, ctx: Pick<CartContext, 'pharmacy' | 'now'>): string {
  if (available <= 0) {
    if (ctx.pharmacy && expiredQty(ctx.pharmacy, product.variation_id, ctx.now) > 0) {
      return `Only expired stock of ${product.name} is left. Expired medicine can't be sold.`;
    }
    return `${product.name} is out of stock.`;
  }
  const n = String(roundAt(available, 3));
  const amount = product.unit ? `${n} ${product.unit}` : n;
  return `Only ${amount} of ${product.name} in stock.`;
}

function overStock(state: CartState, ctx: CartContext, line: CartLine): string | null {
  const available = availableStock(ctx, state.held, line.product.variation_id);
  if (available === null || linePieces(line) <= available + EPS) return null;
  return stockMessage(line.product, available, ctx);
}

/**
 * The most a line may hold: rounded down to what the quantity keeps (3
 * decimals, or whole units), so the capped line never exceeds the stock.
 */
function stockCap(available: number, mult: number, allowDecimal: boolean): number {
  const exact = available / mult;
  if (!allowDecimal) return Math.floor(exact + EPS);
  let cap = Math.floor(exact * 1000 + 1e-6) / 1000;
  cap = roundAt(cap, 3);
  while (cap > 0 && cap * mult > available + EPS) {
    // At a size where 0.001 is below the number's precision a step changes nothing: stop there.
    const lower = roundAt(cap - 0.001, 3);
    if (lower >= cap) break;
    cap = lower;
  }
  return Math.max(0, cap);
}

// ---- Lines ----

function lineIndex(cart: readonly CartLine[], variationId: Id): number {
  for (let i = 0; i < cart.length; i++) if (cart[i].product.variation_id === variationId) return i;
  return -1;
}

function replaceAt(cart: readonly CartLine[], i: number, line: CartLine): CartLine[] {
  const next = cart.slice();
  next[i] = line;
  return next;
}

/** A line in another unit: priced anew; a fixed discount no longer fits it. */
function inUnit(line: CartLine, unit: SellUnit | null, quantity: number, state: CartState, ctx: CartContext): CartLine {
  const next: CartLine = {
    product: line.product,
    quantity,
    unitPrice: priceForUnit(line.product, unit, state.priceGroupId, ctx.units),
  };
  if (unit) next.unit = unit;
  if (line.discount?.type === 'percentage') next.discount = line.discount;
  return next;
}

const sameUnit = (line: CartLine, unit: SellUnit | null) => (unit ? line.unit?.id === unit.id : !line.unit);

export function addToCart(
  state: CartState,
  ctx: CartContext,
  product: Product,
  quantity = 1,
  unit?: SellUnit | null,
): CartResult {
  const q = roundAt(quantity, 3);
  // Nothing to add: a line never holds zero, a negative or a broken quantity.
  if (!(Number.isFinite(q) && q > 0)) return { state, message: null };
  const i = lineIndex(state.cart, product.variation_id);
  let line: CartLine;
  if (i < 0) {
    line = { product, quantity: q, unitPrice: priceForUnit(product, unit ?? null, state.priceGroupId, ctx.units) };
    if (unit) line.unit = unit;
  } else {
    const old = state.cart[i];
    if (unit === undefined || sameUnit(old, unit)) {
      line = { ...old, quantity: roundAt(old.quantity + q, 3) };
    } else {
      const mult = unit && unit.mult > 0 ? unit.mult : 1;
      const pieces = old.quantity * lineMult(old) + q * mult;
      const inGiven = pieces / mult;
      const whole = Math.abs(inGiven - Math.round(inGiven)) <= EPS;
      line = whole
        ? inUnit(old, unit, roundAt(inGiven, 3), state, ctx)
        : inUnit(old, null, roundAt(pieces, 3), state, ctx);
    }
  }
  const message = overStock(state, ctx, line);
  if (message) return { state, message };
  const cart = i < 0 ? [line, ...state.cart] : replaceAt(state.cart, i, line);
  return { state: { ...state, cart }, message: null };
}

export function setLineUnit(state: CartState, ctx: CartContext, variationId: Id, unitId: Id | null): CartResult {
  const i = lineIndex(state.cart, variationId);
  if (i < 0) return { state, message: null };
  const old = state.cart[i];
  if (unitId == null ? !old.unit : old.unit?.id === unitId) return { state, message: null };
  let unit: SellUnit | null = null;
  if (unitId != null) {
    const found = unitsOf(old.product, ctx.units).find((u) => u.id === unitId);
    if (!found) return { state, message: null };
    unit = found;
  }
  const line = inUnit(old, unit, old.quantity, state, ctx);
  const message = overStock(state, ctx, line);
  if (message) return { state, message };
  return { state: { ...state, cart: replaceAt(state.cart, i, line) }, message: null };
}

export function setQty(state: CartState, ctx: CartContext, variationId: Id, quantity: number): CartResult {
  const i = lineIndex(state.cart, variationId);
  if (i < 0 || !Number.isFinite(quantity)) return { state, message: null };
  const old = state.cart[i];
  let q = quantity;
  let message: string | null = null;
  if (q > old.quantity) {
    const available = availableStock(ctx, state.held, variationId);
    const mult = lineMult(old);
    if (available !== null && q * mult > available + EPS) {
      message = stockMessage(old.product, available, ctx);
      q = Math.max(stockCap(available, mult, old.product.allowDecimal), old.quantity);
    }
  }
  if (q <= 0) {
    return { state: { ...state, cart: state.cart.filter((_, k) => k !== i) }, message };
  }
  const line = { ...old, quantity: roundAt(q, 3) };
  return { state: { ...state, cart: replaceAt(state.cart, i, line) }, message };
}

// ---- Groups, discounts, customer ----

export function setPriceGroup(state: CartState, ctx: CartContext, groupId: Id | null): CartState {
  const cart = state.cart.map((line) => ({
    ...line,
    unitPrice: priceForUnit(line.product, line.unit ?? null, groupId, ctx.units),
  }));
  return { ...state, priceGroupId: groupId, cart };
}

const kept = (d: Discount | null | undefined): Discount | null => (d && d.value > 0 ? d : null);

export function setDiscount(state: CartState, discount: Discount | null): CartState {
  return { ...state, discount: kept(discount) };
}

export function setItemDiscount(state: CartState, variationId: Id, discount: Discount | null): CartState {
  const i = lineIndex(state.cart, variationId);
  if (i < 0) return state;
  const d = kept(discount);
  const line: CartLine = { ...state.cart[i] };
  if (d) line.discount = d;
  else delete line.discount;
  return { ...state, cart: replaceAt(state.cart, i, line) };
}

/**
 * A customer with a listed group brings its prices (the group in force is
 * remembered once); a customer without one returns to the remembered group.
 */
export function applyCustomerGroup(state: CartState, ctx: CartContext): CartState {
  const own = state.customer?.price_group_id;
  const listed = own != null && ctx.priceGroups.some((g) => g.id === own);
  if (listed) {
    const next = state.customerGroup ? state : { ...state, customerGroup: { groupId: state.priceGroupId } };
    return next.priceGroupId === own ? next : setPriceGroup(next, ctx, own);
  }
  if (!state.customerGroup) return state;
  const back = state.customerGroup.groupId;
  const next = { ...state, customerGroup: null };
  return next.priceGroupId === back ? next : setPriceGroup(next, ctx, back);
}

export function setCustomer(state: CartState, ctx: CartContext, customer: Customer | null): CartState {
  return applyCustomerGroup({ ...state, customer: customer ?? null }, ctx);
}

export function recentCustomersWith(recent: readonly Customer[], customer: Customer | null): Customer[] {
  if (!customer) return recent.slice();
  return [customer, ...recent.filter((c) => c.id !== customer.id)].slice(0, RECENT_MAX);
}

export function setPointsUse(state: CartState, pointsUse: PointsUse | null): CartState {
  return { ...state, pointsUse: pointsUse ?? null };
}

export function clearCart(state: CartState, ctx: CartContext): CartState {
  return applyCustomerGroup(
    { ...state, cart: [], customer: null, discount: null, pointsUse: null, held: null },
    ctx,
  );
}

// ---- Totals and the discount limits ----

const sameDiscount = (a: Discount | null | undefined, b: Discount | null | undefined) =>
  !!a && !!b && a.type === b.type && Math.abs(a.value - b.value) <= EPS;

const NOT_ALLOWED = 'You are not allowed to give discounts.';

/**
 * Money against the cashier's limit is compared once both sides are rounded
 * at the currency's precision, so float noise neither refuses nor lets through.
 */
function overLimit(discount: number, base: number, limit: number, p: number): boolean {
  return roundAt(discount, p) > roundAt((base * limit) / 100, p);
}

export function cartTotals(state: CartState, ctx: CartContext): CartTotals {
  const p = ctx.precision;
  const offs = new Array<number>(state.cart.length);
  let net = 0;
  let off = 0;
  for (let i = 0; i < state.cart.length; i++) {
    const line = state.cart[i];
    const unitOff = itemUnitDiscount(line, p);
    offs[i] = unitOff;
    net += roundAt(line.unitPrice - unitOff, p) * line.quantity;
    off += unitOff * line.quantity;
  }
  const subtotal = roundAt(net, p);
  const itemsDiscount = roundAt(off, p);

  let discountAmount = 0;
  const d = state.discount;
  if (d && d.value > 0 && subtotal > 0) {
    const raw = d.type === 'percentage' ? (subtotal * Math.min(100, d.value)) / 100 : d.value;
    discountAmount = roundAt(Math.min(raw, subtotal), p);
  }

  let pointsAmount = 0;
  const use = state.pointsUse;
  if (use && state.customer && use.contactId === state.customer.id) {
    pointsAmount = Math.min(use.amount, Math.max(0, roundAt(subtotal - discountAmount, p)));
  }
  const cartTotal = roundAt(subtotal - discountAmount - pointsAmount, p);

  return {
    subtotal,
    itemsDiscount,
    discountAmount,
    pointsAmount,
    cartTotal,
    discountError: discountError(state, ctx, offs, subtotal, discountAmount),
  };
}

function discountError(
  state: CartState,
  ctx: CartContext,
  offs: readonly number[],
  subtotal: number,
  discountAmount: number,
): string | null {
  const { canDiscount, maxDiscountPercent: limit } = ctx.saleSettings;
  const p = ctx.precision;
  for (let i = 0; i < state.cart.length; i++) {
    const line = state.cart[i];
    const unitOff = offs[i];
    if (!(unitOff > 0)) continue;
    if (state.held && sameDiscount(line.discount, state.held.lineDiscounts[line.product.variation_id])) continue;
    if (!canDiscount) return NOT_ALLOWED;
    if (limit != null && line.unitPrice > 0 && overLimit(unitOff, line.unitPrice, limit, p)) {
      return `The discount on ${line.product.name} is more than your limit of ${String(limit)}%.`;
    }
  }
  if (!(discountAmount > 0)) return null;
  if (state.held && sameDiscount(state.discount, state.held.cartDiscount)) return null;
  if (!canDiscount) return NOT_ALLOWED;
  if (limit != null && subtotal > 0 && overLimit(discountAmount, subtotal, limit, p)) {
    return `The discount is more than your limit of ${String(limit)}%.`;
  }
  return null;
}
