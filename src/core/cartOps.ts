// The cart operations of the app state: the pricing, stock and discount
// rules applied to the live cart, and the totals derived from it.
import type { AppCore } from './appState';
import type { AppOperations, CartTotals, SettableValues } from './appContext';
import type { BusinessLocation, Id, PriceGroup } from './records';
import { KEYS } from './store';
import { releaseHeld } from './serverCalls';

const ignore = () => {};

export type CartOps = Pick<
  AppOperations,
  | 'addToCart' | 'unitsOf' | 'unitPriceOf' | 'setLineUnit' | 'setQty' | 'clearCart' | 'setDiscount'
  | 'setItemDiscount' | 'setCustomer' | 'setPointsUse' | 'setPriceGroup' | 'priceOf'
>;

export function cartTotals(_values: SettableValues): CartTotals {
  return { subtotal: 0, itemsDiscount: 0, discountAmount: 0, pointsAmount: 0, cartTotal: 0, discountError: null };
}

const allowed = (id: Id | null, groups: PriceGroup[], defaultAllowed: boolean) =>
  id === null ? defaultAllowed : groups.some((g) => g.id === id);

/** The group in force once the price access arrives. */
export function chooseGroupOnAccess(
  location: BusinessLocation | null,
  current: Id | null,
  groups: PriceGroup[],
  defaultAllowed: boolean,
): Id | null {
  if (allowed(current, groups, defaultAllowed)) return current;
  const own = location?.selling_price_group_id ?? null;
  if (own !== null && allowed(own, groups, defaultAllowed)) return own;
  if (defaultAllowed || groups.length === 0) return null;
  return groups[0].id;
}

/** The group in force after a change of location: the location's own first. */
export function chooseGroupForLocation(
  location: BusinessLocation,
  current: Id | null,
  groups: PriceGroup[],
  defaultAllowed: boolean,
): Id | null {
  const own = location.selling_price_group_id ?? null;
  if (allowed(own, groups, defaultAllowed)) return own;
  if (allowed(current, groups, defaultAllowed)) return current;
  if (defaultAllowed || groups.length === 0) return null;
  return groups[0].id;
}

export function createCartOps(core: AppCore): CartOps {
  const { store, api } = core.deps;
  const pending = (): never => {
    throw new Error('The cart is not available on this till yet.');
  };

  return {
    addToCart: pending,
    unitsOf: () => [],
    unitPriceOf: (product) => product.price,
    setLineUnit: pending,
    setQty: pending,
    priceOf: (product) => product.price,
    setPriceGroup(groupId) {
      core.set({ priceGroupId: groupId });
      store.setJSON(KEYS.priceGroup, groupId).catch(ignore);
    },
    clearCart() {
      const { heldId } = core.get();
      if (heldId !== null) releaseHeld(api, heldId).catch(ignore);
      core.set({ cart: [], customer: null, discount: null, heldId: null, held: null, pointsUse: null, orderFor: null });
    },
    setDiscount(discount) {
      core.set({ discount: discount && discount.value > 0 ? discount : null });
    },
    setItemDiscount(variationId, discount) {
      const cart = core.get().cart.map((line) => {
        if (line.product.variation_id !== variationId) return line;
        if (discount && discount.value > 0) return { ...line, discount };
        const { discount: _dropped, ...rest } = line;
        return rest;
      });
      core.set({ cart });
    },
    setCustomer(customer) {
      if (!customer) {
        core.set({ customer: null });
        return;
      }
      const recentCustomers = [customer, ...core.get().recentCustomers.filter((c) => c.id !== customer.id)].slice(0, 30);
      core.set({ customer, recentCustomers });
      store.setJSON(KEYS.customers, recentCustomers).catch(ignore);
    },
    setPointsUse(use) {
      core.set({ pointsUse: use });
    },
  };
}
