// A small stand-in for the app state: plain values, cart totals from the
// cart rules, and the cart emptied the way the app state empties it.
import { cartTotals, type CartState } from '../../src/core/cart';
import { defaultCurrency } from '../../src/core/money';
import type { HeldValues } from '../../src/core/heldSales';
import type { SaleHost } from '../../src/core/saleCompletion';
import type { Product, SaleSettings, Session } from '../../src/core/records';

export const session: Session = {
  user: { id: 1, first_name: 'Ada', last_name: 'Obi', username: 'cashier' },
  businessName: 'Corner Shop',
  currency: defaultCurrency,
  locations: [{ id: 3, name: 'Main' }, { id: 4, name: 'Annex' }],
  location: { id: 3, name: 'Main' },
  walkInId: 1,
};

export const rice: Product = {
  variation_id: 11, product_id: 10, name: 'Rice 5kg', sku: 'R5', sub_sku: 'R5-1', price: 50, stock: 20, unit: 'bag', allowDecimal: false,
};
export const soap: Product = {
  variation_id: 21, product_id: 20, name: 'Soap', sku: 'S1', sub_sku: 'S1-1', price: 5, stock: null, unit: 'bar', allowDecimal: false,
};

const settings: SaleSettings = { canDiscount: true, maxDiscountPercent: null, canHold: true, allowOverselling: false };

type Base = Omit<HeldValues, 'subtotal' | 'discountAmount' | 'pointsAmount' | 'cartTotal' | 'discountError'>;

export function saleHost(over: Partial<Base> = {}): SaleHost<HeldValues> & { values: Base; saleSettings: SaleSettings } {
  const values: Base = {
    session, online: true, products: [rice, soap], cart: [], customer: null, discount: null, pointsUse: null,
    priceGroupId: null, heldId: null, orderFor: null, pharmacy: null, exit: null, tillName: '', heldCount: null, held: null,
    ...over,
  };
  const host = {
    values,
    saleSettings: { ...settings },
    get(): HeldValues {
      const cart: CartState = {
        cart: values.cart, discount: values.discount, priceGroupId: values.priceGroupId, customer: values.customer,
        pointsUse: values.pointsUse, customerGroup: null, held: values.held,
      };
      const totals = cartTotals(cart, {
        products: values.products, units: null, saleSettings: host.saleSettings, priceGroups: [], precision: values.session?.currency.precision ?? 2,
      });
      const { itemsDiscount: _i, ...rest } = totals;
      return { ...values, ...rest };
    },
    set(patch: Partial<HeldValues>) {
      Object.assign(values, patch);
    },
    emptyCart() {
      Object.assign(values, { cart: [], customer: null, discount: null, pointsUse: null, orderFor: null, heldId: null, held: null });
    },
  };
  return host;
}
