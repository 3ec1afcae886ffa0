// Sign-in and sign-out, the choice of location, the catalogue download and
// the stock refresh. A reply that comes back for a location or user that is
// no longer current is dropped: one location's catalogue never lands under
// another's key.
import type { AppCore, AppOperations } from './appContext';
import {
  applyStockLevels, patchCatalogue, pendingQuantities, progressText, readProducts, readUpdatedAt, sortByName,
} from './catalogue';
import * as cartRules from './cart';
import { cartContextOf, cartStateOf } from './cartOps';
import { groupOnLocation, groupOnPriceAccess } from './pricing';
import type { BusinessLocation, Id, PrinterConfig, Product, Session } from './records';
import {
  fetchAllProducts, findWalkInCustomerId, getBusinessDetails, getLocations, getLoggedInUser, getPriceAccess,
  getSaleSettings, getStockLevels, getUnits,
} from './endpoints';
import { getStockMeta } from './stockApi';
import { buildSession, DEFAULT_SALE_SETTINGS } from './session';
import type { StockItem } from './stockApi';
import { KEYS } from './store';
import { serialLane } from './lane';

/** Whose catalogue a running call is for. */
interface Scope {
  locationId: Id;
  userId: Id;
}

const ignore = () => {};
const statusOf = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { status?: unknown }).status : undefined);

export type SessionOps = Pick<
  AppOperations,
  'signIn' | 'signOut' | 'chooseLocation' | 'refreshProducts' | 'refreshStock' | 'patchProduct' | 'refreshStockMeta' | 'savePrinter'
> & {
  refreshSaleSettings(): Promise<void>;
  refreshPriceAccess(): Promise<void>;
};

