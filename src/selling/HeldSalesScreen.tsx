import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../ui/RefreshControl';
import { Banner, Button, colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { defaultCurrency, formatMoney } from '../core/money';
import { deleteHeld, getHeld, listHeld } from '../core/endpoints';
import type { HeldSaleSummary } from '../core/records';
import { ask, tell } from '../ui/dialogs';
import { createHeldModel, type HeldModel, type HeldPrinting, type HeldView } from './heldSalesModel';
import { heldBillPrinting } from './heldBill';
import { heldCustomer, heldLine, heldTotal, openTag } from './heldSalesRules';

export interface HeldSalesScreenProps {
  navigation: { goBack: () => void };
  /** the bill printer; the till's printing layer by default */
  printing?: HeldPrinting;
}

const tillBills = heldBillPrinting();

export function HeldSalesScreen({ navigation, printing = tillBills }: HeldSalesScreenProps) {
  const app = useApp();
  const { api, now } = useServices();
  const live = useRef({ app, navigation, printing });
  live.current = { app, navigation, printing };

  const model = useRef<HeldModel | null>(null);
  model.current ??= createHeldModel({
    app: () => {
      const a = live.current.app;
      return { session: a.session, online: a.online, heldId: a.heldId, cartLines: a.cart.length, printer: a.printer };
    },
    listHeld: (loc) => listHeld(api, loc),
    getHeld: (id) => getHeld(api, id),
    deleteHeld: (id) => deleteHeld(api, id),
    openHeld: (id, takeOver) => live.current.app.openHeld(id, takeOver),
    refreshHeldCount: () => live.current.app.refreshHeldCount(),
    printing: {
      supported: () => live.current.printing.supported(),
      ready: (p) => live.current.printing.ready(p),
      printBill: (held, session, printer) => live.current.printing.printBill(held, session, printer),
    },
    ask,
    tell,
    now,
    goBack: () => live.current.navigation.goBack(),
  });
  const held = model.current;
  const view = useSyncExternalStore(held.subscribe, held.get, held.get);
  useEffect(() => () => held.dispose(), [held]);

  // The state as the model reads it must be current before a load decides what to keep.
  const locationId = app.session?.location?.id ?? null;
  useEffect(() => {
    if (app.online) void held.load();
  }, [held, app.online, locationId, app.heldId]);

  const currency = app.session?.currency ?? defaultCurrency;
  const rows = view.rows ?? [];

  return (
    <View style={styles.screen} testID="screen-HeldSalesScreen">
      {!app.online && <Banner tone="warn" text="Offline: held sales need internet. Connect and pull down to refresh." testID="held-banner-offline" />}
      {view.error !== '' && <Banner tone="error" text={view.error} testID="held-banner-error" />}
      {app.cart.length > 0 && <Banner tone="info" text="Finish or hold the sale in the cart before opening another." testID="held-banner-cart" />}
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={(r) => String(r.id)}
        contentContainerStyle={rows.length === 0 ? styles.emptyBox : styles.listBody}
        refreshControl={<RefreshControl refreshing={view.loading && view.rows !== null} onRefresh={() => void held.load()} />}
        renderItem={({ item }) => <HeldRow row={item} view={view} model={held} money={(n) => formatMoney(n, currency)} now={now()} />}
        ListEmptyComponent={
          view.rows === null ? (
            <ActivityIndicator color={colors.navy} animating={view.loading} testID="held-spinner" />
          ) : (
            <View style={styles.empty} testID="held-empty">
              <Text style={styles.emptyTitle}>No held sales</Text>
              <Text style={styles.emptyText}>Use Hold on the sell screen to keep a customer&apos;s sale for later.</Text>
            </View>
          )
        }
        testID="held-list"
      />
      <View style={styles.footer}>
        <Button title="Refresh" kind="ghost" disabled={!app.online || view.loading} onPress={() => void held.load()} testID="held-refresh" />
      </View>
    </View>
  );
}

interface RowProps {
  row: HeldSaleSummary;
  view: HeldView;
  model: HeldModel;
  money: (n: number) => string;
  now: number;
}

function HeldRow({ row, view, model, money, now }: RowProps) {
  const anyOpening = view.opening !== null;
  const isOpening = view.opening === row.id;
  const printingHere = view.printing === row.id;
  const deletingHere = view.deleting === row.id;
  const tag = openTag(row, now);
  const note = typeof row.note === 'string' ? row.note.trim() : '';
  const invoice = String(row.invoice_no ?? '');
  const printDisabled = view.printing !== null || anyOpening;
  const deleteDisabled = view.deleting !== null || view.printing !== null || anyOpening;
  return (
    <View testID={`held-row-${row.id}`}>
      <Pressable
        accessibilityRole="button"
        disabled={anyOpening}
        onPress={() => void model.open(row)}
        style={({ pressed }) => [styles.card, (pressed || isOpening) && styles.dim]}
        testID={`held-open-${row.id}`}
      >
        <View style={styles.top}>
          <Text style={styles.customer} numberOfLines={1}>{heldCustomer(row)}</Text>
          <Text style={styles.total}>{money(heldTotal(row))}</Text>
        </View>
        {note !== '' && <Text style={styles.note} numberOfLines={2}>{`“${note}”`}</Text>}
        <Text style={styles.muted} testID={`held-line-${row.id}`}>{heldLine(row, now)}</Text>
        {tag !== null && (
          <View style={styles.tag} testID={`held-tag-${row.id}`}>
            <Text style={styles.tagText}>{tag}</Text>
          </View>
        )}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Print bill ${invoice}`}
            disabled={printDisabled}
            onPress={() => void model.print(row)}
            style={[styles.outline, styles.navyOutline, view.printing !== null && !printingHere && styles.dim, printDisabled && !printingHere && styles.off]}
            testID={`held-print-${row.id}`}
          >
            {printingHere && <ActivityIndicator color={colors.navy} size="small" />}
            <Text style={[styles.outlineText, { color: colors.navy }]}>{printingHere ? 'Printing…' : 'Print bill'}</Text>
          </Pressable>
          {row.can_delete === true && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Delete held sale ${invoice}`}
              disabled={deleteDisabled}
              onPress={() => void model.remove(row)}
              style={[styles.outline, styles.redOutline, view.deleting !== null && !deletingHere && styles.dim, deleteDisabled && !deletingHere && styles.off]}
              testID={`held-delete-${row.id}`}
            >
              {deletingHere && <ActivityIndicator color={colors.red} size="small" />}
              <Text style={[styles.outlineText, { color: colors.red }]}>{deletingHere ? 'Deleting…' : 'Delete'}</Text>
            </Pressable>
          )}
          <Text style={styles.tapHint}>Tap to open and pay</Text>
        </View>
      </Pressable>
      {isOpening && <ActivityIndicator color={colors.navy} style={styles.opening} testID={`held-opening-${row.id}`} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  list: { flex: 1 },
  listBody: { padding: 12, gap: 10 },
  emptyBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { alignItems: 'center' },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  emptyText: { fontSize: 14, color: colors.muted, textAlign: 'center', marginTop: 4 },
  card: { backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 6 },
  dim: { opacity: 0.6 },
  off: { opacity: 0.45 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  customer: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  total: { fontSize: 17, fontWeight: '800', color: colors.navy },
  note: { fontSize: 14, color: colors.text, fontStyle: 'italic' },
  muted: { fontSize: 13, color: colors.muted },
  tag: { alignSelf: 'flex-start', backgroundColor: colors.amberBg, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  tagText: { fontSize: 12, fontWeight: '700', color: colors.amber },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  outline: { height: 36, borderRadius: 10, borderWidth: 1.5, paddingHorizontal: 12, flexDirection: 'row', alignItems: 'center', gap: 6 },
  navyOutline: { borderColor: colors.navy },
  redOutline: { borderColor: colors.red },
  outlineText: { fontSize: 14, fontWeight: '700' },
  tapHint: { marginLeft: 'auto', fontSize: 12, color: colors.faint },
  opening: { marginTop: 8 },
  footer: { padding: 12, borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.card },
});
