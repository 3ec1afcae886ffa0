// The server's optional features (pharmacy, loyalty, wholesale, delivery, exit
// control) and the till's own name: fetched in the background, cached in the
// store so the till starts with the last known ones, and adopted at start, on
// a change of user and on a change of location.
//
//   const features = createFeatures({ store, server, keys, session, onChange });
//   await features.restore();            // once, when the app state is created
//   features.userChanged();              // the signed-in user changed (or signed out)
//   features.locationChanged();          // the chosen location changed
//   features.afterStockRefresh(locId);   // a stock-levels call answered: throttled refreshes
//   features.values()                    // { pharmacy, loyalty, wholesale, delivery, exit, tillName }
//   await features.refreshWholesale();   // offered to screens (forced by default)
//   await features.renameTill(text);     // one of the four result sentences
//
// In the app state: `createAppState({ ..., features: featuresFor({}) })`; it
// uses the app state's signing keys, the ones sale completion signs with.
//
// `onChange` receives every change as a patch of those values. Background
// refreshes never reject; the named refresh operations reject with the
// server's error, keeping the last value. An answer for a user or location
// that is no longer current is dropped.
//
// Configurations that carry the user's role (is_rep, is_rider, is_checker)
// are stored with the id of the user they were fetched for, and are never
// adopted for anyone else: a cashier signing in after the door checker on the
// same till does not get the checker's screen.
import type { AppContext, FeatureSeam, FeatureValues } from './appContext';
import { featureServer, type FeatureServer } from './featureEndpoints';
import type {
  DeliveryConfig,
  ExitConfig,
  Id,
  LoyaltyConfig,
  PharmacyConfig,
  Session,
  TillName,
  WholesaleConfig,
} from './records';
import { loyaltyOn } from './loyalty';
import { searchText } from './pharmacy';
import { setSearchExtra as setSearchExtraOfSearch } from './search';
import type { SignKeys } from './signing';
import { KEYS, type KeyValueStore } from './store';
import { flag } from './mappers';
import { serialLane } from './lane';

export type { DeliveryConfig, ExitConfig, LoyaltyConfig, PharmacyConfig, TillName, WholesaleConfig };

export const PHARMACY_EVERY_MS = 120_000;
export const LOYALTY_EVERY_MS = 600_000;
export const WHOLESALE_EVERY_MS = 600_000;
export const TILL_NAME_MAX = 40;

export const RENAME = {
  empty: 'Type a name for this till.',
  local: 'Saved. Receipts from this till now show it.',
  sent: 'Saved. Receipts and door phones now show it.',
  pending: 'Saved on this till. It reaches the door phones when the till is online.',
} as const;

export interface FeaturesDeps {
  store: KeyValueStore;
  server: FeatureServer;
  keys: Pick<SignKeys, 'getSignKey' | 'savedSignKey' | 'markRegistered'>;
  /** the current session, read at the moment it is needed */
  session: () => Session | null | undefined;
  now?: () => number;
  /** the desktop till: registers as "windows" with its own (possibly empty) name */
  isDesktop?: boolean;
  onChange?: (patch: Partial<FeatureValues>) => void;
  /** where the pharmacy's search words go; the product search's own table by default */
  setSearchExtra?: (words: Record<string, string>) => void;
}

export interface Features {
  values(): FeatureValues;
  /** the till name record, with its dirty mark */
  till(): TillName;
  restore(): Promise<void>;
  userChanged(): void;
  locationChanged(): void;
  afterStockRefresh(locationId: Id): void;
  refreshPharmacy(locationId: Id, forced?: boolean): Promise<void>;
  refreshLoyalty(): Promise<void>;
  refreshWholesale(forced?: boolean): Promise<void>;
  refreshDelivery(): Promise<void>;
  refreshExit(): Promise<void>;
  renameTill(text: string): Promise<string>;
  saveTillName(till: TillName): Promise<void>;
}

/** The till's own field on a stored role-carrying configuration: whom it was fetched for. */
export const OWNER_FIELD = 'forUser';

type RoleKind = 'wholesale' | 'delivery' | 'exit';
type Kind = 'pharmacy' | 'loyalty' | RoleKind;

