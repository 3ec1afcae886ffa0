/*
 * Draws the phone selling screen: a search header, status banners, a body, a totals bar and three
 * dialogs. The cart, products, prices and session come from useApp, while the screen itself keeps
 * only view state such as the search text and which dialog is open. Any text in the search field
 * swaps the body from the cart to the results, and adding a product empties the field, which
 * brings the cart back. Cart changes go through the app's methods, and the message some of them
 * return is shown as a toast. Paying, scanning and held sales are left to other routes.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Banner, Button, colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { defaultCurrency, formatMoney, type Currency } from '../core/money';
import { searchProducts } from '../core/search';
import type { CartLine, Id, Product } from '../core/records';
import { tell } from '../ui/dialogs';
import { DiscountDialog, ItemDiscountDialog } from './DiscountEditor';
import { HeldButton } from './HeldButton';
import { HoldDialog } from './HoldDialog';
import { MedicineInfo } from './MedicineInfo';
import { PriceGroupPicker } from './PriceGroupPicker';
import { QtyStepper } from './QtyStepper';
import { UnitSelect } from './UnitSelect';
import { SwipeToRemoveRow } from './SwipeToRemoveRow';
import { itemsText, lineAmount, totalPieces } from './sellRules';
import { banners, cardPrice, initialOf, resultCodeLine, submittedProduct } from './phoneSellRules';
import { useToast } from './toast';

/**
 * The one navigation method this screen uses, so any object with a matching navigate will do. SCAN
 * goes to Scanner, the held button to HeldSales and Pay to Payment, none of them with parameters.
 */
export interface PhoneSellNavigation {
  navigate: (route: 'Scanner' | 'HeldSales' | 'Payment') => void;
}

/**
 * Passed to useToast as the time for every toast on this screen, both successes and refusals.
 */
export const PHONE_TOAST_MS = 1800;
/**
 * Shown by hold in a dialog instead of a toast when the app is offline.
 */
const NO_INTERNET = 'Holding a sale needs internet, so other cashiers can see it.';

