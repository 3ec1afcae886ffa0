// The receipt printer, the A4 invoice printer and the app's updates, set up
// on screen. Every change saves the whole printer record at once (a text
// field when it loses focus) and takes effect on the next print.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { desktopBridge, type DesktopBridge, type PrinterInfo, type UpdateCheckResult } from '../core/desktop';
import type { PrinterConfig } from '../core/records';
import { useApp } from '../ui/AppProvider';
import { Button, colors, s } from '../ui/kit';
import { printing as tillPrinting, type Printing } from './printing';
import { usePrinterRecord } from './usePrinterRecord';
import {
  kindChoice,
  portDigits,
  portTextOf,
  RECEIPT_KINDS,
  testInvoice,
  testReceipt,
  updateMessage,
  withA4Printer,
  withAddress,
  type ReceiptKindChoice,
} from './printerSettingsRules';
import { Caption, ChipRow, ChoiceChip, LinkText, Muted, SettingsCard, SwitchRow } from './settingsControls';
import { errorSentence } from '../core/client';
import { flag } from '../core/mappers';

/**
 * Names the card to show, with 'all' for the three together. The value also decides what the
 * component loads when it mounts.
 */
export type PrinterSection = 'receipt' | 'a4' | 'updates' | 'all';

export interface PrinterSettingsProps {
  section?: PrinterSection;
  /** Defaults: this till's printing layer, the shell's bridge and the clock. */
  printing?: Printing;
  /**
   * Only the app part is needed, for the version and the update check. With null the version stays
   * blank and updateMessage is given null.
   */
  bridge?: Pick<DesktopBridge, 'app'> | null;
  /**
   * Called when a test print starts, so the slip carries the time of the press and not the time
   * the panel opened.
   */
  now?: () => Date;
}

/**
 * The exit setting may be missing altogether; flag then receives undefined, so callers need no
 * check of their own.
 */
const exitOn = (exit: { enabled?: unknown } | null | undefined) => flag(exit?.enabled);

/**
 * What is shown comes from app.printer, while each edit is built on record.current and handed to
 * save. The two address fields are the exception: they keep their own text while someone types,
 * and it joins the record on blur or when a test receipt is printed.
 */
