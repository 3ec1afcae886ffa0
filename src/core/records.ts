// The till's shared records: plain values that are stored and sent as JSON.
// Server records keep the server's snake_case field names.
import type { Currency } from './money';

export type { Currency };

export type Id = number;

// ---- Session and business ----

export interface SessionUser {
  id: Id;
  first_name?: string | null;
  last_name?: string | null;
  username?: string | null;
  [field: string]: unknown;
}

export interface BusinessLocation {
  id: Id;
  name: string;
  selling_price_group_id?: Id | null;
  landmark?: string | null;
  city?: string | null;
  state?: string | null;
  mobile?: string | null;
  is_active?: number | null;
  [field: string]: unknown;
}

export interface Session {
  user: SessionUser;
  businessName: string;
  businessLogo?: string | null;
  currency: Currency;
  locations: BusinessLocation[];
  location?: BusinessLocation | null;
  walkInId: Id;
}

export interface SaleSettings {
  canDiscount: boolean;
  maxDiscountPercent?: number | null;
  canHold: boolean;
  allowOverselling: boolean;
}

// ---- Catalogue ----

export interface GroupPrice {
  price: number;
  type: 'percentage' | 'fixed';
}

export interface Product {
  variation_id: Id;
  product_id: Id;
  name: string;
  sku: string;
  sub_sku: string;
  price: number;
  /** none (null) when stock is not tracked */
  stock: number | null;
  unit: string;
  allowDecimal: boolean;
  image?: string | null;
  groupPrices?: Record<string, GroupPrice> | null;
}

export interface PriceGroup {
  id: Id;
  name: string;
}

export interface PriceAccess {
  defaultAllowed: boolean;
  groups: PriceGroup[];
}

export interface SellUnit {
  id: Id;
  name: string;
  short: string;
  mult: number;
}

export interface UnitsTable {
  /** product id (as text) → its sell units */
  products: Record<string, SellUnit[]>;
  /** variation id (as text) → unit id (as text) → price */
  prices: Record<string, Record<string, number>>;
}

export interface StockLevels {
  allowOverselling: boolean;
  levels: Record<number, number>;
}

// ---- Customers ----

export interface Customer {
  id: Id;
  name: string;
  mobile?: string | null;
  contact_id?: string | null;
  business_name?: string | null;
  points?: number;
  price_group_id?: Id;
}

export interface CustomerBalance {
  due: number;
  creditLimit?: number | null;
}

// ---- Cart ----

export interface Discount {
  type: 'percentage' | 'fixed';
  value: number;
}

export interface CartLine {
  product: Product;
  quantity: number;
  unitPrice: number;
  unit?: SellUnit;
  discount?: Discount;
}

/** Loyalty points spent on the current sale; counts only while contactId is the chosen customer's id. */
export interface PointsUse {
  contactId: Id;
  points: number;
  amount: number;
}

// ---- Optional server features ----

/** [batch id, batch number (may be empty), expiry YYYY-MM-DD (may be empty), quantity in base units] */
export type BatchEntry = [Id, string, string, number];

export interface Medicine {
  /** generic name */
  g?: string | null;
  /** strength */
  s?: string | null;
  /** form key (tablet, syrup, …) */
  f?: string | null;
  /** prescription needed */
  rx?: boolean | number | null;
}

export interface PharmacyConfig {
  enabled: boolean;
  stop_before_days?: number | null;
  /** variation id (as text) → batches in the server's order */
  batches?: Record<string, BatchEntry[]> | null;
  /** product id (as text) → medicine */
  medicines?: Record<string, Medicine> | null;
}

export interface LoyaltyConfig {
  enabled: boolean;
  earn_amount: number;
  point_value: number;
  gold_visits?: number | null;
  gold_multiplier?: number | null;
  min_redeem?: number | null;
  max_redeem_pct?: number | null;
  wa_receipts?: boolean | null;
  [field: string]: unknown;
}

export interface WholesaleConfig {
  enabled: boolean;
  /** the signed-in user is a sales rep */
  is_rep?: boolean | number | null;
  cartons?: unknown;
  [field: string]: unknown;
}

export interface DeliveryConfig {
  enabled: boolean;
  /** the signed-in user is a rider */
  is_rider?: boolean | number | null;
  [field: string]: unknown;
}

export interface ExitConfig {
  enabled: boolean;
  print_qr?: boolean | number | null;
  business_id?: Id | null;
  till_name?: string | null;
  /** the signed-in user checks customers at the door */
  is_checker?: boolean | number | null;
  max_age_minutes?: number | null;
  /** "optional", "required" or "off" */
  tick_items?: string | null;
  allow_credit?: boolean | number | null;
  [field: string]: unknown;
}

/** The till's own name (at most 40 characters); dirty until the server has it. */
export interface TillName {
  name: string;
  dirty?: boolean;
}

export interface LoyaltyMember {
  contact_id: Id;
  name?: string | null;
  mobile?: string | null;
  points: number;
  value?: number | null;
  visits?: number | null;
  gold?: boolean | null;
  asked?: boolean | null;
}

/** A wholesale customer's standing: limit, what is owed and the oldest unpaid invoice. */
export interface WholesaleCredit {
  contact_id: Id;
  /** 0 or absent: no limit */
  credit_limit?: number | null;
  due: number;
  block_over_limit?: boolean;
  block_overdue?: boolean;
  overdue?: boolean;
  oldest?: { invoice_no: string; days: number } | null;
  terms_days?: number | null;
}

// ---- Held sales ----

export interface HeldSaleLine {
  variation_id: Id;
  product_id: Id;
  name: string;
  sku?: string | null;
  quantity: number;
  unit_price: number;
  price_before_discount: number;
  discount?: Discount;
  [field: string]: unknown;
}

