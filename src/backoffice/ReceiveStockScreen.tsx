// Receiving a delivery from a supplier: one purchase on the server, with the
// products, quantities, costs and how much of the bill was paid.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Banner, Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { BUS } from '../ui/bus';
import type { ReceivePrefill } from '../ui/routes';
import { isDesktop } from '../core/desktop';
import { defaultCurrency, formatMoney, formatQty } from '../core/money';
import { searchProducts } from '../core/search';
import { findStockItem, num, receiveStock, type PaymentStatus, type ReceiveStockRequest, type StockItem, type Supplier } from '../core/stockApi';
import { randomUuid } from '../core/uuid';
import { aiReady } from './aiStatus';
import { useAiStatus } from './useAiStatus';
import { readInvoice } from '../core/assistantApi';
import { getPhoto, photoSources } from './photos';
import { Card, Chip, confirm, Input, notify } from './formWidgets';
import {
  addReceiveLine, buildReceiveRequest, checkLineTitle, footerCount, lineAmount, lookupReceiveCode, mergeReceiveLine, readSupplierInvoice,
  RECEIVE_TEXTS, receiveError, receiveSettings, receiveTotal, sendDelivery, stockHere, type InvoiceCheckLine, type ReceiveLine, type ReceiveSettings,
} from './receiveRules';
import { keepMoney, keepQty } from './stockRules';
import { useAlive, useLatest, useOnce, type StockNavigation } from './stockNav';
import { errorSentence } from '../core/client';

export const HIGHLIGHT_MS = 1600;

export interface ReceiveStockScreenProps {
  navigation: StockNavigation;
  route?: { params?: { prefill?: ReceivePrefill[] } };
  phone?: boolean;
}

const PAYMENTS: { key: PaymentStatus; label: string }[] = [
  { key: 'paid', label: 'Paid' },
  { key: 'partial', label: 'Part paid' },
  { key: 'due', label: 'On credit' },
];

interface LineCardProps {
  line: ReceiveLine;
  highlighted: boolean;
  settings: ReceiveSettings;
  locationId: number | undefined;
  currency: typeof defaultCurrency;
  /** the delivery is being sent or waits for an answer: nothing on it changes */
  locked: boolean;
  onChange: (patch: Partial<Pick<ReceiveLine, 'qty' | 'cost' | 'sell' | 'exp' | 'batch'>>) => void;
  onRemove: () => void;
}

