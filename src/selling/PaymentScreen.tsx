import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { bringIntoView, Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { useHotkeys, type HotkeyMap } from '../ui/hotkeys';
import { defaultCurrency, formatMoney, methodLabel } from '../core/money';
import { getCustomerBalance } from '../core/endpoints';
import { wsCredit } from '../core/featureEndpoints';
import { cartHasRx } from '../core/pharmacy';
import { isDesktop } from '../core/desktop';
import type { CartLine, Customer, CustomerBalance, LoyaltyMember, Payment, PointsUse, WholesaleCredit } from '../core/records';
import { computePayment, type PaymentBreakdown, type PaymentMode, type SplitRow } from './paymentRules';
import {
  addSplitRow, buildSettlement, customerDetails, initialReceiptChoice, moneyTyping, payButtonText,
  plainNumber, pointsInForce, receiptOptions, rxMissing, rxSentence, settlementPoints, showsRest, splitRest, startSplit,
  summaryLines, SPLIT_METHODS, type ReceiptChoice, type ReceiptPrinters, type RxFields,
} from './paymentView';
import { LoyaltyCard } from './LoyaltyCard';
import { CreditCheck, type CreditApproval } from './CreditCheck';
import { creditIssue } from './creditRules';
import { useTransferFlow } from './TransferPanel';
import { confirmedAmount } from './transferRules';
import { ask } from '../ui/dialogs';
import { printing } from '../receipts/printing';
import { errorSentence } from '../core/client';

/** The part of the stack's navigation handle the screen uses. */
export interface PaymentNavigation {
  navigate(route: 'CustomerPicker'): void;
  replace(route: 'Receipt', params: { appId: string; print?: ReceiptChoice }): void;
  goBack(): void;
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', fn: () => void): () => void;
}

export interface PaymentScreenProps {
  navigation: PaymentNavigation;
  /** how the printing layer reads the printer record; the till's own by default */
  printers?: ReceiptPrinters;
  /** the desktop layout; the till's own by default */
  desktop?: boolean;
}

const RX_FIRST = 'Fill in the prescription details first.';
const MODE_TILES: PaymentMode[] = ['cash', 'card', 'bank_transfer', 'credit'];
const MODE_KEYS: Record<string, PaymentMode> = { 'Alt+1': 'cash', 'Alt+2': 'card', 'Alt+3': 'bank_transfer', 'Alt+4': 'credit' };

/** What the screen shows of the sale; held as it was at Enter while the sale is recorded and uploaded. */
interface SaleFigures {
  cartTotal: number;
  discountShown: number;
  cart: CartLine[];
  customer: Customer | null;
  pointsUse: PointsUse | null;
}

export function PaymentScreen({ navigation, printers = printing, desktop = isDesktop }: PaymentScreenProps) {
  const app = useApp();
  const { api, display } = useServices();
  const currency = app.session?.currency ?? defaultCurrency;
  const p = currency.precision;
  const money = useCallback((n: number) => formatMoney(n, currency), [currency]);

  const [mode, setMode] = useState<PaymentMode>('cash');
  const [modeBeforeSplit, setModeBeforeSplit] = useState<PaymentMode>('cash');
  const [cashText, setCashText] = useState('');
  const [rows, setRows] = useState<SplitRow[]>([]);
  const [balance, setBalance] = useState<CustomerBalance | null>(null);
  const [creditRecord, setCreditRecord] = useState<WholesaleCredit | null>(null);
  const [approval, setApproval] = useState<CreditApproval | null>(null);
  const [member, setMember] = useState<LoyaltyMember | null>(null);
  const [rx, setRx] = useState<RxFields>({ prescriber: '', patient: '', number: '' });
  const [completing, setCompleting] = useState(false);
  const [submitError, setSubmitError] = useState('');
  const [printOpen] = useState(() => receiptOptions(app.printer, desktop, printers));
  const [receipt, setReceipt] = useState<ReceiptChoice>(() => initialReceiptChoice(app.printer, printOpen));

  // Completing empties the cart before the upload ends: from Enter on, the
  // screen shows the sale it is completing, not the empty cart.
  const live: SaleFigures = {
    cartTotal: app.cartTotal, discountShown: app.discountAmount + app.itemsDiscount, cart: app.cart, customer: app.customer ?? null,
    pointsUse: app.pointsUse ?? null,
  };
  const [frozen, setFrozen] = useState<SaleFigures | null>(null);
  const sale = frozen ?? live;

  const customer = sale.customer;
  const customerId = customer?.id ?? null;
  const hasWholesale = app.wholesale != null;

  // ---- The customer's balance and credit record ----
  // Every load belongs to one customer and connection; an answer for an older
  // one is dropped. The pending load is kept so that a submit can wait for it.
  const loads = useRef({ generation: 0, pending: null as Promise<unknown> | null, balance: null as CustomerBalance | null, record: null as WholesaleCredit | null });
  useEffect(() => {
    const l = loads.current;
    const mine = ++l.generation;
    l.balance = null;
    l.record = null;
    l.pending = null;
    setBalance(null);
    setCreditRecord(null);
    setApproval(null);
    if (customerId == null || !app.online) return;
    const current = () => mine === l.generation;
    const asks: Promise<unknown>[] = [
      getCustomerBalance(api, customerId).then((b) => {
        if (!current()) return;
        l.balance = b;
        setBalance(b);
      }, () => {}),
    ];
    if (hasWholesale) {
      asks.push(wsCredit(api, customerId).then((r) => {
        if (!current()) return;
        l.record = r;
        setCreditRecord(r);
      }, () => {}));
    }
    const pending = Promise.all(asks).then(() => {
      if (l.pending === pending) l.pending = null;
    });
    l.pending = pending;
  }, [api, customerId, app.online, hasWholesale]);

  // ---- The customer display and what leaving undoes ----
  const setPointsUse = app.setPointsUse;
  useEffect(() => {
    display.showPaying(true);
    return () => {
      display.showPaying(false);
      setPointsUse(null);
    };
  }, [display, setPointsUse]);

  // ---- Derived ----
  const inForce = pointsInForce(sale.pointsUse, member);
  const baseTotal = sale.cartTotal + (inForce?.amount ?? 0);
  const rxNames = useMemo(() => cartHasRx(app.pharmacy, sale.cart), [app.pharmacy, sale.cart]);
  const missingRx = rxMissing(rxNames, rx);

  const breakdownOf = (b: CustomerBalance | null, record: WholesaleCredit | null): PaymentBreakdown => computePayment({
    total: sale.cartTotal,
    mode,
    cashReceived: cashText,
    split: rows,
    isWalkIn: !customer,
    currentDue: b ? b.due : null,
    // with a wholesale credit record its own check takes the limit's place
    creditLimit: record ? null : b?.creditLimit ?? null,
    precision: p,
    fmt: money,
  });
  const issueOf = (b: PaymentBreakdown, record: WholesaleCredit | null) =>
    creditIssue(record, b.due, approval ? approval.amount : null, sale.cartTotal, p);

  const breakdown = breakdownOf(balance, creditRecord);
  const issue = issueOf(breakdown, creditRecord);
  const rest = splitRest(sale.cartTotal, rows, p);
  const totalText = money(sale.cartTotal);

  // ---- Completing ----
  const busy = useRef(false);
  const finished = useRef(false);

  const finish = async (method: string, payments: Payment[], change: number, due: number, transferRef?: string): Promise<boolean> => {
    if (missingRx) {
      setSubmitError(RX_FIRST);
      return false;
    }
    setCompleting(true);
    setSubmitError('');
    setFrozen(sale);
    try {
      const settlement = buildSettlement({
        method,
        breakdown: { payments, change, due },
        rxNames,
        rx,
        points: settlementPoints(app.loyalty, member, customer, sale.cartTotal, inForce),
        transferRef,
      });
      const done = await app.completeSale(settlement);
      finished.current = true;
      transfer.saleCompleted(transferRef);
      navigation.replace('Receipt', desktop ? { appId: done.appId, print: receipt } : { appId: done.appId });
      return true;
    } catch (e) {
      setFrozen(null);
      setSubmitError(errorSentence(e, 'Could not complete the sale.'));
      return false;
    } finally {
      setCompleting(false);
    }
  };

  const transfer = useTransferFlow({
    mode, total: sale.cartTotal, online: app.online, rxMissing: missingRx, completing, hasCustomer: !!customer, finish,
  });

  // A confirmed transfer not on a sale yet is what the screen opens with,
  // once the till has read what it keeps, unless the cashier chose already.
  const openedWith = useRef(false);
  useEffect(() => {
    if (openedWith.current || !transfer.known) return;
    openedWith.current = true;
    if (transfer.waiting) setMode('bank_transfer');
  }, [transfer.known, transfer.waiting]);

  // A second press while the first runs is ignored here, before any render.
  const submit = async () => {
    if (busy.current || finished.current || transfer.active) return;
    busy.current = true;
    try {
      if (missingRx) {
        setSubmitError(RX_FIRST);
        return;
      }
      // The customer's balance decides the credit limit: an answer still on its way is waited for.
      let b = breakdown;
      if (loads.current.pending) {
        setCompleting(true);
        while (loads.current.pending) await loads.current.pending;
        b = breakdownOf(loads.current.balance, loads.current.record);
        if (b.error || issueOf(b, loads.current.record)) {
          setCompleting(false);
          return;
        }
      }
      await finish(mode, b.payments, b.change, b.due);
    } finally {
      busy.current = false;
    }
  };

  // ---- Modes and split ----
  // Leaving Transfer after the money came in is asked first: it is kept, but
  // the cashier must not take the sale's money twice without knowing.
  const afterLeaving = (next: PaymentMode, go: () => void) => {
    const r = transfer.moneyIn;
    if (!r || next === 'bank_transfer') {
      go();
      return;
    }
    void ask('The transfer is already in',
      `${money(confirmedAmount(r))} came in by transfer (reference ${r.reference}). Take the payment another way? Choose Transfer again to complete with it.`)
      .then((yes) => {
        if (yes) go();
      });
  };
  const chooseMode = (m: PaymentMode) => {
    openedWith.current = true;
    afterLeaving(m, () => setMode(m));
  };
  const toggleSplit = (on: boolean) => {
    openedWith.current = true;
    if (on) {
      afterLeaving('split', () => {
        setModeBeforeSplit(mode === 'split' ? 'cash' : mode);
        setRows(startSplit());
        setMode('split');
      });
    } else setMode(modeBeforeSplit);
  };
  const changeRow = (i: number, patch: Partial<SplitRow>) => setRows((list) => list.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  const removeRow = (i: number) => setRows((list) => list.filter((_, j) => j !== i));

  const takeNow = (amount: number) => {
    setModeBeforeSplit('cash');
    setRows([{ method: 'cash', amount: plainNumber(amount, p) }]);
    setMode('split');
  };
  const approved = (a: CreditApproval) => {
    setApproval(a);
    setSubmitError('');
  };
  const cancelCredit = () => {
    setRows([]);
    setMode('cash');
  };

  const keys: HotkeyMap = {
    Enter: () => {
      if (!completing && !breakdown.error && !issue) void submit();
    },
    // while a sale is being completed the screen stays, so its receipt opens from here
    Escape: () => {
      if (!busy.current) navigation.goBack();
    },
  };
  for (const [key, m] of Object.entries(MODE_KEYS)) keys[key] = () => chooseMode(m);
  useHotkeys(keys, desktop);

  const buttonText = payButtonText(breakdown, totalText);
  const discountShown = sale.discountShown;
  const summary = summaryLines(mode, breakdown, !!customer);
  // the customer decides the prices and the points: fixed while a transfer is asked for or held
  const customerLocked = transfer.holding || completing;

  return (
    <View style={styles.screen} testID="screen-PaymentScreen">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[s.card, styles.card]}>
          <Text style={styles.caption}>Amount due</Text>
          <Text style={styles.amount} testID="payment-amount">{totalText}</Text>
          {discountShown > 0 && (
            <Text style={styles.discount} testID="payment-discount">{`Includes ${money(discountShown)} discount`}</Text>
          )}
        </View>

        {rxNames.length > 0 && (
          <View style={[s.card, styles.card]} testID="rx-card">
            <Text style={styles.title}>Prescription needed</Text>
            <Text style={styles.muted}>{rxSentence(rxNames)}</Text>
            <View style={[styles.rxFields, desktop && styles.rxFieldsRow]}>
              <RxField label="Prescriber (doctor / hospital)" a11y="Prescriber" max={80} value={rx.prescriber}
                onChange={(t) => setRx((r) => ({ ...r, prescriber: t }))} testID="rx-prescriber" />
              <RxField label="Patient name" a11y="Patient name" max={80} value={rx.patient}
                onChange={(t) => setRx((r) => ({ ...r, patient: t }))} testID="rx-patient" />
              <RxField label="Prescription no. (optional)" a11y="Prescription number" max={40} value={rx.number}
                onChange={(t) => setRx((r) => ({ ...r, number: t }))} testID="rx-number" />
            </View>
          </View>
        )}

        <View style={[s.card, styles.card, styles.customerCard]}>
          <View style={styles.grow}>
            <Text style={styles.caption}>CUSTOMER</Text>
            <Text style={styles.title} numberOfLines={1} testID="payment-customer-name">{customer ? customer.name : 'Walk-In Customer'}</Text>
            {customer && customerDetails(customer) !== '' && (
              <Text style={styles.muted} testID="payment-customer-details">{customerDetails(customer)}</Text>
            )}
            {customer && balance && (
              <Text style={[styles.muted, balance.due > 0 && styles.amber]} testID="payment-customer-owes">
                {`Owes ${money(balance.due)}${balance.creditLimit ? `  ·  Limit ${money(balance.creditLimit)}` : ''}`}
              </Text>
            )}
          </View>
          {customer && (
            <Pressable accessibilityRole="button" accessibilityLabel="Remove customer" accessibilityState={{ disabled: customerLocked }} disabled={customerLocked}
              onPress={() => app.setCustomer(null)} style={[styles.clear, customerLocked && styles.faded]} testID="payment-customer-clear">
              <Text style={styles.clearText}>✕</Text>
            </Pressable>
          )}
          <Button title={customer ? 'Change' : 'Select'} kind="ghost" disabled={customerLocked} onPress={() => navigation.navigate('CustomerPicker')} testID="payment-customer-change" />
        </View>

        <LoyaltyCard baseTotal={baseTotal} locked={transfer.holding} onMember={setMember} />

        <Text style={styles.section}>Payment method</Text>
        <View style={styles.tiles}>
          {MODE_TILES.map((m) => {
            const on = mode === m;
            return (
              <Pressable
                key={m}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => chooseMode(m)}
                style={[styles.tile, on && styles.tileOn, mode === 'split' && styles.faded]}
                testID={`mode-${m}`}
              >
                <Text style={[styles.tileText, on && styles.tileTextOn]}>{methodLabel(m)}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={[s.card, styles.card, styles.switchCard]}>
          <View style={styles.grow}>
            <Text style={styles.title}>Split payment</Text>
            <Text style={styles.muted}>Pay with more than one method</Text>
          </View>
          <Switch value={mode === 'split'} onValueChange={toggleSplit} testID="split-switch" accessibilityLabel="Split payment" />
        </View>

        {mode === 'cash' && (
          <View style={styles.block}>
            <Text style={s.label}>Cash received</Text>
            <TextInput
              value={cashText}
              onChangeText={(t) => setCashText(moneyTyping(t))}
              placeholder={`${plainNumber(sale.cartTotal, p)} (exact)`}
              placeholderTextColor={colors.faint}
              keyboardType="decimal-pad"
              inputMode="decimal"
              autoFocus={desktop}
              accessibilityLabel="Cash received"
              style={[s.input, styles.cashField]}
              testID="cash-field"
            />
          </View>
        )}

        {(mode === 'card' || (mode === 'bank_transfer' && !transfer.active)) && (
          <Text style={styles.note} testID="full-amount-text">
            {`Full amount of ${totalText} paid by ${methodLabel(mode)}.`}
            {mode === 'bank_transfer' && transfer.offered && !app.online ? ' No internet: check the money has arrived before completing.' : ''}
          </Text>
        )}
        {mode === 'bank_transfer' && transfer.area}

        {mode === 'credit' && customer && (
          <Text style={styles.note} testID="credit-text">{`The full ${totalText} will be added to ${customer.name}'s account.`}</Text>
        )}

        {mode === 'split' && (
          <View style={styles.block}>
            {rows.map((row, i) => (
              <View key={i} style={[s.card, styles.splitRow]} testID={`split-row-${i}`}>
                <View style={styles.splitMethods}>
                  {SPLIT_METHODS.map((m) => (
                    <Pressable
                      key={m}
                      accessibilityRole="button"
                      accessibilityState={{ selected: row.method === m }}
                      onPress={() => changeRow(i, { method: m })}
                      style={[styles.chip, row.method === m && styles.chipOn]}
                      testID={`split-method-${i}-${m}`}
                    >
                      <Text style={[styles.chipText, row.method === m && styles.tileTextOn]}>{methodLabel(m)}</Text>
                    </Pressable>
                  ))}
                </View>
                <TextInput
                  value={row.amount}
                  onChangeText={(t) => changeRow(i, { amount: moneyTyping(t) })}
                  placeholder="Amount"
                  placeholderTextColor={colors.faint}
                  keyboardType="decimal-pad"
                  inputMode="decimal"
                  accessibilityLabel={`Amount ${i + 1}`}
                  style={[s.input, styles.splitField]}
                  testID={`split-amount-${i}`}
                />
                {showsRest(row, rest) && (
                  <Pressable accessibilityRole="button" onPress={() => changeRow(i, { amount: plainNumber(rest, p) })} style={styles.rest} testID={`split-rest-${i}`}>
                    <Text style={styles.restText}>Rest</Text>
                  </Pressable>
                )}
                {rows.length >= 2 && (
                  <Pressable accessibilityRole="button" accessibilityLabel="Remove payment" onPress={() => removeRow(i)} style={styles.clear} testID={`split-remove-${i}`}>
                    <Text style={styles.clearText}>✕</Text>
                  </Pressable>
                )}
              </View>
            ))}
            <Button title="+ Add payment" kind="ghost" onPress={() => setRows((list) => addSplitRow(list, splitRest(sale.cartTotal, list, p), p))} testID="split-add" />
          </View>
        )}

        {desktop && (
          <View style={[s.card, styles.card]} testID="receipt-card">
            <Text style={styles.caption}>RECEIPT</Text>
            <View style={styles.receiptChoices}>
              {printOpen.thermal && <Choice label="Thermal receipt" on={receipt === 'thermal'} onPress={() => setReceipt('thermal')} testID="receipt-thermal" />}
              {printOpen.a4 && <Choice label="A4 invoice" on={receipt === 'a4'} onPress={() => setReceipt('a4')} testID="receipt-a4" />}
              <Choice label="Don't print" on={receipt === 'none'} onPress={() => setReceipt('none')} testID="receipt-none" />
            </View>
            {!printOpen.thermal && !printOpen.a4 && (
              <Text style={styles.muted} testID="receipt-no-printer">No printer set up yet. Choose one in Settings › Receipt printer.</Text>
            )}
            {!app.online && (
              <Text style={[styles.muted, styles.amber]} testID="receipt-offline">
                Offline: this sale is saved on this computer and uploads when the internet is back. The receipt prints now.
              </Text>
            )}
          </View>
        )}

        {issue && creditRecord && customer && (
          <BroughtIntoSight>
            <CreditCheck ws={creditRecord} issue={issue} creditDue={breakdown.due} name={customer.business_name || customer.name}
              money={money} onTakeNow={takeNow} onApproved={approved} onCancel={cancelCredit} />
          </BroughtIntoSight>
        )}
        {approval && !issue && breakdown.due > 0 && (
          <BroughtIntoSight>
            <Text style={styles.approved} testID="credit-approved">{`Credit approved by ${approval.by}.`}</Text>
          </BroughtIntoSight>
        )}

      </ScrollView>

      {/* What the cashier acts on stays in sight whatever the column above holds:
          the change or balance, why the sale cannot go yet, and the button. */}
      <View style={styles.bar}>
        {summary.length > 0 && (
          <View style={styles.summary} testID="payment-summary">
            {summary.map((line) => (
              <SummaryRow key={line.label} label={line.label} value={money(line.amount)} big={line.big}
                color={line.tone === 'good' ? colors.green : line.tone === 'bad' ? colors.red : colors.text} />
            ))}
          </View>
        )}
        {breakdown.error && <Text style={styles.error} testID="payment-error">{breakdown.error}</Text>}
        {submitError !== '' && <Text style={styles.error} testID="submit-error">{submitError}</Text>}
        {transfer.active ? transfer.bar : (
          <Button
            title={desktop ? `${buttonText}  ·  Enter` : buttonText}
            kind="success"
            big
            disabled={!!breakdown.error || missingRx || !!issue}
            loading={completing}
            onPress={() => void submit()}
            testID="pay-button"
          />
        )}
      </View>
    </View>
  );
}

/**
 * What holds the sale back and the cashier must act on (the credit check, the
 * manager's approval) sits at the end of the column: when it appears, and
 * when it grows (the approval form, an error), the column scrolls just enough
 * to show it whole.
 */
function BroughtIntoSight({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);
  const show = () => bringIntoView(box.current, true);
  return <View ref={box} onLayout={show}>{children}</View>;
}

function RxField({ label, a11y, max, value, onChange, testID }: {
  label: string; a11y: string; max: number; value: string; onChange: (t: string) => void; testID: string;
}) {
  return (
    <View style={styles.rxField}>
      <Text style={s.label}>{label}</Text>
      <TextInput value={value} onChangeText={onChange} maxLength={max} accessibilityLabel={a11y} style={s.input} testID={testID} />
    </View>
  );
}

function Choice({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected: on }} onPress={onPress} style={[styles.choice, on && styles.choiceOn]} testID={testID}>
      <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{label}</Text>
    </Pressable>
  );
}

function SummaryRow({ label, value, big, color }: { label: string; value: string; big: boolean; color: string }) {
  const id = label.toLowerCase().replace(/\s+/g, '-');
  return (
    <View style={styles.summaryRow} testID={`summary-${id}`}>
      <Text style={[styles.summaryLabel, big && styles.summaryBig, { color }]}>{label}</Text>
      <Text style={[styles.summaryValue, big && styles.summaryBig, { color }]} testID={`summary-${id}-value`}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { padding: 14, gap: 8 },
  card: { paddingHorizontal: 14, paddingVertical: 10 },
  caption: { fontSize: 12, fontWeight: '800', color: colors.muted, letterSpacing: 0.5, marginBottom: 4 },
  amount: { fontSize: 32, fontWeight: '800', color: colors.text },
  discount: { marginTop: 4, fontSize: 14, fontWeight: '700', color: colors.green },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  muted: { fontSize: 14, color: colors.muted, marginTop: 2 },
  amber: { color: colors.amber, fontWeight: '700' },
  grow: { flex: 1, minWidth: 0 },
  rxFields: { marginTop: 12, gap: 10 },
  rxFieldsRow: { flexDirection: 'row' },
  rxField: { flex: 1 },
  customerCard: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  clear: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  clearText: { fontSize: 16, color: colors.muted, fontWeight: '700' },
  section: { fontSize: 15, fontWeight: '800', color: colors.text },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    flexBasis: '48%', flexGrow: 1, height: 46, borderRadius: 12, borderWidth: 1.5, borderColor: colors.border,
    backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center',
  },
  tileOn: { backgroundColor: colors.navy, borderColor: colors.navy },
  faded: { opacity: 0.4 },
  tileText: { fontSize: 16, fontWeight: '700', color: colors.text },
  tileTextOn: { color: '#FFFFFF' },
  switchCard: { flexDirection: 'row', alignItems: 'center' },
  block: { gap: 8 },
  cashField: { height: 56, fontSize: 26, fontWeight: '700' },
  note: { fontSize: 15, color: colors.text },
  splitRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8, flexWrap: 'wrap' },
  splitMethods: { flexDirection: 'row', gap: 6 },
  chip: { paddingHorizontal: 10, height: 36, borderRadius: 8, borderWidth: 1, borderColor: colors.border, justifyContent: 'center' },
  chipOn: { backgroundColor: colors.navy, borderColor: colors.navy },
  chipText: { fontSize: 13, fontWeight: '700', color: colors.text },
  splitField: { flex: 1, minWidth: 120 },
  rest: { paddingHorizontal: 12, height: 36, borderRadius: 8, backgroundColor: colors.amberBg, justifyContent: 'center' },
  restText: { fontSize: 13, fontWeight: '800', color: colors.amber },
  receiptChoices: { flexDirection: 'row', gap: 10, marginTop: 2, flexWrap: 'wrap' },
  choice: { paddingHorizontal: 14, height: 38, borderRadius: 10, borderWidth: 1.5, borderColor: colors.border, justifyContent: 'center' },
  choiceOn: { borderColor: colors.navy, backgroundColor: '#E0E7FF' },
  choiceText: { fontSize: 14, fontWeight: '700', color: colors.muted },
  choiceTextOn: { color: colors.navy },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 10, paddingVertical: 1 },
  summaryLabel: { fontSize: 15, fontWeight: '600' },
  summaryValue: { fontSize: 15, fontWeight: '700' },
  summaryBig: { fontSize: 22, fontWeight: '800' },
  approved: { fontSize: 14, fontWeight: '700', color: colors.greenDark },
  error: { fontSize: 14, fontWeight: '700', color: colors.red },
  bar: { paddingHorizontal: 14, paddingVertical: 10, gap: 6, borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.card },
  summary: { paddingHorizontal: 4 },
});
