import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { defaultCurrency, formatMoney } from '../core/money';
import { ModalCard } from './ModalCard';
import { errorSentence } from '../core/client';

export interface HoldDialogProps {
  visible: boolean;
  onClose: () => void;
  /** called after a successful hold, once the dialog has closed */
  onHeld: () => void;
}

const FOCUS_DELAY_MS = 150;
const NOTE_MAX = 120;

export function HoldDialog({ visible, onClose, onHeld }: HoldDialogProps) {
  const app = useApp();
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read synchronously: a second press in the same tick must not hold twice.
  const running = useRef(false);
  const field = useRef<TextInput>(null);

  useEffect(() => {
    if (!visible) return;
    setNote('');
    setError(null);
    const t = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, [visible]);

  const hold = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await app.holdSale(note);
      onClose();
      onHeld();
    } catch (e) {
      setError(errorSentence(e, 'Could not hold the sale.'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // While the hold runs, neither the backdrop nor the window's close request closes the dialog.
  const close = () => {
    if (!running.current) onClose();
  };
  const total = formatMoney(app.cartTotal, app.session?.currency ?? defaultCurrency);

  return (
    <ModalCard visible={visible} onClose={close} testID="hold-dialog">
      <Text style={styles.title}>Hold this sale</Text>
      <Text style={styles.line}>
        {`${total} is saved so you can serve the next customer. Any cashier in this shop can open it again under Held sales.`}
      </Text>
      <TextInput
        ref={field}
        value={note}
        onChangeText={setNote}
        onSubmitEditing={() => void hold()}
        submitBehavior="submit"
        maxLength={NOTE_MAX}
        placeholder="Note (optional), e.g. Mrs Bello, coming back"
        placeholderTextColor={colors.faint}
        accessibilityLabel="Note for this held sale"
        testID="hold-note"
        style={s.input}
      />
      {error !== null && <Text style={styles.error} testID="hold-error">{error}</Text>}
      <View style={styles.buttons}>
        <Button title="Cancel" kind="ghost" onPress={close} disabled={busy} style={styles.button} testID="hold-cancel" />
        <Button title="Hold sale" onPress={() => void hold()} loading={busy} style={styles.button} testID="hold-confirm" />
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800', color: colors.text },
  line: { fontSize: 14, color: colors.muted, marginTop: 6, marginBottom: 14, lineHeight: 20 },
  error: { color: colors.red, fontSize: 14, fontWeight: '600', marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { flex: 1 },
});