function ReceiveLineCard({ line, highlighted, settings, locationId, currency, locked, onChange, onRemove }: LineCardProps) {
  const { item } = line;
  const here = stockHere(item, locationId);
  const id = item.variation_id;
  return (
    <View style={[s.card, r.line, highlighted && r.lineOn]} testID={`line-${id}`}>
      <View style={r.lineHead}>
        <Text style={r.lineName} numberOfLines={2}>{item.name}</Text>
        <Text style={r.amount} testID={`line-${id}-amount`}>{formatMoney(lineAmount(line), currency)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${item.name}`}
          accessibilityState={{ disabled: locked }}
          disabled={locked}
          onPress={onRemove}
          style={[r.remove, locked && { opacity: 0.4 }]}
          testID={`line-${id}-remove`}
        >
          <Text style={{ color: colors.muted, fontSize: 16 }}>✕</Text>
        </Pressable>
      </View>
      <View style={r.fields}>
        <View style={{ width: 84 }}>
          <Text style={r.small}>Qty</Text>
          <Input small editable={!locked} value={line.qty} onChangeText={(t) => onChange({ qty: keepQty(t) })} keyboardType="decimal-pad" selectTextOnFocus testID={`line-${id}-qty`} />
        </View>
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text style={r.small}>Cost each</Text>
          <Input small editable={!locked} value={line.cost} onChangeText={(t) => onChange({ cost: keepMoney(t) })} keyboardType="decimal-pad" selectTextOnFocus testID={`line-${id}-cost`} />
        </View>
        {settings.sellPrices && (
          <View style={{ flex: 1, minWidth: 0 }}>
            <Text style={r.small}>Sell price</Text>
            <Input small editable={!locked} value={line.sell} onChangeText={(t) => onChange({ sell: keepMoney(t) })} keyboardType="decimal-pad" selectTextOnFocus testID={`line-${id}-sell`} />
          </View>
        )}
      </View>
      {settings.pharmacy ? (
        <View style={r.fields}>
          <View style={{ flex: 1, minWidth: 0 }}>
            <Text style={r.small}>Batch no.</Text>
            <Input small editable={!locked} value={line.batch} onChangeText={(t) => onChange({ batch: t })} placeholder="e.g. B2391" autoCapitalize="characters" maxLength={100} testID={`line-${id}-batch`} />
          </View>
          <View style={{ flex: 1, minWidth: 0 }}>
            <Text style={r.small}>Expiry</Text>
            <Input small editable={!locked} value={line.exp} onChangeText={(t) => onChange({ exp: t })} placeholder="DD/MM/YYYY" keyboardType="numbers-and-punctuation" testID={`line-${id}-exp`} />
          </View>
        </View>
      ) : settings.expiry ? (
        <View style={r.fields}>
          <View style={{ flex: 1, minWidth: 0 }}>
            <Text style={r.small}>Expiry (optional)</Text>
            <Input small editable={!locked} value={line.exp} onChangeText={(t) => onChange({ exp: t })} placeholder="DD/MM/YYYY" keyboardType="numbers-and-punctuation" testID={`line-${id}-exp`} />
          </View>
        </View>
      ) : null}
      <Text style={r.after} testID={`line-${id}-after`}>
        {`In stock now: ${formatQty(here, item.allow_decimal)} → after: ${formatQty(here + num(line.qty), item.allow_decimal)}`}
      </Text>
    </View>
  );
}

export function ReceiveStockScreen({ navigation, route, phone = !isDesktop }: ReceiveStockScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const { status: aiStatus } = useAiStatus();
  const alive = useAlive();
  const once = useOnce();
  const currency = app.session?.currency ?? defaultCurrency;
  const location = app.session?.location ?? null;
  const settings = receiveSettings(app.stockMeta);

  const [supplier, setSupplier] = useState<Supplier | null>(null);
  const [lines, setLinesState] = useState<ReceiveLine[]>([]);
  const [search, setSearchState] = useState('');
  // The field's text as typed, for Enter: a hand scanner's keys may arrive faster than renders.
  const searchText = useRef('');
  const setSearch = useCallback((t: string) => {
    searchText.current = t;
    setSearchState(t);
  }, []);
  const [payment, setPayment] = useState<PaymentStatus>('paid');
  const [amountPaid, setAmountPaid] = useState('');
  const [saving, setSaving] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState('');
  const [appId] = useState(() => randomUuid());
  const [reading, setReading] = useState(false);
  const [readingText, setReadingText] = useState('');
  const [checks, setChecks] = useState<InvoiceCheckLine[]>([]);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const field = useRef<TextInput>(null);

  // From the press of Save until an answer says what the server holds, the
  // delivery on the screen is the one sent: no change of it is taken. After a
  // lost reply the same request goes again under the same app id.
  const locked = useRef(false);
  const unsettledRequest = useRef<ReceiveStockRequest | null>(null);
  const [unsettled, setUnsettled] = useState(false);

  // Every change is made to the list as it is when its reply arrives.
  const linesNow = useRef<ReceiveLine[]>([]);
  const updateLines = useCallback((change: (prev: ReceiveLine[]) => ReceiveLine[]) => {
    if (locked.current) return;
    linesNow.current = change(linesNow.current);
    setLinesState(linesNow.current);
  }, []);
  const supplierNow = useRef<Supplier | null>(null);
  const chooseSupplier = useCallback((s: Supplier) => {
    if (locked.current) return;
    supplierNow.current = s;
    setSupplier(s);
  }, []);
  const choosePayment = (status: PaymentStatus) => !locked.current && setPayment(status);
  const setBusy = useCallback((on: boolean) => alive.current && setBusyState(on), [alive]);

  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
  }, []);

  const addLine = useCallback(
    (item: StockItem) => {
      if (!alive.current) return;
      setHighlighted(item.variation_id);
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
      updateLines((prev) => addReceiveLine(prev, item));
    },
    [alive, updateLines],
  );
  const merge = useCallback(
    (item: StockItem, qty?: number | null, cost?: number | null) => {
      if (alive.current) updateLines((prev) => mergeReceiveLine(prev, item, qty, cost));
    },
    [alive, updateLines],
  );

  const latest = useLatest({ app, settings });

  const lookup = useCallback(
    (code: string) =>
      locked.current ? Promise.resolve({ ok: false, text: '' }) : lookupReceiveCode(code, {
        products: latest.current.app.products,
        lines: () => linesNow.current,
        canAddProduct: latest.current.settings.canAddProduct,
        findStockItem: (key) => findStockItem(api, key),
        confirm,
        addLine,
        openAddProduct: (c) => navigation.navigate('AddProduct', { code: c, fromReceive: true }),
        setBusy,
      }),
    [api, addLine, latest, navigation, setBusy],
  );

  // What the add-product screen and the supplier picker hand back; the scanner's codes.
  const scanOff = useRef<(() => void) | null>(null);
  useEffect(() => {
    const offAdded = BUS.setHandler('productAdded', (item) => addLine(item as StockItem));
    const offPicked = BUS.setHandler('supplierPicked', (s) => chooseSupplier(s as Supplier));
    return () => {
      offAdded();
      offPicked();
      scanOff.current?.();
    };
  }, [addLine, chooseSupplier]);

  // The assistant's list, once when the screen opens; dropped when offline.
  const prefill = route?.params?.prefill;
  const prefilled = useRef(false);
  useEffect(() => {
    if (prefilled.current) return;
    prefilled.current = true;
    if (!prefill?.length || !latest.current.app.online) return;
    void (async () => {
      setBusy(true);
      for (const entry of prefill) {
        try {
          const item = await findStockItem(api, { variationId: entry.variation_id });
          if (item) merge(item, entry.qty, entry.cost);
        } catch {
          // an entry that cannot be fetched is left out
        }
      }
      setBusy(false);
    })();
  }, [api, latest, merge, prefill, setBusy]);

  useEffect(() => {
    if (!phone) setTimeout(() => field.current?.focus(), 0);
  }, [phone]);

  const results = useMemo(() => (search.trim() === '' ? [] : searchProducts(app.products, search, 8)), [app.products, search]);

  const enter = async () => {
    const text = searchText.current;
    const reply = await lookup(text);
    if (!alive.current) return;
    if (reply.ok) setSearch('');
    else if (reply.text) setError(reply.text);
    field.current?.focus();
  };

  const addSearchResult = async (variationId: number) => {
    setSearch('');
    setBusy(true);
    setError('');
    try {
      const item = await findStockItem(api, { variationId });
      if (item) addLine(item);
    } catch (e) {
      if (alive.current) setError(errorSentence(e, 'Lookup failed.'));
    } finally {
      setBusy(false);
    }
  };

  const scanItems = () => {
    scanOff.current?.();
    scanOff.current = BUS.setHandler('stockScan', (code: string) => lookup(code));
    navigation.navigate('Scanner', { target: 'stock' });
  };

  // The invoices already on the list: reading one again adds nothing twice.
  const invoicesRead = useRef(new Set<string>());
  const readInvoiceNow = () =>
    readSupplierInvoice({
      getPhoto: () => getPhoto(photoSources()[0].source, { invoice: true }),
      readInvoice: (photo) => readInvoice(api, photo),
      findStockItem: (variationId) => findStockItem(api, { variationId }),
      supplierChosen: () => supplierNow.current !== null,
      chooseSupplier: (s) => alive.current && chooseSupplier(s),
      merge,
      addChecks: (found) => alive.current && setChecks((prev) => [...found, ...prev]),
      setReading: (on) => alive.current && setReading(on),
      setError: (t) => alive.current && setError(t),
      setMessage: (t) => alive.current && setReadingText(t),
      readBefore: invoicesRead.current,
    });

  const resolveCheck = async (check: InvoiceCheckLine, variationId: number | null) => {
    setChecks((prev) => prev.filter((c) => c !== check));
    if (variationId === null) return;
    setBusy(true);
    try {
      const item = await findStockItem(api, { variationId });
      if (item) merge(item, check.qty, check.cost);
    } catch (e) {
      if (alive.current) setError(errorSentence(e, 'Lookup failed.'));
    } finally {
      setBusy(false);
    }
  };

  const total = receiveTotal(lines, currency.precision);

  const save = () =>
    once(async () => {
      const { app: a, settings: set } = latest.current;
      let request = unsettledRequest.current;
      if (request) {
        if (!a.online) return setError('Receiving stock needs internet.');
      } else {
        const current = linesNow.current;
        const chosen = supplierNow.current;
        const problem = receiveError({
          online: a.online, supplierId: chosen?.id ?? null, lines: current, settings: set, status: payment, amountPaid, currency,
        });
        const here = a.session?.location;
        if (problem || !chosen || !here) {
          setError(problem);
          return;
        }
        request = buildReceiveRequest({ locationId: here.id, supplierId: chosen.id, appId, lines: current, settings: set, status: payment, amountPaid });
      }
      const sent = request;
      locked.current = true;
      setSaving(true);
      setError('');
      const out = await sendDelivery(sent, (body) => receiveStock(api, body));
      if (out.kind === 'saved') {
        // The catalogue learns the new stock in the background; a miss is put right at the next stock refresh.
        for (const line of sent.lines) {
          void findStockItem(api, { variationId: line.variation_id })
            .then((item) => (item ? a.patchProduct(item) : undefined))
            .catch(() => undefined);
        }
        notify('Stock received', `Saved as purchase ${out.result.ref_no}. Total ${formatMoney(out.result.final_total, currency)}.`);
        if (alive.current) navigation.goBack();
      } else {
        unsettledRequest.current = out.kind === 'unsettled' ? sent : null;
        locked.current = out.kind === 'unsettled';
        if (alive.current) {
          setUnsettled(out.kind === 'unsettled');
          setError(out.error);
        }
      }
      if (alive.current) setSaving(false);
    });

  const frozen = saving || unsettled;

  const invoiceReady = app.online && aiReady(aiStatus, 'invoice');

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }} testID="screen-ReceiveStockScreen">
      {!app.online && <Banner tone="error" text="You are offline. Receiving stock needs internet; connect and try again." testID="receive-offline" />}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 14, paddingBottom: 24 }}>
        <View style={[s.card, r.supplier]}>
          <View style={{ flex: 1, minWidth: 0 }}>
            <Text style={r.heading}>SUPPLIER</Text>
            <Text style={[r.supplierName, !supplier && { color: colors.faint }]} testID="receive-supplier">{supplier ? supplier.name : 'Not chosen'}</Text>
            <Text style={r.into}>{`Into: ${location?.name ?? ''}`}</Text>
          </View>
          <Button title={supplier ? 'Change' : 'Choose'} kind="ghost" disabled={frozen} onPress={() => navigation.navigate('SupplierPicker')} testID="receive-choose-supplier" />
        </View>

        {invoiceReady && !frozen && (
          <Pressable
            accessibilityRole="button"
            disabled={reading}
            onPress={() => void readInvoiceNow()}
            style={[r.invoice, reading && { opacity: 0.7 }]}
            testID="receive-invoice"
          >
            {reading ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <ActivityIndicator color="#4F46E5" />
                <Text style={r.invoiceText}>AI is reading the invoice…</Text>
              </View>
            ) : (
              <Text style={r.invoiceText}>{phone ? '✨ Snap supplier invoice' : '✨ Read supplier invoice (choose a picture)'}</Text>
            )}
          </Pressable>
        )}
        {readingText ? <Text style={r.reading} testID="receive-reading">{`✨ ${readingText}`}</Text> : null}

        {checks.map((c, i) => (
          <View key={`${c.printed}-${i}`} style={r.check} testID={`check-${i}`}>
            <Text style={r.checkTitle}>{checkLineTitle(c, (n) => formatQty(n, true), currency)}</Text>
            <Text style={r.checkNote}>
              {c.matches.length > 0 ? 'Not sure which product this is. Did you mean:' : 'No matching product found. Search for it above, or skip.'}
            </Text>
            <View style={r.checkButtons}>
              {c.matches.map((m) => (
                <Button key={m.variation_id} title={m.name} disabled={frozen} onPress={() => void resolveCheck(c, m.variation_id)} style={r.checkBtn} testID={`check-${i}-match-${m.variation_id}`} />
              ))}
              <Pressable accessibilityRole="button" accessibilityState={{ disabled: frozen }} disabled={frozen} onPress={() => void resolveCheck(c, null)} style={r.skip} testID={`check-${i}-skip`}>
                <Text style={{ color: colors.navy, fontWeight: '700' }}>Skip</Text>
              </Pressable>
            </View>
          </View>
        ))}

        <View style={r.searchRow}>
          {phone && <Button title="Scan items" disabled={frozen} onPress={scanItems} testID="receive-scan" />}
          <Input
            ref={field}
            small
            value={search}
            onChangeText={(t) => {
              setSearch(t);
              setError('');
            }}
            onSubmitEditing={() => void enter()}
            editable={!frozen}
            blurOnSubmit={false}
            placeholder={phone ? 'Search product' : 'Scan or type product name / barcode'}
            autoCapitalize="none"
            style={{ flex: 1, height: 48 }}
            testID="receive-search"
          />
          {busy && <ActivityIndicator color={colors.navy} testID="receive-busy" />}
        </View>

        {results.length > 0 && !frozen && (
          <Card testID="receive-results">
            {results.map((p) => (
              <Pressable key={p.variation_id} accessibilityRole="button" onPress={() => void addSearchResult(p.variation_id)} style={r.result} testID={`receive-result-${p.variation_id}`}>
                <Text style={{ fontWeight: '700', color: colors.text }}>{p.name}</Text>
                <Text style={{ color: colors.muted, fontSize: 12 }}>{p.sub_sku || p.sku}</Text>
              </Pressable>
            ))}
          </Card>
        )}

        {lines.map((line) => (
          <ReceiveLineCard
            key={line.item.variation_id}
            line={line}
            highlighted={highlighted === line.item.variation_id}
            settings={settings}
            locationId={location?.id}
            currency={currency}
            locked={frozen}
            onChange={(patch) => updateLines((prev) => prev.map((l) => (l.item.variation_id === line.item.variation_id ? { ...l, ...patch } : l)))}
            onRemove={() => updateLines((prev) => prev.filter((l) => l.item.variation_id !== line.item.variation_id))}
          />
        ))}

        <Card title="PAYMENT TO SUPPLIER">
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {PAYMENTS.map((p) => (
              <Chip key={p.key} label={p.label} active={payment === p.key} onPress={() => choosePayment(p.key)} disabled={frozen} grow testID={`pay-${p.key}`} />
            ))}
          </View>
          {payment === 'partial' && (
            <View style={{ marginTop: 10 }}>
              <Text style={r.small}>Amount paid now</Text>
              <Input small editable={!frozen} value={amountPaid} onChangeText={(t) => setAmountPaid(keepMoney(t))} keyboardType="decimal-pad" testID="pay-amount" />
            </View>
          )}
          {payment === 'due' && <Text style={r.note}>The full amount is recorded as owed to the supplier.</Text>}
        </Card>
      </ScrollView>
      <View style={r.footer}>
        {/* Beside the button that was pressed: the end of a long delivery may be out of view. */}
        {error ? <Text style={r.error} accessibilityRole="alert" testID="receive-error">{error}</Text> : null}
        {unsettled && <Text style={r.unsettled} testID="receive-unsettled">{RECEIVE_TEXTS.unsettled}</Text>}
        <View style={r.footerRow}>
          <Text style={r.count} testID="receive-count">{footerCount(lines, (n) => formatQty(n, true))}</Text>
          <Text style={r.total} testID="receive-total">{formatMoney(total, currency)}</Text>
        </View>
        <Button
          title="Save & add to stock"
          kind="success"
          big
          loading={saving}
          disabled={!app.online || lines.length === 0 || reading}
          onPress={() => void save()}
          testID="receive-save"
        />
      </View>
    </View>
  );
}

const r = StyleSheet.create({
  supplier: { padding: 14, flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  heading: { fontSize: 11, fontWeight: '900', color: colors.muted, letterSpacing: 1.2 },
  supplierName: { fontSize: 17, fontWeight: '800', color: colors.text, marginTop: 2 },
  into: { fontSize: 12, color: colors.muted, marginTop: 2 },
  invoice: {
    borderWidth: 2, borderStyle: 'dashed', borderColor: '#6366F1', borderRadius: 14, paddingVertical: 14, alignItems: 'center', marginBottom: 12,
    backgroundColor: '#EEF2FF',
  },
  invoiceText: { color: '#4338CA', fontWeight: '800', fontSize: 15 },
  reading: { color: '#4338CA', fontWeight: '600', marginBottom: 12 },
  check: { backgroundColor: colors.amberBg, borderRadius: 14, borderWidth: 1, borderColor: '#FCD34D', padding: 12, marginBottom: 10 },
  checkTitle: { fontWeight: '800', color: colors.text },
  checkNote: { color: colors.amber, marginTop: 4, marginBottom: 8 },
  checkButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  checkBtn: { height: 40 },
  skip: { height: 40, paddingHorizontal: 16, borderRadius: 12, backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: colors.border, justifyContent: 'center' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  result: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  line: { padding: 12, marginBottom: 10 },
  lineOn: { borderColor: colors.green, borderWidth: 2, backgroundColor: '#ECFDF5' },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineName: { flex: 1, minWidth: 0, fontWeight: '800', color: colors.text, fontSize: 15 },
  amount: { fontWeight: '800', color: colors.navy },
  remove: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  fields: { flexDirection: 'row', gap: 8, marginTop: 8 },
  small: { fontSize: 12, fontWeight: '700', color: '#475569', marginBottom: 4 },
  after: { fontSize: 12, color: colors.muted, marginTop: 8 },
  note: { color: colors.muted, marginTop: 10 },
  error: { color: colors.red, fontWeight: '600' },
  unsettled: { color: colors.amber, fontWeight: '600' },
  footer: { backgroundColor: '#FFFFFF', borderTopWidth: 1, borderTopColor: colors.border, padding: 14, gap: 10 },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { color: colors.muted, fontWeight: '600' },
  total: { fontSize: 24, fontWeight: '800', color: colors.navy },
});