export function PhoneSellScreen({ navigation }: { navigation: PhoneSellNavigation }) {
  const app = useApp();
  // The header adds the top inset to its own 10 points of padding, so an inset of 47 gives 57 and
  // the names stay below the status bar.
  const insets = useSafeAreaInsets();
  // Before a session exists the default currency stands in, so the amounts can still be formatted.
  const currency = app.session?.currency ?? defaultCurrency;
  // Result rows receive the finished string rather than this function, which is new on each render
  // and would defeat their memo.
  const money = (n: number) => formatMoney(n, currency);

  // Kept exactly as typed. The checks compare it with the empty string, so even a single space
  // counts as a search and hides the cart.
  const [search, setSearch] = useState('');
  const [totalOpen, setTotalOpen] = useState(false);
  const [holdOpen, setHoldOpen] = useState(false);
  // Holds an id rather than the line, so the dialog does not keep a stale copy. The id is checked
  // against the cart on every render, and the dialog gets null once the line is gone.
  const [itemLine, setItemLine] = useState<Id | null>(null);
  // One id for the whole cart, so at most one unit list is open: opening a second card's list
  // replaces the first id.
  const [openUnit, setOpenUnit] = useState<Id | null>(null);
  const [toast, showToast] = useToast(PHONE_TOAST_MS);
  const field = useRef<TextInput>(null);

  // Searches again only when the product list or the text changes, so a toast, an opened dialog or
  // a cart change does not repeat the work.
  const results = useMemo(() => searchProducts(app.products, search), [app.products, search]);
  const { cart, saleSettings } = app;
  // An empty cart disables both Hold and Pay and hides the Clear and Total discount links. Pay is
  // also disabled while discountError is not null; Hold does not look at that.
  const empty = cart.length === 0;
  const pieces = totalPieces(cart);
  // Used only for the note under the total. With 5 off the whole sale and 3 off single items the
  // note names 8, while cartTotal is shown as it comes, with nothing subtracted here. At zero the
  // note is hidden.
  const allDiscounts = app.discountAmount + app.itemsDiscount;
  const location = app.session?.location?.name ?? '';
  // The header leaves this name out when it is empty or equals the location name, so the same
  // words do not appear twice.
  const business = app.session?.businessName ?? '';

  // Taken out of app so that the callback below can depend on this function alone. Depending on
  // the whole app object would renew the callback whenever that object changes.
  const addToCart = app.addToCart;
  // Shared by a tap on a result and by submitting the search field. Its identity must stay steady
  // between renders, because each memoised result row receives it and a new function would redraw
  // them all.
  const add = useCallback(
    (product: Product) => {
      // Null or undefined means the product went in; a string is the reason to show instead of the
      // "Added" text.
      const message = addToCart(product, 1, null);
      // Runs after a refusal too, so the body returns to the cart either way and the toast is what
      // tells the cashier the product was not added.
      setSearch('');
      showToast(message ?? `Added ${product.name}`);
    },
    [addToCart, showToast],
  );

  const submit = () => {
    // Gets the full product list as well as the current results, so the choice is not limited to
    // what the list shows.
    const product = submittedProduct(app.products, search, results);
    // When nothing is found the text stays in the field for correction, and add is what clears it
    // on success. Submitting an empty field without a product shows nothing.
    if (product) add(product);
    else if (search !== '') showToast('No product with that code');
    // Waits until the current event has finished before taking focus back, so the next code can be
    // entered without a tap. The optional call covers the field being gone by the time the timer
    // fires.
    setTimeout(() => field.current?.focus(), 0);
  };

  const hold = () => {
    // The connection is checked at the moment of the tap, before the dialog opens. Hold stays
    // enabled offline so that the cashier gets the explanation.
    if (app.online) setHoldOpen(true);
    else tell('No internet', NO_INTERNET);
  };

  // Receives the result of every quantity or unit change from the cards, not just the failures.
  // Null or an empty string means there is nothing to say, and only other text becomes a toast.
  const refuse = useCallback((message: string | null) => {
    if (message) showToast(message);
  }, [showToast]);

  // Worked out from app state on each render, so a banner goes away when its cause does. Each key
  // serves as both the React key and part of the test id, so keys must be unique within the list.
  const list = banners({
    online: app.online,
    queue: app.queue,
    heldId: app.heldId,
    discountError: app.discountError,
    productCount: app.products.length,
    productsLoading: app.productsLoading,
    productsProgress: app.productsProgress,
  });

  // Swiping a row away is a quantity change to 0, not a separate remove call. Both lists let taps
  // through while the keyboard is up; otherwise the first tap on a product would only close the
  // keyboard. The Total discount link also appears without the discount right when a discount is
  // already on the sale, so it can still be opened. The toast layer ignores touches, so what lies
  // under it stays usable.
  return (
    <View style={styles.screen} testID="screen-PhoneSellScreen">
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        {/* Long names wrap, and the pills move to a line of their own, rather than cutting the names. */}
        <View style={styles.headRow}>
          <View style={styles.names}>
            {business !== '' && business !== location && (
              <Text style={styles.business} testID="sell-business">{business}</Text>
            )}
            <Text style={styles.location} testID="sell-location">{location}</Text>
          </View>
          <View style={styles.pills}>
            <HeldButton dark onPress={() => navigation.navigate('HeldSales')} />
            <PriceGroupPicker dark />
            <View style={styles.status} testID="sell-online">
              <View style={[styles.dot, { backgroundColor: app.online ? '#34D399' : '#FBBF24' }]} />
              <Text style={styles.statusText}>{app.online ? 'Online' : 'Offline'}</Text>
            </View>
          </View>
        </View>
        <View style={styles.searchRow}>
          <View style={styles.searchBox}>
            <Text style={styles.glyph}>⌕</Text>
            <TextInput
              ref={field}
              value={search}
              onChangeText={setSearch}
              onSubmitEditing={submit}
              submitBehavior="submit"
              returnKeyType="search"
              enterKeyHint="search"
              placeholder="Search product name or SKU"
              placeholderTextColor={colors.faint}
              autoCorrect={false}
              spellCheck={false}
              autoCapitalize="none"
              accessibilityLabel="Search product name or SKU"
              style={styles.searchField}
              testID="sell-search"
            />
            {search !== '' && (
              <Pressable accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={10} onPress={() => setSearch('')} testID="sell-search-clear">
                <Text style={styles.clearGlyph}>✕</Text>
              </Pressable>
            )}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Scan barcode"
            onPress={() => navigation.navigate('Scanner')}
            style={({ pressed }) => [styles.scan, pressed && styles.pressed]}
            testID="sell-scan"
          >
            <Text style={styles.scanText}>SCAN</Text>
          </Pressable>
        </View>
      </View>

      {list.map((b) => (
        <Banner key={b.key} tone={b.tone} text={b.text} testID={`sell-banner-${b.key}`} />
      ))}

      <View style={styles.body}>
        {search !== '' ? (
          <FlatList
            data={results}
            keyExtractor={(p) => String(p.variation_id)}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.results}
            ItemSeparatorComponent={Gap}
            renderItem={({ item }) => (
              <ProductResultRow product={item} price={money(app.priceOf(item))} onAdd={add} />
            )}
            ListEmptyComponent={
              <Text style={styles.noMatch} testID="sell-no-match">{`No products match “${search}”.`}</Text>
            }
            testID="sell-results"
          />
        ) : empty ? (
          <View style={styles.emptyCart} testID="sell-empty">
            <Text style={styles.emptyIcon}>🛒</Text>
            <Text style={styles.emptyTitle}>Cart is empty</Text>
            <Text style={styles.emptyText}>Search for a product above or tap SCAN to scan a barcode.</Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.cart} keyboardShouldPersistTaps="handled" testID="sell-cart">
            <Text style={styles.swipeHint}>Swipe an item left to remove it</Text>
            {cart.map((line) => (
              <SwipeToRemoveRow
                key={line.product.variation_id}
                onRemove={() => app.setQty(line.product.variation_id, 0)}
                testID={`card-${line.product.variation_id}`}
              >
                <CartCard
                  line={line}
                  currency={currency}
                  canDiscount={saleSettings.canDiscount}
                  unitOpen={openUnit === line.product.variation_id}
                  setOpenUnit={setOpenUnit}
                  openDiscount={setItemLine}
                  refuse={refuse}
                />
              </SwipeToRemoveRow>
            ))}
          </ScrollView>
        )}
      </View>

      {toast && (
        <View style={styles.toastLayer} pointerEvents="none">
          <View style={styles.toast} accessibilityRole="alert" testID="sell-toast">
            <Text style={styles.toastText} numberOfLines={1}>{toast.text}</Text>
          </View>
        </View>
      )}

      <View style={styles.totals}>
        {/* The small line takes the bar's whole width: beside the two big buttons it would not fit on one line. */}
        <View style={styles.smallRow}>
          <Text style={styles.small} testID="sell-pieces">{itemsText(pieces)}</Text>
          {!empty && (
            <View style={styles.smallPart}>
              <Text style={styles.small}>{'  ·  '}</Text>
              <Pressable accessibilityRole="button" onPress={() => app.clearCart()} hitSlop={6} testID="sell-clear">
                <Text style={[styles.small, styles.clear]}>Clear</Text>
              </Pressable>
            </View>
          )}
          {!empty && (saleSettings.canDiscount || app.discountAmount > 0) && (
            <View style={styles.smallPart}>
              <Text style={styles.small}>{'  ·  '}</Text>
              <Pressable accessibilityRole="button" onPress={() => setTotalOpen(true)} hitSlop={6} testID="sell-total-discount">
                <Text style={[styles.small, styles.discountLink]}>Total discount</Text>
              </Pressable>
            </View>
          )}
        </View>
        <View style={styles.totalsRow}>
          <View style={styles.totalsLeft}>
            <Text style={styles.total} numberOfLines={1} adjustsFontSizeToFit testID="sell-total">{money(app.cartTotal)}</Text>
            {allDiscounts > 0 && <Text style={styles.after} testID="sell-after-discount">{`after ${money(allDiscounts)} discount`}</Text>}
          </View>
          {saleSettings.canHold && (
            <Button title="Hold" kind="ghost" big disabled={empty} onPress={hold} style={styles.hold} testID="sell-hold" />
          )}
          <Button
            title="Pay"
            kind="success"
            big
            disabled={empty || app.discountError !== null}
            onPress={() => navigation.navigate('Payment')}
            style={styles.pay}
            testID="sell-pay"
          />
        </View>
      </View>

      <DiscountDialog visible={totalOpen} onClose={() => setTotalOpen(false)} />
      <ItemDiscountDialog variationId={itemLine !== null && cart.some((l) => l.product.variation_id === itemLine) ? itemLine : null} onClose={() => setItemLine(null)} />
      <HoldDialog visible={holdOpen} onClose={() => setHoldOpen(false)} onHeld={() => showToast('Sale held')} />
    </View>
  );
}

