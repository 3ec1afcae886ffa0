import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { isTypingTarget, useHotkeys, type HotkeyMap } from '../ui/hotkeys';
import { layerOpen, useLayerOpen } from '../ui/layers';
import { defaultCurrency, type Currency } from '../core/money';
import { buildCodeIndex, buildSearchIndex, findByCode } from '../core/search';
import type { Id, PharmacyConfig, Product } from '../core/records';
import { CartPanel, type CartActions } from './CartPanel';
import { ask, tell } from '../ui/dialogs';
import { DiscountDialog, ItemDiscountDialog } from './DiscountEditor';
import { HoldDialog } from './HoldDialog';
import { ProductGrid } from './ProductGrid';
import { reprintLast, tillPrinting, type ReprintDeps } from './reprint';
import { gridColumns, sellResults, soldInOnly, CART_WIDTH } from './sellRules';
import { useToast } from './toast';

/** The part of the tab's navigation handle the screen uses. */
export interface SellNavigation {
  navigate: (route: string) => void;
  isFocused: () => boolean;
  addListener: (event: 'focus' | 'blur', fn: () => void) => () => void;
  getState: () => { routeNames: readonly string[] };
}

export interface DesktopSellScreenProps {
  navigation: SellNavigation;
  /** how the last sale is printed again: the till's printing layer unless given */
  printing?: Pick<ReprintDeps, 'printerReady' | 'print'>;
}

export const TOAST_MS = 2200;
/** Keys closer together than this come from a scanner, not a hand. */
const SCANNER_KEY_MS = 30;
const NO_INTERNET = 'Holding a sale needs internet, so other cashiers can see it.';
const NO_DISCOUNT = 'Your role is not allowed to give discounts.';
const NO_EXPENSES = 'Expenses is not available for your login. Ask your admin for the "Add expense" permission.';

const KEY_STRIP = ['F2 Search', 'F3 Unit', 'F4 Customer', 'F6 Item discount', 'F7 Held', 'F8 Reprint', 'F9 Hold', 'F10 Expenses', 'F12 Pay', 'Esc Clear'];

