import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { defaultCurrency } from '../core/money';
import type { Discount, Id } from '../core/records';
import { appliedDiscount, checkDiscount, discountBaseLine, discountPreview, type DiscountKind } from './discountMath';
import { ModalCard } from './ModalCard';

export interface DiscountEditorProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  base: number;
  /** given only for a cart line */
  quantity?: number;
  current: Discount | null | undefined;
  onApply: (discount: Discount | null) => void;
  /** the label of the amount choice */
  amountLabel: string;
  /** a cart line's editor: limits and prices read per unit */
  perItem?: boolean;
  testID?: string;
}

const FOCUS_DELAY_MS = 150;

export function DiscountEditor(props: DiscountEditorProps) {
  const { visible, onClose, title, base, quantity, current, onApply, amountLabel, testID } = props;
  const perItem = props.perItem ?? quantity !== undefined;
  const app = useApp();
  const currency = app.session?.currency ?? defaultCurrency;
  const limit = app.saleSettings.maxDiscountPercent ?? null;
  const [kind, setKind] = useState<DiscountKind>('percentage');
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);

  // Every opening starts from the discount as it stands: a cancelled edit leaves no trace.
  const currentRef = useRef(current);
  currentRef.current = current;
  useEffect(() => {
    if (!visible) return;
    const d = currentRef.current;
    setKind(d?.type ?? 'percentage');
    setText(d ? String(d.value) : '');
    const t = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, [visible]);

  const check = useMemo(
    () => checkDiscount({ kind, text, base, limit, currency, perItem }),
    [kind, text, base, limit, currency, perItem],
  );
  const preview = check.error === null && check.off > 0 ? discountPreview({ kind, base, currency, perItem }, check, quantity) : null;

  const apply = () => {
    if (check.error !== null) return;
    onApply(appliedDiscount(kind, check));
    onClose();
  };
  const remove = () => {
    onApply(null);
    onClose();
  };

  return (
    <ModalCard visible={visible} onClose={onClose} testID={testID}>
      <Text style={styles.title} numberOfLines={2}>{title}</Text>
      <Text style={styles.baseLine}>{discountBaseLine(base, limit, currency, perItem)}</Text>
      <View style={styles.kinds}>
        <KindButton label="Percent (%)" chosen={kind === 'percentage'} onPress={() => setKind('percentage')} />
        <KindButton label={amountLabel} chosen={kind === 'fixed'} onPress={() => setKind('fixed')} />
      </View>
      <TextInput
        ref={field}
        value={text}
        onChangeText={setText}
        onSubmitEditing={apply}
        submitBehavior="submit"
        keyboardType="decimal-pad"
        inputMode="decimal"
        placeholder={kind === 'percentage' ? 'e.g. 10' : 'e.g. 100'}
        placeholderTextColor={colors.faint}
        accessibilityLabel={kind === 'percentage' ? 'Discount percent' : 'Discount amount'}
        testID="discount-field"
        style={[s.input, check.error !== null && { borderColor: colors.red, borderWidth: 1.5 }]}
      />
      <View style={styles.message}>
        {check.error !== null ? (
          <Text style={styles.error} testID="discount-error">{check.error}</Text>
        ) : preview ? (
          <Text style={styles.preview} testID="discount-preview">
            {preview.map((p, i) => (
              <Text key={i} style={p.bold ? styles.bold : undefined}>{p.text}</Text>
            ))}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        {current ? (
          <Button title="Remove" kind="ghost" onPress={remove} style={styles.button} testID="discount-remove" />
        ) : (
          <Button title="Cancel" kind="ghost" onPress={onClose} style={styles.button} testID="discount-cancel" />
        )}
        <Button title="Apply" onPress={apply} disabled={check.error !== null} style={styles.button} testID="discount-apply" />
      </View>
    </ModalCard>
  );
}

function KindButton({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.kind, chosen ? styles.kindChosen : null]}
    >
      <Text style={[styles.kindText, chosen && { color: '#FFFFFF' }]}>{label}</Text>
    </Pressable>
  );
}

/** The discount of one cart line, while that line exists. */
export function ItemDiscountDialog({ variationId, onClose }: { variationId: Id | null; onClose: () => void }) {
  const app = useApp();
  const line = variationId == null ? undefined : app.cart.find((l) => l.product.variation_id === variationId);
  const symbol = (app.session?.currency ?? defaultCurrency).symbol;
  return (
    <DiscountEditor
      visible={line !== undefined}
      onClose={onClose}
      title={line ? `Discount: ${line.product.name}` : ''}
      base={line?.unitPrice ?? 0}
      quantity={line?.quantity ?? 1}
      current={line?.discount ?? null}
      amountLabel={`${symbol} off each`}
      perItem
      onApply={(d) => {
        if (line) app.setItemDiscount(line.product.variation_id, d);
      }}
      testID="item-discount"
    />
  );
}

/** The discount on the total, taken from the subtotal after the lines' own discounts. */
export function DiscountDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const app = useApp();
  const symbol = (app.session?.currency ?? defaultCurrency).symbol;
  return (
    <DiscountEditor
      visible={visible}
      onClose={onClose}
      title="Discount on total"
      base={app.subtotal}
      current={app.discount}
      amountLabel={`Amount (${symbol})`}
      perItem={false}
      onApply={(d) => app.setDiscount(d)}
      testID="total-discount"
    />
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800', color: colors.text },
  baseLine: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 14 },
  kinds: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  kind: { flex: 1, height: 40, borderRadius: 10, borderWidth: 1.5, borderColor: colors.navy, alignItems: 'center', justifyContent: 'center' },
  kindChosen: { backgroundColor: colors.navy },
  kindText: { fontSize: 14, fontWeight: '700', color: colors.navy },
  message: { minHeight: 40, justifyContent: 'center', paddingVertical: 6 },
  error: { color: colors.red, fontSize: 14, fontWeight: '600' },
  preview: { color: colors.text, fontSize: 14 },
  bold: { fontWeight: '800' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
});
