// The session record built at sign-in, and the readers that turn what the
// store gives back into typed values. A damaged or older record falls back
// to the empty value instead of reaching the rest of the till half-formed.
import { defaultCurrency, type Currency } from './money';
import type {
  BusinessLocation,
  Customer,
  PriceAccess,
  PriceGroup,
  PrinterConfig,
  SaleSettings,
  Session,
  SessionUser,
  UnitsTable,
} from './records';
import { toStockMeta, type StockMeta } from './stockApi';

export const DEFAULT_SALE_SETTINGS: SaleSettings = Object.freeze({
  canDiscount: false,
  maxDiscountPercent: null,
  canHold: true,
  allowOverselling: false,
});

export const DEFAULT_PRINTER: PrinterConfig = Object.freeze({ device: null, width: 32 });

/** The business details as far as the session reads them. */
export interface BusinessDetails {
  name?: string | null;
  logo?: string | null;
  currency?: {
    symbol?: string | null;
    code?: string | null;
    thousand_separator?: string | null;
    decimal_separator?: string | null;
  } | null;
  currency_precision?: number | string | null;
  currency_symbol_placement?: string | null;
  [field: string]: unknown;
}

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text !== '';

export function buildCurrency(business: BusinessDetails): Currency {
  const c = business.currency ?? {};
  let precision = defaultCurrency.precision;
  if ('currency_precision' in business) {
    // a null reads as 0, like the server's own number cast
    const n = Number(business.currency_precision ?? 0);
    precision = Number.isFinite(n) ? n : defaultCurrency.precision;
  }
  return {
    symbol: c.symbol || defaultCurrency.symbol,
    code: c.code || defaultCurrency.code,
    thousand_separator: nonEmpty(c.thousand_separator) ? c.thousand_separator : ',',
    decimal_separator: nonEmpty(c.decimal_separator) ? c.decimal_separator : '.',
    precision,
    symbolAfter: business.currency_symbol_placement === 'after',
  };
}

export function buildSession(
  user: SessionUser,
  business: BusinessDetails,
  locations: BusinessLocation[],
  walkInId: number,
): Session {
  return {
    user,
    businessName: business.name ?? '',
    businessLogo: business.logo ?? null,
    currency: buildCurrency(business),
    locations,
    location: locations.length === 1 ? locations[0] : null,
    walkInId,
  };
}

// ---- Readers of stored records ----

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLocation = (v: unknown): v is BusinessLocation => isObject(v) && isId(v.id);

function readCurrency(v: unknown): Currency {
  if (!isObject(v)) return { ...defaultCurrency };
  const precision = typeof v.precision === 'number' && Number.isFinite(v.precision) ? v.precision : defaultCurrency.precision;
  return {
    symbol: typeof v.symbol === 'string' ? v.symbol : defaultCurrency.symbol,
    code: typeof v.code === 'string' ? v.code : defaultCurrency.code,
    thousand_separator: nonEmpty(v.thousand_separator) ? v.thousand_separator : ',',
    decimal_separator: nonEmpty(v.decimal_separator) ? v.decimal_separator : '.',
    precision,
    symbolAfter: v.symbolAfter === true,
  };
}

/** A stored session, or none when it lacks its user or its walk-in customer. */
export function readSession(v: unknown): Session | null {
  if (!isObject(v) || !isObject(v.user) || !isId(v.user.id) || !isId(v.walkInId)) return null;
  const locations = Array.isArray(v.locations) ? v.locations.filter(isLocation) : [];
  const location = isLocation(v.location) ? v.location : null;
  return {
    user: v.user as SessionUser,
    businessName: typeof v.businessName === 'string' ? v.businessName : '',
    businessLogo: typeof v.businessLogo === 'string' ? v.businessLogo : null,
    currency: readCurrency(v.currency),
    locations,
    location,
    walkInId: v.walkInId,
  };
}

export function readPrinter(v: unknown): PrinterConfig {
  if (!isObject(v)) return { ...DEFAULT_PRINTER };
  const width = typeof v.width === 'number' && v.width > 0 ? v.width : DEFAULT_PRINTER.width;
  return { ...(v as Partial<PrinterConfig>), width, device: null };
}

export function readSaleSettings(v: unknown): SaleSettings | null {
  if (!isObject(v)) return null;
  const max = v.maxDiscountPercent;
  return {
    canDiscount: v.canDiscount === true,
    maxDiscountPercent: typeof max === 'number' && Number.isFinite(max) ? max : null,
    canHold: v.canHold !== false,
    allowOverselling: v.allowOverselling === true,
  };
}

const isCustomer = (v: unknown): v is Customer => isObject(v) && isId(v.id) && typeof v.name === 'string';

export function readCustomers(v: unknown): Customer[] {
  return Array.isArray(v) ? v.filter(isCustomer).slice(0, 30) : [];
}

export function readStockMeta(v: unknown): StockMeta | null {
  return isObject(v) && isObject(v.can) ? toStockMeta(v as Parameters<typeof toStockMeta>[0]) : null;
}

export function readUnits(v: unknown): UnitsTable | null {
  if (!isObject(v)) return null;
  return {
    products: isObject(v.products) ? (v.products as UnitsTable['products']) : {},
    prices: isObject(v.prices) ? (v.prices as UnitsTable['prices']) : {},
  };
}

const isGroup = (v: unknown): v is PriceGroup => isObject(v) && isId(v.id);

/** The stored price groups: a plain list (the older form) or a `PriceAccess`. */
export function readPriceAccess(v: unknown): PriceAccess | null {
  if (Array.isArray(v)) return { defaultAllowed: true, groups: v.filter(isGroup) };
  if (!isObject(v)) return null;
  return {
    defaultAllowed: v.defaultAllowed !== false,
    groups: Array.isArray(v.groups) ? v.groups.filter(isGroup) : [],
  };
}

export function readGroupId(v: unknown): number | null {
  return isId(v) ? v : null;
}

