// How the thermal receipt looks: the layout options of the printer record,
// each saved as soon as it changes, and a sample receipt to see them on paper.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { PrinterConfig } from '../core/records';
import { useApp } from '../ui/AppProvider';
import { Button, colors, s } from '../ui/kit';
import { printing as tillPrinting, type Printing } from './printing';
import { usePrinterRecord } from './usePrinterRecord';
import { kindChoice, PAGE_CHOICES, pagesLabel, sampleReceipt, withReceiptOption, withReceiptTexts } from './printerSettingsRules';
import { Caption, ChipRow, ChoiceChip, Muted, SettingsCard, settingsStyles, SwitchRow } from './settingsControls';
import { receiptOptions, type ReceiptOptions } from './thermalLayout';
import { errorSentence } from '../core/client';

/**
 * Only the on/off options. Being narrower than keyof ReceiptOptions, it lets opts[t.option] go
 * straight into a switch.
 */
type Toggle = 'numberItems' | 'itemDividers' | 'showItemCount' | 'bigTotal' | 'showCashier' | 'compactItems';

/**
 * The order here is the order on screen. The option name is also the React key, so it may appear
 * once only.
 */
const TOGGLES: { label: string; sub?: string; option: Toggle }[] = [
  { label: 'Number the items', sub: '1. 2. 3. in front of each item', option: 'numberItems' },
  { label: 'Line between items', sub: 'A dashed line after each item, easier to read', option: 'itemDividers' },
  { label: 'Show total items and quantity', sub: 'e.g. Total items: 4   Qty: 10', option: 'showItemCount' },
  { label: 'Big TOTAL', sub: 'Prints the total in tall letters', option: 'bigTotal' },
  { label: 'Show cashier name', option: 'showCashier' },
  { label: 'Compact items', sub: 'One line per item with its amount. Makes long receipts about 40% shorter', option: 'compactItems' },
];

export interface ReceiptSettingsProps {
  /** Defaults: this till's printing layer and the clock. */
  printing?: Printing;
  now?: () => Date;
}

/**
 * Switches and chips save at once through setOption. The two texts are held as drafts and saved on
 * blur or when a sample is printed, so typing does not save on each key.
 */
