// The payment rules shared by the screens that show or take money.

/** Payment method codes and the labels screens show; a code without a label is shown as it is. */
export const methodLabels: Record<string, string> = {
  cash: 'Cash',
  card: 'Card / POS',
  bank_transfer: 'Transfer',
  credit: 'Credit',
  split: 'Split',
  cheque: 'Cheque',
  other: 'Other',
};
