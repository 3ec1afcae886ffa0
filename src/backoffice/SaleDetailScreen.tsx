// One completed sale fetched from the server, shown as a receipt with its
// payment state, to reprint, print as an A4 invoice (desktop) or share
// (phone). Answers for a sale no longer shown are dropped.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getCustomerName, getSale, getUserName } from '../core/endpoints';
import { defaultCurrency, formatMoney } from '../core/money';
import type { ServerSale } from '../core/records';
import { isDesktop } from '../core/desktop';
import { printing as tillPrinting, type Printing } from '../receipts/printing';
import { quantityText, shareReceipt, webShareSheet, type ShareSheet } from '../receipts/receiptText';
import { ReceiptHeader } from '../receipts/ReceiptHeader';
import { useApp } from '../ui/AppProvider';
import { Button, colors, Pill, s } from '../ui/kit';
import { useServices } from '../ui/services';
import { paymentPill } from './historyRules';
import { anyReturned, detailButtons, detailReceipt, detailTotals, nameLookups } from './saleDetailRules';
import { errorSentence } from '../core/client';

export interface SaleDetailScreenProps {
  route: { params?: { id?: unknown } };
  /** Defaults: this till's printing layer, its layout and the browser's share sheet. */
  printing?: Printing;
  /**
   * Passed on to detailButtons to help choose the buttons; the receipt itself is built the same
   * way with or without it.
   */
  desktop?: boolean;
  shareSheet?: ShareSheet;
}

/**
 * Shows an error, a spinner or the receipt, tested in that order. The error has to come first:
 * after a failed fetch the sale is still null, so testing the sale first would leave the spinner
 * turning for good.
 */
