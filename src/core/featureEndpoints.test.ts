/*
 * Exercises the optional-feature calls at three levels: against a recording stub, against a fake
 * POS server over HTTP, and inside the app state with stored data alone. The stub shows exactly
 * what is sent, while the server tests follow a signing key from a till through registration to a
 * checked receipt code. There each till has its own store and client, so several installations can
 * face one server, and refreshExit has to run before a test reads the key. The last tests write
 * the store before creating the app, because they check what is adopted at start.
 */
import { createPublicKey, verify as nodeVerify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultClients, startFakeServer, type FakeServer } from '../../test/fakeServer';
import type { ExitArea, FeatureSwitches } from '../../fakeServer/routes/features';
import { manualForeground, manualReachability, manualTimers, testUuid } from '../../test/support/appHarness';
import type { AppApi } from './appContext';
import { createAppState } from './appState';
import { buildUrl, createClient, type ApiRequester, type RequestOptions } from './client';
import { makeConfig } from './config';
import { creditRecordOf, featureServer, type FeatureServer } from './featureEndpoints';
import { createFeatures, featuresFor, OWNER_FIELD } from './features';
import type { Session } from './records';
import { createSignKeys, readExitQr, signReceipt } from './signing';
import { createStore, KEYS, memoryBackend } from './store';

/**
 * The ids matter: 21 is given the checker role in the switches below, and 22 is the plain cashier
 * that till() signs in by default.
 */
const users = [
  { id: 21, username: 'door', password: 'door-pass', first_name: 'Tunde' },
  { id: 22, username: 'ada', password: 'ada-pass', first_name: 'Ada' },
];
const shop = { id: 4, name: 'Ikeja' };
/**
 * Builds the session by hand with the same user id as the login, so the features and the server
 * agree on who is using the till.
 */
const sessionOf = (user: (typeof users)[number]): Session => ({
  user: { id: user.id, first_name: user.first_name, username: user.username },
  businessName: 'Brindlepeak Foods',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [shop],
  location: shop,
  walkInId: 1,
});
/**
 * Roles go by user id, so the exit configuration reads as checker for user 21 only. Delivery is
 * not mentioned here, which the test on lacking features makes use of.
 */
const switches: FeatureSwitches = {
  exit: { enabled: true, print_qr: true, business_id: 7, tick_items: 'optional' },
  loyalty: { enabled: true, earn_amount: 1000, point_value: 10 },
  roles: { 21: { is_checker: true } },
};

/** One till installation: its own store, key and client, signed in as a user. */
async function till(server: FakeServer, user = users[1]) {
  // Kept and returned so that tests can look at the raw stored texts and secrets, beneath the
  // store.
  const backend = memoryBackend();
  const store = createStore(backend);
  const api = createClient({
    config: makeConfig({ serverUrl: server.url, oauthClientId: defaultClients[0].id, oauthClientSecret: defaultClients[0].secret }),
    store,
  });
  // Has to come before any feature call, since the client needs a signed-in user for the requests
  // that follow.
  await api.login(user.username, user.password);
  const keys = createSignKeys({ store });
  // The features get a function that reads this variable, not the session itself, so a later
  // setSession takes effect without building them again.
  let session: Session | null = sessionOf(user);
  const features = createFeatures({ store, server: featureServer(api), keys, session: () => session });
  return { backend, store, api, keys, features, setSession: (s: Session | null) => (session = s) };
}

describe('creditRecordOf', () => {
  // Amounts arrive as decimal text, "9500.5000" giving 9500.5, and flags in three forms: 1, "0"
  // and true. The text "0" must read as false, although a non-empty string is truthy in
  // JavaScript.
  it('reads the fields the server sends as text or numbers', () => {
    expect(creditRecordOf({
      contact_id: '12', credit_limit: '10000.0000', due: '9500.5000', block_over_limit: 1, block_overdue: '0', overdue: true,
      oldest: { invoice_no: 'INV0001', days: '45' }, terms_days: 30,
    }, 12)).toEqual({
      contact_id: 12, credit_limit: 10000, due: 9500.5, block_over_limit: true, block_overdue: false, overdue: true,
      oldest: { invoice_no: 'INV0001', days: 45 }, terms_days: 30,
    });
  });

  // The unreadable id gives way to the 7 that was asked for, and "abc" owed becomes 0. A missing
  // limit must become null, because 0 would be a limit of nothing. The oldest invoice is dropped
  // whole when its number is missing, even though its days are readable.
  it('falls back to the asked customer, nothing owed, no limit and no oldest invoice', () => {
    expect(creditRecordOf({ contact_id: 'x', due: 'abc', oldest: { days: 3 } }, 7)).toEqual({
      contact_id: 7, credit_limit: null, due: 0, block_over_limit: false, block_overdue: false, overdue: false, oldest: null, terms_days: null,
    });
  });
});

