// Everything that keeps the app state fresh in the background: the periodic
// timers and the reactions to a change of session, location, user, online
// state or cart. Each timer runs only while its condition holds and starts
// over when the condition's subject changes.
import type { AppCore, AppSnapshot, Timers } from './appContext';
import type { SessionOps } from './sessionOps';

/** The platform's own timers. */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export type StockTickAction = 'download' | 'stock';

/**
 * The stock timer downloads the whole catalogue only when it is old (or was
 * never downloaded) and no sale is being rung up; otherwise it refreshes stock.
 */
export function stockTickAction(
  updatedAt: string | null,
  now: number,
  cartEmpty: boolean,
  downloading: boolean,
  maxAgeMs: number,
): StockTickAction {
  const at = updatedAt === null ? NaN : Date.parse(updatedAt);
  const stale = Number.isNaN(at) || now - at > maxAgeMs;
  return stale && cartEmpty && !downloading ? 'download' : 'stock';
}

const quiet = (p: Promise<unknown> | void | undefined) => {
  if (p && typeof p.catch === 'function') p.catch(() => {});
};

const userOf = (s: AppSnapshot) => s.session?.user.id ?? null;
const locationOf = (s: AppSnapshot) => s.session?.location?.id ?? null;
const precisionOf = (s: AppSnapshot) => s.session?.currency.precision ?? 2;

export function startBackground(core: AppCore, session: Pick<SessionOps, 'refreshSaleSettings' | 'refreshPriceAccess'>): () => void {
  const { timers, reachability, foreground, clock } = core.deps;
  const t = core.tunings;
  const display = core.display;

  // One interval per name, restarted when its key changes, stopped on null.
  const loops = new Map<string, { key: string; handle: unknown }>();
  function loop(name: string, key: string | null, ms: number, tick: () => void) {
    const running = loops.get(name);
    if (running && running.key === key) return;
    if (running) {
      timers.clearInterval(running.handle);
      loops.delete(name);
    }
    if (key !== null) loops.set(name, { key, handle: timers.setInterval(tick, ms) });
  }

  function stockTick() {
    const s = core.get();
    const action = stockTickAction(s.productsUpdatedAt, clock.now(), s.cart.length === 0, s.productsLoading, t.catalogueRefreshMs);
    quiet(action === 'download' ? s.refreshProducts() : s.refreshStock());
  }

  function showCart(s: AppSnapshot) {
    display?.showCart(s.cart, {
      subtotal: s.subtotal,
      discount: s.discountAmount,
      total: s.cartTotal,
      precision: precisionOf(s),
    });
  }

  function react(prev: AppSnapshot, next: AppSnapshot) {
    const user = userOf(next);
    const location = locationOf(next);
    const userChanged = userOf(prev) !== user;
    const locationChanged = locationOf(prev) !== location;
    const onlineChanged = prev.online !== next.online;
    const signedIn = next.session !== null;
    const began = prev.session === null && signedIn;

    // Sale upload.
    loop('upload', signedIn ? 'on' : null, t.syncIntervalMs, () => quiet(core.get().syncNow()));
    if ((began || onlineChanged) && signedIn && next.online) quiet(next.syncNow());

    // Catalogue and stock.
    const stocked = location !== null && next.online;
    loop('stock', stocked ? `${user}:${location}` : null, t.stockRefreshMs, stockTick);
    if (locationChanged && stocked) quiet(next.refreshProducts());
    if ((locationChanged || onlineChanged) && stocked) quiet(next.refreshStock());

    // Held-sale count.
    if (prev.session !== next.session || onlineChanged) quiet(next.refreshHeldCount());

    // Permissions and prices of the user.
    if ((userChanged || locationChanged || onlineChanged) && signedIn && next.online) quiet(session.refreshPriceAccess());
    if ((userChanged || onlineChanged) && signedIn && next.online) {
      quiet(session.refreshSaleSettings());
      quiet(next.refreshStockMeta());
    }

    // Feature configurations follow the user and the location.
    if (userChanged) core.features.userChanged();
    if (locationChanged) core.features.locationChanged();

    // Customer display (desktop only).
    if (display) {
      if ((locationChanged || userChanged) && location !== null && next.session) {
        const s = next.session;
        Promise.resolve()
          .then(() => display.startDisplay(s))
          .catch(() => {})
          .then(async () => {
            await display.refreshDisplayAds(location, true);
          })
          .catch(() => {});
      }
      loop('adverts', location !== null ? `${user}:${location}` : null, t.advertsMs, () => {
        const id = locationOf(core.get());
        if (id !== null) quiet(display.refreshDisplayAds(id, false));
      });
      if (
        prev.cart !== next.cart || prev.subtotal !== next.subtotal || prev.discountAmount !== next.discountAmount
        || prev.cartTotal !== next.cartTotal || precisionOf(prev) !== precisionOf(next)
      ) showCart(next);
    }
  }

  const unwatch = core.watch(react);
  loop('held', 'always', t.heldCountMs, () => quiet(core.get().refreshHeldCount()));
  if (display) showCart(core.get());

  const unreach = reachability.subscribe((online) => {
    if (core.get().online !== online) core.set({ online });
  });
  const unforeground = foreground.subscribe(() => {
    const s = core.get();
    if (s.session) quiet(s.syncNow());
    if (locationOf(s) !== null && s.online) quiet(s.refreshStock());
  });

  return () => {
    unwatch();
    unreach();
    unforeground();
    for (const { handle } of loops.values()) timers.clearInterval(handle);
    loops.clear();
  };
}
