// The shape of the app state and the seams through which the rest of the till
// core plugs into it. Kept apart from appState.ts so that the modules that
// fill a seam (sale queue, held sales, feature configurations, display) can
// import these types without importing the store itself.
import type { ApiClient } from './client';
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
import type { CartTotals, HeldCart } from './cart';
import type { SignKeys } from './signing';

export type { CartTotals, HeldCart };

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
export type AppApi = Pick<ApiClient, 'request' | 'login' | 'loadTokens' | 'clearTokens' | 'setSessionExpiredHandler'>;

// ---- State ----

/** The optional server features and the till's own name, kept by the feature seam. */
export interface FeatureValues {
  pharmacy: PharmacyConfig | null;
  loyalty: LoyaltyConfig | null;
  wholesale: WholesaleConfig | null;
  delivery: DeliveryConfig | null;
  exit: ExitConfig | null;
  tillName: string;
}

export interface AppValues extends CartTotals, FeatureValues {
  ready: boolean;
  online: boolean;
  session: Session | null;
  /** the server refused the session's tokens, or they were gone at start: the sign-in screen says so */
  sessionEnded: boolean;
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
  /** a sentence for the cashier when part of the stored queue could not be read, or none */
  queueProblem: string | null;
  syncing: boolean;
  orderFor: Id | null;

  heldId: Id | null;
  heldCount: number | null;
  /** the opened held sale's quantities and discounts, only while one is opened */
  held: HeldCart | null;
  /** the group in force before a customer's own group took over (cart rules) */
  customerGroup: { groupId: Id | null } | null;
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
  /**
   * Empties the cart once a sale has left it: lines, customer (and the price
   * group the customer brought), cart discount, points use, route order and
   * the opened held sale, without releasing the held sale on the server.
   */
  emptyCart(): void;
  /** the till's receipt-signing key, one instance for the whole till */
  readonly signKeys: SignKeys;
  readonly isDesktop: boolean;
  /** called after every change with the snapshots before and after */
  watch(fn: Watcher): () => void;
}

export type Watcher = (prev: AppSnapshot, next: AppSnapshot) => void;

/** Sale completion, the queue and its upload, held sales. */
export interface QueueSeam {
  completeSale(settlement: SaleSettlement): Promise<QueuedSale>;
  retrySale(appId: string): Promise<void>;
  discardSale(appId: string): Promise<void>;
  syncNow(): Promise<void>;
  holdSale(note: string): Promise<void>;
  openHeld(id: Id, takeOver?: boolean): Promise<void>;
  refreshHeldCount(): Promise<void>;
  /** restore step: reads the stored queue (damage-tolerant); without it the app state reads it itself */
  restore?(): Promise<readonly QueuedSale[]>;
  /** before the cart is cleared or the location changes: lets an opened held sale go, in the background */
  releaseOpened?(): void;
  /** the cart became empty by any road */
  cartEmptied?(): void;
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
  /** the receipt-signing key; made over the store when not given */
  signKeys?: SignKeys;
  /** desktop layout: customer display and adverts run */
  isDesktop?: boolean;
  display?: DisplaySeam;
  queue?: (ctx: AppContext) => QueueSeam;
  features?: (ctx: AppContext) => FeatureSeam;
  tunings?: Partial<AppTunings>;
  /** name order of the catalogue; the locale's collation by default */
  collate?: (a: string, b: string) => number;
}

/** What the app state's own operation modules share beyond the seams' context. */
export interface AppCore extends AppContext {
  readonly tunings: AppTunings;
  readonly collate: (a: string, b: string) => number;
  readonly queueOps: QueueSeam;
  readonly features: FeatureSeam;
  readonly display: DisplaySeam | null;
  /** the location whose catalogue `products` holds, so no write lands under another's key */
  catalogueLocation: Id | null;
  /** lets an opened held sale go on the server, in the background */
  releaseHeld(id: Id): void;
}