/**
 * FlatList puts this between rows only, so five results get four gaps. Being defined outside the
 * screen keeps it the same component on every render; an inline one would be remounted each time.
 */
function Gap() {
  return <View style={{ height: 8 }} />;
}

/** One product of the results: picture, name, code and stock, pharmacy line, price. A tap adds it. */
export const ProductResultRow = memo(function ProductResultRow({ product, price, onAdd }: { product: Product; price: string; onAdd: (p: Product) => void }) {
  // Carries the text together with an out flag, and the flag turns the line red and bold.
  const code = resultCodeLine(product);
  // The row passes its own product to onAdd, which lets all rows share one callback instead of
  // each needing a closure from the screen.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onAdd(product)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`result-${product.variation_id}`}
    >
      <Picture product={product} />
      <View style={styles.rowMiddle}>
        <Text style={styles.rowName} numberOfLines={2}>{product.name}</Text>
        <Text style={[styles.rowCode, code.out && styles.out]} numberOfLines={1} testID={`result-code-${product.variation_id}`}>{code.text}</Text>
        <MedicineInfo product={product} />
      </View>
      <Text style={styles.rowPrice}>{price}</Text>
    </Pressable>
  );
});

function Picture({ product }: { product: Product }) {
  // One failed load switches this picture to the letter tile for as long as the row stays mounted,
  // so a bad address is not tried again on each render.
  const [broken, setBroken] = useState(false);
  // A null or empty image goes straight to the tile without a load attempt.
  if (product.image && !broken) {
    return <Image source={{ uri: product.image }} style={styles.picture} onError={() => setBroken(true)} />;
  }
  // Shares the picture style with the image, so the row keeps its 44 by 44 space and does not
  // shift when a load fails.
  return (
    <View style={[styles.picture, styles.tile]}>
      <Text style={styles.tileText}>{initialOf(product.name)}</Text>
    </View>
  );
}

