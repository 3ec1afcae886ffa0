import { memo, startTransition, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewProps, type ViewStyle } from 'react-native';
import { colors } from '../ui/kit';
import { formatMoney, type Currency } from '../core/money';
import type { PharmacyConfig, Product } from '../core/records';
import { MedicineLine } from './MedicineInfo';
import { TILE_GAP, tileCodeLine, tileWidth } from './sellRules';

export interface ProductGridProps {
  results: readonly Product[];
  columns: number;
  /** the grid's width as the window gives it, until the grid has measured itself */
  estimatedWidth: number;
  currency: Currency;
  pharmacy: PharmacyConfig | null;
  priceOf: (p: Product) => number;
  onAdd: (p: Product) => void;
}

const GAP = TILE_GAP;
const TILE_MIN_HEIGHT = 104;
/** the grid's height before it has measured itself */
const FIRST_SCREEN = 600;

/**
 * At most 60 tiles in rows of the grid's columns; each tile adds its product.
 * Tiles have a set width and wrap into rows: laying out a grid whose every
 * tile changed on a keystroke then needs no measuring of their contents.
 */
export function ProductGrid({ results, columns, estimatedWidth, currency, pharmacy, priceOf, onAdd }: ProductGridProps) {
  const [measured, setMeasured] = useState<number | null>(null);
  const [viewHeight, setViewHeight] = useState<number | null>(null);
  const width = tileWidth(measured ?? estimatedWidth, columns);

  // New results fill the tiles of the first screen (and a row more) at once, the
  // tiles below it a moment later, in a render of their own.
  const first = columns * (Math.ceil((viewHeight ?? FIRST_SCREEN) / (TILE_MIN_HEIGHT + GAP)) + 1);
  const [below, setBelow] = useState(results);
  useEffect(() => {
    if (below !== results) startTransition(() => setBelow(results));
  }, [below, results]);
  const shown = below === results ? results : [...results.slice(0, first), ...below.slice(first, results.length)];
  const padded = shown.length < results.length ? [...shown, ...results.slice(shown.length)] : shown;

  return (
    <ScrollView
      style={styles.scroll}
      testID="product-grid"
      keyboardShouldPersistTaps="always"
      onLayout={(e) => setViewHeight(e.nativeEvent.layout.height)}
    >
      <View style={styles.wrap} onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
        {/* Keyed by place, not product: a new search fills the same tiles instead of building new ones. */}
        {padded.map((p, i) => (
          <ProductTile key={i} product={p} width={width} price={formatMoney(priceOf(p), currency)} pharmacy={pharmacy} onAdd={onAdd} />
        ))}
      </View>
    </ScrollView>
  );
}

interface TileProps {
  product: Product;
  width: number;
  price: string;
  pharmacy: PharmacyConfig | null;
  onAdd: (p: Product) => void;
}

// The page's own click and hover events on a plain view: a grid of 60 tiles is
// filled again on every keystroke, and a full pressable per tile costs more
// than the search itself.
type WebViewProps = ViewProps & { onClick?: () => void; onMouseEnter?: () => void; onMouseLeave?: () => void };
const WebView = View as unknown as (props: WebViewProps) => React.JSX.Element;

export const ProductTile = memo(function ProductTile({ product, width, price, pharmacy, onAdd }: TileProps) {
  const [hover, setHover] = useState(false);
  const code = tileCodeLine(product);
  return (
    <WebView
      role="button"
      accessibilityLabel={product.name}
      onClick={() => onAdd(product)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      testID={`tile-${product.variation_id}`}
      style={[styles.tile, { width }, hover && styles.tileHover]}
    >
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>{product.name}</Text>
        <Text style={[styles.code, code.out && styles.out]} numberOfLines={1}>{code.text}</Text>
        <MedicineLine product={product} pharmacy={pharmacy} />
      </View>
      <Text style={styles.price}>{price}</Text>
    </WebView>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, paddingBottom: 12 },
  tile: {
    minHeight: TILE_MIN_HEIGHT,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.border,
    padding: 12,
    justifyContent: 'space-between',
    cursor: 'pointer',
    // Tiles scrolled out of sight are not laid out or painted until they come into view.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 120px',
  } as ViewStyle,
  tileHover: { borderColor: colors.navy },
  body: { flexShrink: 1 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text, lineHeight: 19 },
  code: { fontSize: 12, color: colors.muted, marginTop: 4 },
  out: { color: colors.red, fontWeight: '600' },
  price: { fontSize: 16, fontWeight: '800', color: colors.navy, marginTop: 8 },
});
