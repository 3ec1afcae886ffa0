// The optional features' configuration calls and the till keys of exit
// control. A feature is off (see `off` in ../index.ts) until a test gives
// what it answers:
//
//   startFakeServer({ features: {
//     exit: { enabled: true, print_qr: true, business_id: 7 },
//     loyalty: { enabled: true, earn_amount: 1000, point_value: 10 },
//     pharmacy: { enabled: true, medicines: {} },      // every location
//     pharmacyByLocation: { 4: { enabled: true } },    // or per location
//     transfer: { enabled: true },                     // see transfers.ts
//     roles: { 21: { is_checker: true } },             // per user id
//   } })
//
// `state.features` holds the same answers (tests may change them), and
// `state.exit.keys` every registered till key by its kid (a test may block
// one: `status = 'blocked'`). The keys' let-out list is every uploaded door
// check that let a customer out. A registration's kid
// is checked against its public key, so a till that derives either wrongly is
// refused.
import { createHash } from 'node:crypto';
import type { FakeReply, FakeRequest, RouteGroup } from '../types';
import { shopOf } from '../shop';
import { fieldOf } from './fieldRoles';

type Config = Record<string, unknown>;
type Role = { is_rep?: boolean; is_rider?: boolean; is_checker?: boolean };

/** What each optional feature answers while it is on, and the users' roles. */
export interface FeatureSwitches {
  pharmacy?: Config;
  pharmacyByLocation?: Record<string, Config>;
  loyalty?: Config;
  wholesale?: Config;
  delivery?: Config;
  exit?: Config;
  transfer?: Config;
  roles?: Record<string, Role>;
}

export interface TillKey {
  kid: string;
  key: string;
  name: string;
  platform: string;
  location_id: number;
  user_id: number;
  status: 'active' | 'blocked';
}

export interface ExitArea {
  keys: Map<string, TillKey>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const invalid = (message: string): FakeReply => ({ status: 422, body: { message } });

export const featureRoutes: RouteGroup = (routes, { state, options }) => {
  const features: FeatureSwitches = { ...((options.features as FeatureSwitches | undefined) ?? {}) };
  const exit: ExitArea = { keys: new Map() };
  state.features = features;
  state.exit = exit;

  const roleOf = (req: FakeRequest): Role => (req.user ? features.roles?.[String(req.user.id)] ?? {} : {});
  const answer = (config: Config | undefined, extra: Config = {}): FakeReply => ({ body: { data: { ...config, ...extra } } });
  const exitPart = { part: 'exit' } as const;

  routes.get('/connector/api/app/pharmacy', (req) => {
    const location = req.query.location_id ?? '';
    return answer(features.pharmacyByLocation?.[location] ?? features.pharmacy);
  }, { part: 'pharmacy' });
  routes.get('/connector/api/app/loyalty/config', () => answer(features.loyalty), { part: 'loyalty' });
  routes.get('/connector/api/app/wholesale/config', (req) => answer(features.wholesale, { is_rep: roleOf(req).is_rep ?? false }), { part: 'wholesale' });
  routes.get('/connector/api/app/delivery/config', (req) => answer(features.delivery, { is_rider: roleOf(req).is_rider ?? false }), { part: 'delivery' });
  routes.get('/connector/api/app/exit/config', (req) => {
    const till = req.query.kid ? exit.keys.get(req.query.kid) : undefined;
    return answer(features.exit, {
      is_checker: roleOf(req).is_checker ?? false,
      ...(till ? { till_name: till.name } : {}),
    });
  }, exitPart);

  routes.post('/connector/api/app/exit/key', (req) => {
    const body = (req.body ?? {}) as Config;
    const kid = text(body.kid);
    const pub = text(body.public_key);
    const bytes = Buffer.from(pub, 'base64url');
    if (!/^[A-Za-z0-9_-]{43}$/.test(pub) || bytes.length !== 32) return invalid('The public key is not an Ed25519 key.');
    const expected = createHash('sha512').update(bytes).digest('base64url').slice(0, 8);
    if (kid !== expected) return invalid('The key id does not belong to this public key.');
    const known = exit.keys.get(kid);
    if (known && known.key !== pub) return { status: 409, body: { message: 'Another key is registered under this id.' } };
    const name = text(body.name).trim().slice(0, 40) || known?.name || `Till ${exit.keys.size + 1}`;
    const record: TillKey = {
      kid,
      key: pub,
      name,
      platform: text(body.platform),
      location_id: Number(body.location_id),
      user_id: req.user?.id ?? 0,
      status: known?.status ?? 'active',
    };
    exit.keys.set(kid, record);
    return { body: { data: { kid, name } } };
  }, exitPart);

  routes.post('/connector/api/app/exit/name', (req) => {
    const body = (req.body ?? {}) as Config;
    const till = exit.keys.get(text(body.kid));
    if (!till) return { status: 404, body: { message: 'This till is not registered.' } };
    const name = text(body.name).replace(/\s+/g, ' ').trim().slice(0, 40);
    if (!name) return invalid('Type a name for this till.');
    till.name = name;
    return { body: { data: { kid: till.kid, name } } };
  }, exitPart);

  routes.get('/connector/api/app/exit/keys', () => ({
    body: {
      data: {
        keys: [...exit.keys.values()].map(({ kid, key, name, status }) => ({ kid, key, name, status })),
        locations: Object.fromEntries(shopOf(state).locations.map((l) => [String(l.id), l.name])),
        // what every door has uploaded, named by the checker who let the customer out
        let_out: fieldOf(state).exitChecks.filter((c) => c.result === 'let_out').map((c) => ({ uid: c.uid, at: c.checked_at, by: c.by_name ?? '' })),
      },
    },
  }), exitPart);
};
