// The till's one shared state: a framework-free store of plain values and
// the operations that change them. React binds to it in src/ui; tests drive
// it in Node with an injected clock, timers and network signals.
import type {
  AppCore,
  AppDeps,
  AppOperations,
  AppSnapshot,
  AppTunings,
  AppValues,
  CartTotals,
  FeatureSeam,
  QueueSeam,
  SettableValues,
  Watcher,
} from './appContext';
import { collateNames, readProducts, readUpdatedAt } from './catalogue';
import { cartTotals, createCartOps } from './cartOps';
import {
  DEFAULT_PRINTER,
  DEFAULT_SALE_SETTINGS,
  readCustomers,
  readGroupId,
  readPriceAccess,
  readPrinter,
  readSaleSettings,
  readSession,
  readStockMeta,
  readUnits,
} from './session';
import { readStoredQueue } from './saleQueue';
import { releaseHeld } from './endpoints';
import { createSessionOps } from './sessionOps';
import { createSignKeys } from './signing';
import { KEYS } from './store';
import { featuresFor } from './features';
import { createQueueSeam, queueStorageOf } from './queueSeam';
import { startBackground } from './timers';

export type * from './appContext';
export { itemNetPrice, itemUnitDiscount, lineMult, linePieces } from './pricing';

export const DEFAULT_TUNINGS: AppTunings = {
  syncIntervalMs: 30000,
  stockRefreshMs: 120000,
  catalogueRefreshMs: 3600000,
  heldCountMs: 60000,
  advertsMs: 1800000,
};

export interface AppState extends AppOperations {
  getState(): AppSnapshot;
  subscribe(listener: () => void): () => void;
  /** settles when the restore from the store has ended (`ready` is true) */
  readonly restored: Promise<void>;
  /** stops every timer and subscription */
  dispose(): void;
}

export function initialValues(): SettableValues {
  return {
    ready: false,
    online: true,
    session: null,
    sessionEnded: false,
    products: [],
    productsUpdatedAt: null,
    productsLoading: false,
    productsProgress: '',
    stockMeta: null,
    units: null,
    saleSettings: DEFAULT_SALE_SETTINGS,
    printer: DEFAULT_PRINTER,
    cart: [],
    customer: null,
    recentCustomers: [],
    discount: null,
    pointsUse: null,
    priceGroups: [],
    defaultPriceAllowed: true,
    priceGroupId: null,
    queue: [],
    queueProblem: null,
    syncing: false,
    orderFor: null,
    heldId: null,
    heldCount: null,
    held: null,
    customerGroup: null,
    pharmacy: null,
    loyalty: null,
    wholesale: null,
    delivery: null,
    exit: null,
    tillName: '',
  };
}