function enabled<T extends { enabled?: unknown }>(reply: T | null | undefined): T | null {
  return reply && typeof reply === 'object' && flag(reply.enabled) ? reply : null;
}

function isAbsent(e: unknown): boolean {
  const status = (e as { status?: unknown } | null)?.status;
  return status === 404 || status === 405;
}

/** A stored role-carrying record, split into the configuration and its owner. */
function unpackOwned<T extends object>(stored: unknown): { config: T | null; owner: Id | null } {
  if (!stored || typeof stored !== 'object') return { config: null, owner: null };
  const { [OWNER_FIELD]: owner, ...config } = stored as Record<string, unknown>;
  return { config: config as T, owner: typeof owner === 'number' ? owner : null };
}

const cutName = (name: unknown) => (typeof name === 'string' ? name.slice(0, TILL_NAME_MAX) : '');

export function createFeatures(deps: FeaturesDeps): Features {
  const { store, server, keys } = deps;
  const now = deps.now ?? (() => Date.now());
  const setSearchExtra = deps.setSearchExtra ?? setSearchExtraOfSearch;

  const v: FeatureValues = { pharmacy: null, loyalty: null, wholesale: null, delivery: null, exit: null, tillName: '' };
  let dirty = false;
  const owners: Record<RoleKind, Id | null> = { wholesale: null, delivery: null, exit: null };
  const started: Record<'pharmacy' | 'loyalty' | 'wholesale', number | null> = { pharmacy: null, loyalty: null, wholesale: null };
  // Only the newest fetch of each kind may set its value.
  const seq: Record<Kind, number> = { pharmacy: 0, loyalty: 0, wholesale: 0, delivery: 0, exit: 0 };
  let locationSeq = 0;

  const userId = (): Id | null => deps.session()?.user?.id ?? null;
  const locationId = (): Id | null => deps.session()?.location?.id ?? null;

  const publish = (patch: Partial<FeatureValues>) => {
    Object.assign(v, patch);
    deps.onChange?.(patch);
  };
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

  const setPharmacy = (config: PharmacyConfig | null) => {
    publish({ pharmacy: config });
    setSearchExtra(searchText(config));
  };

  const setOwned = (kind: RoleKind, config: WholesaleConfig | DeliveryConfig | ExitConfig | null, owner: Id | null) => {
    owners[kind] = config ? owner : null;
    publish({ [kind]: config } as Partial<FeatureValues>);
  };

  const storeOwned = (key: string, config: object | null, owner: Id | null) =>
    store.setJSON(key, config ? { ...config, [OWNER_FIELD]: owner } : null);

  /** A stored role-carrying configuration, only when it was fetched for this user. */
  async function storedFor<T extends object>(key: string, user: Id | null): Promise<T | null> {
    const { config, owner } = unpackOwned<T>(await store.getJSON<unknown>(key, null));
    return config && user !== null && owner === user ? config : null;
  }

  // ---- till name ----

  async function saveTillName(till: TillName): Promise<void> {
    const name = cutName(till?.name);
    dirty = till?.dirty === true;
    publish({ tillName: name });
    await store.setJSON(KEYS.tillName, dirty ? { name, dirty: true } : { name });
  }

  /** A name from the server, taken only while the till has no change of its own to send. */
  async function adoptServerName(name: unknown) {
    if (dirty || typeof name !== 'string' || !name) return;
    if (cutName(name) !== v.tillName) await saveTillName({ name });
  }

  // ---- refreshes ----

  /** Runs one fetch; the answer is applied only while it is the newest of its kind for the same user. */
  async function fetchFor<T, R = void>(
    kind: Kind,
    call: () => Promise<T | null>,
    apply: (reply: T | null, user: Id | null) => Promise<R> | R,
  ): Promise<{ applied: R } | null> {
    const mine = ++seq[kind];
    const user = userId();
    let reply: T | null;
    try {
      reply = await call();
    } catch (e) {
      if (!isAbsent(e)) throw e;
      reply = null;
    }
    if (mine !== seq[kind] || userId() !== user) return null;
    return { applied: await apply(reply, user) };
  }

  function throttled(kind: keyof typeof started, every: number, forced: boolean): boolean {
    const last = started[kind];
    const t = now();
    if (!forced && last !== null && t - last < every) return true;
    started[kind] = t;
    return false;
  }

  async function refreshPharmacy(location: Id, forced = false): Promise<void> {
    if (!deps.session() || throttled('pharmacy', PHARMACY_EVERY_MS, forced)) return;
    await fetchFor('pharmacy', () => server.getPharmacy(location), async (reply) => {
      if (locationId() !== location) return;
      const config = enabled(reply);
      setPharmacy(config);
      await store.setJSON(KEYS.pharmacy(location), config);
    });
  }

  async function refreshLoyalty(): Promise<void> {
    if (!deps.session() || throttled('loyalty', LOYALTY_EVERY_MS, false)) return;
    await fetchFor('loyalty', () => server.loyaltyConfig(), async (reply) => {
      const config = loyaltyOn(reply);
      publish({ loyalty: config });
      await store.setJSON(KEYS.loyalty, config);
    });
  }

  async function refreshWholesale(forced = true): Promise<void> {
    if (!deps.session() || throttled('wholesale', WHOLESALE_EVERY_MS, forced)) return;
    await fetchFor('wholesale', () => server.wholesaleConfig(), async (reply, user) => {
      const config = enabled(reply);
      setOwned('wholesale', config, user);
      await storeOwned(KEYS.wholesale, config, user);
    });
  }

  async function refreshDelivery(): Promise<void> {
    if (!deps.session()) return;
    await fetchFor('delivery', () => server.deliveryConfig(), async (reply, user) => {
      const config = enabled(reply);
      setOwned('delivery', config, user);
      await storeOwned(KEYS.delivery, config, user);
    });
  }

  // Exit refreshes run one at a time, so the key is registered once.
  const exitLane = serialLane();
  const refreshExit = (): Promise<void> => exitLane(exitOnce);

  async function exitOnce(): Promise<void> {
    const session = deps.session();
    if (!session) return;
    const saved = await keys.savedSignKey();
    const registered = saved?.registered === true ? saved : null;

    if (registered && dirty && v.tillName) {
      const sent = v.tillName;
      try {
        const reply = await server.exitRenameTill({ kid: registered.kid, name: sent });
        if (dirty && v.tillName === sent) await saveTillName({ name: cutName(reply?.name) || sent });
      } catch {
        // stays dirty; the next refresh sends it again
      }
    }

    const fetched = await fetchFor('exit', () => server.exitConfig(registered ? registered.kid : undefined), async (reply, user) => {
      const exit = enabled(reply);
      setOwned('exit', exit, user);
      await storeOwned(KEYS.exit, exit, user).catch(() => undefined);
      return exit;
    });
    const config = fetched?.applied;
    if (!config) return;

    await adoptServerName(config.till_name).catch(() => undefined);

    const user = session.user;
    const location = locationId();
    if (location === null || userId() !== user?.id) return;
    const key = await keys.getSignKey();
    if (key.registered) return;
    const first = typeof user?.first_name === 'string' ? user.first_name.trim() : '';
    const name = v.tillName || (deps.isDesktop ? '' : `${first || 'Till'}'s phone`);
    const reply = await server.exitRegisterKey({
      kid: key.kid,
      public_key: key.pub,
      name,
      platform: deps.isDesktop ? 'windows' : 'web',
      location_id: location,
    });
    await keys.markRegistered();
    await adoptServerName(reply?.name).catch(() => undefined);
  }

  // ---- renaming ----

  async function renameTill(text: string): Promise<string> {
    const name = String(text ?? '').replace(/\s+/g, ' ').trim().slice(0, TILL_NAME_MAX);
    if (!name) return RENAME.empty;
    await saveTillName({ name, dirty: true });
    let key: Awaited<ReturnType<typeof keys.savedSignKey>> = null;
    if (flag(v.exit?.enabled)) {
      try {
        key = await keys.savedSignKey();
      } catch {
        return RENAME.pending;
      }
    }
    if (!key?.registered) {
      await saveTillName({ name });
      return RENAME.local;
    }
    try {
      const reply = await server.exitRenameTill({ kid: key.kid, name });
      if (v.tillName === name) await saveTillName({ name: cutName(reply?.name) || name });
      return RENAME.sent;
    } catch {
      return RENAME.pending;
    }
  }

  // ---- adoption ----

  async function restore(): Promise<void> {
    const till = await store.getJSON<TillName | null>(KEYS.tillName, null);
    if (till && typeof till.name === 'string' && till.name && !v.tillName) {
      dirty = till.dirty === true;
      publish({ tillName: cutName(till.name) });
    }
    const loyalty = await store.getJSON<LoyaltyConfig | null>(KEYS.loyalty, null);
    if (!v.loyalty && loyaltyOn(loyalty)) publish({ loyalty });
    // The session may not be restored yet: a wholesale record that is not
    // this user's waits for the next change of user.
    const user = userId();
    const wholesale = enabled(await storedFor<WholesaleConfig>(KEYS.wholesale, user));
    if (!v.wholesale && wholesale) setOwned('wholesale', wholesale, user);
  }

  function userChanged(): void {
    const user = userId();
    // The wholesale answer says whether this user is a rep: ask again for the new one.
    started.wholesale = null;
    for (const kind of ['wholesale', 'delivery', 'exit'] as const) {
      if (v[kind] && owners[kind] !== user) setOwned(kind, null, null);
    }
    if (user === null) return;
    quietly(
      (async () => {
        const [wholesale, delivery, exit] = await Promise.all([
          storedFor<WholesaleConfig>(KEYS.wholesale, user),
          storedFor<DeliveryConfig>(KEYS.delivery, user),
          storedFor<ExitConfig>(KEYS.exit, user),
        ]);
        if (userId() !== user) return;
        if (!v.wholesale && enabled(wholesale)) setOwned('wholesale', wholesale, user);
        if (!v.delivery && enabled(delivery)) setOwned('delivery', delivery, user);
        if (!v.exit && enabled(exit)) setOwned('exit', exit, user);
        if (enabled(exit)) quietly(keys.getSignKey());
      })(),
    );
    quietly(refreshDelivery());
    quietly(refreshExit());
  }

  function locationChanged(): void {
    const mine = ++locationSeq;
    const location = locationId();
    started.pharmacy = null;
    seq.pharmacy++;
    if (location === null) {
      setPharmacy(null);
      return;
    }
    quietly(
      (async () => {
        const stored = enabled(await store.getJSON<PharmacyConfig | null>(KEYS.pharmacy(location), null));
        if (mine === locationSeq && locationId() === location) setPharmacy(stored);
      })(),
    );
  }

  function afterStockRefresh(location: Id): void {
    quietly(refreshPharmacy(location, false));
    quietly(refreshLoyalty());
    quietly(refreshWholesale(false));
    quietly(refreshDelivery());
    quietly(refreshExit());
  }

  return {
    values: () => ({ ...v }),
    till: () => (dirty ? { name: v.tillName, dirty: true } : { name: v.tillName }),
    restore,
    userChanged,
    locationChanged,
    afterStockRefresh,
    refreshPharmacy,
    refreshLoyalty,
    refreshWholesale,
    refreshDelivery,
    refreshExit,
    renameTill,
    saveTillName,
  };
}

/** The feature seam of the app state: its store, clock, session and values. */
export function featuresFor(options: {
  /** the app state's own signing keys by default, the ones sale completion signs with */
  keys?: FeaturesDeps['keys'];
  server?: FeatureServer;
  setSearchExtra?: FeaturesDeps['setSearchExtra'];
} = {}): (ctx: AppContext) => FeatureSeam & Features {
  return (ctx) =>
    createFeatures({
      store: ctx.deps.store,
      server: options.server ?? featureServer(ctx.deps.api),
      keys: options.keys ?? ctx.signKeys,
      session: () => ctx.get()?.session ?? null,
      now: () => ctx.deps.clock.now(),
      isDesktop: ctx.isDesktop,
      onChange: (patch) => ctx.set(patch),
      setSearchExtra: options.setSearchExtra,
    });
}
