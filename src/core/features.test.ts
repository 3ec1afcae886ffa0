/*
 * Checks how the optional features are fetched, kept, stored and dropped, and how the till gets
 * its name and registers its key. Each test builds its own store, keys, mock server and features
 * through setup, then drives them by changing the session, moving a fake clock and refreshing.
 * Changing the session does not by itself tell the features anything; a test calls locationChanged
 * or userChanged when it wants them to react. Two setups that share one backend stand for a till
 * that was restarted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './client';
import type { FeatureValues } from './appContext';
import { createFeatures, OWNER_FIELD, RENAME, type FeaturesDeps } from './features';
import type { FeatureServer } from './featureEndpoints';
import type { BusinessLocation, ExitConfig, Session } from './records';
import { createSignKeys } from './signing';
import { createStore, memoryBackend } from './store';

/**
 * The ids matter: the pharmacy configuration is stored per location, under pharmacy_4 for this one
 * and pharmacy_9 for the next.
 */
const shop: BusinessLocation = { id: 4, name: 'Ikeja' };
const other: BusinessLocation = { id: 9, name: 'Yaba' };
/**
 * Two users with different ids, because stored configurations that carry a role are matched to the
 * id of the user they were fetched for.
 */
const checker = { id: 21, first_name: 'Tunde', username: 'door' };
const cashier = { id: 22, first_name: 'Ada', username: 'ada' };
/**
 * A null location is a signed-in user who has not chosen one; both locations stay on offer.
 */
const sessionOf = (user: Session['user'], location: BusinessLocation | null = shop): Session => ({
  user,
  businessName: 'Brindlepeak Foods',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [shop, other],
  location,
  walkInId: 1,
});

/**
 * Has no is_checker and no till_name, so the tests that need a role or a server-side name add them
 * by spreading.
 */
const exitOn: ExitConfig = { enabled: true, print_qr: true, business_id: 7, tick_items: 'optional' };
/**
 * The server's usual answers, all enabled. The point value must not be 0, since a loyalty
 * configuration without one counts as none.
 */
const configs = {
  pharmacy: { enabled: true, medicines: { '5': { g: 'Paracetamol', s: '500mg' } } },
  loyalty: { enabled: true, earn_amount: 1000, point_value: 10 },
  wholesale: { enabled: true, is_rep: false },
  delivery: { enabled: true, is_rider: false },
  exit: exitOn,
};

/**
 * An answer that means the server lacks the feature; it clears the stored value, where the failure
 * below leaves it alone.
 */
const absent = (status = 404) => new ApiError('Not found.', status);
const broken = () => new ApiError('The server had a problem.', 500);

/** A promise the test settles by hand. */
function later<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before later
  // returns; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Entries in over replace the default dependencies. Pass a backend to start with stored values or
 * to share them between two setups.
 */
