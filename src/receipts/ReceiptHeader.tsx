// The top of an on-screen receipt (shop, number, date, cashier, customer) and
// one total row; the sale-complete screen and the sale detail share them.
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/kit';
import type { ReceiptData } from './receiptData';

export interface ReceiptHeaderProps {
  receipt: ReceiptData;
  /**
   * Missing, null and empty all mean no logo, and then no space is kept for one.
   */
  logoUrl?: string | null;
  /** shown beside the number */
  badge?: ReactNode;
}

/**
 * The label sits left and the value right. The value may shrink and wrap, so a long customer name
 * stays inside the row.
 */
function Caption({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.captionRow}>
      <Text style={styles.caption}>{label}</Text>
      <Text style={styles.captionValue}>{value}</Text>
    </View>
  );
}

/**
 * Optional parts with no text are left out, so they leave no blank lines. Number, date and
 * customer have a place on each receipt.
 */
export function ReceiptHeader({ receipt, logoUrl, badge }: ReceiptHeaderProps) {
  // The location is shown only when it adds something: business "Corner Shop" with location
  // "Corner Shop" gives '', while "Corner Shop North" is kept. The match is exact, so a difference
  // in capitals shows both.
  const location = receipt.locationName && receipt.locationName !== receipt.businessName ? receipt.locationName : '';
  // An empty customer, not just a missing one, reads as "Walk-In Customer", because || also
  // replaces ''.
  return (
    <View testID="receipt-header">
      <View style={[styles.block, styles.centred]}>
        {logoUrl ? <Image source={{ uri: logoUrl }} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors /> : null}
        <Text style={styles.business}>{receipt.businessName}</Text>
        {location ? <Text style={styles.location}>{location}</Text> : null}
        {receipt.address ? <Text style={styles.muted}>{receipt.address}</Text> : null}
        {receipt.phone ? <Text style={styles.muted}>{`Tel: ${receipt.phone}`}</Text> : null}
      </View>
      <View style={styles.block}>
        <View style={styles.numberRow}>
          <Text style={styles.number} testID="receipt-number">{receipt.invoiceNo}</Text>
          {badge ?? null}
        </View>
        <Caption label="Date" value={receipt.date} />
        {receipt.cashier ? <Caption label="Cashier" value={receipt.cashier} /> : null}
        <Caption label="Customer" value={receipt.customer || 'Walk-In Customer'} />
      </View>
    </View>
  );
}

export interface ReceiptTotalRowProps {
  label: string;
  /**
   * Shown exactly as given, so the caller does any rounding and adds any currency sign.
   */
  value: string;
  bold?: boolean;
}

export function ReceiptTotalRow({ label, value, bold }: ReceiptTotalRowProps) {
  // Without bold the second style is undefined or false, which React Native skips. With it,
  // totalBold comes last and its size 17 wins over 14.
  return (
    <View style={styles.totalRow}>
      <Text style={[styles.totalLabel, bold && styles.totalBold]}>{label}</Text>
      <Text style={[styles.totalValue, bold && styles.totalBold]}>{value}</Text>
    </View>
  );
}

/**
 * Each block draws its own dashed line at the bottom, so the shop part and the details part are
 * divided without a separate element.
 */
const styles = StyleSheet.create({
  block: { paddingVertical: 10, borderBottomWidth: 1, borderStyle: 'dashed', borderColor: colors.faint },
  centred: { alignItems: 'center' },
  logo: { width: 56, height: 56, marginBottom: 6 },
  business: { fontSize: 17, fontWeight: '800', color: colors.text, textAlign: 'center' },
  location: { fontSize: 14, color: colors.text, textAlign: 'center' },
  muted: { fontSize: 13, color: colors.muted, textAlign: 'center' },
  numberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  number: { fontSize: 15, fontWeight: '800', color: colors.text },
  captionRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  caption: { fontSize: 13, color: colors.muted },
  captionValue: { fontSize: 13, color: colors.text, textAlign: 'right', flexShrink: 1, marginLeft: 12 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  totalLabel: { fontSize: 14, color: colors.muted },
  totalValue: { fontSize: 14, color: colors.text, textAlign: 'right' },
  totalBold: { fontSize: 17, fontWeight: '800', color: colors.text },
});
