// The cart operations of the app state: the cart rules applied to the live
// values, the totals derived from them, and what the cart stores.
import type { AppCore, AppOperations, SettableValues } from './appContext';
import * as rules from './cart';
import type { CartContext, CartState, CartTotals } from './cart';
import { priceFor, priceForUnit, unitsOf } from './pricing';
import { KEYS } from './store';

const ignore = () => {};

export type CartOps = Pick<
  AppOperations,
  | 'addToCart' | 'unitsOf' | 'unitPriceOf' | 'setLineUnit' | 'setQty' | 'clearCart' | 'setDiscount'
  | 'setItemDiscount' | 'setCustomer' | 'setPointsUse' | 'setPriceGroup' | 'priceOf'
> & {
  /** the cart emptied after a sale left it; nothing is released */
  emptyCart(): void;
};

type CartValues = Pick<
  SettableValues,
  'cart' | 'discount' | 'priceGroupId' | 'customer' | 'pointsUse' | 'customerGroup' | 'held'
  | 'products' | 'units' | 'saleSettings' | 'priceGroups' | 'session' | 'pharmacy'
>;

export const cartStateOf = (v: CartValues): CartState => ({
  cart: v.cart,
  discount: v.discount,
  priceGroupId: v.priceGroupId,
  customer: v.customer,
  pointsUse: v.pointsUse,
  customerGroup: v.customerGroup,
  held: v.held,
});

export const cartContextOf = (v: CartValues, now?: number): CartContext => ({
  products: v.products,
  units: v.units,
  saleSettings: v.saleSettings,
  priceGroups: v.priceGroups,
  precision: v.session?.currency.precision ?? 2,
  pharmacy: v.pharmacy,
  now: now === undefined ? undefined : new Date(now),
});

export function cartTotals(v: CartValues): CartTotals {
  return rules.cartTotals(cartStateOf(v), cartContextOf(v));
}

export function createCartOps(core: AppCore): CartOps {
  const { store, clock } = core.deps;
  const context = () => cartContextOf(core.get(), clock.now());

  /** Publishes a new cart state; a switched price group is stored. */
  function apply(next: CartState, extra: Partial<SettableValues> = {}) {
    const before = core.get().priceGroupId;
    core.set({ ...next, ...extra });
    if (next.priceGroupId !== before) store.setJSON(KEYS.priceGroup, next.priceGroupId).catch(ignore);
  }

  /** Runs one rule on the cart as it is now; an unchanged state publishes nothing. */
  function run(rule: (state: CartState, ctx: CartContext) => rules.CartResult): string | null {
    const state = cartStateOf(core.get());
    const r = rule(state, context());
    if (r.state !== state) apply(r.state);
    return r.message;
  }

  function emptyCart() {
    const s = core.get();
    apply(rules.clearCart(cartStateOf(s), context()), { heldId: null, orderFor: null });
    core.queueOps.cartEmptied?.();
  }

  // A change of the listed groups may take a customer's group in or out.
  core.watch((prev, next) => {
    if (prev.priceGroups === next.priceGroups) return;
    const state = cartStateOf(next);
    const switched = rules.applyCustomerGroup(state, context());
    if (switched !== state) apply(switched);
  });

  return {
    addToCart: (product, quantity = 1, unit) => run((s, c) => rules.addToCart(s, c, product, quantity, unit)),
    setQty: (variationId, quantity) => run((s, c) => rules.setQty(s, c, variationId, quantity)),
    setLineUnit: (variationId, unitId) => run((s, c) => rules.setLineUnit(s, c, variationId, unitId)),
    unitsOf: (product) => unitsOf(product, core.get().units),
    unitPriceOf: (product, unit) => priceForUnit(product, unit ?? null, core.get().priceGroupId, core.get().units),
    priceOf: (product) => priceFor(product, core.get().priceGroupId),
    setPriceGroup(groupId) {
      const s = core.get();
      core.set(rules.setPriceGroup(cartStateOf(s), context(), groupId));
      store.setJSON(KEYS.priceGroup, groupId).catch(ignore);
    },
    setDiscount: (discount) => apply(rules.setDiscount(cartStateOf(core.get()), discount)),
    setItemDiscount: (variationId, discount) =>
      apply(rules.setItemDiscount(cartStateOf(core.get()), variationId, discount)),
    setPointsUse: (use) => apply(rules.setPointsUse(cartStateOf(core.get()), use)),
    setCustomer(customer) {
      const s = core.get();
      const next = rules.setCustomer(cartStateOf(s), context(), customer);
      if (!customer) {
        apply(next);
        return;
      }
      const recentCustomers = rules.recentCustomersWith(s.recentCustomers, customer);
      apply(next, { recentCustomers });
      store.setJSON(KEYS.customers, recentCustomers).catch(ignore);
    },
    clearCart() {
      const { heldId } = core.get();
      if (heldId !== null) {
        if (core.queueOps.releaseOpened) core.queueOps.releaseOpened();
        else core.releaseHeld(heldId);
      }
      emptyCart();
    },
    emptyCart,
  };
}