describe('the calls', () => {
  // Runs one feature call on a client that records the request and sends nothing, then returns the
  // records.
  const call = async (use: (f: FeatureServer) => Promise<unknown>) => {
    const seen: { url: string; method: string; body?: unknown; timeoutMs?: number }[] = [];
    const api: ApiRequester = {
      request: async <T,>(path: string, options: RequestOptions = {}) => {
        // The address is built with the client's own buildUrl, so the expected paths also cover
        // how the query is encoded.
        seen.push({ url: buildUrl('http://s', path, options.query), method: options.method ?? 'GET', body: options.body, timeoutMs: options.timeoutMs });
        // One fixed reply serves every row of the table, since only what was sent is compared, not
        // what the call returns.
        return { data: { enabled: true, name: 'Till 1' } } as T;
      },
    };
    await use(featureServer(api));
    return seen;
  };

  // Each row holds the title, the call, the path with its query, the method, the body and the
  // time-out. An undefined time-out means that the call sets none of its own; only the pharmacy
  // call is expected to ask for 45000.
  it.each([
    ['getPharmacy', (f: FeatureServer) => f.getPharmacy(4), 'app/pharmacy?location_id=4', 'GET', undefined, 45000],
    ['loyaltyConfig', (f: FeatureServer) => f.loyaltyConfig(), 'app/loyalty/config', 'GET', undefined, undefined],
    ['wholesaleConfig', (f: FeatureServer) => f.wholesaleConfig(), 'app/wholesale/config', 'GET', undefined, undefined],
    ['deliveryConfig', (f: FeatureServer) => f.deliveryConfig(), 'app/delivery/config', 'GET', undefined, undefined],
    ['exitConfig', (f: FeatureServer) => f.exitConfig(), 'app/exit/config', 'GET', undefined, undefined],
    // a key id only ever goes in the query, percent-encoded
    ['exitConfig with a kid', (f: FeatureServer) => f.exitConfig('a/../b?c'), 'app/exit/config?kid=a%2F..%2Fb%3Fc', 'GET', undefined, undefined],
    ['exitRenameTill', (f: FeatureServer) => f.exitRenameTill({ kid: 'k', name: 'n' }), 'app/exit/name', 'POST', { kid: 'k', name: 'n' }, undefined],
    [
      'exitRegisterKey',
      (f: FeatureServer) => f.exitRegisterKey({ kid: 'k', public_key: 'p', name: '', platform: 'web', location_id: 4 }),
      'app/exit/key', 'POST', { kid: 'k', public_key: 'p', name: '', platform: 'web', location_id: 4 }, undefined,
    ],
  ])('%s', async (_, use, path, method, body, timeoutMs) => {
    // Comparing the whole list also proves that a single request went out. The table leaves out
    // the common path prefix, which is added here.
    expect(await call(use)).toEqual([{ url: `http://s/connector/api/${path}`, method, body, timeoutMs }]);
  });
});

