// The shape of the app state and the seams through which the rest of the till
// core plugs into it. Kept apart from appState.ts so that the modules that
// fill a seam (sale queue, held sales, feature configurations, display) can
// import these types without importing the store itself.
import type { KeyValueStore } from './store';
import type {
  CartLine,
  Customer,
  DeliveryConfig,
  Discount,
  ExitConfig,
  Id,
  LoyaltyConfig,
  PharmacyConfig,
  PointsUse,
  PriceGroup,
  PrinterConfig,
  Product,
  QueuedSale,
  SaleSettings,
  SaleSettlement,
  Session,
  UnitsTable,
  WholesaleConfig,
  SellUnit,
  BusinessLocation,
} from './records';
import type { StockItem, StockMeta } from './stockApi';

// ---- Platform signals, injected so the store runs in plain Node ----

export interface Clock {
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Reports whether the server can be reached; can be asked to look again now. */
export interface ReachabilityMonitor {
  subscribe(listener: (online: boolean) => void): () => void;
  recheck(): void;
}

/** The application came back to the foreground. */
export interface ForegroundEvents {
  subscribe(listener: () => void): () => void;
}

/** The part of the server client the app state drives itself. */
export interface AppApi {
  request<T = unknown>(path: string, options?: Record<string, unknown>): Promise<T>;
  login(username: string, password: string): Promise<void>;
  loadTokens(): Promise<unknown>;
  clearTokens(): Promise<void>;
  setSessionExpiredHandler(handler: (() => void) | null): void;
}

// ---- State ----

/** The opened held sale's numbers that the stock and discount rules read. */
export interface HeldInfo {
  /** variation id → held quantity in base units */
  quantities: Record<number, number>;
  /** variation id → the held line's discount */
  discounts: Record<number, Discount>;
  /** the held sale's own cart discount */
  cartDiscount: Discount | null;
}

/** Cart figures recomputed whenever the cart, discount, points or currency change. */
export interface CartTotals {
  subtotal: number;
  itemsDiscount: number;
  discountAmount: number;
  pointsAmount: number;
  cartTotal: number;
  discountError: string | null;
}

export interface AppValues extends CartTotals {
  ready: boolean;
  online: boolean;
  session: Session | null;
  products: Product[];
  productsUpdatedAt: string | null;
  productsLoading: boolean;
  productsProgress: string;
  stockMeta: StockMeta | null;
  units: UnitsTable | null;
  saleSettings: SaleSettings;
  printer: PrinterConfig;

  cart: CartLine[];
  customer: Customer | null;
  recentCustomers: Customer[];
  discount: Discount | null;
  pointsUse: PointsUse | null;
  priceGroups: PriceGroup[];
  defaultPriceAllowed: boolean;
  priceGroupId: Id | null;

  queue: QueuedSale[];
  syncing: boolean;
  orderFor: Id | null;

  heldId: Id | null;
  heldCount: number | null;
  /** present only while a held sale is opened */
  held: HeldInfo | null;

