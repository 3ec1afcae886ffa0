// The History tab of both layouts: this till's sales the server does not
// have yet, then the server's sales of the chosen period, page by page, with
// a search over receipt numbers, customers and mobiles.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { RefreshControl } from '../ui/RefreshControl';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Banner, colors, Pill, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { ask } from '../ui/dialogs';
import { listSales, saleCustomerName, searchSales } from '../core/endpoints';
import { defaultCurrency, formatMoney, round, type Currency } from '../core/money';
import { num } from '../core/stockApi';
import type { QueuedSale, ServerSale } from '../core/records';
import {
  countLine, emptyText, itemsLine, newlySynced, paymentPill, PERIODS, periodDates, queryOf, saleMatches, saleTime, summaryCount, summaryTotal, syncedIds,
  type Period,
} from './historyRules';
import { createSaleSearch, type SaleSearchState } from './saleSearch';
import { errorSentence } from '../core/client';
import { systemTimers } from '../core/timers';

/**
 * A sale still in this till's queue is opened by its appId, a sale from the server by its numeric
 * id.
 */
export interface HistoryNavigation {
  navigate(route: 'Receipt', params: { appId: string }): void;
  navigate(route: 'SaleDetail', params: { id: number }): void;
}

const LOAD_FAILED = 'Could not load sales.';
const OFFLINE = 'Offline: showing sales saved on this phone only.';

/**
 * The pages fetched so far, joined into one list. page is the last one added and total is the
 * server's count, so total can be larger than sales.length until the remaining pages are in.
 */
interface Loaded {
  sales: ServerSale[];
  page: number;
  lastPage: number;
  total: number;
}

/**
 * Keeps two sources apart: the queue of this till, shown in the list header, and the server's
 * sales, shown as the rows. A search filters both, and the rows switch to the server's search
 * results once there are any.
 */
