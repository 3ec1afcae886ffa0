import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/kit';
import { formatMoney, type Currency } from '../core/money';
import type { PharmacyConfig, Product } from '../core/records';
import { MedicineLine } from './MedicineInfo';
import { gridRows, tileCodeLine } from './sellRules';

export interface ProductGridProps {
  results: readonly Product[];
  columns: number;
  currency: Currency;
  pharmacy: PharmacyConfig | null;
  priceOf: (p: Product) => number;
  onAdd: (p: Product) => void;
}

const GAP = 12;

/** At most 60 tiles in rows of the grid's columns; each tile adds its product. */
export function ProductGrid({ results, columns, currency, pharmacy, priceOf, onAdd }: ProductGridProps) {
  const rows = gridRows(results, columns);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="product-grid" keyboardShouldPersistTaps="always">
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((p) => (
            <ProductTile key={p.variation_id} product={p} price={formatMoney(priceOf(p), currency)} pharmacy={pharmacy} onAdd={onAdd} />
          ))}
          {/* keep a short last row's tiles as wide as the others */}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`pad-${i}`} style={styles.pad} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

interface TileProps {
  product: Product;
  price: string;
  pharmacy: PharmacyConfig | null;
  onAdd: (p: Product) => void;
}

export const ProductTile = memo(function ProductTile({ product, price, pharmacy, onAdd }: TileProps) {
  const code = tileCodeLine(product);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={product.name}
      onPress={() => onAdd(product)}
      testID={`tile-${product.variation_id}`}
      // react-native-web adds `hovered` to the press state
      style={(state) => [styles.tile, (state as { hovered?: boolean }).hovered && styles.tileHover]}
    >
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>{product.name}</Text>
        <Text style={[styles.code, code.out && styles.out]} numberOfLines={1}>{code.text}</Text>
        <MedicineLine product={product} pharmacy={pharmacy} />
      </View>
      <Text style={styles.price}>{price}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { gap: GAP, paddingBottom: 12 },
  row: { flexDirection: 'row', gap: GAP },
  pad: { flex: 1, flexBasis: 0, minWidth: 0 },
  tile: {
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 104,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.border,
    padding: 12,
    justifyContent: 'space-between',
  },
  tileHover: { borderColor: colors.navy },
  body: { flexShrink: 1 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text, lineHeight: 19 },
  code: { fontSize: 12, color: colors.muted, marginTop: 4 },
  out: { color: colors.red, fontWeight: '600' },
  price: { fontSize: 16, fontWeight: '800', color: colors.navy, marginTop: 8 },
});