describe('feature calls against the POS server', () => {
  let server: FakeServer;
  beforeEach(async () => {
    // A new server for each test, with its own deep copy of the switches, so a change made in one
    // test cannot reach the next.
    server = await startFakeServer({ users, features: { ...structuredClone(switches) } });
  });
  afterEach(() => server.close());

  // A function rather than a constant, because the server is replaced before each test and the map
  // has to be read from the current one.
  const tillKeys = () => (server.state.exit as ExitArea).keys;

  it('registers the public key, and codes the till signs verify with Node against what the server holds', async () => {
    const t = await till(server);
    // This one call is expected to leave a key that exists and is registered; the lines below read
    // it without creating one themselves.
    await t.features.refreshExit();
    const key = t.keys.peekSignKey()!;
    expect(key.registered).toBe(true);
    // No till name was set, so the name expected with the key is the one made from the user's
    // first name.
    const held = tillKeys().get(key.kid)!;
    // The fake server accepts a kid only when it matches its own SHA-512 of the key.
    expect(held).toMatchObject({ key: key.pub, name: "Ada's phone", platform: 'web', location_id: shop.id });

    const code = signReceipt(key, {
      bid: 7, loc: shop.id, uid: 'a'.repeat(32), receipt: '', at: 1767225600, total: 2500, pay: 'P', cashier: 'Ada',
      items: [{ name: 'Garri 2kg', qty: 2 }],
    });
    // The code has three parts separated by dots, and the signature covers the decoded bytes of
    // the middle one. The first part is not needed here.
    const [, payload, sig] = code.split('.');
    // Node accepts a raw Ed25519 public key as the x value of a JWK. Using the server's copy, not
    // the till's, proves that the registered key is the one that matches the signature.
    const pub = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: held.key }, format: 'jwk' });
    // The algorithm is null because Ed25519 fixes its own hashing. Checking with Node keeps the
    // test independent of the app's own verification code.
    expect(nodeVerify(null, Buffer.from(payload, 'base64url'), pub, Buffer.from(sig, 'base64url'))).toBe(true);

    // The door's view: the key list from the server.
    const door = (await t.api.request('/connector/api/app/exit/keys')) as { data: { keys: { kid: string; key: string }[] } };
    const lookup = (kid: string) => door.data.keys.find((k) => k.kid === kid)?.key;
    // The reader is given only a lookup by key id: known means that the id was found in the list,
    // valid that the signature fits that key.
    expect(readExitQr(code, lookup)).toMatchObject({ known: true, valid: true, r: { total: 2500, cashier: 'Ada' } });
  });

  it('two fresh installations get different key ids, and the seed never leaves either till', async () => {
    // Both tills sign in as the same user at the same location, so different key ids can only come
    // from the installations themselves.
    const a = await till(server);
    const b = await till(server);
    await a.features.refreshExit();
    await b.features.refreshExit();
    const ka = a.keys.peekSignKey()!;
    const kb = b.keys.peekSignKey()!;
    expect(ka.kid).not.toBe(kb.kid);
    expect([...tillKeys().keys()].sort()).toEqual([ka.kid, kb.kid].sort());

    // Puts the path, query and raw body of every logged request into one text, so the seed would
    // be found in whichever of them it appeared.
    const sent = server.log.map((r) => `${r.path} ${JSON.stringify(r.query)} ${r.rawBody}`).join('\n');
    for (const t of [a, b]) {
      const key = t.keys.peekSignKey()!;
      expect(sent).not.toContain(key.seed);
      // The seed must be missing from the plain texts, while the next line expects an entry for
      // the key among the secrets.
      expect([...t.backend.texts.values()].join('\n')).not.toContain(key.seed);
      expect(t.backend.secrets.has('exit_sign_key')).toBe(true);
    }
    // the registered key id goes along on the next configuration call
    await a.features.refreshExit();
    expect(server.requests('GET /connector/api/app/exit/config').at(-1)?.query).toEqual({ kid: ka.kid });
  });

  it.each([404, 405] as const)('a server without the features (%i) gives none, stored as null; a failure keeps the last value', async (status) => {
    const t = await till(server);
    // Loads a working feature first, which shows that the server answers normally before failures
    // are set up.
    await t.features.refreshLoyalty();
    expect(t.features.values().loyalty).toMatchObject({ earn_amount: 1000 });

    // The first refresh fails while nothing is stored yet, so the value stays null. The error is
    // swallowed because only the resulting state matters here.
    server.failNext('GET /connector/api/app/exit/config', 1, 500);
    await t.features.refreshExit().catch(() => undefined);
    expect(t.features.values().exit).toBeNull();
    await t.features.refreshExit();
    expect(t.features.values().exit).toMatchObject({ business_id: 7, is_checker: false });
    // Now a value exists. The 503 must reach the caller and still leave the earlier configuration
    // in place, unlike the 404 or 405 further down, which replaces it with null.
    server.failNext('GET /connector/api/app/exit/config', 1, 503);
    await expect(t.features.refreshExit()).rejects.toMatchObject({ status: 503 });
    expect(t.features.values().exit).toMatchObject({ business_id: 7 });

    // From here the server answers exit calls with the status under test, as one without that
    // feature would.
    server.state.offStatus = status;
    server.state.off.add('exit');
    await t.features.refreshExit();
    await t.features.refreshDelivery();
    expect(t.features.values()).toMatchObject({ exit: null, delivery: null });
    // Parsing undefined would throw, so this also proves that the text "null" was written and the
    // entry not merely removed.
    expect(JSON.parse(t.backend.texts.get(KEYS.exit)!)).toBeNull();
    expect(JSON.parse(t.backend.texts.get(KEYS.delivery)!)).toBeNull();
  });

  it('renames the till on the server once the key is registered, and the exit configuration names it back', async () => {
    const t = await till(server);
    await t.features.refreshExit();
    // The name is tidied before it is saved: outer spaces go and the inner run shrinks to one, so
    // "  Front   till " is held as "Front till".
    expect(await t.features.renameTill('  Front   till ')).toBe('Saved. Receipts and door phones now show it.');
    expect(tillKeys().get(t.keys.peekSignKey()!.kid)?.name).toBe('Front till');
    // A second refresh is needed because the configuration fetched before the rename cannot
    // contain the new name.
    await t.features.refreshExit();
    expect(t.features.values()).toMatchObject({ tillName: 'Front till', exit: { till_name: 'Front till' } });
  });

  it('the door checker\'s configuration is stored for the checker only', async () => {
    const door = await till(server, users[0]);
    await door.features.refreshExit();
    expect(door.features.values().exit).toMatchObject({ is_checker: true });
    // The stored record carries the user's id, so that a later start can tell whose configuration
    // it is. The tests below depend on that field.
    expect(JSON.parse(door.backend.texts.get(KEYS.exit)!)).toMatchObject({ is_checker: true, [OWNER_FIELD]: 21 });
  });
});