export function SalesHistoryScreen({ navigation }: { navigation: HistoryNavigation }) {
  const app = useApp();
  const { api, now } = useServices();
  const insets = useSafeAreaInsets();
  const currency = app.session?.currency ?? defaultCurrency;
  const locationId = app.session?.location?.id ?? null;
  const online = app.online;

  const [period, setPeriod] = useState<Period>('today');
  const [loaded, setLoaded] = useState<Loaded>({ sales: [], page: 1, lastPage: 1, total: 0 });
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [search, setSearch] = useState('');
  const [allDates, setAllDates] = useState(false);
  const [found, setFound] = useState<SaleSearchState>({ results: null, searching: false });

  // The box shows the raw search text, while filtering and searching use this value. An empty
  // query means no search is on.
  const query = queryOf(search);

  // Only the newest page load may change the list: an answer for an older
  // period or location is dropped.
  const loadSeq = useRef(0);
  // Read by onEndReached, which can fire again before the loading state has been rendered; the ref
  // already tells it that a page is on its way.
  const loadingRef = useRef(false);
  // Page 1 replaces the list and later pages are appended. The function gets a new identity when
  // the period or the location changes, and that is what makes the effect below load again.
  const load = useCallback(
    async (page = 1) => {
      // Returns before the counter moves, so a call without a location does not make a running
      // load stale.
      if (locationId === null) return;
      // Numbers this load. If load 1 is still waiting when another period is chosen, the counter
      // becomes 2; the answer to load 1 then finds 1 !== 2 and changes nothing.
      const mine = ++loadSeq.current;
      loadingRef.current = true;
      setLoading(true);
      setLoadError('');
      // Worked out from the clock on each call, so a refresh after midnight asks for the new day's
      // dates.
      const { start, end } = periodDates(period, now());
      try {
        const reply = await listSales(api, { location_id: locationId, start_date: start, end_date: end, page });
        if (mine !== loadSeq.current) return;
        setLoaded((was) => ({
          sales: page === 1 ? reply.sales : [...was.sales, ...reply.sales],
          page: reply.page,
          lastPage: reply.lastPage,
          total: reply.total,
        }));
      } catch (e) {
        // The rows already loaded stay on screen and the error shows above them. An older load
        // that fails says nothing.
        if (mine === loadSeq.current) setLoadError(errorSentence(e, LOAD_FAILED));
      } finally {
        // The early return above still passes through here. Without the test, a dropped answer
        // would clear the loading flags while the newer load is still running.
        if (mine === loadSeq.current) {
          loadingRef.current = false;
          setLoading(false);
        }
      }
    },
    [api, now, period, locationId],
  );

  // Page 1 at the start and whenever the period or the session changes.
  const session = app.session;
  // load does not read the session itself, only its location id. Listing the session here makes a
  // new session load page 1 again even when the location is the same.
  useEffect(() => {
    void load(1);
  }, [load, session]);

  // An upload that finished brings its sales into the server's list.
  const queue = app.queue;
  // The synced ids seen at the last queue change. They are filled during the first render, so
  // sales already synced when the screen opens do not count as new uploads and cause no second
  // load beside the one above.
  const synced = useRef<ReadonlySet<string> | null>(null);
  synced.current ??= syncedIds(queue);
  useEffect(() => {
    const before = synced.current ?? new Set<string>();
    // Stored before the online test, so an upload noticed while offline is remembered without a
    // load and does not cause one later. The effect also runs when the period changes; the
    // remembered ids then already match the queue, and the load comes from the effect above alone.
    synced.current = syncedIds(queue);
    if (online && newlySynced(before, queue)) void load(1);
  }, [queue, online, load]);

  // Each new search starts within the period.
  const hasQuery = query !== '';
  // Depends on whether there is a query, not on its text. Typing more letters keeps the wider
  // search, while clearing the box and starting again returns to the chosen period.
  useEffect(() => setAllDates(false), [hasQuery]);

  // One searcher per api. It must outlive single renders because the effect below keeps feeding it
  // changes, and it reports back through setFound.
  const searcher = useMemo(
    () => createSaleSearch({ timers: systemTimers, search: (q) => searchSales(api, q), onChange: setFound }),
    [api],
  );
  // Disposes of the searcher when the api changes or the screen unmounts.
  useEffect(() => () => searcher.dispose(), [searcher]);
  const dates = periodDates(period, now());
  // Depends on the two dates rather than on the dates object, which is new on each render and
  // would run this effect every time.
  useEffect(() => {
    searcher.update({ query, online, locationId, allDates, start: dates.start, end: dates.end });
  }, [searcher, query, online, locationId, allDates, dates.start, dates.end]);

  // Any status but synced counts as unsent, failed ones included. Synced sales are left out
  // because the server's list carries them, and showing both would repeat them.
  const unsent = useMemo(
    () => app.queue.filter((q) => q.status !== 'synced' && saleMatches(query, q.invoiceNo, q.customerName)),
    [app.queue, query],
  );
  // Null results mean the server has not answered, which differs from an empty array: that is an
  // answer, and it shows as no matches.
  const serverResults = hasQuery && found.results !== null ? found.results : null;
  // Without a query the loaded pages are shown, with one the server's results. Until those exist,
  // or when there are none to be had, the loaded pages are filtered here by receipt number,
  // customer and mobile, so the list reacts at once to typing.
  const shown = useMemo(() => {
    if (!hasQuery) return loaded.sales;
    if (serverResults) return serverResults;
    return loaded.sales.filter((sale) => saleMatches(query, sale.invoice_no, saleCustomerName(sale), sale.contact?.mobile));
  }, [hasQuery, serverResults, loaded.sales, query]);

  // Adds up the loaded pages, not the whole period, which is why summaryTotal is also given both
  // counts. Rounding once at the end removes floating point residue: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 0.3 at two decimals.
  const loadedTotal = useMemo(() => round(loaded.sales.reduce((sum, sale) => sum + num(sale.final_total), 0), currency.precision), [loaded.sales, currency.precision]);

  // With page 1 of 3 loaded this asks for page 2, and at page 3 it stops. During a search the rows
  // are not the period's pages, so reaching their end loads nothing. After a failed load the page
  // number has not moved, so the next scroll to the end asks for the same page again.
  const onEndReached = () => {
    if (hasQuery || loadingRef.current || loaded.page >= loaded.lastPage) return;
    void load(loaded.page + 1);
  };

  // Holds from the press until the question is answered and the sale is discarded. A second Delete
  // in that time, on this card or another, is ignored instead of opening another dialog.
  const discard = useRef(false);
  const deleteSale = async (appId: string) => {
    if (discard.current) return;
    discard.current = true;
    try {
      if (await ask('Delete this sale from the phone? It will not be recorded.')) await app.discardSale(appId);
    } finally {
      // Also reached when the answer is no or the discard fails, so Delete works again afterwards.
      discard.current = false;
    }
  };

  // Keeps one identity across renders so that the memo on SaleRow can work; a new function each
  // time would render every visible row again.
  const openSale = useCallback((id: number) => navigation.navigate('SaleDetail', { id }), [navigation]);

  // Passed to the list as its header, so it scrolls with the rows. Unsent sales show online and
  // offline. The summary is hidden offline, and also during a search, because its figures describe
  // the period and not the matches.
  const header = (
    <View>
      {unsent.length > 0 && (
        <View style={styles.unsentBlock}>
          <Text style={styles.heading} testID="unsent-heading">{`NOT YET UPLOADED (${unsent.length})`}</Text>
          {unsent.map((sale) => (
            <UnsentCard
              key={sale.appId}
              sale={sale}
              currency={currency}
              onOpen={() => navigation.navigate('Receipt', { appId: sale.appId })}
              onRetry={() => void app.retrySale(sale.appId).catch(() => undefined)}
              onDelete={() => void deleteSale(sale.appId)}
            />
          ))}
        </View>
      )}
      {online && !hasQuery && (
        <View style={styles.summary} testID="history-summary">
          <Text style={styles.summaryText} testID="history-summary-count">{summaryCount(loaded.total)}</Text>
          <Text style={styles.summaryText} testID="history-summary-total">
            {summaryTotal(loaded.sales.length, loaded.total, formatMoney(loadedTotal, currency))}
          </Text>
        </View>
      )}
      {loadError !== '' && <Text style={styles.error} testID="history-load-error">{loadError}</Text>}
    </View>
  );

  let footer: ReactElement | null = null;
  // Offered for a search still limited to the period. Pressing it sets allDates, which hides the
  // button and, through the effect above, hands the wider range to the searcher.
  if (hasQuery && online && !allDates) {
    footer = (
      <Pressable accessibilityRole="button" testID="history-all-dates" onPress={() => setAllDates(true)} style={[s.card, styles.allDates]}>
        <Text style={styles.allDatesText}>Search all dates (last 12 months)</Text>
      </Pressable>
    );
  } else if (loading && loaded.page > 1) {
    footer = <ActivityIndicator testID="history-more" color={colors.navy} style={{ marginVertical: 16 }} />;
  }

  const empty = emptyText({ search, allDates, searching: found.searching, loading, online });

  return (
    <View style={styles.screen} testID="screen-SalesHistoryScreen">
      <View style={[styles.titleBar, { paddingTop: 12 + insets.top }]}>
        <Text style={styles.title}>Sales history</Text>
        <View style={styles.chips} accessibilityRole="tablist">
          {PERIODS.map((p) => (
            <Pressable
              key={p.id}
              accessibilityRole="tab"
              accessibilityState={{ selected: period === p.id }}
              testID={`period-${p.id}`}
              onPress={() => setPeriod(p.id)}
              style={[styles.chip, period === p.id && styles.chipOn]}
            >
              <Text style={[styles.chipText, period === p.id && styles.chipTextOn]}>{p.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      {!online && <Banner text={OFFLINE} testID="history-offline" />}
      <View style={styles.searchRow}>
        <Text style={styles.glyph}>⌕</Text>
        <TextInput
          testID="history-search"
          value={search}
          onChangeText={setSearch}
          placeholder="Search receipt no. or customer"
          placeholderTextColor={colors.faint}
          accessibilityLabel="Search receipt number or customer"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.searchInput}
        />
        {found.searching ? (
          <ActivityIndicator testID="history-searching" size="small" color={colors.navy} />
        ) : search !== '' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear search" testID="history-clear" onPress={() => setSearch('')} hitSlop={8}>
            <Text style={styles.clear}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      {hasQuery && (
        <Text style={styles.count} testID="history-count">
          {countLine(shown.length, allDates, serverResults !== null)}
        </Text>
      )}
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={styles.list}
        data={shown}
        keyExtractor={(sale) => String(sale.id)}
        renderItem={({ item }) => <SaleRow sale={item} currency={currency} onOpen={openSale} />}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={empty ? <Text style={styles.empty} testID="history-empty">{empty}</Text> : null}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.4}
        refreshControl={<RefreshControl refreshing={loading && loaded.page === 1} onRefresh={() => void load(1)} />}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * One sale from the queue. A tap opens its receipt whatever its status; Try again and Delete
 * appear only after a failed upload, so a sale still waiting cannot be deleted from here.
 */
function UnsentCard({ sale, currency, onOpen, onRetry, onDelete }: {
  sale: QueuedSale;
  currency: Currency;
  onOpen: () => void;
  onRetry: () => void;
  onDelete: () => void;
}) {
  // Anything other than failed is shown as waiting, with the amber border and no links.
  const failed = sale.status === 'failed';
  return (
    <Pressable
      accessibilityRole="button"
      testID={`unsent-${sale.appId}`}
      onPress={onOpen}
      style={[s.card, styles.unsent, { borderColor: failed ? '#FCA5A5' : '#FCD34D' }]}
    >
      <View style={styles.rowTop}>
        <Text style={styles.name} numberOfLines={1}>
          {`${sale.customerName || 'Walk-in customer'} · ${saleTime(sale.payload?.transaction_date)}`}
        </Text>
        <Text style={styles.amount}>{formatMoney(num(sale.total), currency)}</Text>
      </View>
      <Text style={styles.muted} numberOfLines={1}>{itemsLine(sale.lines)}</Text>
      <View style={styles.rowBottom}>
        <Pill text={failed ? 'UPLOAD FAILED' : 'WAITING TO UPLOAD'} tone={failed ? 'error' : 'warn'} />
        {failed && (
          <View style={styles.links}>
            <Pressable accessibilityRole="button" testID={`retry-${sale.appId}`} onPress={onRetry} hitSlop={6}>
              <Text style={styles.link}>Try again</Text>
            </Pressable>
            <Pressable accessibilityRole="button" testID={`delete-${sale.appId}`} onPress={onDelete} hitSlop={6}>
              <Text style={[styles.link, { color: colors.red }]}>Delete</Text>
            </Pressable>
          </View>
        )}
      </View>
      {failed && sale.error ? <Text style={styles.error} testID={`unsent-error-${sale.appId}`}>{sale.error}</Text> : null}
    </Pressable>
  );
}

/**
 * The memo compares props by identity. Adding a page copies the old sale objects into the new
 * list, so rows already on screen can skip rendering. onOpen takes the id for the same reason: one
 * shared callback serves all rows, where a closure per row would defeat the memo.
 */
const SaleRow = memo(function SaleRow({ sale, currency, onOpen }: { sale: ServerSale; currency: Currency; onOpen: (id: number) => void }) {
  const pill = paymentPill(sale.payment_status);
  const when = saleTime(sale.transaction_date) + (sale.source === 'mobile-app' ? '  ·  App' : '');
  return (
    <Pressable accessibilityRole="button" testID={`history-sale-${sale.id}`} onPress={() => onOpen(sale.id)} style={[s.card, styles.row]}>
      <View style={styles.rowTop}>
        <Text style={styles.name} numberOfLines={1}>{saleCustomerName(sale) || 'Walk-in customer'}</Text>
        <Text style={styles.amount}>{formatMoney(num(sale.final_total), currency)}</Text>
      </View>
      <Text style={styles.muted}>{`Receipt ${sale.invoice_no ?? ''}`}</Text>
      <View style={styles.rowBottom}>
        <Text style={styles.muted}>{when}</Text>
        <Pill text={pill.text} tone={pill.tone} />
      </View>
    </Pressable>
  );
});

/**
 * The search row is 46 high with a border of 1 above and below, which leaves exactly the 44 of its
 * input; change the two heights together. The unsent style sets only the border width, as the
 * colour depends on the status and is added by the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  titleBar: {
    flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8,
    paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.card, borderBottomWidth: 1, borderColor: colors.border,
  },
  title: { fontSize: 20, fontWeight: '800', color: colors.text },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.card },
  chipOn: { backgroundColor: colors.navy, borderColor: colors.navy },
  chipText: { fontSize: 13, fontWeight: '700', color: colors.text },
  chipTextOn: { color: '#FFFFFF' },
  searchRow: {
    flexDirection: 'row', alignItems: 'center', gap: 8, margin: 12, marginBottom: 4, paddingHorizontal: 12, height: 46,
    borderRadius: 12, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.card,
  },
  glyph: { fontSize: 18, color: colors.muted },
  searchInput: { flex: 1, height: 44, fontSize: 15, color: colors.text },
  clear: { fontSize: 16, color: colors.muted, paddingHorizontal: 4 },
  count: { marginHorizontal: 16, marginTop: 4, fontSize: 12, fontWeight: '600', color: colors.muted },
  list: { padding: 12, paddingTop: 8, gap: 8 },
  unsentBlock: { gap: 8, marginBottom: 8 },
  heading: { fontSize: 12, fontWeight: '800', color: colors.amber, letterSpacing: 0.5 },
  unsent: { padding: 12, gap: 4, borderWidth: 1.5 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4, paddingVertical: 4 },
  summaryText: { fontSize: 12, fontWeight: '800', color: colors.muted, letterSpacing: 0.5 },
  row: { padding: 12, gap: 3 },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  rowBottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12, marginTop: 2 },
  name: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  amount: { fontSize: 15, fontWeight: '800', color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  links: { flexDirection: 'row', gap: 16 },
  link: { fontSize: 13, fontWeight: '700', color: colors.blue },
  error: { fontSize: 13, color: colors.red, marginVertical: 4 },
  allDates: { padding: 14, alignItems: 'center', marginTop: 4 },
  allDatesText: { fontSize: 14, fontWeight: '700', color: colors.navy },
  empty: { textAlign: 'center', color: colors.muted, fontSize: 14, marginTop: 32 },
});