export interface HeldSale {
  id: Id;
  invoice_no?: string | null;
  location_id?: Id | null;
  total: number;
  held_by?: unknown;
  held_at?: string | null;
  discount_type?: string | null;
  discount_amount: number;
  selling_price_group_id?: Id | null;
  customer?: Customer | null;
  lines: HeldSaleLine[];
  [field: string]: unknown;
}

export interface HeldSaleSummary {
  id: Id;
  invoice_no?: string | null;
  customer?: unknown;
  is_walk_in?: boolean | number | null;
  total?: number | string | null;
  note?: string | null;
  items?: number | null;
  held_by?: unknown;
  held_at?: string | null;
  opened_by?: unknown;
  opened_at?: string | null;
  can_delete?: boolean | null;
}

// ---- Transfers ----

export interface TransferRecord {
  reference: string;
  status: string;
  bank_name?: string | null;
  account_number?: string | null;
  account_name?: string | null;
  amount?: number | string | null;
  ask_amount?: number | string | null;
  paid_amount?: number | string | null;
  payer_name?: string | null;
  payer_bank?: string | null;
  provider?: string | null;
  message?: string | null;
  expires_at?: string | null;
}

// ---- Server sales ----

export interface ServerPaymentLine {
  method: string;
  amount: number | string;
  is_return?: number | boolean | null;
}

export interface ServerSale {
  id: Id;
  invoice_no?: string | null;
  location_id?: Id | null;
  contact?: { name?: string | null; supplier_business_name?: string | null; is_default?: number | boolean | null; mobile?: string | null } | null;
  contact_id?: Id | null;
  final_total?: number | string | null;
  transaction_date?: string | null;
  source?: string | null;
  staff_note?: string | null;
  payment_status?: string | null;
  payment_lines?: ServerPaymentLine[] | null;
  sell_lines?: unknown[] | null;
  created_by?: Id | null;
  invoice_url?: string | null;
  [field: string]: unknown;
}

export interface SalesPage {
  sales: ServerSale[];
  page: number;
  lastPage: number;
  total: number;
}

export interface ExpenseCategory {
  id: Id;
  name: string;
  subs: { id: Id; name: string }[];
}

export interface ExpenseSettings {
  canAdd: boolean;
  categories: ExpenseCategory[];
}

/** One of the day's expenses as the server lists it. */
export interface ExpenseEntry {
  id: Id;
  /** date and time as the server writes it */
  date: string;
  category: string | null;
  note: string | null;
  ref_no: string;
  /** payment method code */
  method: string | null;
  by: string;
  amount: number;
}

// ---- Sale completion and the queue ----

export interface Payment {
  method: string;
  amount: number;
}

export interface SaleSettlement {
  method: string;
  payments: Payment[];
  change: number;
  due: number;
  rxNote?: string;
  points?: { earned: number; balance: number };
  transferRef?: string;
}

export interface SalePayloadLine {
  product_id: Id;
  variation_id: Id;
  quantity: number;
  unit_price: number;
  bp_unit_id?: Id;
  discount_type?: 'percentage' | 'fixed';
  discount_amount?: number;
}

export interface SalePayload {
  location_id: Id;
  contact_id: Id;
  transaction_date: string;
  status: string;
  source: string;
  staff_note: string;
  products: SalePayloadLine[];
  selling_price_group_id?: Id;
  bp_held_id?: Id;
  discount_type?: 'fixed';
  discount_amount?: number;
  payments?: Payment[];
  change_return?: number;
  sale_note?: string;
  [field: string]: unknown;
}

export interface ReceiptLine {
  name: string;
  quantity: number;
  price: number;
  unit: string;
  pieces?: number;
  baseUnit?: string;
  batch?: string;
  listPrice?: number;
  discountLabel?: string;
}

export type QueueStatus = 'pending' | 'synced' | 'failed';

export interface QueuedSale {
  appId: string;
  createdAt: string;
  payload: SalePayload;
  lines: ReceiptLine[];
  total: number;
  subtotal?: number;
  discount?: number;
  discountLabel?: string;
  loyalty?: { contactId: Id; points: number; amount: number; linked?: boolean };
  pointsEarned?: number;
  pointsBalance?: number;
  wsOrder?: { linked: boolean };
  exitQr?: string;
  paid: number;
  change: number;
  method: string;
  payments: Payment[];
  due: number;
  customerName?: string;
  customerMobile?: string;
  cashierName: string;
  tillName?: string;
  status: QueueStatus;
  attempts: number;
  transferRef?: string;
  serverId?: Id;
  invoiceNo?: string;
  invoiceUrl?: string;
  error?: string;
  /** the id of the user whose session last posted the sale: its look-up asks for that user's sales */
  postedBy?: Id;
}

// ---- Printer ----

export interface PrinterConfig {
  /** absent or "bluetooth" reads as "usb" */
  kind?: 'usb' | 'network' | 'windows' | 'bluetooth';
  host?: string;
  port?: number;
  printerName?: string;
  /** characters a receipt line: 32 (58 mm) or 48 (80 mm) */
  width: number;
  openDrawer?: boolean;
  autoPrint?: boolean;
  a4PrinterName?: string;
  /** the stored receipt options, read through their own defaults */
  receipt?: Record<string, unknown> | null;
  /** a field of phone printing: always none and never read */
  device?: null;
}

/** A product an advert shows, with its fields as the server sent them. */
export interface ServerAdvertProduct {
  name: string;
  image_url?: string | null;
  price?: number | string | null;
  [field: string]: unknown;
}

/** A server advert for the customer display, as the display call returns it. */
export interface ServerAdvert {
  id: number | string;
  kind: string;
  url?: string | null;
  caption?: string | null;
  seconds?: number | null;
  product: ServerAdvertProduct | null;
  [field: string]: unknown;
}
