// The server calls behind the feature configurations and the till key, each a
// thin function over the client's `request`. A configuration the server lacks
// (404 or 405) comes back as null; every other failure is the ApiError.
import type { ApiClient } from './client';
import type { ExitKeyRegistration, FeatureServer } from './features';
import type { DeliveryConfig, ExitConfig, Id, LoyaltyConfig, PharmacyConfig, WholesaleConfig } from './records';

const API = '/connector/api/';
type Api = Pick<ApiClient, 'request'>;

const dataOf = (reply: unknown): unknown =>
  reply && typeof reply === 'object' && 'data' in reply ? (reply as { data: unknown }).data : undefined;

const isAbsent = (e: unknown) => {
  const status = (e as { status?: unknown } | null)?.status;
  return status === 404 || status === 405;
};

/** The reply's data, or null when the server has no such feature. */
async function config<T>(api: Api, path: string, options: Parameters<Api['request']>[1] = {}): Promise<T | null> {
  try {
    return (dataOf(await api.request(API + path, options)) ?? null) as T | null;
  } catch (e) {
    if (isAbsent(e)) return null;
    throw e;
  }
}

export const getPharmacy = (api: Api, locationId: Id) =>
  config<PharmacyConfig>(api, 'app/pharmacy', { query: { location_id: locationId }, timeoutMs: 45000 });

export const loyaltyConfig = (api: Api) => config<LoyaltyConfig>(api, 'app/loyalty/config');

export const wholesaleConfig = (api: Api) => config<WholesaleConfig>(api, 'app/wholesale/config');

export const deliveryConfig = (api: Api) => config<DeliveryConfig>(api, 'app/delivery/config');

/** The key id goes in the query (percent-encoded there), and only for a registered key. */
export const exitConfig = (api: Api, kid?: string) =>
  config<ExitConfig>(api, 'app/exit/config', kid ? { query: { kid } } : {});

export async function exitRegisterKey(api: Api, body: ExitKeyRegistration): Promise<{ name?: string | null } | null> {
  return (dataOf(await api.request(`${API}app/exit/key`, { method: 'POST', body })) ?? null) as { name?: string | null } | null;
}

export async function exitRenameTill(api: Api, body: { kid: string; name: string }): Promise<{ name?: string | null } | null> {
  return (dataOf(await api.request(`${API}app/exit/name`, { method: 'POST', body })) ?? null) as { name?: string | null } | null;
}

/** The calls the feature configurations need, bound to one client. */
export function featureServer(api: Api): FeatureServer {
  return {
    getPharmacy: (locationId) => getPharmacy(api, locationId),
    loyaltyConfig: () => loyaltyConfig(api),
    wholesaleConfig: () => wholesaleConfig(api),
    deliveryConfig: () => deliveryConfig(api),
    exitConfig: (kid) => exitConfig(api, kid),
    exitRegisterKey: (body) => exitRegisterKey(api, body),
    exitRenameTill: (body) => exitRenameTill(api, body),
  };
}