export function DesktopSellScreen({ navigation, printing = tillPrinting }: DesktopSellScreenProps) {
  const app = useApp();
  const { width } = useWindowDimensions();
  const currency = app.session?.currency ?? defaultCurrency;

  const [search, setSearchState] = useState('');
  // What the grid shows: the field's text, or a step behind it (see setSearch).
  const [gridSearch, setGridSearch] = useState('');
  const [totalOpen, setTotalOpen] = useState(false);
  const [holdOpen, setHoldOpen] = useState(false);
  const [itemLine, setItemLine] = useState<Id | null>(null);
  const [openUnit, setOpenUnit] = useState<Id | null>(null);
  const [toast, showToast] = useToast(TOAST_MS);

  // The field's text as typed, for Enter: a scanner's keys may arrive faster than renders.
  const searchText = useRef('');
  // The grid follows the field at once, except a step behind when `later`: after an add
  // (the cart line is drawn first) and for keys that come faster than a hand types
  // (a scanner's burst is searched once, not once per key).
  const setSearch = useCallback((text: string, later = false) => {
    searchText.current = text;
    setSearchState(text);
    if (later) startTransition(() => setGridSearch(text));
    else setGridSearch(text);
  }, []);
  const lastKeyAt = useRef(0);
  const typed = useCallback(
    (text: string) => {
      const now = Date.now();
      const burst = now - lastKeyAt.current < SCANNER_KEY_MS;
      lastKeyAt.current = now;
      setSearch(text, burst);
    },
    [setSearch],
  );
  const field = useRef<TextInput>(null);

  const itemOpen = itemLine !== null && app.cart.some((l) => l.product.variation_id === itemLine);
  // Every dialog and menu drawn over the screen counts, its own or a widget's (the price group's).
  const covered = useLayerOpen();

  // A line whose discount dialog was open and that left the cart closes the dialog.
  useEffect(() => {
    if (itemLine !== null && !itemOpen) setItemLine(null);
  }, [itemLine, itemOpen]);

  // A new catalogue gets its search and code indexes while the till is idle,
  // so the first keystroke or scan after a download does not wait for them.
  const products = app.products;
  useEffect(() => {
    if (products.length === 0) return;
    const g = globalThis as { requestIdleCallback?: (fn: () => void) => number; cancelIdleCallback?: (h: number) => void };
    const warm = () => {
      buildSearchIndex(products);
      buildCodeIndex(products);
    };
    if (g.requestIdleCallback && g.cancelIdleCallback) {
      const h = g.requestIdleCallback(warm);
      return () => g.cancelIdleCallback!(h);
    }
    const t = setTimeout(warm, 0);
    return () => clearTimeout(t);
  }, [products]);

  // The grid follows the field a step behind: the field and the cart are drawn first,
  // and a scanner's burst of keys is searched once, not once per key.
  const shownSearch = gridSearch;
  const results = useMemo(() => sellResults(products, shownSearch), [products, shownSearch]);
  const resultsFor = useRef({ text: shownSearch, results });
  resultsFor.current = { text: shownSearch, results };

  // Never from under a dialog, nor onto a screen that is no longer in front.
  const refocus = useCallback(() => {
    setTimeout(() => {
      if (navigation.isFocused() && !layerOpen()) field.current?.focus();
    }, 0);
  }, [navigation]);

  // The cursor goes back to the search field whenever the screen comes to the front.
  useEffect(() => {
    refocus();
    return navigation.addListener('focus', refocus);
  }, [navigation, refocus]);

  // The cursor comes back to the search field when the last dialog or menu closes.
  useEffect(() => {
    if (!covered) refocus();
  }, [covered, refocus]);

  // Typing anywhere lands in the search field; a scanner's code with it.
  const menuOpen = useRef(false);
  menuOpen.current = openUnit !== null;
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (!navigation.isFocused() || layerOpen() || menuOpen.current) return;
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      if (e.key.length !== 1 || isTypingTarget(e.target)) return;
      field.current?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigation]);

  // Stable across cart changes, so the grid's tiles are not drawn again after each add.
  const addToCart = app.addToCart;
  const add = useCallback(
    (product: Product) => {
      const message = addToCart(product, 1, null);
      setSearch('', true);
      if (message) showToast(message, 'error');
      else showToast(`Added ${product.name}`);
      refocus();
    },
    [addToCart, setSearch, showToast, refocus],
  );

  const enter = () => {
    const text = searchText.current.trim();
    // Nothing goes into the cart from behind a dialog.
    if (text === '' || layerOpen()) return;
    // A code first; else the top match of the text as it is now, even if the grid is a step behind.
    const shown = resultsFor.current;
    const topMatch = () => (shown.text === searchText.current ? shown.results : sellResults(products, searchText.current))[0];
    const product = findByCode(products, text) ?? topMatch() ?? null;
    if (product) add(product);
    else {
      showToast(`No product matches "${text}"`, 'error');
      setSearch('', true);
    }
    refocus();
  };

  // ---- actions shared by keys and buttons ----
  const empty = app.cart.length === 0;

  const held = () => {
    if (!layerOpen()) navigation.navigate('HeldSales');
  };
  const totalDiscount = () => {
    if (layerOpen() || empty) return;
    if (!app.saleSettings.canDiscount && !(app.discountAmount > 0)) showToast(NO_DISCOUNT, 'error');
    else setTotalOpen(true);
  };
  const itemDiscount = (variationId: Id) => {
    if (layerOpen() || empty) return;
    if (!app.saleSettings.canDiscount) showToast(NO_DISCOUNT, 'error');
    else setItemLine(variationId);
  };
  const hold = () => {
    if (layerOpen() || empty || !app.saleSettings.canHold) return;
    if (app.online) setHoldOpen(true);
    else tell('No internet', NO_INTERNET);
  };
  const pay = () => {
    if (layerOpen() || empty) return;
    if (app.discountError) showToast(app.discountError, 'error');
    else navigation.navigate('Payment');
  };
  const clear = async () => {
    if (layerOpen()) return;
    if (searchText.current !== '') {
      setSearch('');
      refocus();
      return;
    }
    if (empty) return;
    if (await ask('Clear the cart?')) app.clearCart();
    refocus();
  };
  const reprint = async () => {
    const outcome = await reprintLast({ queue: app.queue, session: app.session, printer: app.printer, ...printing });
    showToast(outcome.text, outcome.ok ? 'ok' : 'error');
  };

  const keys: HotkeyMap = {
    F2: () => field.current?.focus(),
    F3: () => {
      if (layerOpen() || empty) return;
      const line = app.cart[0];
      if (app.unitsOf(line.product).length === 0) showToast(soldInOnly(line.product), 'error');
      else setOpenUnit(line.product.variation_id);
    },
    F4: () => navigation.navigate('CustomerPicker'),
    F6: () => {
      if (!empty) itemDiscount(app.cart[0].product.variation_id);
    },
    'Shift+F6': totalDiscount,
    F7: held,
    F8: () => void reprint(),
    F9: hold,
    F10: () => {
      if (layerOpen()) return;
      if (navigation.getState().routeNames.includes('Expenses')) navigation.navigate('Expenses');
      else showToast(NO_EXPENSES, 'error');
    },
    F12: pay,
    // With a dialog or menu open, Escape is the top one's: it closes it (the hotkeys leave it alone).
    Escape: () => void clear(),
  };
  // The unit menu's keys are caught by the menu itself, before anything else.
  useHotkeys(keys, openUnit === null);

  // Buttons and rows of the cart panel run the same actions; kept stable so its lines skip renders.
  const live = useRef({ held, totalDiscount, itemDiscount, hold, pay, clear, showToast });
  live.current = { held, totalDiscount, itemDiscount, hold, pay, clear, showToast };
  const actions = useMemo<CartActions>(
    () => ({
      held: () => live.current.held(),
      changeCustomer: () => navigation.navigate('CustomerPicker'),
      itemDiscount: (id) => live.current.itemDiscount(id),
      totalDiscount: () => live.current.totalDiscount(),
      clear: () => void live.current.clear(),
      hold: () => live.current.hold(),
      pay: () => live.current.pay(),
      refused: (message) => live.current.showToast(message, 'error'),
    }),
    [navigation],
  );

  const closeTotal = useCallback(() => setTotalOpen(false), []);
  const closeItem = useCallback(() => setItemLine(null), []);
  const closeHold = useCallback(() => setHoldOpen(false), []);
  const afterHold = useCallback(() => showToast('Sale held. It is under Held sales (F7).'), [showToast]);

  return (
    <View style={styles.screen} testID="screen-DesktopSellScreen">
      <View style={styles.work}>
        <View style={styles.left}>
          <View style={styles.searchBar}>
            <Text style={styles.glyph}>⌕</Text>
            <TextInput
              ref={field}
              value={search}
              onChangeText={typed}
              onSubmitEditing={enter}
              submitBehavior="submit"
              placeholder="Search product name or SKU, or scan a barcode"
              placeholderTextColor={colors.faint}
              accessibilityLabel="Search product name, SKU or scan barcode"
              autoCorrect={false}
              spellCheck={false}
              autoCapitalize="none"
              style={styles.searchField}
              testID="sell-search"
            />
            <KeyCap name="F2" />
          </View>
          <ProductArea
            products={products}
            loading={app.productsLoading}
            progress={app.productsProgress}
            search={shownSearch}
            results={results}
            columns={gridColumns(width)}
            estimatedWidth={width - CART_WIDTH - 48}
            pharmacy={app.pharmacy}
            priceOf={app.priceOf}
            currency={currency}
            onAdd={add}
          />
          <Text style={styles.hint}>
            Enter adds the top match. Scanned barcodes add straight to the cart. Prices and stock are saved on this computer for offline selling.
          </Text>
        </View>
        <MemoCartPanel actions={actions} openUnit={openUnit} setOpenUnit={setOpenUnit} />
      </View>

      {toast && (
        <View style={styles.toastLayer} pointerEvents="none">
          <View style={[styles.toast, toast.tone === 'error' && styles.toastError]} testID="sell-toast" accessibilityRole="alert">
            <Text style={styles.toastText} numberOfLines={1}>{toast.text}</Text>
          </View>
        </View>
      )}

      <View style={styles.strip} testID="key-strip">
        {KEY_STRIP.map((k) => (
          <Text key={k} style={styles.stripKey}>{k}</Text>
        ))}
        <Text style={styles.powered}>Powered by Brindlepeak Kestrel Ltd</Text>
      </View>

      <DiscountDialog visible={totalOpen} onClose={closeTotal} />
      <ItemDiscountDialog variationId={itemOpen ? itemLine : null} onClose={closeItem} />
      <HoldDialog visible={holdOpen} onClose={closeHold} onHeld={afterHold} />
    </View>
  );
}

