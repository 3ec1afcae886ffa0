import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { defaultCurrency, formatMoney } from '../core/money';
import type { CartLine, Id } from '../core/records';
import { Overlay } from './Overlay';
import { currentOptionIndex, MENU_ROW, menuPlacement, moveHighlight, unitOptions, type Box } from './widgetRules';

export interface UnitSelectProps {
  line: CartLine;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** the picked unit's id, none for the base unit; called only for a different unit */
  onPick: (unitId: Id | null) => void;
}

const MENU_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Enter', 'Escape', 'F3', 'Tab']);

type Measurable = { measureInWindow?: (cb: (x: number, y: number, w: number, h: number) => void) => void };

/** The unit button of a cart line and its drop-down menu; nothing for a product without sell units. */
export function UnitSelect({ line, open, onOpenChange, onPick }: UnitSelectProps) {
  const app = useApp();
  const units = app.unitsOf(line.product);
  const options = unitOptions(line.product, units);
  const current = currentOptionIndex(line, options);
  const [highlight, setHighlight] = useState(current);
  const [button, setButton] = useState<Box | null>(null);
  const anchor = useRef<View>(null);
  const win = useWindowDimensions();

  // Opening: highlight the current option and find the button on screen; the menu waits for the place.
  useEffect(() => {
    if (!open) {
      setButton(null);
      return;
    }
    setHighlight(current);
    let live = true;
    const node = anchor.current as unknown as Measurable | null;
    node?.measureInWindow?.((x, y, width, height) => {
      if (live && Number.isFinite(x) && Number.isFinite(y)) setButton({ x, y, width, height });
    });
    return () => {
      live = false;
    };
    // Only a change of open re-measures; once open the highlight is the cashier's.
  }, [open]);

  const pick = (index: number) => {
    onOpenChange(false);
    const option = options[index];
    if (option && index !== current) onPick(option.id);
  };

  // While the menu is open its keys come first and go no further: no hotkey, no field sees them.
  const latest = useRef({ highlight, pick, count: options.length, close: () => onOpenChange(false) });
  latest.current = { highlight, pick, count: options.length, close: () => onOpenChange(false) };
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (!MENU_KEYS.has(e.key)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const l = latest.current;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') setHighlight((h) => moveHighlight(h, l.count, e.key as 'ArrowDown'));
      else if (e.key === 'Enter') l.pick(l.highlight);
      else l.close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  if (units.length === 0) return null;
  const currency = app.session?.currency ?? defaultCurrency;
  const label = options[current].label;
  const place = button ? menuPlacement(button, options.length, win) : null;

  return (
    <View style={styles.wrap}>
      <Pressable
        ref={anchor}
        accessibilityRole="button"
        accessibilityLabel={`Unit: ${label}. Change unit`}
        accessibilityState={{ expanded: open }}
        onPress={(e) => {
          e?.stopPropagation?.();
          onOpenChange(!open);
        }}
        style={styles.button}
        testID={`unit-button-${line.product.variation_id}`}
      >
        <Text style={styles.buttonText} numberOfLines={1}>{`${label} ▾`}</Text>
      </Pressable>
      <Overlay visible={open && place !== null} onRequestClose={() => onOpenChange(false)}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close unit list" onPress={() => onOpenChange(false)} />
        {place && (
          <View
            accessibilityRole="menu"
            testID="unit-menu"
            style={[styles.menu, { left: place.left, top: place.top, width: place.width, height: place.height }]}
          >
            {options.map((o, i) => {
              const price = formatMoney(app.unitPriceOf(line.product, o.unit), currency);
              const isCurrent = i === current;
              return (
                <Pressable
                  key={String(o.id)}
                  role="menuitem"
                  accessibilityState={{ selected: isCurrent }}
                  accessibilityLabel={`${o.label}, ${price}`}
                  onHoverIn={() => setHighlight(i)}
                  onPress={() => pick(i)}
                  style={[styles.row, i === highlight && styles.rowLit]}
                  testID={`unit-option-${i}`}
                >
                  <Text style={[styles.rowText, isCurrent && styles.rowCurrent]} numberOfLines={1}>
                    {isCurrent ? `✓ ${o.label}` : o.label}
                  </Text>
                  <Text style={styles.price}>{price}</Text>
                </Pressable>
              );
            })}
          </View>
        )}
      </Overlay>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', marginTop: 6 },
  button: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, paddingHorizontal: 10, height: 28, justifyContent: 'center', backgroundColor: '#F8FAFC' },
  buttonText: { fontSize: 13, fontWeight: '700', color: colors.navy },
  menu: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 6,
    shadowColor: '#0F172A',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  row: { height: MENU_ROW, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12 },
  rowLit: { backgroundColor: '#EFF6FF' },
  rowText: { fontSize: 14, color: colors.text, flexShrink: 1 },
  rowCurrent: { fontWeight: '800', color: colors.blue },
  price: { fontSize: 13, color: colors.muted, marginLeft: 8 },
});
