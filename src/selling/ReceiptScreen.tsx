// The sale-complete screen: the sale as a receipt with its upload state and
// the change to give, printed once by itself when the payment screen asked
// for it, with printing again, the A4 invoice, WhatsApp, sharing and the
// next sale. It follows the queue, so an upload that lands while it is open
// shows at once.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openWithSystem } from '../ui/openLink';
import { config } from '../core/config';
import { sendWhatsAppReceipt } from '../core/featureEndpoints';
import { defaultCurrency, formatMoney } from '../core/money';
import { maskPhone } from '../core/phone';
import { isDesktop } from '../core/desktop';
import { printing as tillPrinting, type Printing } from '../receipts/printing';
import { receiptFromLocal } from '../receipts/receiptData';
import { receiptText, shareReceipt } from '../receipts/receiptText';
import { useApp } from '../ui/AppProvider';
import { useHotkeys } from '../ui/hotkeys';
import { Button, colors, Pill, s } from '../ui/kit';
import { useServices } from '../ui/services';
import { ReceiptHeader, ReceiptTotalRow } from '../receipts/ReceiptHeader';
import { lineRows, printQueuedSale, saleBadge, statusLine, totalRows, whatsAppLink, type PrintKind } from './saleReceipt';
import { errorSentence } from '../core/client';
import { flag } from '../core/mappers';

export interface ReceiptRouteParams {
  appId: string;
  print?: 'thermal' | 'a4' | 'none';
}

export interface ReceiptScreenProps {
  route: { params?: ReceiptRouteParams };
  navigation: { popToTop(): void; setOptions?(options: { headerLeft: () => null }): void };
  /** Defaults: this till's printing layer, its layout and the system's link opener. */
  printing?: Printing;
  desktop?: boolean;
  openLink?: (url: string) => Promise<unknown>;
}


