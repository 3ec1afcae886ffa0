// Pay by transfer: a virtual account per request, paid when a test says so.
//   startFakeServer({ features: { transfer: { enabled: true } } })
//   transfersOf(server.state).get(reference)!.status = 'paid'
//   Object.assign(transfer, { status: 'short', paid_amount: 3000, payer_name: 'Ada Obi' })
// A request with the local id of a number still in use gets that number
// back; once it was cancelled, expired or rejected the same local id gets a
// new one.
import type { FakeState, RouteGroup } from '../types';
import type { FeatureSwitches } from './features';
import { num } from './common';

export interface FakeTransfer {
  reference: string;
  status: 'pending' | 'paid' | 'short' | 'cancelled' | 'expired' | 'rejected';
  location_id: number;
  amount: number;
  local_id: string;
  paid_amount: number;
  expires_at: string;
  /** what a test sets in place of the defaults */
  ask_amount?: number;
  payer_name?: string | null;
  payer_bank?: string | null;
  provider?: string;
  message?: string | null;
}

export function transfersOf(state: FakeState): Map<string, FakeTransfer> {
  if (!state.transfers) state.transfers = new Map<string, FakeTransfer>();
  return state.transfers as Map<string, FakeTransfer>;
}

export const transferRoutes: RouteGroup = (routes, { state, now }) => {
  const part = { part: 'transfer' } as const;
  const record = (t: FakeTransfer) => ({
    bank_name: 'Fake Bank', account_number: '9900112233', account_name: 'Brindlepeak Foods / Checkout',
    payer_name: t.status === 'paid' ? 'Ada Obi' : null, payer_bank: t.status === 'paid' ? 'Other Bank' : null,
    provider: 'fake', message: null, ...t, ask_amount: t.ask_amount ?? t.amount,
  });
  const ended = (t: FakeTransfer) => t.status === 'cancelled' || t.status === 'expired' || t.status === 'rejected';

  routes.get('/connector/api/app/transfer/config', () => ({ body: { enabled: true, ...(state.features as FeatureSwitches).transfer } }), part);

  routes.post('/connector/api/app/transfer', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const all = transfersOf(state);
    // The same local id is the same request.
    const again = [...all.values()].find((t) => t.local_id === body.local_id && !ended(t));
    if (again) return { body: { data: record(again) } };
    if (!(num(body.amount) > 0)) return { status: 422, body: { message: 'The amount must be above 0.' } };
    const t: FakeTransfer = {
      reference: `TRF-${all.size + 1}`, status: 'pending', location_id: num(body.location_id), amount: num(body.amount),
      local_id: String(body.local_id ?? ''), paid_amount: 0, expires_at: new Date(now() + 30 * 60_000).toISOString(),
    };
    all.set(t.reference, t);
    return { body: { data: record(t) } };
  }, part);

  routes.get('/connector/api/app/transfer/:reference', (req) => {
    const t = transfersOf(state).get(req.params.reference);
    return t ? { body: { data: record(t) } } : { status: 404, body: { message: 'Transfer not found.' } };
  }, part);

  routes.post('/connector/api/app/transfer/:reference/cancel', (req) => {
    const t = transfersOf(state).get(req.params.reference);
    if (!t) return { status: 404, body: { message: 'Transfer not found.' } };
    if (t.status === 'pending') t.status = 'cancelled';
    return { body: { success: true } };
  }, part);
};