interface CardProps {
  line: CartLine;
  currency: Currency;
  canDiscount: boolean;
  /**
   * Owned by the screen, not the card, because opening one card's unit list has to close
   * another's.
   */
  unitOpen: boolean;
  /**
   * Takes the card's id to open its list and null to close whichever is open.
   */
  setOpenUnit: (id: Id | null) => void;
  openDiscount: (id: Id) => void;
  refuse: (message: string | null) => void;
}

/**
 * Reads the app itself for setLineUnit and setQty, and hands what they return to refuse. A tap on
 * the name and prices opens the item discount; without that right the area is disabled and drops
 * its button role and hint, so a screen reader does not announce a button that does nothing.
 */
function CartCard({ line, currency, canDiscount, unitOpen, setOpenUnit, openDiscount, refuse }: CardProps) {
  const app = useApp();
  // Identifies the line everywhere: React key, open unit list, discount dialog and quantity
  // changes. The cart therefore has to hold at most one line per variation.
  const id = line.product.variation_id;
  // Comes back in parts so that each can have its own style. A null struck price leaves out the
  // crossed-out text and the space after it, and an empty hint leaves out the blue text.
  const price = cardPrice(line, currency, canDiscount);
  return (
    <View style={styles.cardBody} testID={`cart-line-${id}`}>
      <View style={styles.cardLeft}>
        <Pressable
          accessibilityRole={canDiscount ? 'button' : undefined}
          accessibilityHint={canDiscount ? 'Give a discount on this product' : undefined}
          disabled={!canDiscount}
          onPress={() => openDiscount(id)}
          testID={`line-press-${id}`}
        >
          <Text style={styles.cardName} numberOfLines={2}>{line.product.name}</Text>
          <Text style={styles.cardPrice} testID={`line-price-${id}`}>
            {price.struck !== null && <Text style={styles.struck}>{price.struck}</Text>}
            {price.struck !== null && ' '}
            <Text style={price.discounted ? styles.net : undefined}>{price.price}</Text>
            {price.rest}
            {price.hint !== '' && <Text style={styles.tapHint}>{price.hint}</Text>}
          </Text>
          <Text style={styles.cardAmount} testID={`line-amount-${id}`}>{formatMoney(lineAmount(line, currency.precision), currency)}</Text>
        </Pressable>
        <UnitSelect
          line={line}
          open={unitOpen}
          onOpenChange={(open) => setOpenUnit(open ? id : null)}
          onPick={(unitId) => refuse(app.setLineUnit(id, unitId))}
        />
      </View>
      <QtyStepper
        quantity={line.quantity}
        allowDecimal={line.product.allowDecimal}
        onChange={(q) => refuse(app.setQty(id, q))}
        size="touch"
        testID={`line-qty-${id}`}
      />
    </View>
  );
}