  pharmacy: PharmacyConfig | null;
  loyalty: LoyaltyConfig | null;
  wholesale: WholesaleConfig | null;
  delivery: DeliveryConfig | null;
  exit: ExitConfig | null;
  tillName: string;
}

/** Values the cart totals are derived from; never set directly. */
export type DerivedKey = keyof CartTotals;
export type SettableValues = Omit<AppValues, DerivedKey>;

export interface AppOperations {
  signIn(username: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  chooseLocation(location: BusinessLocation): Promise<void>;
  refreshProducts(): Promise<void>;
  refreshStock(): Promise<void>;
  patchProduct(item: StockItem): Promise<void>;
  refreshStockMeta(): Promise<void>;
  savePrinter(printer: PrinterConfig): Promise<void>;

  addToCart(product: Product, quantity?: number, unit?: SellUnit | null): string | null;
  unitsOf(product: Product): SellUnit[];
  unitPriceOf(product: Product, unit: SellUnit | null | undefined): number;
  setLineUnit(variationId: Id, unitId: Id | null): string | null;
  setQty(variationId: Id, quantity: number): string | null;
  clearCart(): void;
  setDiscount(discount: Discount | null): void;
  setItemDiscount(variationId: Id, discount: Discount | null): void;
  setCustomer(customer: Customer | null): void;
  setPointsUse(use: PointsUse | null): void;
  setPriceGroup(groupId: Id | null): void;
  priceOf(product: Product): number;

  refreshHeldCount(): Promise<void>;
  holdSale(note: string): Promise<void>;
  openHeld(id: Id, takeOver?: boolean): Promise<void>;
  completeSale(settlement: SaleSettlement): Promise<QueuedSale>;
  syncNow(): Promise<void>;
  retrySale(appId: string): Promise<void>;
  discardSale(appId: string): Promise<void>;
  setOrderFor(customerId: Id | null): void;

  refreshWholesale(forced?: boolean): Promise<void>;
  renameTill(text: string): Promise<string>;
}

/** What `useApp` gives a screen: the current values with the operations. */
export type AppSnapshot = Readonly<AppValues> & AppOperations;

// ---- Seams filled by other modules ----

/** Handed to a seam's factory: the live state and the injected platform. */
export interface AppContext {
  readonly deps: AppDeps;
  /** the current snapshot: values as they are now, with every operation */
  get(): AppSnapshot;
  /** changes values and publishes one new snapshot */
  set(patch: Partial<SettableValues>): void;
  readonly isDesktop: boolean;
}

/** Sale completion, the queue and its upload, held sales. */
export interface QueueSeam {
  completeSale(settlement: SaleSettlement): Promise<QueuedSale>;
  retrySale(appId: string): Promise<void>;
  discardSale(appId: string): Promise<void>;
  syncNow(): Promise<void>;
  holdSale(note: string): Promise<void>;
  openHeld(id: Id, takeOver?: boolean): Promise<void>;
  refreshHeldCount(): Promise<void>;
}

/**
 * The optional server features and the till name. The app state calls these
 * at the moments named; each keeps its values through `ctx.set`
 * (pharmacy, loyalty, wholesale, delivery, exit, tillName).
 */
export interface FeatureSeam {
  /** once at creation: adopt the stored till name, loyalty and wholesale */
  restore(): Promise<void>;
  /** the signed-in user changed; `ctx.get().session` is the new one or none */
  userChanged(): void;
  /** the chosen location changed; `ctx.get().session?.location` is the new one or none */
  locationChanged(): void;
  /** a stock-levels call answered for this location: throttled refreshes, in the background */
  afterStockRefresh(locationId: Id): void;
  refreshWholesale(forced?: boolean): Promise<void>;
  renameTill(text: string): Promise<string>;
}

export interface DisplayTotals {
  subtotal: number;
  discount: number;
  total: number;
  precision: number;
}

/** The customer-display driver as the app state drives it (desktop only). */
export interface DisplaySeam {
  startDisplay(session: Session): Promise<void> | void;
  showCart(cart: CartLine[], totals: DisplayTotals): void;
  refreshDisplayAds(locationId: Id, forced?: boolean): Promise<number | null> | void;
  showPaid(paid: { total: number; paid: number; change: number; method: string }): void;
}

export interface AppTunings {
  syncIntervalMs: number;
  stockRefreshMs: number;
  catalogueRefreshMs: number;
  heldCountMs: number;
  advertsMs: number;
}

export interface AppDeps {
  store: KeyValueStore;
  api: AppApi;
  clock: Clock;
  timers: Timers;
  reachability: ReachabilityMonitor;
  foreground: ForegroundEvents;
  uuid: () => string;
  /** desktop layout: customer display and adverts run */
  isDesktop?: boolean;
  display?: DisplaySeam;
  queue?: (ctx: AppContext) => QueueSeam;
  features?: (ctx: AppContext) => FeatureSeam;
  tunings?: Partial<AppTunings>;
  /** name order of the catalogue; the locale's collation by default */
  collate?: (a: string, b: string) => number;
}
