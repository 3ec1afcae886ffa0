import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { defaultCurrency, formatMoney, type Currency } from '../core/money';
import type { CartLine, Id } from '../core/records';
import type { AppSnapshot } from '../core/appContext';
import { HeldButton } from './HeldButton';
import { PriceGroupPicker } from './PriceGroupPicker';
import { QtyStepper } from './QtyStepper';
import { UnitSelect } from './UnitSelect';
import { CART_WIDTH, itemsText, lineAmount, linePrice, totalPieces } from './sellRules';

export interface CartActions {
  held: () => void;
  changeCustomer: () => void;
  itemDiscount: (variationId: Id) => void;
  totalDiscount: () => void;
  clear: () => void;
  hold: () => void;
  pay: () => void;
  /** a cart refusal, shown as an error toast */
  refused: (message: string) => void;
}

export interface CartPanelProps {
  actions: CartActions;
  openUnit: Id | null;
  setOpenUnit: (variationId: Id | null) => void;
}

const MINUS = '\u2212';

export function CartPanel({ actions, openUnit, setOpenUnit }: CartPanelProps) {
  const app = useApp();
  const currency = app.session?.currency ?? defaultCurrency;
  const money = (n: number) => formatMoney(n, currency);
  const { cart, saleSettings } = app;
  const empty = cart.length === 0;
  const pieces = totalPieces(cart);
  const d = app.discount;

  return (
    <View style={styles.panel} testID="cart-panel">
      <View style={styles.header}>
        <View style={styles.pills}>
          <HeldButton onPress={actions.held} />
          <PriceGroupPicker />
        </View>
        <Text style={styles.caption}>CUSTOMER</Text>
        <View style={styles.customerRow}>
          <Text style={styles.customer} numberOfLines={1} testID="cart-customer">{app.customer ? app.customer.name : 'Walk-in customer'}</Text>
          {app.customer && (
            <Pressable accessibilityRole="button" accessibilityLabel="Back to walk-in customer" onPress={() => app.setCustomer(null)} style={styles.clearCustomer}>
              <Text style={styles.clearCustomerText}>✕</Text>
            </Pressable>
          )}
          <OutlineButton title="Change · F4" onPress={actions.changeCustomer} />
        </View>
      </View>

      <ScrollView style={styles.lines} contentContainerStyle={empty ? styles.emptyBox : undefined} testID="cart-lines">
        {empty ? (
          <>
            <Text style={styles.emptyTitle}>Cart is empty</Text>
            <Text style={styles.emptyHint}>Scan a barcode or search for a product.</Text>
          </>
        ) : (
          cart.map((line) => (
            <CartLineBlock
              key={line.product.variation_id}
              line={line}
              currency={currency}
              canDiscount={saleSettings.canDiscount}
              unitOpen={openUnit === line.product.variation_id}
              setOpenUnit={setOpenUnit}
              actions={actions}
              setQty={app.setQty}
              setLineUnit={app.setLineUnit}
            />
          ))
        )}
      </ScrollView>

      <View style={styles.footer}>
        <View style={styles.spread}>
          <Text style={styles.muted} testID="cart-items">{itemsText(pieces)}</Text>
          {!empty && (
            <Pressable accessibilityRole="button" onPress={actions.clear} testID="cart-clear">
              <Text style={styles.clearCart}>Clear cart · Esc</Text>
            </Pressable>
          )}
        </View>
        {app.heldId !== null && <Text style={styles.heldNote}>Held sale opened. Pay to finish it, or Hold to put it back.</Text>}
        {app.itemsDiscount > 0 && (
          <View style={styles.spread}>
            <Text style={styles.green}>Product discounts (included)</Text>
            <Text style={styles.green}>{`${MINUS}${money(app.itemsDiscount)}`}</Text>
          </View>
        )}
        {app.discountAmount > 0 && (
          <>
            <View style={styles.spread}>
              <Text style={styles.muted}>Subtotal</Text>
              <Text style={styles.muted}>{money(app.subtotal)}</Text>
            </View>
            <Pressable accessibilityRole="button" onPress={actions.totalDiscount} style={styles.spread} testID="cart-total-discount">
              <Text style={styles.green}>{`Discount on total${d?.type === 'percentage' ? ` (${d.value}%)` : ''} · Shift+F6`}</Text>
              <Text style={styles.green}>{`${MINUS}${money(app.discountAmount)}`}</Text>
            </Pressable>
          </>
        )}
        {app.discountError && <Text style={styles.error} testID="cart-discount-error">{app.discountError}</Text>}
        <View style={[styles.spread, styles.totalRow]}>
          <Text style={styles.totalLabel}>Total</Text>
          <Text style={styles.total} testID="cart-total">{money(app.cartTotal)}</Text>
        </View>
        {!empty && saleSettings.canDiscount && app.discountAmount <= 0 && (
          <Pressable accessibilityRole="button" onPress={actions.totalDiscount} testID="cart-add-discount">
            <Text style={styles.link}>+ Discount on total · Shift+F6</Text>
          </Pressable>
        )}
        <View style={styles.buttons}>
          {saleSettings.canHold && (
            <Pressable
              accessibilityRole="button"
              disabled={empty}
              onPress={actions.hold}
              style={[styles.hold, empty && styles.disabled]}
              testID="cart-hold"
            >
              <Text style={styles.holdText}>Hold</Text>
              <Text style={styles.holdKey}>F9</Text>
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            disabled={empty}
            onPress={actions.pay}
            style={[styles.pay, empty && styles.payPale]}
            testID="cart-pay"
          >
            <Text style={styles.payText} numberOfLines={1}>{`Pay ${money(app.cartTotal)}`}</Text>
            <View style={styles.payKey}>
              <Text style={styles.payKeyText}>F12</Text>
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

interface LineProps {
  line: CartLine;
  currency: Currency;
  canDiscount: boolean;
  unitOpen: boolean;
  setOpenUnit: (variationId: Id | null) => void;
  actions: CartActions;
  setQty: AppSnapshot['setQty'];
  setLineUnit: AppSnapshot['setLineUnit'];
}

// Drawn again only when its own line changes: adding a product does not redraw every other line.
const CartLineBlock = memo(function CartLineBlock({ line, currency, canDiscount, unitOpen, setOpenUnit, actions, setQty, setLineUnit }: LineProps) {
  const id = line.product.variation_id;
  const price = linePrice(line, currency, canDiscount);
  const refuse = (message: string | null) => {
    if (message) actions.refused(message);
  };
  return (
    <View style={styles.line} testID={`cart-line-${id}`}>
      <Text style={styles.lineName} numberOfLines={2}>{line.product.name}</Text>
      <Pressable
        accessibilityRole="button"
        disabled={!canDiscount}
        onPress={() => actions.itemDiscount(id)}
        testID={`line-price-${id}`}
      >
        <Text style={styles.linePrice} numberOfLines={1}>
          {price.struck !== null && <Text style={styles.struck}>{price.struck}</Text>}
          {price.struck !== null && ' '}
          <Text style={price.discounted ? styles.netPrice : undefined}>{price.price}</Text>
          {price.rest}
          {price.hint && <Text style={styles.hint}>{'  · discount'}</Text>}
        </Text>
      </Pressable>
      <View style={styles.lineRow}>
        <QtyStepper
          quantity={line.quantity}
          allowDecimal={line.product.allowDecimal}
          onChange={(q) => refuse(setQty(id, q))}
          testID={`line-qty-${id}`}
        />
        <Text style={styles.amount} numberOfLines={1} testID={`line-amount-${id}`}>
          {formatMoney(lineAmount(line, currency.precision), currency)}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${line.product.name}`} onPress={() => setQty(id, 0)} style={styles.remove}>
          <Text style={styles.removeText}>✕</Text>
        </Pressable>
      </View>
      <UnitSelect
        line={line}
        open={unitOpen}
        onOpenChange={(open) => setOpenUnit(open ? id : null)}
        onPick={(unitId) => refuse(setLineUnit(id, unitId))}
      />
    </View>
  );
});

function OutlineButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.outline} testID="cart-change-customer">
      <Text style={styles.outlineText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { width: CART_WIDTH, backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  header: { padding: 14, borderBottomWidth: 1, borderBottomColor: colors.border },
  pills: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  caption: { fontSize: 11, fontWeight: '800', color: colors.faint, letterSpacing: 1 },
  customerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  customer: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  clearCustomer: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F1F5F9' },
  clearCustomerText: { fontSize: 13, color: colors.muted, fontWeight: '700' },
  outline: { height: 40, borderRadius: 10, borderWidth: 1.5, borderColor: colors.navy, paddingHorizontal: 14, justifyContent: 'center' },
  outlineText: { fontSize: 14, fontWeight: '700', color: colors.navy },
  lines: { flex: 1 },
  emptyBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: colors.muted },
  emptyHint: { fontSize: 13, color: colors.faint, marginTop: 4 },
  line: { paddingHorizontal: 14, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#EEF2F7' },
  lineName: { fontSize: 15, fontWeight: '700', color: colors.text },
  linePrice: { fontSize: 13, color: colors.muted, marginTop: 2 },
  struck: { textDecorationLine: 'line-through' },
  netPrice: { color: colors.green, fontWeight: '700' },
  hint: { color: colors.blue },
  lineRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  amount: { width: 96, marginLeft: 'auto', textAlign: 'right', fontSize: 15, fontWeight: '800', color: colors.text },
  remove: { width: 32, height: 32, marginLeft: 8, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 15, color: colors.red, fontWeight: '700' },
  footer: { padding: 14, borderTopWidth: 1, borderTopColor: colors.border, gap: 6 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  muted: { fontSize: 14, color: colors.muted },
  clearCart: { fontSize: 14, color: colors.red, fontWeight: '700' },
  heldNote: { fontSize: 13, color: colors.blue, fontWeight: '600' },
  green: { fontSize: 14, color: colors.green, fontWeight: '600' },
  error: { fontSize: 13, color: colors.red, fontWeight: '600' },
  totalRow: { marginTop: 2 },
  totalLabel: { fontSize: 18, fontWeight: '700', color: colors.text },
  total: { fontSize: 30, fontWeight: '800', color: colors.text },
  link: { fontSize: 14, color: colors.blue, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  hold: { width: 120, height: 60, borderRadius: 14, borderWidth: 1.5, borderColor: colors.navy, alignItems: 'center', justifyContent: 'center' },
  holdText: { fontSize: 17, fontWeight: '800', color: colors.navy },
  holdKey: { fontSize: 11, fontWeight: '700', color: colors.muted },
  disabled: { opacity: 0.45 },
  pay: { flex: 1, height: 60, borderRadius: 14, backgroundColor: colors.green, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  payPale: { backgroundColor: '#A7F3D0' },
  payText: { fontSize: 19, fontWeight: '800', color: '#FFFFFF', flexShrink: 1 },
  payKey: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.7)', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  payKeyText: { fontSize: 11, fontWeight: '800', color: '#FFFFFF' },
});
