import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../ui/AppProvider';
import { isRx, medicineLine, nextExpiry, type ExpiryBadge } from '../core/pharmacy';
import type { PharmacyConfig, Product } from '../core/records';

const tones: Record<ExpiryBadge['tone'], { bg: string; fg: string }> = {
  bad: { bg: '#FEE2E2', fg: '#991B1B' },
  warn: { bg: '#FEF3C7', fg: '#92400E' },
  ok: { bg: '#F1F5F9', fg: '#64748B' },
};

/** The pharmacy line under a product's name: medicine, next expiry, prescription mark. */
export function MedicineInfo({ product }: { product: Product }) {
  const { pharmacy } = useApp();
  return <MedicineLine product={product} pharmacy={pharmacy} />;
}

export const MedicineLine = memo(function MedicineLine({ product, pharmacy }: { product: Product; pharmacy: PharmacyConfig | null }) {
  if (!pharmacy) return null;
  const line = medicineLine(pharmacy, product.product_id);
  const badge = nextExpiry(pharmacy, product.variation_id);
  const rx = isRx(pharmacy, product.product_id);
  if (line === '' && !badge && !rx) return null;
  return (
    <View style={styles.row} testID="medicine-info">
      {line !== '' && <Text style={styles.line} numberOfLines={1}>{line}</Text>}
      {badge && (
        <View style={[styles.badge, { backgroundColor: tones[badge.tone].bg }]}>
          <Text style={[styles.badgeText, { color: tones[badge.tone].fg }]}>{badge.label}</Text>
        </View>
      )}
      {rx && (
        <View style={[styles.badge, styles.rx]} accessibilityLabel="Prescription only">
          <Text style={[styles.badgeText, { color: '#FFFFFF' }]}>Rx</Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 4 },
  line: { fontStyle: 'italic', fontSize: 12, color: '#475569', flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 1 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  rx: { backgroundColor: '#7C3AED' },
});