describe('wired into the app state', () => {
  // The stored configuration says checker in both rows and only its owner differs. User 22 is
  // signed in, so a record owned by 21 must be ignored and one owned by 22 adopted.
  it.each([
    ['the checker\'s stored screen is kept from the cashier', 21, null],
    ['the cashier\'s own stored configuration is adopted', 22, { business_id: 7, is_checker: true }],
  ])('adopts the stored till name at start; %s', async (_, owner, exit) => {
    const backend = memoryBackend();
    // Written straight to the backend before the app exists, as an earlier run would have left
    // them.
    backend.texts.set(KEYS.session, JSON.stringify(sessionOf(users[1])));
    backend.texts.set(KEYS.tillName, JSON.stringify({ name: 'Front till' }));
    backend.texts.set(KEYS.exit, JSON.stringify({ ...switches.exit, is_checker: true, [OWNER_FIELD]: owner }));
    const store = createStore(backend);
    const timers = manualTimers();
    const reachability = manualReachability();
    // Requests never settle, so whatever appears in the state must have come from the store and
    // not from a server reply.
    const never = new Promise<never>(() => undefined);
    const api: AppApi = {
      request: () => never,
      login: async () => undefined,
      loadTokens: async () => ({ access_token: 'a' }),
      clearTokens: async () => undefined,
      setSessionExpiredHandler: () => undefined,
    };
    const app = createAppState({
      store, api, clock: timers, timers, reachability, foreground: manualForeground(), uuid: testUuid,
      features: featuresFor(),
    });
    reachability.report(false);
    await app.restored;
    // Gives promise callbacks still queued after the restore a turn to finish before the state is
    // read. This is the real timer, not the manual one handed to the app.
    await new Promise((r) => setTimeout(r, 0));
    const s = app.getState();
    expect(s.session?.user.id).toBe(22);
    // Expected in both rows: the till name belongs to the installation and is stored without an
    // owner, so another user's configuration does not affect it.
    expect(s.tillName).toBe('Front till');
    if (exit) expect(s.exit).toMatchObject(exit);
    else expect(s.exit).toBeNull();
    app.dispose();
  });
});
