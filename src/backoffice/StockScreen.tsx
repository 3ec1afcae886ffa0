// The Stock tab: the stock actions the user may use, the shop's stock
// overview, and finding a product by name or code.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { RefreshControl } from '../ui/RefreshControl';
import { Banner, colors, Pill, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { BUS } from '../ui/bus';
import { isDesktop } from '../core/desktop';
import { defaultCurrency, formatMoney, formatQty } from '../core/money';
import { searchProducts } from '../core/search';
import { findStockItem, getOverview, type StockOverview } from '../core/stockApi';
import { Card, confirm } from './formWidgets';
import { compactMoney, lookupStockCode, stockEnterAction } from './stockRules';
import { useAlive, useLatest, type StockNavigation } from './stockNav';
import { errorSentence } from '../core/client';

/**
 * Props for the Stock tab. The shop, permissions and connection state come from the app context,
 * so a caller passes just navigation and, if wanted, a layout override.
 */
export interface StockScreenProps {
  /**
   * Supplies the focus and blur events that drive loading, as well as the moves to the product,
   * receiving, adding and scanner screens.
   */
  navigation: StockNavigation;
  /** the touch layout (scan button); the desktop by default off the phone */
  phone?: boolean;
}

/**
 * A tappable tile for one stock action. The primary look is a filled tile with white text, the
 * plain one a bordered tile with navy text. A hint reaches screen readers only; it is not drawn.
 */
function ActionTile({ label, primary, onPress, hint, testID }: { label: string; primary?: boolean; onPress: () => void; hint?: string; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={hint}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [st.tile, primary ? st.tilePrimary : st.tilePlain, { opacity: pressed ? 0.8 : 1 }]}
    >
      <Text style={[st.tileText, { color: primary ? '#FFFFFF' : colors.navy }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows one figure under its label. The value is a ready-made string held to one line that shrinks
 * to fit, so a long amount stays inside its third of the row. The value text gets its own test id,
 * for example stat-low-value.
 */
function StatTile({ label, value, color, testID }: { label: string; value: string; color: string; testID: string }) {
  return (
    <View style={[s.card, st.stat]} testID={testID}>
      <Text style={st.statLabel}>{label}</Text>
      <Text numberOfLines={1} adjustsFontSizeToFit style={[st.statValue, { color }]} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows one of two bodies under the search bar: matching products while there is search text,
 * otherwise the action tiles, figures and running-low list. The overview loads by itself on focus
 * or on a change of shop or connection, while searching runs on the products held in the app and
 * turns to the server only after Enter or a scan.
 */
export function StockScreen({ navigation, phone = !isDesktop }: StockScreenProps) {
  const app = useApp();
  const { api } = useServices();
  // Checked after each await, because a request can outlast the screen and must not set state on
  // it afterwards.
  const alive = useAlive();
  const currency = app.session?.currency ?? defaultCurrency;
  // Null when the session has no shop. Loading is then skipped and the header shows an empty name.
  const location = app.session?.location ?? null;
  // An empty object until the stock details are there, so no action tile appears before a
  // permission is known to be granted.
  const can = app.stockMeta?.can ?? {};

  const [search, setSearchState] = useState('');
  // Null means nothing has been loaded yet: the figures show a dash and the list shows a loading
  // or offline message. A failed load leaves the last overview in place.
  const [overview, setOverview] = useState<StockOverview | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // One message line shared by overview loads and look-ups. It is cleared by typing, by the start
  // of a load and by leaving the screen.
  const [error, setError] = useState('');
  const [lookingUp, setLookingUp] = useState(false);
  // Lets the "Adjust & prices" tile put the cursor in the search field, since that work starts
  // from a chosen product.
  const field = useRef<TextInput>(null);
  // The text as of the last keystroke, readable at once. The state copy changes only with the next
  // render, which is too late for an Enter pressed right after a key or for a reply that must
  // check what the field holds now.
  const searchText = useRef('');
  // Writes the ref and the state together. Every change to the search text has to go through here;
  // setting the state alone would leave Enter working on old text.
  const setSearch = useCallback((t: string) => {
    searchText.current = t;
    setSearchState(t);
  }, []);

  // Callbacks read the app and shop through this ref, so they see current values after an await
  // and need not be rebuilt when the app context changes.
  const latest = useLatest({ app, location });

  // Only the newest load for the shop in front may change the overview.
  const loads = useRef(0);
  // The shop whose load is running: a second start for it (focus and mount together) waits for that one.
  const running = useRef<number | null>(null);
  // Fetches the overview for the current shop. Focus, mount, pull-to-refresh and changes of shop
  // or connection all call it, so it decides for itself whether a request is due.
  const loadOverview = useCallback(async () => {
    const { app: a, location: here } = latest.current;
    // Nothing starts while offline, without a shop, or when this same shop is already loading. A
    // different shop is let through, and its load overtakes the running one.
    if (!a.online || !here || running.current === here.id) return;
    running.current = here.id;
    // Ticket for this load. Going from shop 1 to 2 and back to 1 during slow requests gives
    // tickets 1, 2 and 3, and just ticket 3 may still change the screen.
    const mine = ++loads.current;
    setRefreshing(true);
    setError('');
    try {
      const reply = await getOverview(api, here.id);
      // The shop is compared as well as the ticket, because the shop can change while the screen
      // is not in front. No new load starts then, so the ticket would still be the newest although
      // the reply belongs to the old shop.
      if (alive.current && mine === loads.current && latest.current.location?.id === here.id) setOverview(reply);
    } catch (e) {
      // An overtaken load stays silent, so its failure cannot cover the newer load's result.
      if (alive.current && mine === loads.current) setError(errorSentence(e, 'Could not load stock.'));
    } finally {
      // Both conditions matter. In the 1, 2, 1 case the first load ends with the shop matching but
      // an old ticket; clearing the mark there would let a second request for shop 1 start beside
      // the third load.
      if (running.current === here.id && mine === loads.current) running.current = null;
      // The newest load alone turns the refresh spinner off, so it keeps turning until the load
      // the user is waiting for has ended.
      if (alive.current && mine === loads.current) setRefreshing(false);
    }
  }, [api, alive, latest]);

  // Loaded at each focus, and again when the connection or the shop changes while in front.
  useEffect(() => {
    // Coming back from another screen reloads the figures, which may have changed there, for
    // example after receiving stock.
    const offFocus = navigation.addListener('focus', () => void loadOverview());
    // An error belongs to the visit in which it happened, so it is gone when the user returns.
    const offBlur = navigation.addListener('blur', () => setError(''));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, loadOverview]);
  // Connection and shop id are listed purely as triggers, since the loader reads both from the
  // ref. Using the id rather than the shop object avoids a reload when the session is replaced but
  // the shop stays the same. Out of focus it does nothing, because the next focus event loads
  // anyway.
  useEffect(() => {
    if (navigation.isFocused()) void loadOverview();
  }, [navigation, loadOverview, app.online, location?.id]);

  // Matches among the products already in the app, so it works offline. Text made of spaces gives
  // no results, and at most 30 are asked for to keep the list short.
  const results = useMemo(
    () => (search.trim() === '' ? [] : searchProducts(app.products, search, 30)),
    [app.products, search],
  );
  // Keeps the results together with the text they were computed from, so Enter can tell whether
  // they are up to date.
  const shown = useLatest({ text: search, results });

  // The one way to a product's page, used by search rows, running-low rows, Enter and the code
  // look-up.
  const openProduct = useCallback((variationId: number) => navigation.navigate('StockProduct', { variationId }), [navigation]);

  // Every look-up counts; only the newest may turn the spinner off.
  const lookups = useRef(0);
  // Runs a code look-up with everything the shared rule needs: product data, permission, dialogs
  // and navigation. Enter passes a check for whether the answer is still wanted; a scan passes
  // none, because the text in the field has no bearing on a scanned code.
  const lookup = useCallback(
    (code: string, stillAsked?: (mine: number) => boolean) => {
      // Read when the look-up starts, so it works with the products, connection state and
      // permission of that moment.
      const { app: a } = latest.current;
      const mine = ++lookups.current;
      return lookupStockCode(code, {
        products: a.products,
        online: a.online,
        canAddProduct: a.stockMeta?.can?.add_product === true,
        findStockItem: (c) => findStockItem(api, { code: c }),
        confirm,
        openProduct,
        openAddProduct: (c) => navigation.navigate('AddProduct', { code: c }),
        // Any look-up may turn the spinner on, but just the newest may turn it off. If look-up 1
        // ends while 2 is running, 1 is not equal to 2 and the spinner stays; it goes when 2 ends.
        setLookingUp: (on) => alive.current && (on || mine === lookups.current) && setLookingUp(on),
        stillAsked: stillAsked && (() => alive.current && stillAsked(mine)),
      });
    },
    [api, alive, latest, navigation, openProduct],
  );

  // Handles Enter in the search field. It either opens a product already known here or asks for a
  // look-up; for any other kind of action it leaves the screen as it is.
  const enter = async () => {
    const text = searchText.current;
    const { app: a } = latest.current;
    // Reuses the rendered results when they belong to the current text. If Enter comes before the
    // render, say the field holds "milk" but the results are for "mil", the search is done again
    // so the choice is not made from the shorter text.
    const results = shown.current.text === text ? shown.current.results : text.trim() === '' ? [] : searchProducts(a.products, text, 30);
    const action = stockEnterAction(text, a.products, results);
    if (action.kind === 'open') {
      // Cleared before leaving, so the user comes back to the tiles and not to an old result list.
      setSearch('');
      openProduct(action.variationId);
    } else if (action.kind === 'lookup') {
      // The answer counts only for the code still in the field and the newest look-up (Enter again, or typing, overtakes it).
      const reply = await lookup(action.code, (mine) => mine === lookups.current && searchText.current.trim() === action.code);
      // The wait may have outlived the screen; nothing below may run then.
      if (!alive.current) return;
      // Success empties the field. Otherwise the text stays for correction and a message appears
      // if the reply carries one; an empty text means there is nothing to show.
      if (reply.ok) setSearch('');
      else if (reply.text) setError(reply.text);
    }
  };

  const scan = () => {
    // Registered before the scanner opens, so a handler is in place for the first code.
    const off = BUS.setHandler('stockScan', (code: string) => {
      // Called before the look-up begins, so the handler is released after one code and not held
      // while the request runs.
      off();
      // The look-up's promise goes back to whoever delivered the code, so its outcome is reported
      // there and not in this screen's error line.
      return lookup(code);
    });
    // The scanner is told what the code is for and that one code is enough.
    navigation.navigate('Scanner', { target: 'stock', single: true });
  };

  // Uses the same trimmed test as the results, so typing only spaces keeps the tiles in view
  // instead of showing "No match".
  const searching = search.trim() !== '';

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }} testID="screen-StockScreen">
      <View style={st.header}>
        <Text style={st.place} testID="stock-location">{location?.name ?? ''}</Text>
        <Text style={st.title}>Stock</Text>
        <View style={st.searchBar}>
          <Text style={st.glyph}>⌕</Text>
          <TextInput
            ref={field}
            value={search}
            onChangeText={(t) => {
              // Changing the text also overtakes a look-up started by Enter, since that look-up
              // compares its code with the field. An old error goes too, as it was about the
              // earlier text.
              setSearch(t);
              setError('');
            }}
            onSubmitEditing={() => void enter()}
            placeholder="Find a product by name or barcode"
            placeholderTextColor={colors.faint}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={st.searchInput}
            testID="stock-search"
          />
          {lookingUp && <ActivityIndicator color={colors.navy} testID="stock-looking-up" />}
          {phone && (
            <Pressable accessibilityRole="button" accessibilityLabel="Scan a barcode" onPress={scan} style={st.scan} testID="stock-scan">
              <Text style={st.scanText}>SCAN</Text>
            </Pressable>
          )}
        </View>
      </View>
      {!app.online && (
        <Banner text="Offline. Stock tools need internet; you can still look up products saved on this device." testID="stock-offline" />
      )}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 14, paddingBottom: 32 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadOverview()} />}
      >
        {error ? <Text style={st.error} testID="stock-error">{error}</Text> : null}
        {searching ? (
          <Card testID="stock-results">
            {results.length === 0 ? (
              <Text style={st.muted} testID="stock-no-match">No match on this device. Press Enter to look up the barcode on the server.</Text>
            ) : (
              results.map((p) => (
                <Pressable
                  key={p.variation_id}
                  accessibilityRole="button"
                  onPress={() => {
                    // Emptied before the page opens, so the tab is back to its normal view on
                    // return.
                    setSearch('');
                    openProduct(p.variation_id);
                  }}
                  style={st.row}
                  testID={`stock-result-${p.variation_id}`}
                >
                  <View style={{ flex: 1, minWidth: 0 }}>
                    <Text style={st.rowName} numberOfLines={1}>{p.name}</Text>
                    <Text style={st.rowSub}>{p.sub_sku || p.sku}</Text>
                  </View>
                  {p.stock !== null && (
                    <Text style={[st.left, { color: p.stock <= 0 ? colors.red : colors.text }]}>
                      {`${formatQty(p.stock, p.allowDecimal)} left`}
                    </Text>
                  )}
                </Pressable>
              ))
            )}
          </Card>
        ) : (
          <>
            <View style={st.tiles}>
              {can.receive && <ActionTile label="Receive stock" primary onPress={() => navigation.navigate('ReceiveStock')} testID="tile-receive" />}
              {can.add_product && <ActionTile label="Add product" onPress={() => navigation.navigate('AddProduct')} testID="tile-add-product" />}
              {(can.adjust || can.change_price) && (
                <ActionTile label="Adjust & prices" hint="Find the product first" onPress={() => field.current?.focus()} testID="tile-adjust" />
              )}
            </View>
            <View style={st.tiles}>
              <StatTile label="Low stock" value={overview ? String(Math.round(overview.low_stock)) : '–'} color={colors.amber} testID="stat-low" />
              <StatTile label="Out of stock" value={overview ? String(Math.round(overview.out_of_stock)) : '–'} color={colors.red} testID="stat-out" />
              {overview && overview.stock_value !== undefined && overview.stock_value !== null && (
                <StatTile label="Stock value" value={compactMoney(overview.stock_value, currency.symbol)} color={colors.navy} testID="stat-value" />
              )}
            </View>
            <Text style={st.heading}>Running low</Text>
            <Card testID="running-low">
              {!overview ? (
                <Text style={st.muted}>{app.online ? 'Loading…' : 'Connect to the internet to see stock levels.'}</Text>
              ) : overview.items.length === 0 ? (
                <Text style={st.muted}>Nothing is below its alert level. Set alert levels on products to use this list.</Text>
              ) : (
                overview.items.map((item) => (
                  <Pressable
                    key={item.variation_id}
                    accessibilityRole="button"
                    onPress={() => openProduct(item.variation_id)}
                    style={st.row}
                    testID={`low-${item.variation_id}`}
                  >
                    <View style={{ flex: 1, minWidth: 0 }}>
                      <Text style={st.rowName} numberOfLines={1}>{item.name}</Text>
                      <Text style={st.rowSub}>
                        {`Alert at ${formatQty(item.alert_quantity, true)}`}
                        {item.cost !== null ? ` · Cost ${formatMoney(item.cost, currency)}` : ''}
                      </Text>
                    </View>
                    <View>
                      {item.qty <= 0 ? (
                        <Pill text="Out" tone="error" testID={`low-${item.variation_id}-pill`} />
                      ) : (
                        <Pill text={`${formatQty(item.qty, true)} left`} tone="warn" testID={`low-${item.variation_id}-pill`} />
                      )}
                    </View>
                  </Pressable>
                ))
              )}
            </Card>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Action and figure tiles share their row through flex: 1. With three permitted actions each takes
 * a third of the width, with one it fills the row, so hiding a tile leaves no hole.
 */
const st = StyleSheet.create({
  header: { backgroundColor: colors.navy, paddingHorizontal: 16, paddingTop: 14, paddingBottom: 14 },
  place: { color: '#B6C2DA', fontSize: 12, fontWeight: '600' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '800', marginBottom: 10 },
  searchBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 12, paddingLeft: 12, paddingRight: 6, height: 48, gap: 8 },
  glyph: { fontSize: 20, color: colors.muted },
  searchInput: { flex: 1, minWidth: 0, height: 46, fontSize: 16, color: colors.text },
  scan: { backgroundColor: colors.navy, borderRadius: 9, paddingHorizontal: 12, height: 36, justifyContent: 'center' },
  scanText: { color: '#FFFFFF', fontWeight: '800', fontSize: 13, letterSpacing: 1 },
  error: { color: colors.red, fontWeight: '600', marginBottom: 10 },
  muted: { color: colors.muted, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowName: { fontWeight: '700', fontSize: 15, color: colors.text },
  rowSub: { color: colors.muted, fontSize: 12, marginTop: 2 },
  left: { fontWeight: '700', fontSize: 14 },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  tile: { flex: 1, minHeight: 84, borderRadius: 14, padding: 12, justifyContent: 'flex-end' },
  tilePrimary: { backgroundColor: colors.green },
  tilePlain: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: colors.border },
  tileText: { fontWeight: '800', fontSize: 15 },
  stat: { flex: 1, padding: 12, minWidth: 0 },
  statLabel: { color: colors.muted, fontSize: 12, fontWeight: '600' },
  statValue: { fontSize: 24, fontWeight: '800', marginTop: 4 },
  heading: { fontSize: 16, fontWeight: '800', color: colors.text, marginBottom: 8, marginTop: 4 },
});