export function PrinterSettings({ section = 'all', printing = tillPrinting, bridge = desktopBridge, now = () => new Date() }: PrinterSettingsProps) {
  const app = useApp();
  // For section 'all' every name passes; otherwise just the matching one does. Exclude stops 'all'
  // from being asked for as if it were a card.
  const shows = (name: Exclude<PrinterSection, 'all'>) => section === 'all' || section === name;

  // null means no listing has arrived yet, and an empty array means a listing found no printers.
  // PrinterPicker shows its "No printers found" hint for the empty array alone.
  const [printers, setPrinters] = useState<PrinterInfo[] | null>(null);
  // Shared by the listing and both test prints. Each clears it on starting, so an old result is
  // not read as the answer to a new press.
  const [message, setMessage] = useState('');
  // Feeds the loading look of the test buttons. It is not the guard against double printing: state
  // set by one press is not visible to a handler until the next render, so that job belongs to the
  // printBusy ref.
  const [busy, setBusy] = useState(false);
  // Taken from the record once, at mount. A host that is missing or not a string gives an empty
  // field.
  const [hostText, setHostText] = useState(() => (typeof app.printer.host === 'string' ? app.printer.host : ''));
  const [portText, setPortText] = useState(() => portTextOf(app.printer));
  // While this is '', the updates card leaves out the " · version" part.
  const [version, setVersion] = useState('');
  const [updateText, setUpdateText] = useState('');

  // Edits start from record.current, printBusy is the lock that keeps prints from overlapping, and
  // mounted is checked before setting state after an await.
  const { record, printBusy, mounted, save, saveError } = usePrinterRecord(app.printer, app.savePrinter);

  // Only the newest listing may change the chips or the message.
  const listing = useRef(0);
  // Runs at mount and again from Refresh. If Refresh is pressed while the first call still waits,
  // the second raises listing.current from 1 to 2; the first, holding turn 1, no longer matches
  // and drops its list or its error.
  async function loadPrinters() {
    const turn = ++listing.current;
    setMessage('');
    try {
      const list = await printing.listWindowsPrinters();
      if (mounted.current && turn === listing.current) setPrinters(list);
    } catch (e) {
      // A failed refresh changes only the message. The chips from an earlier listing stay and can
      // still be chosen.
      if (mounted.current && turn === listing.current) setMessage(errorSentence(e, 'Could not list printers.'));
    }
  }

  // The empty dependency list ties this to mounting; later listings come from the Refresh link.
  useEffect(() => {
    // The updates card has no printer picker, so it alone does without the listing.
    if (section !== 'updates') void loadPrinters();
    if (shows('updates') && bridge?.app) {
      // Starting from a resolved promise puts the call to info inside the chain, so even an error
      // thrown at once ends in the catch. The version is a detail, so a failure shows no message.
      Promise.resolve()
        .then(() => bridge.app.info())
        .then((info) => {
          if (mounted.current && typeof info?.version === 'string') setVersion(info.version);
        })
        .catch(() => undefined);
    }
  }, []);

  // Stores both fields together, whichever one lost focus. The record is returned because
  // app.printer in the running handler still holds the old address; printTestReceipt prints with
  // the returned one.
  function saveAddress(): PrinterConfig {
    const next = withAddress(record.current, hostText, portText);
    save(next);
    return next;
  }

  // Common path of both test prints. The printer comes in as an argument, so the job uses the
  // record its caller picked. Errors end here as a message, which is why the callers can drop the
  // promise.
  async function runPrint(work: (printer: PrinterConfig) => Promise<void>, done: string, printer: PrinterConfig) {
    // No await stands between this check and the line that sets the lock, so of two quick presses
    // the second finds it already true and stops.
    if (printBusy.current) return;
    printBusy.current = true;
    setBusy(true);
    setMessage('');
    try {
      await work(printer);
      if (mounted.current) setMessage(done);
    } catch (e) {
      if (mounted.current) setMessage(errorSentence(e, 'Test print failed.'));
    } finally {
      // Released in finally, so a failed print cannot block the next one. The lock is freed even
      // after the panel has closed; only the state update depends on mounted.
      printBusy.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  function printTestReceipt() {
    // Held in a constant so that the check for a missing session still counts inside the callback
    // passed to runPrint.
    const session = app.session;
    // runPrint tests the lock too, but testing it here as well keeps a press during a running
    // print from saving the address.
    if (!session || printBusy.current) return;
    // A network address just typed prints at once, without waiting for its save.
    const printer = kindChoice(record.current) === 'network' ? saveAddress() : record.current;
    const receipt = testReceipt({ session, date: now().toLocaleString(), exitEnabled: exitOn(app.exit) });
    // The drawer option goes with each test receipt, whatever the record's openDrawer says.
    void runPrint((p) => printing.printReceipt(receipt, session, p, { drawer: true }), 'Test sent to the printer.', printer);
  }

  // Serves the receipt card when the kind is 'windows', and the A4 card once an A4 printer is
  // chosen. The whole record is passed on, and the choice of printer from it is left to
  // printInvoice.
  function printTestInvoice() {
    const session = app.session;
    if (!session || printBusy.current) return;
    const receipt = testInvoice({ session, date: now().toLocaleString() });
    void runPrint((p) => printing.printInvoice(receipt, session, p), 'Test invoice sent to the printer.', record.current);
  }

  // With no bridge, or when the check throws, reply is null, so updateMessage words both cases
  // alike. Its text replaces "Checking…" after a failure too.
  async function checkUpdates() {
    setUpdateText('Checking…');
    let reply: UpdateCheckResult | null;
    try {
      reply = bridge?.app ? await bridge.app.checkUpdates() : null;
    } catch {
      reply = null;
    }
    if (mounted.current) setUpdateText(updateMessage(reply));
  }

  // Drawn from app state and not from record.current, because changing a ref does not cause a
  // render.
  const printer = app.printer;
  // Shapes the cards below: 'network' shows the address fields, other kinds a printer list.
  // 'windows' also hides paper width and drawer, makes the test an invoice and replaces the A4
  // picker with a note.
  const kind = kindChoice(printer);
  // An empty name counts as no A4 printer: '' becomes null, which lights the None chip and hides
  // the test invoice button.
  const a4Name = typeof printer.a4PrinterName === 'string' && printer.a4PrinterName !== '' ? printer.a4PrinterName : null;

  // Missing fields have different defaults: openDrawer shows on only when exactly true, autoPrint
  // shows on unless exactly false. A width other than 32 or 48 lights neither paper chip. The two
  // message lines stand outside the cards, so they can appear with any section.
  return (
    <View testID={`printer-settings-${section}`}>
      {shows('receipt') && (
        <SettingsCard testID="receipt-printer-card">
          <Caption text="Receipt printer" />
          <View style={styles.kinds}>
            {RECEIPT_KINDS.map((k) => (
              <KindCard key={k.kind} kind={k.kind} title={k.title} text={k.text} active={kind === k.kind} onPress={() => save({ ...record.current, kind: k.kind })} />
            ))}
          </View>
          {kind === 'network' ? (
            <View style={styles.address}>
              <View style={{ flex: 1, marginRight: 12 }}>
                <Text style={s.label}>Printer IP address</Text>
                <TextInput
                  style={s.input}
                  value={hostText}
                  onChangeText={setHostText}
                  onBlur={saveAddress}
                  placeholder="e.g. 192.168.1.100"
                  placeholderTextColor={colors.faint}
                  accessibilityLabel="Printer IP address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  testID="printer-host"
                />
              </View>
              <View style={{ width: 120 }}>
                <Text style={s.label}>Port</Text>
                <TextInput
                  style={s.input}
                  value={portText}
                  onChangeText={(t) => setPortText(portDigits(t))}
                  onBlur={saveAddress}
                  keyboardType="number-pad"
                  accessibilityLabel="Port"
                  testID="printer-port"
                />
              </View>
            </View>
          ) : (
            <>
              <Caption text={kind === 'usb' ? 'Thermal printer (as named in Windows)' : 'Windows printer'} />
              <PrinterPicker
                printers={printers}
                chosen={typeof printer.printerName === 'string' ? printer.printerName : null}
                onChoose={(name) => name !== null && save({ ...record.current, printerName: name })}
                onRefresh={loadPrinters}
                testID="receipt-printer-picker"
              />
            </>
          )}
          {kind !== 'windows' && (
            <>
              <ChipRow>
                <ChoiceChip label="58 mm paper" grow active={printer.width === 32} onPress={() => save({ ...record.current, width: 32 })} testID="paper-58" />
                <ChoiceChip label="80 mm paper" grow active={printer.width === 48} onPress={() => save({ ...record.current, width: 48 })} testID="paper-80" />
              </ChipRow>
              <SwitchRow label="Open the cash drawer for cash sales" value={printer.openDrawer === true} onChange={(v) => save({ ...record.current, openDrawer: v })} />
            </>
          )}
          <SwitchRow label="Print automatically after each sale" value={printer.autoPrint !== false} onChange={(v) => save({ ...record.current, autoPrint: v })} />
          <Button
            title={kind === 'windows' ? 'Print test invoice' : 'Print test receipt'}
            onPress={kind === 'windows' ? printTestInvoice : printTestReceipt}
            loading={busy}
            style={{ marginTop: 10, alignSelf: 'flex-start' }}
            testID="print-test"
          />
        </SettingsCard>
      )}
      {shows('a4') &&
        (kind === 'windows' ? (
          <SettingsCard testID="a4-printer-card">
            <Text style={styles.body}>
              Your receipt printer is an A4 / Windows printer, so every sale already prints a full A4 invoice. Change it under Receipt printer.
            </Text>
          </SettingsCard>
        ) : (
          <SettingsCard testID="a4-printer-card">
            <Caption text="A4 invoice printer (optional)" />
            <Text style={styles.body}>A second printer for customers who ask for a full invoice. At payment the cashier picks a thermal receipt or an A4 invoice.</Text>
            <PrinterPicker
              printers={printers}
              chosen={a4Name}
              allowNone
              onChoose={(name) => save(withA4Printer(record.current, name))}
              onRefresh={loadPrinters}
              testID="a4-printer-picker"
            />
            {a4Name !== null && (
              <Button title="Print test invoice" kind="ghost" onPress={printTestInvoice} loading={busy} style={{ marginTop: 10, alignSelf: 'flex-start' }} testID="print-test-invoice" />
            )}
          </SettingsCard>
        ))}
      {shows('updates') && (
        <SettingsCard testID="updates-card">
          <Caption text="App updates" />
          <Text style={styles.body} testID="app-version">
            {'Brindlepeak POS for Windows' + (version ? ` · version ${version}` : '')}
          </Text>
          <Muted text="New versions download by themselves and install when you close the app." />
          <Button title="Check for updates" kind="ghost" onPress={checkUpdates} style={{ marginTop: 10, alignSelf: 'flex-start' }} testID="check-updates" />
          {updateText !== '' && <Muted text={updateText} testID="update-message" />}
        </SettingsCard>
      )}
      {message !== '' && <Muted text={message} testID="printer-message" />}
      {saveError !== '' && <Muted tone="red" text={saveError} testID="printer-save-error" />}
    </View>
  );
}

/**
 * Keeps no state of its own: a press only calls onPress, and the highlight follows active from the
 * parent.
 */
function KindCard({ kind, title, text, active, onPress }: { kind: ReceiptKindChoice; title: string; text: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={active}
      onPress={onPress}
      testID={`printer-kind-${kind}`}
      style={[styles.kind, active ? styles.kindOn : null]}
    >
      <Text style={styles.kindTitle}>{title}</Text>
      <Text style={styles.kindText}>{text}</Text>
    </Pressable>
  );
}

interface PickerProps {
  printers: PrinterInfo[] | null;
  /**
   * Compared with a printer's name, not its displayName. A saved printer that is not in the list
   * lights no chip.
   */
  chosen: string | null;
  allowNone?: boolean;
  /**
   * null comes only from the None chip, so only where allowNone is set.
   */
  onChoose: (name: string | null) => void;
  onRefresh: () => void;
  testID?: string;
}

/** The Windows printers as chips, with "None" where none may be chosen. */
export function PrinterPicker({ printers, chosen, allowNone, onChoose, onRefresh, testID }: PickerProps) {
  // Before the first listing there are no printer chips and no hint, just Refresh and perhaps
  // None. The " (default)" ending is for the label only; onChoose gets the plain name.
  return (
    <View testID={testID}>
      <ChipRow>
        {allowNone && <ChoiceChip label="None" active={!chosen} onPress={() => onChoose(null)} />}
        {(printers ?? []).map((p) => (
          <ChoiceChip key={p.name} label={p.displayName + (p.isDefault ? ' (default)' : '')} active={chosen === p.name} onPress={() => onChoose(p.name)} />
        ))}
      </ChipRow>
      {printers !== null && printers.length === 0 && <Muted text="No printers found in Windows. Install the printer's driver, then press Refresh." />}
      <LinkText text="Refresh printer list" onPress={onRefresh} />
    </View>
  );
}

/**
 * kindOn is applied after kind and changes colours alone, so a card keeps its size when chosen.
 */
const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', marginBottom: 12 },
  kind: { flex: 1, borderWidth: 1.5, borderColor: colors.border, borderRadius: 12, padding: 12, marginRight: 10, backgroundColor: colors.card },
  kindOn: { borderColor: colors.blue, backgroundColor: '#EFF6FF' },
  kindTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 4 },
  kindText: { fontSize: 12, color: colors.muted },
  address: { flexDirection: 'row', marginBottom: 12 },
  body: { fontSize: 14, color: colors.text, marginBottom: 6 },
});
