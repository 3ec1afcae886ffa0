import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../ui/kit';
import { formatQty } from '../core/money';
import { readQty } from './widgetRules';

export interface QtyStepperProps {
  quantity: number;
  allowDecimal: boolean;
  onChange: (quantity: number) => void;
  size?: 'desktop' | 'touch';
  testID?: string;
}

/** Minus, the typed quantity, plus. The typed text is committed when the field loses focus. */
export function QtyStepper({ quantity, allowDecimal, onChange, size = 'desktop', testID }: QtyStepperProps) {
  const [editing, setEditing] = useState<string | null>(null);
  const field = useRef<TextInput>(null);
  const desktop = size === 'desktop';
  const shown = formatQty(quantity, allowDecimal);

  const commit = () => {
    if (editing === null) return;
    const q = readQty(editing, allowDecimal);
    setEditing(null);
    if (q !== null) onChange(q);
  };

  const box = desktop ? styles.boxDesktop : styles.boxTouch;
  const slop = desktop ? undefined : 6;
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Decrease quantity"
        hitSlop={slop}
        onPress={() => onChange(quantity - 1)}
        style={[styles.step, box]}
      >
        <Text style={styles.stepText}>{'\u2212'}</Text>
      </Pressable>
      <TextInput
        ref={field}
        value={editing ?? shown}
        onFocus={() => setEditing(shown)}
        onChangeText={setEditing}
        onBlur={commit}
        selectTextOnFocus
        keyboardType={desktop ? 'default' : 'decimal-pad'}
        inputMode={desktop ? undefined : 'decimal'}
        onSubmitEditing={desktop ? () => field.current?.blur() : undefined}
        submitBehavior={desktop ? 'submit' : undefined}
        accessibilityLabel="Quantity"
        style={[styles.field, desktop ? styles.fieldDesktop : styles.fieldTouch]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Increase quantity"
        hitSlop={slop}
        onPress={() => onChange(quantity + 1)}
        style={[styles.step, box]}
      >
        <Text style={styles.stepText}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  step: { borderRadius: 8, borderWidth: 1, borderColor: colors.border, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  boxDesktop: { width: 32, height: 32 },
  boxTouch: { width: 38, height: 38 },
  stepText: { fontSize: 18, fontWeight: '700', color: colors.navy },
  field: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, textAlign: 'center', fontSize: 15, fontWeight: '700', color: colors.text, backgroundColor: '#FFFFFF', padding: 0 },
  fieldDesktop: { width: 44, height: 32 },
  fieldTouch: { width: 52, height: 38 },
});