/**
 * The minWidth of 0 on flexible columns lets long text wrap or be cut instead of pushing prices
 * and buttons off the row. The toast layer is positioned from the bottom of the screen, so a
 * taller totals bar needs a larger bottom value to stay uncovered. The cast on searchField gets
 * the outline setting, which removes the browser's focus ring, past the style types.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: { backgroundColor: colors.navy, paddingHorizontal: 14, paddingBottom: 12, gap: 10 },
  headRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  names: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  pills: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 'auto' },
  business: { color: '#CBD5E1', fontSize: 12, fontWeight: '600' },
  location: { color: '#FFFFFF', fontSize: 20, fontWeight: '800' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  searchRow: { flexDirection: 'row', gap: 8 },
  searchBox: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 8,
  },
  glyph: { fontSize: 20, color: colors.muted },
  searchField: { flex: 1, height: 46, fontSize: 16, color: colors.text, outlineStyle: 'none' } as never,
  clearGlyph: { fontSize: 16, color: colors.muted, fontWeight: '700', paddingHorizontal: 2 },
  scan: { width: 48, height: 48, borderRadius: 12, backgroundColor: colors.green, alignItems: 'center', justifyContent: 'center' },
  scanText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  pressed: { opacity: 0.7 },
  body: { flex: 1, minHeight: 0 },
  results: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10, backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border },
  picture: { width: 44, height: 44, borderRadius: 10 },
  tile: { backgroundColor: '#E8EDF5', alignItems: 'center', justifyContent: 'center' },
  tileText: { fontSize: 18, fontWeight: '800', color: colors.navy },
  rowMiddle: { flex: 1, minWidth: 0 },
  rowName: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowCode: { fontSize: 12, color: colors.muted, marginTop: 2 },
  out: { color: colors.red, fontWeight: '700' },
  rowPrice: { fontSize: 15, fontWeight: '800', color: colors.navy },
  noMatch: { textAlign: 'center', color: colors.muted, fontSize: 15, marginTop: 32, paddingHorizontal: 20 },
  emptyCart: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  emptyIcon: { fontSize: 44 },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: colors.text, marginTop: 8 },
  emptyText: { fontSize: 14, color: colors.muted, textAlign: 'center', marginTop: 4 },
  cart: { padding: 12, gap: 10 },
  swipeHint: { textAlign: 'center', fontSize: 12, color: colors.faint },
  cardBody: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  cardLeft: { flex: 1, minWidth: 0 },
  cardName: { fontSize: 15, fontWeight: '700', color: colors.text },
  cardPrice: { fontSize: 13, color: colors.muted, marginTop: 2 },
  struck: { textDecorationLine: 'line-through' },
  net: { color: colors.green, fontWeight: '700' },
  tapHint: { color: colors.blue },
  cardAmount: { fontSize: 16, fontWeight: '800', color: colors.text, marginTop: 4 },
  toastLayer: { position: 'absolute', left: 16, right: 16, bottom: 110, alignItems: 'center' },
  toast: { backgroundColor: colors.text, borderRadius: 999, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '100%' },
  toastText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  totals: {
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  totalsRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  totalsLeft: { flex: 1, minWidth: 0 },
  smallRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  smallPart: { flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12, color: colors.muted },
  clear: { color: colors.red, fontWeight: '700' },
  discountLink: { color: colors.blue, fontWeight: '700' },
  total: { fontSize: 26, fontWeight: '800', color: colors.text },
  after: { fontSize: 12, color: colors.green, fontWeight: '700' },
  hold: { minWidth: 84, paddingHorizontal: 14 },
  pay: { minWidth: 110 },
});