export function ReceiptScreen({ route, navigation, printing = tillPrinting, desktop = isDesktop, openLink = openWithSystem }: ReceiptScreenProps) {
  const app = useApp();
  const { api } = useServices();
  const appId = route.params?.appId;
  const printParam = route.params?.print;
  const sale = app.queue.find((q) => q.appId === appId) ?? null;
  const session = app.session;

  const [printingNow, setPrintingNow] = useState(false);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState('');
  const printedOnce = useRef(false);
  // Synchronous guards: a second press before the next render does nothing.
  const printBusy = useRef(false);
  const sendBusy = useRef(false);
  const latest = useRef({ sale, session, printer: app.printer });
  latest.current = { sale, session, printer: app.printer };

  const newSale = () => navigation.popToTop();

  async function printSaleReceipt(kind: PrintKind = 'thermal', automatic = false) {
    const { sale: current, session: who, printer } = latest.current;
    if (!current || !who || printBusy.current) return;
    printBusy.current = true;
    setPrintingNow(true);
    setMessage('');
    try {
      await printQueuedSale(printing, current, who, printer, kind, automatic);
      setMessage(kind === 'a4' ? 'Invoice sent to printer.' : 'Receipt sent to printer.');
    } catch (e) {
      setMessage(errorSentence(e, 'Printing failed.'));
    } finally {
      printBusy.current = false;
      setPrintingNow(false);
    }
  }

  // Once per shown sale: a re-render, an upload or a failed print never prints again.
  const foundId = sale && session ? sale.appId : null;
  useEffect(() => {
    if (foundId === null || printedOnce.current || !desktop) return;
    if (printParam === 'thermal' || printParam === 'a4') {
      printedOnce.current = true;
      void printSaleReceipt(printParam, true);
    }
  }, [foundId]);

  useHotkeys({ Enter: newSale, Escape: newSale }, desktop);

  // No way back to the payment screen: the header offers none, only the next sale.
  useLayoutEffect(() => {
    navigation.setOptions?.({ headerLeft: () => null });
  }, [navigation]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      navigation.popToTop();
      return true;
    });
    return () => sub.remove();
  }, [navigation]);

  if (!sale || !session) {
    return (
      <View style={styles.empty} testID="receipt-screen">
        <Button title="New sale" kind="success" big onPress={newSale} testID="new-sale" />
      </View>
    );
  }

  const currency = session.currency ?? defaultCurrency;
  const receipt = receiptFromLocal(sale, session);
  const badge = saleBadge(sale);
  const synced = sale.status === 'synced';
  const mobile = sale.customerMobile ?? '';

  async function whatsApp() {
    if (!sale || !session || sendBusy.current) return;
    setMessage('');
    if (flag(app.loyalty?.wa_receipts) && app.online && sale.serverId !== undefined && sale.serverId !== null) {
      sendBusy.current = true;
      setSending(true);
      try {
        const reply = await sendWhatsAppReceipt(api, sale.serverId);
        if (flag(reply?.sent)) {
          setMessage(`Receipt sent on WhatsApp to ${maskPhone(mobile)}.`);
          return;
        }
      } catch {
        // the chat link below is the fallback, without a message
      } finally {
        sendBusy.current = false;
        setSending(false);
      }
    }
    try {
      await openLink(whatsAppLink(config.chatUrl, mobile, receiptText(receipt, session, sale.invoiceUrl)));
    } catch {
      setMessage('Could not open WhatsApp.');
    }
  }

  const share = () => void shareReceipt(receipt, session, sale.invoiceUrl).catch(() => undefined);

  const showPrint = desktop && printing.printerReady(app.printer) && printing.receiptKind(app.printer) !== 'windows';
  const showA4 = desktop && printing.a4Printer(app.printer) !== null;
  const ghost = [
    showPrint && <Button key="print" title="Print receipt" kind="ghost" loading={printingNow} onPress={() => void printSaleReceipt('thermal')} style={styles.grow} testID="print-receipt" />,
    showA4 && <Button key="a4" title="A4 invoice" kind="ghost" loading={printingNow} onPress={() => void printSaleReceipt('a4')} style={styles.grow} testID="print-a4" />,
    mobile !== '' && <Button key="wa" title="WhatsApp" kind="ghost" loading={sending} onPress={() => void whatsApp()} style={styles.grow} testID="whatsapp" />,
    !desktop && <Button key="share" title="Share" kind="ghost" onPress={share} style={styles.grow} testID="share" />,
  ].filter(Boolean);

  return (
    <View style={styles.screen} testID="receipt-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.status}>
          <View style={[styles.tick, { backgroundColor: synced ? '#D1FAE5' : colors.amberBg }]}>
            <Text style={[styles.tickText, { color: synced ? colors.green : colors.amber }]}>{synced ? '✓' : '⏳'}</Text>
          </View>
          <Text style={styles.title}>Sale complete</Text>
          <Text style={styles.statusLine} testID="receipt-status">{statusLine(sale, !desktop)}</Text>
          {sale.change > 0 ? (
            <Text style={styles.change} testID="receipt-change">{`Give change: ${formatMoney(sale.change, currency)}`}</Text>
          ) : null}
        </View>

        <View style={[s.card, styles.card]}>
          <ReceiptHeader receipt={receipt} logoUrl={session.businessLogo} badge={<Pill text={badge.text} tone={badge.tone} testID="receipt-badge" />} />
          {lineRows(sale, session).map((line, i) => (
            <View key={i} style={styles.line}>
              <View style={styles.lineLeft}>
                <Text style={styles.lineText}>{line.left}</Text>
                {line.discount ? <Text style={styles.lineDiscount}>{line.discount}</Text> : null}
                {line.batch ? <Text style={styles.lineBatch}>{line.batch}</Text> : null}
              </View>
              <Text style={styles.lineAmount}>{line.amount}</Text>
            </View>
          ))}
          <View style={styles.totals} testID="receipt-totals">
            {totalRows(sale, session).map((row) => (
              <ReceiptTotalRow key={row.label} label={row.label} value={row.value} bold={row.bold} />
            ))}
          </View>
        </View>

        {message !== '' ? <Text style={styles.message} testID="receipt-message">{message}</Text> : null}
      </ScrollView>

      <View style={styles.bar}>
        {ghost.length > 0 ? <View style={styles.ghostRow}>{ghost}</View> : null}
        <Button title={desktop ? 'New sale  ·  Enter' : 'New sale'} kind="success" big onPress={newSale} testID="new-sale" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg, padding: 24 },
  content: { padding: 16, paddingBottom: 24 },
  status: { alignItems: 'center', marginBottom: 14 },
  tick: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  tickText: { fontSize: 30, fontWeight: '800' },
  title: { fontSize: 24, fontWeight: '800', color: colors.text },
  statusLine: { fontSize: 14, color: colors.muted, marginTop: 4, textAlign: 'center' },
  change: { fontSize: 26, fontWeight: '800', color: colors.green, marginTop: 10 },
  card: { paddingHorizontal: 16, paddingBottom: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, borderBottomWidth: 1, borderColor: colors.border },
  lineLeft: { flex: 1, paddingRight: 12 },
  lineText: { fontSize: 14, color: colors.text },
  lineDiscount: { fontSize: 12, color: colors.green, marginTop: 2 },
  lineBatch: { fontSize: 12, color: colors.muted, marginTop: 2 },
  lineAmount: { fontSize: 14, fontWeight: '600', color: colors.text },
  totals: { paddingTop: 8 },
  message: { textAlign: 'center', color: colors.muted, fontSize: 14, marginTop: 12 },
  bar: { padding: 12, borderTopWidth: 1, borderColor: colors.border, backgroundColor: colors.card, gap: 10 },
  ghostRow: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