export function SaleDetailScreen({ route, printing = tillPrinting, desktop = isDesktop, shareSheet = webShareSheet }: SaleDetailScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const id = route.params?.id;
  const session = app.session;

  // Null means the sale has not arrived yet, so this doubles as the loading flag.
  const [sale, setSale] = useState<ServerSale | null>(null);
  const [loadError, setLoadError] = useState('');
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [cashier, setCashier] = useState('');
  const [customer, setCustomer] = useState('');
  // Guards print() against a second press. The busy state reaches the buttons only with the next
  // render, while the ref changes at once, so two quick presses cannot both get through.
  const busyRef = useRef(false);

  // The effect below leaves the session out of its dependencies, so a changed session does not
  // fetch the sale again. Its answer handler reads this ref instead, and so gets the session of
  // the moment the answer arrives, not that of the moment the request went out.
  const sessionRef = useRef(session);
  sessionRef.current = session;

  // The sale and its two name look-ups, again whenever the id changes; an
  // answer that arrives for an earlier id is dropped.
  useEffect(() => {
    // Belongs to one run of the effect. When the id goes from 7 to 8, the cleanup sets the flag of
    // the run for 7 to false, and its sale, its names and its error are then all ignored, while
    // the run for 8 has a flag of its own.
    let live = true;
    // Clears what the previous id left behind, so the old sale is not shown while the new one
    // loads. The old error must go too, because the render tests it before the sale.
    setSale(null);
    setLoadError('');
    setCashier('');
    setCustomer('');
    setStatus('');
    getSale(api, id as number).then(
      (found) => {
        if (!live) return;
        // The sale is set before the names are looked up, so the receipt appears at once and the
        // names fill in later.
        setSale(found);
        const who = sessionRef.current;
        // The name look-ups need a session. Without one the render below stays on the spinner as
        // well.
        if (!who) return;
        const look = nameLookups(found, who);
        // The name known so far is shown straight away. A userId that is not null asks for a
        // better one, which replaces it; if that request fails, the first name stays and no error
        // is shown.
        setCashier(look.cashier);
        if (look.userId !== null) {
          getUserName(api, look.userId).then((name) => live && setCashier(name), () => undefined);
        }
        // A failed customer look-up leaves the name as the empty string set at the start of this
        // run.
        if (look.customerId !== null) {
          getCustomerName(api, look.customerId).then((name) => live && setCustomer(name), () => undefined);
        }
      },
      (e) => live && setLoadError(errorSentence(e, 'Could not load sale.')),
    );
    return () => {
      live = false;
    };
  }, [api, id]);

  if (loadError !== '') {
    return (
      <View style={styles.centre} testID="screen-SaleDetailScreen">
        <Text style={styles.error} testID="sale-detail-error">{loadError}</Text>
      </View>
    );
  }
  if (!sale || !session) {
    return (
      <View style={styles.centre} testID="screen-SaleDetailScreen">
        <ActivityIndicator color={colors.navy} size="large" testID="sale-detail-loading" />
      </View>
    );
  }

  const currency = session.currency ?? defaultCurrency;
  // Built again on each render, so the names join the receipt as they arrive. Print and share use
  // the receipt of the render whose button was pressed.
  const receipt = detailReceipt(sale, app.products, session, cashier, customer);
  const pill = paymentPill(sale.payment_status);

  // Serves both print buttons: takes the guard, clears the old message, waits for the printing
  // layer and then reports the result in the status line under the receipt.
  async function print(kind: 'thermal' | 'a4') {
    // The session was tested before the render got here, but TypeScript does not carry that
    // narrowing into a function declaration, which is hoisted, so it is tested again.
    if (busyRef.current || !session) return;
    busyRef.current = true;
    setBusy(true);
    setStatus('');
    try {
      // A reprint never opens the cash drawer.
      if (kind === 'a4') await printing.printInvoice(receipt, session, app.printer);
      else await printing.printReceipt(receipt, session, app.printer, { drawer: false });
      // Reached only when the printing call resolves; a rejection jumps to the catch and shows its
      // sentence instead.
      setStatus(kind === 'a4' ? 'Invoice sent to printer.' : 'Receipt sent to printer.');
    } catch (e) {
      setStatus(errorSentence(e, 'Printing failed.'));
    } finally {
      // Released on success and on failure alike. Left set, it would make later presses return at
      // the top of print() until the screen is mounted again.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // A failed share is swallowed and leaves the status line as it was. The ?? turns a null
  // invoice_url into undefined for the call. Sharing does not take the busy guard, so it stays
  // possible during a print.
  const share = () => void shareReceipt(receipt, session, sale.invoice_url ?? undefined, shareSheet).catch(() => undefined);

  // detailButtons decides which buttons appear and in what order; this maps each id to its button,
  // and an id other than reprint or a4 becomes Share. Both print buttons read the same busy flag,
  // so they show loading together whichever was pressed.
  const buttons = detailButtons({ desktop, printingSupported: printing.printingSupported, a4Printer: printing.a4Printer(app.printer) }).map((b) =>
    b === 'reprint' ? (
      <Button key={b} title="Reprint" kind="ghost" loading={busy} onPress={() => void print('thermal')} style={styles.grow} testID="detail-reprint" />
    ) : b === 'a4' ? (
      <Button key={b} title="A4 invoice" kind="ghost" loading={busy} onPress={() => void print('a4')} style={styles.grow} testID="detail-a4" />
    ) : (
      <Button key={b} title="Share" onPress={share} style={styles.grow} testID="detail-share" />
    ),
  );

  return (
    <View style={styles.screen} testID="screen-SaleDetailScreen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[s.card, styles.card]}>
          <ReceiptHeader receipt={receipt} logoUrl={session.businessLogo} badge={<Pill text={pill.text} tone={pill.tone} testID="detail-badge" />} />
          {anyReturned(sale) ? <Text style={styles.returned} testID="detail-returned">Some items were returned.</Text> : null}
          {receipt.lines.map((line, i) => (
            <View key={i} style={styles.line} testID="detail-line">
              <View style={styles.lineLeft}>
                <Text style={styles.lineText}>{`${quantityText(line.quantity)} × ${line.name}`}</Text>
                <Text style={styles.each}>{`${formatMoney(line.price, currency)} each`}</Text>
              </View>
              <Text style={styles.lineAmount}>{formatMoney(line.quantity * line.price, currency)}</Text>
            </View>
          ))}
          <View style={styles.totals} testID="detail-totals">
            {detailTotals(receipt, currency).map((row) => (
              <View key={row.label} style={styles.totalRow}>
                <Text style={[styles.totalLabel, row.kind === 'total' && styles.totalBig, row.kind === 'due' && styles.due]}>{row.label}</Text>
                <Text style={[styles.totalValue, row.kind === 'total' && styles.totalBig, row.kind === 'due' && styles.due]}>{row.value}</Text>
              </View>
            ))}
          </View>
        </View>
        {status !== '' ? <Text style={styles.status} testID="detail-status">{status}</Text> : null}
      </ScrollView>
      {buttons.length > 0 ? <View style={styles.bar}>{buttons}</View> : null}
    </View>
  );
}

/**
 * In the totals rows totalBig and due come after the base style in the array, so their values win.
 * The due style changes colour and weight but keeps the base size of 14.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg, padding: 24 },
  error: { color: colors.red, fontSize: 15, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 24 },
  card: { paddingHorizontal: 16, paddingBottom: 12 },
  returned: { color: colors.amber, fontSize: 13, fontWeight: '700', marginTop: 10 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, borderBottomWidth: 1, borderColor: colors.border },
  lineLeft: { flex: 1, paddingRight: 12 },
  lineText: { fontSize: 14, color: colors.text },
  each: { fontSize: 12, color: colors.muted, marginTop: 2 },
  lineAmount: { fontSize: 14, fontWeight: '600', color: colors.text },
  totals: { paddingTop: 8 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  totalLabel: { fontSize: 14, color: colors.muted },
  totalValue: { fontSize: 14, color: colors.text, textAlign: 'right' },
  totalBig: { fontSize: 18, fontWeight: '800', color: colors.text },
  due: { color: colors.red, fontWeight: '700' },
  status: { textAlign: 'center', color: colors.muted, fontSize: 14, marginTop: 12 },
  bar: { flexDirection: 'row', gap: 10, padding: 12, borderTopWidth: 1, borderColor: colors.border, backgroundColor: colors.card },
  grow: { flex: 1 },
});
