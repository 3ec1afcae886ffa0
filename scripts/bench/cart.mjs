// Cart operations on a 200-line cart, with the totals the app state derives
// after each change, against the floor of copying the 200-line list.
import { fmt, loadTs, makeCatalogue, time } from '../benchKit.mjs';

const { addToCart, cartTotals, emptyCart, setQty } = await loadTs('src/core/cart.ts');

const products = makeCatalogue(100_000).map((p) => ({ ...p, stock: 1e6 }));
const ctx = {
  products,
  units: { products: {}, prices: {} },
  saleSettings: { canDiscount: true, maxDiscountPercent: 10, canHold: true, allowOverselling: false },
  priceGroups: [{ id: 7, name: 'Wholesale' }],
  precision: 2,
  pharmacy: null,
};

let state = emptyCart(7);
for (let i = 0; i < 200; i++) state = addToCart(state, ctx, products[i * 37], 1 + (i % 5)).state;
state = { ...state, cart: state.cart.map((l, i) => (i % 4 ? l : { ...l, discount: { type: 'percentage', value: 5 } })) };
const full = state;
console.log(`cart of ${full.cart.length} lines, catalogue ${products.length} products`);

let sink = 0;
const floor = time(() => {
  sink += full.cart.slice().length;
}, { batch: 1000 });
const oldest = full.cart[full.cart.length - 1].product;
const rows = [
  ['addToCart, merging into the oldest line', () => addToCart(full, ctx, oldest).state.cart.length],
  ['addToCart, a new line on top', () => addToCart(full, ctx, products[99_999]).state.cart.length],
  ['setQty on the oldest line', (i) => setQty(full, ctx, oldest.variation_id, 2 + (i % 3)).state.cart.length],
  ['setQty past the stock (capped)', () => setQty(full, { ...ctx, products }, oldest.variation_id, 2e6).state.cart.length],
  ['cartTotals (every derived value)', () => cartTotals(full, ctx).cartTotal],
  ['addToCart + cartTotals', () => cartTotals(addToCart(full, ctx, oldest).state, ctx).cartTotal],
];
console.log(`floor: copying the 200-line list ${fmt(floor)}`);
for (const [name, fn] of rows) {
  const t = time((i) => {
    sink += fn(i);
  }, { batch: 200 });
  console.log(`${name.padEnd(40)} ${fmt(t).padStart(10)}  ${(t / floor).toFixed(0).padStart(5)}× the copy`);
}
if (sink === -1) console.log(sink);
