// What a completed sale becomes: the body posted to the server and the
// receipt view kept beside it in the queue. Plain functions of the cart and
// the settlement; nothing here reads the app state or the clock itself.
import { round } from './money';
import { cashierName } from './names';
import { receiptBatch } from './pharmacy';
import { itemUnitDiscount, lineMult, linePieces } from './pricing';
import type {
  CartLine, Customer, Discount, Id, PharmacyConfig, PointsUse, QueuedSale, ReceiptLine, SalePayload,
  SalePayloadLine, SaleSettlement, Session,
} from './records';
import type { ExitQrInput } from './signing';

/** The cart as a sale sees it, read from the app state at one moment. */
export interface SaleInput {
  session: Session;
  locationId: Id;
  cart: readonly CartLine[];
  customer: Customer | null;
  discount: Discount | null;
  subtotal: number;
  discountAmount: number;
  pointsAmount: number;
  cartTotal: number;
  pointsUse: PointsUse | null;
  priceGroupId: Id | null;
  heldId: Id | null;
  orderFor: Id | null;
  pharmacy: PharmacyConfig | null;
  tillName: string;
  now: Date;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function localDateTime(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function payloadLine(line: CartLine, p: number): SalePayloadLine {
  const m = lineMult(line);
  const inUnit = line.unit !== undefined && line.unit !== null;
  const out: SalePayloadLine = {
    product_id: line.product.product_id,
    variation_id: line.product.variation_id,
    quantity: m === 1 ? line.quantity : round(line.quantity * m, 4),
    unit_price: m === 1 ? line.unitPrice : line.unitPrice / m,
  };
  if (inUnit) out.bp_unit_id = line.unit!.id;
  const d = itemUnitDiscount(line, p);
  const disc = line.discount;
  if (d > 0 && disc) {
    if (inUnit) {
      // The cart never takes more than 100% off; neither does the server's line.
      if (disc.type === 'percentage') Object.assign(out, { discount_type: 'percentage', discount_amount: Math.min(100, disc.value) });
      else Object.assign(out, { discount_type: 'fixed', discount_amount: d / m });
    } else if (disc.type === 'percentage' && Math.abs((line.unitPrice * disc.value) / 100 - d) <= 1e-9) {
      Object.assign(out, { discount_type: 'percentage', discount_amount: disc.value });
    } else {
      Object.assign(out, { discount_type: 'fixed', discount_amount: d });
    }
  }
  return out;
}

export type PayloadInput = Pick<SaleInput, 'session' | 'locationId' | 'cart' | 'customer' | 'priceGroupId' | 'heldId' | 'now'>;

/** The body a sale (or a held sale) is posted with; `appId` ties it to its queue entry. */
export function buildSalePayload(input: PayloadInput, appId: string): SalePayload {
  const p = input.session.currency.precision;
  const payload: SalePayload = {
    location_id: input.locationId,
    contact_id: input.customer ? input.customer.id : input.session.walkInId,
    transaction_date: localDateTime(input.now),
    status: 'final',
    source: 'mobile-app',
    staff_note: `app-id:${appId}`,
    products: input.cart.map((line) => payloadLine(line, p)),
  };
  if (input.priceGroupId !== null && input.priceGroupId !== undefined) payload.selling_price_group_id = input.priceGroupId;
  if (input.heldId !== null && input.heldId !== undefined) payload.bp_held_id = input.heldId;
  return payload;
}

/** The receipt's lines, in cart order. */
export function buildReceiptLines(cart: readonly CartLine[], p: number, pharmacy: PharmacyConfig | null, now: Date): ReceiptLine[] {
  return cart.map((line) => {
    const off = itemUnitDiscount(line, p);
    const out: ReceiptLine = {
      name: line.product.name,
      quantity: line.quantity,
      price: round(line.unitPrice - off, p),
      unit: line.unit ? line.unit.name : line.product.unit,
    };
    if (line.unit) {
      out.pieces = linePieces(line);
      out.baseUnit = line.product.unit || 'pcs';
    }
    if (pharmacy) {
      const batch = receiptBatch(pharmacy, line.product.variation_id, linePieces(line), now);
      if (batch) out.batch = batch;
    }
    if (off > 0 && line.discount) {
      out.listPrice = line.unitPrice;
      out.discountLabel = line.discount.type === 'percentage' ? `Disc ${String(line.discount.value)}%` : 'Disc';
    }
    return out;
  });
}

/** The settlement's amounts at the currency's precision. */
export function settledAmounts(settlement: SaleSettlement, p: number) {
  return {
    paid: round(settlement.payments.reduce((sum, x) => sum + x.amount, 0), p),
    change: round(settlement.change, p),
    due: round(settlement.due, p),
  };
}

/** The fields of the exit configuration that decide whether receipts are signed. */
export interface ExitCodeConfig {
  enabled?: boolean | null;
  print_qr?: boolean | number | null;
  business_id?: Id | null;
}

/** Whether exit control asks for a signed code on each receipt. */
export function wantsExitCode(exit: ExitCodeConfig | null | undefined): exit is ExitCodeConfig & { business_id: Id } {
  return !!exit && !!exit.enabled && !!exit.print_qr && exit.business_id !== null && exit.business_id !== undefined;
}

/** The fields a receipt code carries for this sale. */
export function exitQrInput(input: SaleInput, exit: ExitCodeConfig & { business_id: Id }, appId: string, due: number): ExitQrInput {
  return {
    bid: exit.business_id,
    loc: input.locationId,
    uid: appId.replace(/-/g, ''),
    receipt: '',
    at: Math.floor(input.now.getTime() / 1000),
    total: input.cartTotal,
    // due comes rounded at the currency's precision: any of it left is credit
    pay: due > 0 ? 'C' : 'P',
    cashier: input.session.user.first_name ?? '',
    items: input.cart.map((line) => ({
      name: line.unit ? `${line.unit.short} ${line.product.name}` : line.product.name,
      qty: line.quantity,
    })),
  };
}

/** The queue entry of a completed sale, "pending" with no attempt yet. */
export function buildQueuedSale(input: SaleInput, settlement: SaleSettlement, appId: string, exitQr?: string | null): QueuedSale {
  const p = input.session.currency.precision;
  const { paid, change, due } = settledAmounts(settlement, p);
  const payload = buildSalePayload(input, appId);
  const off = round(input.discountAmount + input.pointsAmount, p);
  if (off > 0) Object.assign(payload, { discount_type: 'fixed', discount_amount: off });
  payload.payments = settlement.payments.map((x) => ({ method: x.method, amount: round(x.amount, p) }));
  payload.change_return = change;
  if (settlement.rxNote) payload.sale_note = settlement.rxNote;

  const customer = input.customer;
  const sale: QueuedSale = {
    appId,
    createdAt: input.now.toISOString(),
    payload,
    lines: buildReceiptLines(input.cart, p, input.pharmacy, input.now),
    total: input.cartTotal,
    paid,
    change,
    method: settlement.method,
    // only what a payment is: nothing else the payment screen held (an approval's credentials) is kept
    payments: settlement.payments.map((x) => ({ method: x.method, amount: x.amount })),
    due,
    cashierName: cashierName(input.session.user),
    status: 'pending',
    attempts: 0,
  };
  if (input.discountAmount > 0 || input.pointsAmount > 0) sale.subtotal = input.subtotal;
  if (input.discountAmount > 0 && input.discount) {
    sale.discount = input.discountAmount;
    sale.discountLabel = input.discount.type === 'percentage' ? `Discount (${String(input.discount.value)}%)` : 'Discount';
  }
  if (input.pointsAmount > 0 && input.pointsUse) {
    sale.loyalty = { contactId: input.pointsUse.contactId, points: input.pointsUse.points, amount: input.pointsAmount, linked: false };
  }
  if (settlement.points) {
    sale.pointsEarned = settlement.points.earned;
    sale.pointsBalance = settlement.points.balance;
  }
  if (customer && input.orderFor !== null && input.orderFor === customer.id) sale.wsOrder = { linked: false };
  if (exitQr) sale.exitQr = exitQr;
  if (customer && customer.id !== input.session.walkInId) sale.customerName = customer.name;
  if (customer?.mobile) sale.customerMobile = customer.mobile;
  if (input.tillName) sale.tillName = input.tillName;
  if (settlement.transferRef) sale.transferRef = settlement.transferRef;
  return sale;
}