export function ReceiptSettings({ printing = tillPrinting, now = () => new Date() }: ReceiptSettingsProps) {
  const app = useApp();
  // Worked out again on each render from the stored record, so the controls follow a save without
  // state of their own.
  const opts = receiptOptions(app.printer.receipt);
  const [headerText, setHeaderText] = useState(opts.headerText);
  const [footerText, setFooterText] = useState(opts.footerText);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  // Stored texts that change (here or elsewhere) are taken again.
  useEffect(() => setHeaderText(opts.headerText), [opts.headerText]);
  // Depends on the text itself, so saving another option, which leaves the stored footer equal,
  // does not wipe out what is being typed.
  useEffect(() => setFooterText(opts.footerText), [opts.footerText]);

  const { record, printBusy, mounted, save, saveError } = usePrinterRecord(app.printer, app.savePrinter);

  // The type parameter ties the value to its key, so a value of the wrong type for an option does
  // not compile.
  const setOption = <K extends keyof ReceiptOptions>(key: K, value: ReceiptOptions[K]) => save(withReceiptOption(record.current, key, value));

  function saveTexts() {
    // Nothing comes back when there is nothing to store, so leaving a field untouched causes no
    // save.
    const next = withReceiptTexts(record.current, headerText, footerText);
    if (next) save(next);
  }

  // Order matters: the lock is taken before the texts are saved and before the first await, so a
  // second press stops at the check above it.
  async function printSample() {
    const session = app.session;
    if (!session || printBusy.current) return;
    printBusy.current = true;
    saveTexts();
    setBusy(true);
    setMessage('');
    // The sample shows the texts as typed, even if nothing needed saving.
    const base = record.current;
    // Made for this one print and not saved. The drafts replace the stored texts, trimmed: " Open
    // daily " is sent as "Open daily". The other options come from the record through
    // receiptOptions.
    const printer: PrinterConfig = { ...base, receipt: { ...receiptOptions(base.receipt), headerText: headerText.trim(), footerText: footerText.trim() } };
    try {
      await printing.printReceipt(sampleReceipt({ session, date: now().toLocaleString() }), session, printer);
      if (mounted.current) setMessage('Test receipt sent to the printer.');
    } catch (e) {
      // The error is shown as a sentence, with the fallback text at hand for errorSentence. The
      // typed texts stay in their fields.
      if (mounted.current) setMessage(errorSentence(e, 'Test print failed.'));
    } finally {
      // Freed on success and failure alike, and also after the panel has closed, since the lock is
      // a ref and not state.
      printBusy.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Both conditions are needed: printing must be supported here and the stored printer ready.
  // Otherwise the sample button is left out, while the options can still be changed.
  const canPrint = printing.printingSupported && printing.printerReady(app.printer);

  // The rule is drawn before each switch except the first (i > 0), so none stands under the
  // caption. Page and copy chips light on an exact match; a stored number that is not offered
  // lights none. The fields stop at 120 and 300 characters.
  return (
    <SettingsCard testID="receipt-settings">
      <Caption text="Receipt" />
      {kindChoice(app.printer) === 'windows' && (
        <Muted tone="amber" text="These settings are for thermal receipt printers. Your till prints A4 invoices, which keep their own layout." testID="receipt-windows-note" />
      )}
      {TOGGLES.map((t, i) => (
        <View key={t.option}>
          {i > 0 && <View style={settingsStyles.rule} />}
          <SwitchRow label={t.label} sub={t.sub} value={opts[t.option]} onChange={(v) => setOption(t.option, v)} />
        </View>
      ))}
      <View style={settingsStyles.rule} />

      <Text style={styles.heading}>Split long receipts into pages</Text>
      <Muted text="The printer cuts after this many items and continues on a new slip, with page numbers. The total is on the last page." />
      <View style={settingsStyles.gap} />
      <ChipRow>
        {PAGE_CHOICES.map((n) => (
          <ChoiceChip key={n} label={pagesLabel(n)} active={opts.itemsPerPage === n} onPress={() => setOption('itemsPerPage', n)} testID={`pages-${n}`} />
        ))}
      </ChipRow>

      <Text style={styles.heading}>Text under the shop's phone number (optional)</Text>
      <TextInput
        style={[s.input, styles.multi]}
        multiline
        maxLength={120}
        value={headerText}
        onChangeText={setHeaderText}
        onBlur={saveTexts}
        placeholder="e.g. Open Mon–Sat, 8am–9pm"
        placeholderTextColor={colors.faint}
        accessibilityLabel="Text under the shop's phone number"
        testID="receipt-header"
      />

      <Text style={styles.heading}>Text at the bottom of the receipt</Text>
      <TextInput
        style={[s.input, styles.multi]}
        multiline
        maxLength={300}
        value={footerText}
        onChangeText={setFooterText}
        onBlur={saveTexts}
        placeholder={'e.g. Thank you for your patronage!\nGoods sold in good condition are not returnable.'}
        placeholderTextColor={colors.faint}
        accessibilityLabel="Text at the bottom of the receipt"
        testID="receipt-footer"
      />
      <Muted text="Each new line prints on its own line. Good for a return policy or bank details." />

      <Text style={styles.heading}>Copies for each sale</Text>
      <ChipRow>
        <ChoiceChip label="1 copy" grow active={opts.copies === 1} onPress={() => setOption('copies', 1)} testID="copies-1" />
        <ChoiceChip label="2 copies (customer + shop)" grow active={opts.copies === 2} onPress={() => setOption('copies', 2)} testID="copies-2" />
      </ChipRow>

      {canPrint && (
        <Button title="Print test receipt" kind="ghost" onPress={printSample} loading={busy} style={{ marginTop: 10, alignSelf: 'flex-start' }} testID="print-sample" />
      )}
      {message !== '' && <Muted text={message} testID="receipt-message" />}
      {saveError !== '' && <Muted tone="red" text={saveError} testID="receipt-save-error" />}
      <Muted text="Saved on this computer only." />
    </SettingsCard>
  );
}

/**
 * multi gives both text fields the same fixed height and starts the text at the top, as suits
 * several lines.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 16, marginBottom: 6 },
  multi: { height: 84, paddingTop: 10, textAlignVertical: 'top' },
});