function setup(over: Partial<FeaturesDeps> = {}, backend = memoryBackend()) {
  const store = createStore(backend);
  const keys = createSignKeys({ store });
  // The mocks answer with enabled configurations unless a test queues something else. satisfies
  // checks them against FeatureServer yet keeps their mock types, so mock.calls and
  // mockRejectedValueOnce stay usable.
  const server = {
    getPharmacy: vi.fn(async () => configs.pharmacy),
    loyaltyConfig: vi.fn(async () => configs.loyalty),
    wholesaleConfig: vi.fn(async () => configs.wholesale),
    deliveryConfig: vi.fn(async () => configs.delivery),
    exitConfig: vi.fn(async (_kid?: string) => configs.exit as ExitConfig | null),
    exitRegisterKey: vi.fn(async () => ({ name: null as string | null })),
    exitRenameTill: vi.fn(async (body: { kid: string; name: string }) => ({ name: body.name })),
  } satisfies FeatureServer;
  // Held in a variable and read through a function, so the features see a new session the next
  // time they ask for it.
  let session: Session | null = sessionOf(cashier);
  const changes: Partial<FeatureValues>[] = [];
  const words = vi.fn();
  const features = createFeatures({
    store,
    server,
    keys,
    session: () => session,
    onChange: (p) => changes.push(p),
    setSearchExtra: words,
    ...over,
  });
  return {
    backend,
    store,
    keys,
    server,
    features,
    changes,
    words,
    // Swaps the session silently, which lets a test change the user while a request is still
    // running.
    setSession(next: Session | null) {
      session = next;
    },
    // Undefined means that nothing was written under the key, while null means that null was
    // stored. The tests rely on the difference: an absent feature is stored as null, a dropped
    // answer is not stored.
    stored: (key: string) => (backend.texts.has(key) ? JSON.parse(backend.texts.get(key)!) : undefined),
  };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so work started without an
 * await can finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The fake timers replace Date too, so the throttle periods are measured on this clock and move
  // only when a test advances it.
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('throttles', () => {
  it('fetches pharmacy at most every 120000 ms and loyalty and wholesale every 600000 ms; delivery and exit every time', async () => {
    const t = setup();
    const counts = () => [
      t.server.getPharmacy.mock.calls.length,
      t.server.loyaltyConfig.mock.calls.length,
      t.server.wholesaleConfig.mock.calls.length,
      t.server.deliveryConfig.mock.calls.length,
      t.server.exitConfig.mock.calls.length,
    ];
    // Moves the clock first and refreshes after, so the counts show what was fetched at the new
    // time.
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      t.features.afterStockRefresh(shop.id);
      await settle();
      return counts();
    };
    // Nothing has been fetched before, so the first refresh asks for all five.
    expect(await tick(0)).toEqual([1, 1, 1, 1, 1]);
    expect(await tick(60_000)).toEqual([1, 1, 1, 2, 2]);
    // 120000 ms after the first fetch the pharmacy is due again: the end of the period counts as
    // past it.
    expect(await tick(60_000)).toEqual([2, 1, 1, 3, 3]);
    // The time is now 599999 ms. The pharmacy was last fetched at 120000 and is long due, while
    // loyalty and wholesale are one millisecond short.
    expect(await tick(479_999)).toEqual([3, 1, 1, 4, 4]);
    // At 600000 ms loyalty and wholesale come due, but the pharmacy was fetched just 1 ms ago and
    // stays at 3.
    expect(await tick(1)).toEqual([3, 2, 2, 5, 5]);
  });

  it('starts the clock when a fetch starts, so a failed fetch waits out its period too', async () => {
    const t = setup();
    t.server.getPharmacy.mockRejectedValueOnce(broken());
    // The failure reaches the caller, and the period still runs from the start of this fetch.
    await expect(t.features.refreshPharmacy(shop.id)).rejects.toThrow('The server had a problem.');
    await vi.advanceTimersByTimeAsync(119_999);
    // One millisecond too early: the refresh resolves quietly without asking the server.
    await t.features.refreshPharmacy(shop.id);
    expect(t.server.getPharmacy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await t.features.refreshPharmacy(shop.id);
    expect(t.server.getPharmacy).toHaveBeenCalledTimes(2);
  });

  it('a change of location resets the pharmacy clock; a change of user or a forced refresh the wholesale one', async () => {
    const t = setup();
    await t.features.refreshPharmacy(shop.id);
    t.setSession(sessionOf(cashier, other));
    // No time has passed since the first fetch, so only the reset clock can explain the second
    // one.
    t.features.locationChanged();
    await t.features.refreshPharmacy(other.id);
    expect(t.server.getPharmacy.mock.calls).toEqual([[shop.id], [other.id]]);

    // The first unforced call fetches, the second is held back, and the third, without an
    // argument, is forced: two requests for three calls.
    await t.features.refreshWholesale(false);
    await t.features.refreshWholesale(false);
    await t.features.refreshWholesale();
    expect(t.server.wholesaleConfig).toHaveBeenCalledTimes(2);
    // a new user may be a rep where the last one was not
    t.setSession(sessionOf(checker, other));
    // The clock has not moved here either, so the unforced refresh that follows gets through
    // because the user changed.
    t.features.userChanged();
    await t.features.refreshWholesale(false);
    expect(t.server.wholesaleConfig).toHaveBeenCalledTimes(3);
  });
});

describe('answers', () => {
  // The columns are the name in values(), the storage key, the refresh to run and the server call
  // behind it. The pharmacy refresh is passed true to force it.
  const kinds = [
    ['pharmacy', 'pharmacy_4', (f: ReturnType<typeof setup>['features']) => f.refreshPharmacy(shop.id, true), 'getPharmacy'],
    ['loyalty', 'loyalty_config', (f: ReturnType<typeof setup>['features']) => f.refreshLoyalty(), 'loyaltyConfig'],
    ['wholesale', 'wholesale_config', (f: ReturnType<typeof setup>['features']) => f.refreshWholesale(), 'wholesaleConfig'],
    ['delivery', 'delivery_config', (f: ReturnType<typeof setup>['features']) => f.refreshDelivery(), 'deliveryConfig'],
    ['exit', 'exit_config', (f: ReturnType<typeof setup>['features']) => f.refreshExit(), 'exitConfig'],
  ] as const;

  it.each(kinds)('%s: kept when enabled; other failures keep the last value; 404 and 405 mean absent, stored as null', async (kind, key, refreshNow, call) => {
    const t = setup();
    // past every throttle
    const refresh = async (f: typeof t.features) => {
      // 600000 ms is the longest period, so none of the five refreshes is held back by its
      // throttle.
      await vi.advanceTimersByTimeAsync(600_000);
      return refreshNow(f);
    };
    const fetch = t.server[call] as unknown as ReturnType<typeof vi.fn>;
    // The configurations that carry a role are stored with their user's id, while pharmacy and
    // loyalty are stored without one. values() shows the configuration without that mark.
    const stale = kind === 'pharmacy' || kind === 'loyalty' ? undefined : { [OWNER_FIELD]: cashier.id };
    await refresh(t.features);
    expect(t.features.values()[kind]).toEqual(configs[kind]);
    expect(t.stored(key)).toEqual({ ...configs[kind], ...stale });

    // The refresh may reject on such a failure, so the catch lets the test go on to what was kept.
    fetch.mockRejectedValueOnce(broken());
    await refresh(t.features).catch(() => undefined);
    // Status 0 with the last argument true stands for a till without a connection; it must keep
    // the old value as a 500 does.
    fetch.mockRejectedValueOnce(new ApiError('No internet connection.', 0, true));
    await refresh(t.features).catch(() => undefined);
    expect(t.features.values()[kind]).toEqual(configs[kind]);
    expect(t.stored(key)).toEqual({ ...configs[kind], ...stale });

    for (const status of [404, 405]) {
      // Fetches a working configuration first. Without it the second round, for 405, would start
      // from null and prove nothing.
      await refresh(t.features);
      // The mock rejects here, where the real calls already turn 404 and 405 into null, so the
      // features must handle the raw error as well. There is no catch: this refresh has to
      // resolve.
      fetch.mockRejectedValueOnce(absent(status));
      await refresh(t.features);
      expect(t.features.values()[kind]).toBeNull();
      expect(t.stored(key)).toBeNull();
    }

    // An answer that says the feature is off shows as null, just like a missing feature.
    fetch.mockResolvedValueOnce({ ...configs[kind], enabled: false });
    await refresh(t.features);
    expect(t.features.values()[kind]).toBeNull();
  });

  it('a configuration switched on as 1 or "1" is kept like one switched on as true', async () => {
    const t = setup();
    // the server's own typing of a switch, whatever the till's records say
    t.server.deliveryConfig.mockResolvedValueOnce({ enabled: '1', is_rider: 1 } as never);
    await t.features.refreshDelivery();
    expect(t.features.values().delivery).toEqual({ enabled: '1', is_rider: 1 });
    t.server.loyaltyConfig.mockResolvedValueOnce({ ...configs.loyalty, enabled: 1 } as never);
    await t.features.refreshLoyalty();
    expect(t.features.values().loyalty).toEqual({ ...configs.loyalty, enabled: 1 });
  });

  it('a loyalty configuration without a point value is none', async () => {
    const t = setup();
    // Switched on, yet a point value of 0 makes the whole configuration count as none.
    t.server.loyaltyConfig.mockResolvedValueOnce({ enabled: true, earn_amount: 1000, point_value: 0 });
    await t.features.refreshLoyalty();
    expect(t.features.values().loyalty).toBeNull();
  });

  it('hands the pharmacy search words to the product search, and empties them without a location', async () => {
    const t = setup();
    await t.features.refreshPharmacy(shop.id);
    // The words are keyed by product id and joined in lower case: g 'Paracetamol' and s '500mg'
    // become 'paracetamol 500mg'.
    expect(t.words).toHaveBeenLastCalledWith({ '5': 'paracetamol 500mg' });
    t.setSession(sessionOf(cashier, null));
    t.features.locationChanged();
    // Checked without settling first, so the old location's medicines must be gone as soon as
    // locationChanged returns.
    expect(t.features.values().pharmacy).toBeNull();
    expect(t.words).toHaveBeenLastCalledWith({});
  });

  it('drops an answer for a location or user that is no longer current', async () => {
    const t = setup();
    const pharmacy = later<typeof configs.pharmacy>();
    // Holds the answer back so that the location can change while the request is running.
    t.server.getPharmacy.mockReturnValueOnce(pharmacy.promise);
    const running = t.features.refreshPharmacy(shop.id);
    t.setSession(sessionOf(cashier, other));
    t.features.locationChanged();
    pharmacy.resolve(configs.pharmacy);
    await running;
    await settle();
    expect(t.features.values().pharmacy).toBeNull();
    // The late answer is not even stored for the location it was asked for.
    expect(t.stored('pharmacy_4')).toBeUndefined();

    const delivery = later<typeof configs.delivery>();
    t.server.deliveryConfig.mockReturnValueOnce(delivery.promise);
    const asked = t.features.refreshDelivery();
    // userChanged is not called here, so the features must compare the session themselves when the
    // answer arrives.
    t.setSession(sessionOf(checker));
    delivery.resolve({ enabled: true, is_rider: true });
    await asked;
    expect(t.features.values().delivery).toBeNull();
  });
});

describe('adoption', () => {
  it('at start adopts the stored till name, loyalty and this user\'s wholesale configuration', async () => {
    const backend = memoryBackend();
    backend.texts.set('till_name', JSON.stringify({ name: 'Front till', dirty: true }));
    backend.texts.set('loyalty_config', JSON.stringify(configs.loyalty));
    // The owner matches the cashier whom setup signs in; under another id the record would not be
    // adopted.
    backend.texts.set('wholesale_config', JSON.stringify({ enabled: true, is_rep: true, [OWNER_FIELD]: cashier.id }));
    const t = setup({}, backend);
    await t.features.restore();
    expect(t.features.values()).toMatchObject({ tillName: 'Front till', loyalty: configs.loyalty, wholesale: { enabled: true, is_rep: true } });
    // The dirty mark survives the restart, so a name that has not reached the server can still be
    // sent.
    expect(t.features.till()).toEqual({ name: 'Front till', dirty: true });
    // Restoring reads storage alone for loyalty; the value above cannot have come from the server.
    expect(t.server.loyaltyConfig).not.toHaveBeenCalled();
  });

  it('on a change of location adopts that location\'s stored pharmacy configuration', async () => {
    const backend = memoryBackend();
    backend.texts.set('pharmacy_9', JSON.stringify(configs.pharmacy));
    const t = setup({}, backend);
    t.setSession(sessionOf(cashier, other));
    t.features.locationChanged();
    await settle();
    expect(t.features.values().pharmacy).toEqual(configs.pharmacy);
    expect(t.words).toHaveBeenLastCalledWith({ '5': 'paracetamol 500mg' });
    t.setSession(sessionOf(cashier, shop));
    t.features.locationChanged();
    await settle();
    // Nothing is stored for this location, so the other one's medicines must not stay. The mock
    // would have answered with a configuration, so null also shows that the change itself fetched
    // nothing.
    expect(t.features.values().pharmacy).toBeNull();
  });

  it('on a change of user adopts the stored delivery and exit configurations, then asks the server, and loads the key', async () => {
    const backend = memoryBackend();
    backend.texts.set('delivery_config', JSON.stringify({ ...configs.delivery, [OWNER_FIELD]: cashier.id }));
    backend.texts.set('exit_config', JSON.stringify({ ...exitOn, [OWNER_FIELD]: cashier.id }));
    const t = setup({}, backend);
    const exit = later<ExitConfig | null>();
    // Held back so that the stored exit configuration can be seen before the server's answer
    // replaces it.
    t.server.exitConfig.mockReturnValueOnce(exit.promise);
    t.features.userChanged();
    await settle();
    expect(t.features.values()).toMatchObject({ delivery: configs.delivery, exit: exitOn });
    expect(t.keys.peekSignKey()).not.toBeNull();
    expect(t.server.deliveryConfig).toHaveBeenCalledTimes(1);
    // The server now says there is no exit control, and that wins over the stored value adopted a
    // moment ago.
    exit.resolve(null);
    await settle();
    expect(t.features.values().exit).toBeNull();

    t.setSession(null);
    t.features.userChanged();
    // Signing out clears both at once, with no wait for storage or server.
    expect(t.features.values()).toMatchObject({ delivery: null, exit: null });
  });

  it('a cashier who signs in after the door checker does not get the checker\'s screen', async () => {
    const backend = memoryBackend();
    const t = setup({}, backend);
    t.setSession(sessionOf(checker));
    // All three roles are given to the checker first, so that anything left over would show up
    // under the cashier.
    t.server.exitConfig.mockResolvedValueOnce({ ...exitOn, is_checker: true });
    t.server.deliveryConfig.mockResolvedValueOnce({ enabled: true, is_rider: true });
    t.server.wholesaleConfig.mockResolvedValueOnce({ enabled: true, is_rep: true });
    t.features.userChanged();
    await t.features.refreshWholesale();
    await settle();
    expect(t.features.values()).toMatchObject({ exit: { is_checker: true }, delivery: { is_rider: true }, wholesale: { is_rep: true } });
    expect(t.stored('exit_config')).toMatchObject({ is_checker: true, [OWNER_FIELD]: checker.id });

    // Sign-out, then the cashier on the same till, with the server slow to answer.
    t.setSession(null);
    t.features.userChanged();
    t.setSession(sessionOf(cashier));
    const exit = later<ExitConfig | null>();
    t.server.exitConfig.mockReturnValueOnce(exit.promise);
    // This promise stays open for good, so a delivery value seen below could come only from memory
    // or storage.
    t.server.deliveryConfig.mockReturnValueOnce(new Promise(() => undefined));
    t.features.userChanged();
    await settle();
    // The stored records still belong to the checker, so the cashier gets nothing until the server
    // answers.
    expect(t.features.values()).toMatchObject({ exit: null, delivery: null, wholesale: null });

    // A fresh start of the till with the cashier's session restored.
    const restarted = setup({}, backend);
    // The same backend with new features acts as the restart. Neither answer arrives, so what
    // shows can come only from what the checker left in storage.
    restarted.server.exitConfig.mockReturnValue(new Promise(() => undefined));
    restarted.server.deliveryConfig.mockReturnValue(new Promise(() => undefined));
    await restarted.features.restore();
    restarted.features.userChanged();
    await settle();
    expect(restarted.features.values()).toMatchObject({ exit: null, delivery: null, wholesale: null });

    // The cashier's own answer is taken; the checker still gets the stored one back.
    exit.resolve({ ...exitOn, is_checker: false });
    await settle();
    expect(t.features.values().exit).toMatchObject({ is_checker: false });
    // A separate backend with the checker's record written by hand, because exit_config is one key
    // for the whole till and the cashier's answer has just been stored under it.
    const again = setup({}, memoryBackend());
    again.backend.texts.set('exit_config', JSON.stringify({ ...exitOn, is_checker: true, [OWNER_FIELD]: checker.id }));
    again.setSession(sessionOf(checker));
    again.server.exitConfig.mockReturnValue(new Promise(() => undefined));
    again.features.userChanged();
    await settle();
    expect(again.features.values().exit).toMatchObject({ is_checker: true });
  });

  it('a stored role-carrying record without its user, left by an older till, is not adopted', async () => {
    const backend = memoryBackend();
    // Without an owner there is no telling whose role this was, so the record counts as nobody's.
    backend.texts.set('exit_config', JSON.stringify({ ...exitOn, is_checker: true }));
    backend.texts.set('wholesale_config', JSON.stringify({ enabled: true, is_rep: true }));
    const t = setup({}, backend);
    t.server.exitConfig.mockReturnValue(new Promise(() => undefined));
    await t.features.restore();
    t.features.userChanged();
    await settle();
    expect(t.features.values()).toMatchObject({ exit: null, wholesale: null });
  });
});

describe('exit control and the till name', () => {
  it('registers the key once with the public key only, then asks with its key id', async () => {
    const t = setup();
    // Started together on purpose: run side by side, both refreshes could find an unregistered key
    // and register it twice.
    await Promise.all([t.features.refreshExit(), t.features.refreshExit()]);
    const key = t.keys.peekSignKey()!;
    expect(t.server.exitRegisterKey).toHaveBeenCalledTimes(1);
    expect(t.server.exitRegisterKey).toHaveBeenCalledWith({ kid: key.kid, public_key: key.pub, name: "Ada's phone", platform: 'web', location_id: shop.id });
    expect(key.registered).toBe(true);
    // the second refresh waited for the first, so it already asks with the registered key id
    expect(t.server.exitConfig.mock.calls).toEqual([[undefined], [key.kid]]);
    await t.features.refreshExit();
    expect(t.server.exitConfig).toHaveBeenLastCalledWith(key.kid);
    expect(t.server.exitRegisterKey).toHaveBeenCalledTimes(1);

    // Gathers all arguments sent to the server and all stored texts, to prove that the secret seed
    // is in neither.
    const everything = JSON.stringify([Object.values(t.server).map((f) => f.mock.calls), [...t.backend.texts.values()]]);
    expect(everything).not.toContain(key.seed);
    expect(t.backend.texts.has('exit_sign_key')).toBe(false);
  });

  // An unnamed phone is registered under its user's first name, or as "Till's phone" without one.
  // An unnamed desktop is registered with an empty name instead of an invented one.
  it.each([
    ['a phone with no name', false, '', { first_name: 'Ada' }, "Ada's phone", 'web'],
    ['a phone whose user has no first name', false, '', { first_name: '' }, "Till's phone", 'web'],
    ['the desktop with no name', true, '', { first_name: 'Ada' }, '', 'windows'],
    ['a till with a name', true, 'Front till', { first_name: 'Ada' }, 'Front till', 'windows'],
  ])('registers %s', async (_, isDesktop, tillName, user, name, platform) => {
    const t = setup({ isDesktop });
    t.setSession(sessionOf({ id: 22, ...user }));
    // Saved before the refresh, since the registration sends the name the till has at that moment.
    if (tillName) await t.features.saveTillName({ name: tillName });
    await t.features.refreshExit();
    expect(t.server.exitRegisterKey).toHaveBeenCalledWith(expect.objectContaining({ name, platform }));
  });

  it('takes the name the registration answers; a failed registration is tried again at the next refresh', async () => {
    const t = setup();
    t.server.exitRegisterKey.mockRejectedValueOnce(broken());
    await expect(t.features.refreshExit()).rejects.toThrow();
    // The key exists but is not marked as registered, which is what makes the next refresh try
    // again.
    expect(t.keys.peekSignKey()?.registered).toBeUndefined();
    t.server.exitRegisterKey.mockResolvedValueOnce({ name: 'Till 3' });
    await t.features.refreshExit();
    expect(t.keys.peekSignKey()?.registered).toBe(true);
    expect(t.features.values().tillName).toBe('Till 3');
  });

  it('needs a chosen location to register', async () => {
    const t = setup();
    t.setSession(sessionOf(cashier, null));
    await t.features.refreshExit();
    expect(t.server.exitRegisterKey).not.toHaveBeenCalled();
    // Exit control works without a location; it is the registration that needs one, as it sends
    // location_id.
    expect(t.features.values().exit).toEqual(exitOn);
  });

  it("the server's till name replaces the till's own only while the till's is not dirty", async () => {
    const t = setup();
    // Registers the key first, so the refreshes below have a key id under which to send the name.
    await t.features.refreshExit();
    t.server.exitConfig.mockResolvedValue({ ...exitOn, till_name: 'Server name' });
    await t.features.saveTillName({ name: 'Mine', dirty: true });
    // Sending the till's own name fails, so it stays dirty and the server's name must not replace
    // it. The refresh itself still resolves.
    t.server.exitRenameTill.mockRejectedValueOnce(broken());
    await t.features.refreshExit();
    expect(t.features.till()).toEqual({ name: 'Mine', dirty: true });
    // Saving without the mark says that nothing is waiting to be sent, so the next refresh may
    // take the server's name.
    await t.features.saveTillName({ name: 'Mine' });
    await t.features.refreshExit();
    expect(t.features.till()).toEqual({ name: 'Server name' });
    expect(t.stored('till_name')).toEqual({ name: 'Server name' });
  });

  it.each([
    ['blanks collapse and ends are trimmed', '  Front    counter   till ', 'Front counter till'],
    ['a name of 50 letters keeps its first 40', 'a'.repeat(50), 'a'.repeat(40)],
  ])('renameTill: %s', async (_, text, saved) => {
    const t = setup();
    // Exit control has not been loaded in this test, so the name is saved on the till alone and is
    // not marked dirty.
    expect(await t.features.renameTill(text)).toBe(RENAME.local);
    expect(t.features.till()).toEqual({ name: saved });
    expect(t.stored('till_name')).toEqual({ name: saved });
  });

  it('renameTill of nothing changes nothing', async () => {
    const t = setup();
    await t.features.saveTillName({ name: 'Front till' });
    // Blanks alone trim down to nothing. The refusal comes back as a message, not as an error, and
    // the old name stays.
    expect(await t.features.renameTill('   ')).toBe('Type a name for this till.');
    expect(t.features.values().tillName).toBe('Front till');
  });

  it('with exit control on and the key registered, renameTill sends the name; offline it stays dirty until the next refresh', async () => {
    const t = setup();
    await t.features.refreshExit();
    const kid = t.keys.peekSignKey()!.kid;

    t.server.exitRenameTill.mockResolvedValueOnce({ name: 'Front Till' });
    expect(await t.features.renameTill('front till')).toBe('Saved. Receipts and door phones now show it.');
    expect(t.server.exitRenameTill).toHaveBeenLastCalledWith({ kid, name: 'front till' });
    // The server's spelling is kept: 'front till' went out and 'Front Till' came back.
    expect(t.features.till()).toEqual({ name: 'Front Till' });

    t.server.exitRenameTill.mockRejectedValueOnce(new ApiError('No internet connection.', 0, true));
    expect(await t.features.renameTill('Back till')).toBe('Saved on this till. It reaches the door phones when the till is online.');
    // The new name is used on the till straight away; dirty records that the server still has to
    // hear of it.
    expect(t.features.till()).toEqual({ name: 'Back till', dirty: true });
    expect(t.stored('till_name')).toEqual({ name: 'Back till', dirty: true });

    // The refresh sends the waiting name under the same key id. The mock answers with the name it
    // was given, and the mark goes.
    await t.features.refreshExit();
    expect(t.server.exitRenameTill).toHaveBeenLastCalledWith({ kid, name: 'Back till' });
    expect(t.features.till()).toEqual({ name: 'Back till' });
  });

  it('a rename typed while a refresh is sending the old one is not overwritten', async () => {
    const t = setup();
    await t.features.refreshExit();
    await t.features.saveTillName({ name: 'Old', dirty: true });
    const sending = later<{ name: string }>();
    t.server.exitRenameTill.mockReturnValueOnce(sending.promise);
    const refresh = t.features.refreshExit();
    // Lets the refresh get as far as sending 'Old'. Without this the rename below could take the
    // held answer, as queued answers are used up in order.
    await settle();
    t.server.exitRenameTill.mockRejectedValueOnce(broken());
    await t.features.renameTill('New');
    sending.resolve({ name: 'Old' });
    await refresh;
    // The answer for 'Old' arrives after 'New' was typed and must neither replace the name nor
    // clear its mark, since 'New' has not reached the server.
    expect(t.features.till()).toEqual({ name: 'New', dirty: true });
  });
});
