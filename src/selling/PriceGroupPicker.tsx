import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type View } from 'react-native';
import { colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { priceLabel, priceOptions } from './widgetRules';
import { ModalCard } from './ModalCard';

/** The price-group pill and its dialog; the group applies to the whole sale. */
export function PriceGroupPicker({ dark = false }: { dark?: boolean }) {
  const app = useApp();
  const [open, setOpen] = useState(false);
  // The cursor starts on the group in force: Tab moves through the others and Enter picks.
  const chosenRow = useRef<View>(null);
  useEffect(() => {
    if (open) chosenRow.current?.focus?.();
  }, [open]);
  if (app.priceGroups.length === 0) return null;
  const label = priceLabel(app.priceGroups, app.priceGroupId, app.defaultPriceAllowed);
  const options = priceOptions(app.priceGroups, app.defaultPriceAllowed);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Price: ${label.name}. Change price group`}
        onPress={() => {
          if (label.choosable) setOpen(true);
        }}
        testID="price-group-pill"
        style={[styles.pill, label.current ? styles.filled : dark ? styles.dark : styles.pale]}
      >
        <Text style={[styles.pillText, { color: label.current || dark ? '#FFFFFF' : colors.navy }]} numberOfLines={1}>
          {label.text}
        </Text>
      </Pressable>
      <ModalCard visible={open} onClose={() => setOpen(false)} testID="price-group-dialog">
        <Text style={styles.title}>Selling price</Text>
        <Text style={styles.line}>Applies to the whole sale, including items already in the cart.</Text>
        <ScrollView style={{ maxHeight: 360 }}>
          {options.map((o) => {
            const chosen = (o.id ?? null) === (app.priceGroupId ?? null);
            return (
              <Pressable
                key={String(o.id)}
                ref={chosen ? chosenRow : undefined}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => {
                  app.setPriceGroup(o.id);
                  setOpen(false);
                }}
                style={[styles.option, chosen && styles.optionChosen]}
                testID={`price-option-${o.id ?? 'default'}`}
              >
                <Text style={[styles.optionText, chosen && { fontWeight: '800' }]}>{o.name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </ModalCard>
    </>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 12, height: 30, justifyContent: 'center', maxWidth: 220 },
  filled: { backgroundColor: '#D97706' },
  pale: { backgroundColor: '#E8EDF5' },
  dark: { backgroundColor: 'rgba(255,255,255,0.16)' },
  pillText: { fontSize: 13, fontWeight: '700' },
  title: { fontSize: 20, fontWeight: '800', color: colors.text },
  line: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 12 },
  option: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 8 },
  optionChosen: { borderColor: colors.navy, borderWidth: 2 },
  optionText: { fontSize: 15, color: colors.text },
});