export function createSessionOps(core: AppCore): SessionOps {
  const { api, store, clock } = core.deps;
  let signingIn: Promise<void> | null = null;
  let download: Scope | null = null;
  let stockRun: Scope | null = null;
  let choosing = 0;

  const scope = (): Scope | null => {
    const s = core.get().session;
    return s?.location ? { locationId: s.location.id, userId: s.user.id } : null;
  };
  const current = (s: Scope) => {
    const now = scope();
    return now !== null && now.locationId === s.locationId && now.userId === s.userId;
  };
  const userId = () => core.get().session?.user.id ?? null;

  async function readCatalogue(locationId: Id): Promise<{ products: Product[]; productsUpdatedAt: string | null }> {
    const products = readProducts(await store.getJSON(KEYS.products(locationId), []));
    const productsUpdatedAt = readUpdatedAt(await store.getJSON(KEYS.productsUpdated(locationId), null));
    return { products, productsUpdatedAt };
  }

  // A sign-in that fails after the password grant must not leave the new
  // user's tokens beside the stored session of whoever signed in before.
  async function forgetGrant() {
    try {
      await api.clearTokens();
    } catch {
      await store.remove(KEYS.session).catch(ignore);
    }
  }

  function signIn(username: string, password: string): Promise<void> {
    // A second press while the first runs waits for the same attempt.
    if (signingIn) return signingIn;
    signingIn = (async () => {
      await api.login(username, password);
      let session: Session;
      try {
        const [user, business, locations, walkInId] = await Promise.all([
          getLoggedInUser(api), getBusinessDetails(api), getLocations(api), findWalkInCustomerId(api),
        ]);
        session = buildSession(user, business, locations, walkInId);
        await store.setJSON(KEYS.session, session);
      } catch (e) {
        await forgetGrant();
        throw e;
      }
      const location = session.location;
      const catalogue = location ? await readCatalogue(location.id) : { products: [], productsUpdatedAt: null };
      core.catalogueLocation = location ? location.id : null;
      core.set({ session, sessionEnded: false, ...catalogue });
    })().finally(() => {
      signingIn = null;
    });
    return signingIn;
  }

  async function signOut() {
    const quietly = (p: Promise<void>) => p.catch(ignore);
    await quietly(api.clearTokens());
    await quietly(store.remove(KEYS.session));
    await quietly(store.remove(KEYS.customers));
    await quietly(store.remove(KEYS.stockMeta));
    await quietly(store.remove(KEYS.priceGroups));
    await quietly(store.remove(KEYS.priceGroup));
    await quietly(store.remove(KEYS.saleSettings));
    await quietly(store.remove(KEYS.delivery));
    download = null;
    stockRun = null;
    core.catalogueLocation = null;
    // The opened held sale is forgotten, not released: another till can take it over.
    core.set({
      stockMeta: null,
      priceGroups: [],
      defaultPriceAllowed: true,
      priceGroupId: null,
      saleSettings: DEFAULT_SALE_SETTINGS,
      session: null,
      sessionEnded: false,
      cart: [],
      customer: null,
      discount: null,
      pointsUse: null,
      orderFor: null,
      heldId: null,
      heldCount: null,
      held: null,
      customerGroup: null,
      recentCustomers: [],
      products: [],
      productsUpdatedAt: null,
      productsLoading: false,
      productsProgress: '',
    });
  }

  async function chooseLocation(location: BusinessLocation) {
    const before = core.get().session;
    if (!before) return;
    const turn = ++choosing;
    const session: Session = { ...before, location };
    await store.setJSON(KEYS.session, session);
    const catalogue = await readCatalogue(location.id);
    // A later choice, a sign-out or another user wins over this one.
    if (turn !== choosing || core.get().session?.user.id !== before.user.id) return;
    const now = core.get();
    if (now.heldId !== null) {
      if (core.queueOps.releaseOpened) core.queueOps.releaseOpened();
      else core.releaseHeld(now.heldId);
    }
    const emptied = cartRules.clearCart(cartStateOf(now), cartContextOf(now));
    const access = { groups: now.priceGroups, defaultAllowed: now.defaultPriceAllowed };
    const group = groupOnLocation(emptied.priceGroupId, access, location);
    core.catalogueLocation = location.id;
    core.set({
      ...emptied,
      priceGroupId: group,
      session,
      heldId: null,
      heldCount: null,
      ...catalogue,
    });
    core.queueOps.cartEmptied?.();
    if (group !== now.priceGroupId) store.setJSON(KEYS.priceGroup, group).catch(ignore);
  }

  function refreshUnits(s: Scope) {
    getUnits(api).then((units) => {
      if (userId() !== s.userId) return;
      core.set({ units });
      return units ? store.setJSON(KEYS.units, units) : store.remove(KEYS.units);
    }).catch(ignore);
  }

  async function refreshProducts() {
    const s = scope();
    if (!s) return;
    if (download && download.locationId === s.locationId && download.userId === s.userId) return;
    const mine = s;
    download = mine;
    core.set({ productsLoading: true, productsProgress: '' });
    refreshUnits(mine);
    const settle = () => {
      if (download !== mine) return;
      download = null;
      core.set({ productsLoading: false, productsProgress: '' });
    };
    let list: Product[];
    try {
      list = await fetchAllProducts(api, mine.locationId, (count, total) => {
        if (download === mine) core.set({ productsProgress: progressText(count, total) });
      });
    } catch (e) {
      settle();
      throw e;
    }
    const stillMine = download === mine && current(mine);
    settle();
    if (!stillMine) return;
    const products = sortByName(list, core.collate);
    const at = new Date(clock.now()).toISOString();
    core.catalogueLocation = mine.locationId;
    core.set({ products, productsUpdatedAt: at });
    await Promise.all([
      store.setJSON(KEYS.products(mine.locationId), products),
      store.setJSON(KEYS.productsUpdated(mine.locationId), at),
    ]).catch(ignore);
    await refreshStock().catch(ignore);
  }

  async function refreshStock() {
    const s = scope();
    if (!s) return;
    if (stockRun && stockRun.locationId === s.locationId && stockRun.userId === s.userId) return;
    const mine = s;
    stockRun = mine;
    try {
      const levels = await getStockLevels(api, mine.locationId);
      if (stockRun !== mine || !current(mine)) return;
      core.features.afterStockRefresh(mine.locationId);
      if (!levels) return;
      const settings = core.get().saleSettings;
      if (levels.allowOverselling !== settings.allowOverselling) {
        const next = { ...settings, allowOverselling: levels.allowOverselling };
        core.set({ saleSettings: next });
        store.setJSON(KEYS.saleSettings, next).catch(ignore);
      }
      if (core.catalogueLocation !== mine.locationId) return;
      const { products, queue } = core.get();
      const next = applyStockLevels(products, levels.levels, pendingQuantities(queue, mine.locationId));
      if (next === products) return;
      core.set({ products: next });
      await store.setJSON(KEYS.products(mine.locationId), next).catch(ignore);
    } finally {
      if (stockRun === mine) stockRun = null;
    }
  }

  async function patchProduct(item: StockItem) {
    const locationId = core.get().session?.location?.id;
    if (locationId === undefined || core.catalogueLocation !== locationId) return;
    const next = patchCatalogue(core.get().products, item, locationId, core.collate);
    if (!next) return;
    core.set({ products: next });
    await store.setJSON(KEYS.products(locationId), next).catch(ignore);
  }

  async function refreshStockMeta() {
    const user = userId();
    if (user === null) return;
    try {
      const meta = await getStockMeta(api);
      if (userId() !== user) return;
      core.set({ stockMeta: meta });
      await store.setJSON(KEYS.stockMeta, meta).catch(ignore);
    } catch (e) {
      const status = statusOf(e);
      if ((status === 404 || status === 403) && userId() === user) {
        core.set({ stockMeta: null });
        await store.remove(KEYS.stockMeta).catch(ignore);
      }
    }
  }

  async function refreshSaleSettings() {
    const user = userId();
    if (user === null) return;
    try {
      const settings = await getSaleSettings(api);
      if (userId() !== user) return;
      core.set({ saleSettings: settings });
      await store.setJSON(KEYS.saleSettings, settings).catch(ignore);
    } catch {
      // kept as they were
    }
  }

  async function refreshPriceAccess() {
    const user = userId();
    if (user === null) return;
    const locationId = core.get().session?.location?.id ?? null;
    try {
      const access = await getPriceAccess(api);
      const now = core.get();
      if (userId() !== user || (now.session?.location?.id ?? null) !== locationId) return;
      core.set({ priceGroups: access.groups, defaultPriceAllowed: access.defaultAllowed });
      store.setJSON(KEYS.priceGroups, access).catch(ignore);
      const after = core.get();
      const group = groupOnPriceAccess(after.priceGroupId, access, after.session?.location);
      if (group !== after.priceGroupId) after.setPriceGroup(group);
    } catch {
      // the groups stay as they were
    }
  }

  // Saves run in order, and memory follows only what reached the store: a
  // failed save leaves the till printing with the record that is on disk.
  const printerSaves = serialLane();
  const savePrinter = (printer: PrinterConfig): Promise<void> =>
    printerSaves(async () => {
      await store.setJSON(KEYS.printer, printer);
      core.set({ printer });
    });

  return {
    signIn, signOut, chooseLocation, refreshProducts, refreshStock, patchProduct, refreshStockMeta, savePrinter,
    refreshSaleSettings, refreshPriceAccess,
  };
}