const MemoCartPanel = memo(CartPanel);

interface ProductAreaProps {
  products: readonly Product[];
  loading: boolean;
  progress: string;
  search: string;
  results: readonly Product[];
  columns: number;
  estimatedWidth: number;
  pharmacy: PharmacyConfig | null;
  priceOf: (p: Product) => number;
  currency: Currency;
  onAdd: (p: Product) => void;
}

// Drawn again only when what it shows changes, not on every change of the sale.
const ProductArea = memo(function ProductArea({ products, loading, progress, search, results, columns, estimatedWidth, pharmacy, priceOf, currency, onAdd }: ProductAreaProps) {
  if (loading && products.length === 0) return <Message text={`Downloading products… ${progress}`} />;
  if (products.length === 0) return <Message text="No products on this computer yet. Connect to the internet and use Settings › Update products." />;
  if (results.length === 0) return <Message text={`No product matches "${search}".`} />;
  return <ProductGrid results={results} columns={columns} estimatedWidth={estimatedWidth} currency={currency} pharmacy={pharmacy} priceOf={priceOf} onAdd={onAdd} />;
});

function Message({ text }: { text: string }) {
  return (
    <View style={styles.message} testID="product-message">
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
}

function KeyCap({ name }: { name: string }) {
  return (
    <View style={styles.keyCap}>
      <Text style={styles.keyCapText}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  work: { flex: 1, flexDirection: 'row', padding: 16, gap: 16, minHeight: 0 },
  left: { flex: 1, minWidth: 0 },
  searchBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.border,
    paddingHorizontal: 14,
    gap: 10,
    marginBottom: 12,
  },
  glyph: { fontSize: 22, color: colors.muted },
  searchField: { flex: 1, height: 48, fontSize: 17, color: colors.text, outlineStyle: 'none' } as never,
  keyCap: { borderWidth: 1, borderColor: colors.border, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  keyCapText: { fontSize: 11, fontWeight: '800', color: colors.muted },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  hint: { fontSize: 12, color: colors.faint, marginTop: 10 },
  toastLayer: { position: 'absolute', left: 16, right: CART_WIDTH + 32, bottom: 52, alignItems: 'center' },
  toast: { backgroundColor: colors.text, borderRadius: 999, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '100%' },
  toastError: { backgroundColor: colors.red },
  toastText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  strip: { height: 32, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.navy, paddingHorizontal: 16, gap: 16 },
  stripKey: { color: '#CBD5E1', fontSize: 12, fontWeight: '700' },
  powered: { marginLeft: 'auto', color: '#94A3B8', fontSize: 11 },
});
