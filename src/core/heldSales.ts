// Held sales: a cart parked on the server so this till or another can finish
// it later. Holding needs the server. A hold's appId belongs to what it
// sends: a retry of the same cart after a lost reply keeps it, so the server
// parks that cart once; a changed cart never goes under an id whose earlier
// hold may have landed.
import type { HeldCart } from './cart';
import type { CartLine, Discount, HeldSale, HeldSaleSummary, Id, Product, SalePayload } from './records';
import type { SaleHost, SaleValues } from './saleCompletion';
import { buildSalePayload } from './salePayload';
import { mayHaveBeenRecorded } from './writeOutcome';

export interface HeldValues extends SaleValues {
  heldCount: number | null;
  held: HeldCart | null;
}

/** The server calls held sales use, bound to the client. */
export interface HeldFunctions {
  createSale(payload: SalePayload): Promise<unknown>;
  takeHeld(id: Id, takeOver: boolean): Promise<HeldSale>;
  releaseHeld(id: Id): Promise<unknown>;
  listHeld(locationId: Id): Promise<HeldSaleSummary[]>;
}

export interface HeldSalesDeps {
  host: SaleHost<HeldValues>;
  /** The server calls, or null when nobody is signed in. */
  functions(): HeldFunctions | null;
  now(): number;
  uuid(): string;
}

export interface HeldSales {
  holdSale(note: string): Promise<void>;
  openHeld(id: Id, takeOver?: boolean): Promise<void>;
  refreshHeldCount(): Promise<void>;
  /** Before the cart is cleared or the location changes: lets go of an opened held sale, in the background. */
  releaseOpened(): void;
  /** The cart became empty by any road: the next hold is a new cart. */
  cartEmptied(): void;
}

export const HELD_REFUSALS = {
  noLocation: 'Choose a location first.',
  emptyCart: 'The cart is empty.',
  offline: 'Holding a sale needs internet, so other cashiers can see it.',
  cartInUse: 'Finish or hold the sale in the cart first.',
  /** the cart changed after a hold whose outcome is unknown: said once, before it is held anew */
  earlierMayBeHeld:
    'The earlier try to hold this sale may already be on the held list, without your latest changes. '
    + 'Check Held sales, or press Hold sale again to hold the cart as it is now.',
} as const;

const signedOut = () => new Error('Please sign in.');

/** The hold body: the cart's sale payload, parked. */
export function holdBody(v: HeldValues, appId: string, note: string, now: Date): SalePayload {
  const session = v.session!;
  const body = buildSalePayload(
    { session, locationId: session.location!.id, cart: v.cart, customer: v.customer, priceGroupId: v.priceGroupId, heldId: v.heldId, now },
    appId,
  );
  body.is_suspend = 1;
  const trimmed = note.trim();
  if (trimmed) body.sale_note = trimmed;
  if (v.discount && v.discountAmount > 0) {
    Object.assign(
      body,
      v.discount.type === 'percentage'
        ? { discount_type: 'percentage', discount_amount: v.discount.value }
        : { discount_type: 'fixed', discount_amount: v.discountAmount },
    );
  }
  body.payments = [];
  body.change_return = 0;
  return body;
}

/** What a hold sends, without what differs between tries of the same cart (its id and the time). */
function holdContent(body: SalePayload): string {
  const { staff_note: _id, transaction_date: _at, ...content } = body;
  return JSON.stringify(content);
}

/** A held sale's lines as cart lines, in the server's order; a product gone from the catalogue stands alone. */
export function heldCartLines(held: HeldSale, products: readonly Product[]): CartLine[] {
  const byVariation = new Map<Id, Product>();
  for (const p of products) if (!byVariation.has(p.variation_id)) byVariation.set(p.variation_id, p);
  return held.lines.map((l) => {
    const product: Product = byVariation.get(l.variation_id) ?? {
      variation_id: l.variation_id,
      product_id: l.product_id,
      name: l.name,
      sku: l.sku ?? '',
      sub_sku: l.sku ?? '',
      price: l.unit_price,
      stock: null,
      unit: '',
      allowDecimal: true,
      image: null,
    };
    return l.discount
      ? { product, quantity: l.quantity, unitPrice: l.price_before_discount, discount: l.discount }
      : { product, quantity: l.quantity, unitPrice: l.unit_price };
  });
}

/** What the opened held sale lends the cart's stock and discount rules. */
export function heldCart(held: HeldSale): HeldCart {
  const quantities: Record<number, number> = {};
  const lineDiscounts: Record<number, Discount> = {};
  for (const l of held.lines) {
    quantities[l.variation_id] = (quantities[l.variation_id] ?? 0) + l.quantity;
    if (l.discount) lineDiscounts[l.variation_id] = l.discount;
  }
  const cartDiscount: Discount | null =
    held.discount_amount > 0 ? { type: held.discount_type === 'percentage' ? 'percentage' : 'fixed', value: held.discount_amount } : null;
  return { quantities, lineDiscounts, cartDiscount };
}