export function createAppState(deps: AppDeps): AppState {
  const { store, api } = deps;
  const tunings = { ...DEFAULT_TUNINGS, ...deps.tunings };
  const isDesktop = deps.isDesktop === true;

  let values = initialValues();
  let totals: CartTotals = cartTotals(values);
  let totalsOf: SettableValues = values;
  let snapshot: AppSnapshot;
  let seen: AppSnapshot;
  let flushing = false;
  const watchers = new Set<Watcher>();
  const listeners = new Set<() => void>();

  const core: AppCore = {
    deps,
    isDesktop,
    tunings,
    collate: deps.collate ?? collateNames,
    display: isDesktop ? deps.display ?? null : null,
    catalogueLocation: null,
    get: () => snapshot,
    set,
    watch(fn) {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
    emptyCart: () => cart.emptyCart(),
    signKeys: deps.signKeys ?? createSignKeys({ store }),
    releaseHeld: (id) => {
      releaseHeld(api, id).catch(() => {});
    },
    // filled below, once the context exists for their factories
    queueOps: undefined as unknown as QueueSeam,
    features: undefined as unknown as FeatureSeam,
  };
  const seams = core as { queueOps: QueueSeam; features: FeatureSeam };
  seams.queueOps = (deps.queue ?? createQueueSeam())(core);
  seams.features = (deps.features ?? featuresFor())(core);

  const session = createSessionOps(core);
  const cart = createCartOps(core);
  const q = core.queueOps;
  const ops: AppOperations = {
    signIn: session.signIn,
    signOut: session.signOut,
    chooseLocation: session.chooseLocation,
    refreshProducts: session.refreshProducts,
    refreshStock: session.refreshStock,
    patchProduct: session.patchProduct,
    refreshStockMeta: session.refreshStockMeta,
    savePrinter: session.savePrinter,
    addToCart: cart.addToCart,
    unitsOf: cart.unitsOf,
    unitPriceOf: cart.unitPriceOf,
    setLineUnit: cart.setLineUnit,
    setQty: cart.setQty,
    clearCart: cart.clearCart,
    setDiscount: cart.setDiscount,
    setItemDiscount: cart.setItemDiscount,
    setCustomer: cart.setCustomer,
    setPointsUse: cart.setPointsUse,
    setPriceGroup: cart.setPriceGroup,
    priceOf: cart.priceOf,
    refreshHeldCount: () => q.refreshHeldCount(),
    holdSale: (note) => q.holdSale(note),
    openHeld: (id, takeOver = false) => q.openHeld(id, takeOver),
    completeSale: (settlement) => q.completeSale(settlement),
    syncNow: () => q.syncNow(),
    retrySale: (appId) => q.retrySale(appId),
    discardSale: (appId) => q.discardSale(appId),
    setOrderFor: (customerId) => set({ orderFor: customerId }),
    refreshWholesale: (forced = true) => core.features.refreshWholesale(forced),
    renameTill: (text) => core.features.renameTill(text),
  };

  function makeSnapshot(): AppSnapshot {
    if (totalsOf !== values) {
      const before = totalsOf;
      totalsOf = values;
      if (
        before.cart !== values.cart || before.discount !== values.discount || before.pointsUse !== values.pointsUse
        || before.customer !== values.customer || before.session !== values.session
        || before.saleSettings !== values.saleSettings || before.held !== values.held
      ) totals = cartTotals(values);
    }
    return Object.freeze({ ...values, ...totals, ...ops });
  }

  function set(patch: Partial<SettableValues>) {
    values = { ...values, ...patch };
    snapshot = makeSnapshot();
    if (flushing) return;
    flushing = true;
    try {
      // A watcher may change the state again; each change is seen in turn.
      while (seen !== snapshot) {
        const prev = seen;
        const next = snapshot;
        seen = next;
        for (const w of watchers) {
          try {
            w(prev, next);
          } catch {
            // a background reaction never breaks the change that caused it
          }
        }
      }
    } finally {
      flushing = false;
    }
    for (const l of listeners) l();
  }

  snapshot = makeSnapshot();
  seen = snapshot;

  api.setSessionExpiredHandler(() => set({ session: null, sessionEnded: true }));
  const stopBackground = startBackground(core, session);

  async function restore() {
    const patch: Partial<AppValues> = {};
    try {
      let tokens: unknown = null;
      try {
        tokens = await api.loadTokens();
      } catch {
        tokens = null;
      }
      const stored = readSession(await store.getJSON(KEYS.session, null));
      if (core.queueOps.restore) {
        // The queue publishes itself; a copy taken here could be older than a read that succeeds later.
        const restoredQueue = await core.queueOps.restore();
        if (snapshot.queue !== restoredQueue) patch.queue = [...restoredQueue];
      } else {
        // a seam without its own reader: the stored queue as it reads at start
        patch.queue = await readStoredQueue(queueStorageOf(store)).catch(() => []);
      }
      patch.printer = readPrinter(await store.getJSON(KEYS.printer, null));
      patch.recentCustomers = readCustomers(await store.getJSON(KEYS.customers, []));
      patch.stockMeta = readStockMeta(await store.getJSON(KEYS.stockMeta, null));
      const units = readUnits(await store.getJSON(KEYS.units, null));
      if (units) patch.units = units;
      const access = readPriceAccess(await store.getJSON(KEYS.priceGroups, null));
      if (access) {
        patch.priceGroups = access.groups;
        patch.defaultPriceAllowed = access.defaultAllowed;
      }
      patch.priceGroupId = readGroupId(await store.getJSON(KEYS.priceGroup, null));
      const settings = readSaleSettings(await store.getJSON(KEYS.saleSettings, null));
      if (settings) patch.saleSettings = settings;
      // A session kept without its tokens was ended, not signed out (a sign-out forgets both).
      if (!tokens && stored) patch.sessionEnded = true;
      if (tokens && stored) {
        patch.session = stored;
        const id = stored.location?.id;
        if (id != null) {
          patch.products = readProducts(await store.getJSON(KEYS.products(id), []));
          patch.productsUpdatedAt = readUpdatedAt(await store.getJSON(KEYS.productsUpdated(id), null));
          core.catalogueLocation = id;
        }
      }
    } catch {
      // a store that fails outright leaves the till signed out with what was read
    }
    set({ ...patch, ready: true });
  }

  const restored = Promise.all([restore(), core.features.restore().catch(() => {})]).then(() => {});

  return {
    ...ops,
    getState: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restored,
    dispose() {
      stopBackground();
      watchers.clear();
      listeners.clear();
      api.setSessionExpiredHandler(null);
    },
  };
}