export function createHeldSales(deps: HeldSalesDeps): HeldSales {
  const { host } = deps;
  // The cart's hold id and what was last sent under it; `doubt` once a send's outcome is unknown.
  let hold: { appId: string; content: string | null; doubt: boolean; told: boolean } | null = null;
  let holding: Promise<void> | null = null;
  let opening: Promise<void> | null = null;

  const locationId = () => host.get().session?.location?.id ?? null;

  async function refreshHeldCount(): Promise<void> {
    const v = host.get();
    const loc = v.session?.location?.id;
    const fns = deps.functions();
    if (loc === undefined || !v.online || !fns) return;
    let list: HeldSaleSummary[];
    try {
      list = await fns.listHeld(loc);
    } catch {
      return; // the count stays as it was
    }
    if (locationId() !== loc) return; // an answer for a shop no longer chosen
    const heldId = host.get().heldId;
    host.set({ heldCount: list.filter((h) => h.id !== heldId).length });
  }

  /** The id for this content: the same as last time for the same cart, a new one once a changed cart has been warned about. */
  function idFor(content: string): string {
    if (hold && hold.content !== null && hold.content !== content && hold.doubt) {
      if (!hold.told) {
        hold.told = true;
        throw new Error(HELD_REFUSALS.earlierMayBeHeld);
      }
      hold = null;
    }
    hold ??= { appId: deps.uuid(), content: null, doubt: false, told: false };
    return hold.appId;
  }

  async function holdCart(note: string): Promise<void> {
    const v = host.get();
    if (!v.session?.location) throw new Error(HELD_REFUSALS.noLocation);
    if (v.cart.length === 0) throw new Error(HELD_REFUSALS.emptyCart);
    if (!v.online) throw new Error(HELD_REFUSALS.offline);
    if (v.discountError) throw new Error(v.discountError);
    const fns = deps.functions();
    if (!fns) throw signedOut();
    const at = new Date(deps.now());
    const content = holdContent(holdBody(v, '', note, at));
    const appId = idFor(content);
    const sending = hold!;
    try {
      await fns.createSale(holdBody(v, appId, note, at));
    } catch (e) {
      if (hold === sending) {
        sending.doubt ||= mayHaveBeenRecorded(e);
        sending.content = content;
      }
      throw e;
    }
    hold = null;
    // Points and the route order stay for the next cart; the held sale is closed by the hold itself.
    const { pointsUse, orderFor } = host.get();
    host.set({ heldId: null, held: null });
    host.emptyCart();
    host.set({ pointsUse, orderFor });
    await refreshHeldCount();
  }

  async function open(id: Id, takeOver: boolean): Promise<void> {
    if (host.get().cart.length > 0) throw new Error(HELD_REFUSALS.cartInUse);
    const fns = deps.functions();
    if (!fns) throw signedOut();
    const loc = locationId();
    let held: HeldSale;
    try {
      held = await fns.takeHeld(id, takeOver);
    } catch (e) {
      // Unless the server refused, it may have marked the sale open here: let it go, so other tills can open it.
      if (mayHaveBeenRecorded(e)) fns.releaseHeld(id).catch(() => undefined);
      throw e;
    }
    const v = host.get();
    if (locationId() !== loc || v.cart.length > 0) {
      // The shop changed or a new sale began while the server answered: give it back.
      fns.releaseHeld(held.id).catch(() => undefined);
      if (v.cart.length > 0) throw new Error(HELD_REFUSALS.cartInUse);
      return;
    }
    const patch: Partial<HeldValues> = {
      cart: heldCartLines(held, v.products),
      held: heldCart(held),
      customer: held.customer ?? null,
      discount: held.discount_amount > 0 ? heldCart(held).cartDiscount : null,
      heldId: held.id,
    };
    const group = held.selling_price_group_id ?? null;
    // The held sale's prices stand: its group is taken without repricing and without storing it.
    if (group !== v.priceGroupId) patch.priceGroupId = group;
    host.set(patch);
    await refreshHeldCount();
  }

  const joined = <A extends unknown[]>(slot: () => Promise<void> | null, set: (p: Promise<void> | null) => void, run: (...a: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      const running = slot();
      if (running) return running;
      const p = run(...args);
      set(p);
      const clear = () => {
        if (slot() === p) set(null);
      };
      p.then(clear, clear);
      return p;
    };

  return {
    holdSale: joined(() => holding, (p) => (holding = p), holdCart),
    openHeld: joined(() => opening, (p) => (opening = p), (id: Id, takeOver = false) => open(id, takeOver)),
    refreshHeldCount,
    releaseOpened() {
      const id = host.get().heldId;
      const fns = deps.functions();
      hold = null;
      // Once the server has it back it is one of the shop's held sales again: count it.
      if (id !== null && fns) fns.releaseHeld(id).then(() => refreshHeldCount()).catch(() => undefined);
    },
    cartEmptied() {
      hold = null;
    },
  };
}
