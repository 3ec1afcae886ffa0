// Calls of the optional server features: pay by transfer, pharmacy, loyalty,
// wholesale, deliveries and exit control. A configuration call answered
// 404/405 means the server lacks the feature and gives none.
import type { ApiRequester } from './client';
import { absentOn404, call, LONG_TIMEOUT_MS, pathId, pathText } from './endpointBase';
import { badReply, dataOf, decimal, decimalOr, flag, isRow, text, wholeId, type Row } from './mappers';
import type {
  DeliveryConfig, ExitConfig, Id, LoyaltyConfig, LoyaltyMember, PharmacyConfig, TransferRecord, WholesaleConfig, WholesaleCredit,
} from './records';

/**
 * What a till sends to make its signing key known. Just the public half of the key has a field
 * here; kid names that key in the later configuration and rename calls.
 */
export interface ExitKeyRegistration {
  kid: string;
  public_key: string;
  name: string;
  platform: 'windows' | 'web';
  location_id: Id;
}

/**
 * The configuration calls. Each answers the server's configuration, or null
 * when the server lacks the feature (404/405); other failures reject.
 */
export interface FeatureServer {
  getPharmacy(locationId: Id): Promise<PharmacyConfig | null>;
  loyaltyConfig(): Promise<LoyaltyConfig | null>;
  wholesaleConfig(): Promise<WholesaleConfig | null>;
  deliveryConfig(): Promise<DeliveryConfig | null>;
  /**
   * Called without kid while the till has no registered key.
   */
  exitConfig(kid?: string): Promise<ExitConfig | null>;
  /**
   * Null or undefined means the server accepted the call but sent no data back, so a caller must
   * allow for that before it reads name.
   */
  exitRegisterKey(body: ExitKeyRegistration): Promise<{ name?: string | null } | null | undefined>;
  exitRenameTill(body: { kid: string; name: string }): Promise<{ name?: string | null } | null | undefined>;
}

/** The reply body itself, which must at least be a JSON object. */
function bodyOf(reply: unknown): Row {
  // Thrown rather than answered as null, because null is how these calls say that the feature is
  // absent.
  if (!isRow(reply)) throw badReply();
  return reply;
}

/** `data` as a record; the call fails when it is something else. */
function recordData(reply: unknown): Row {
  const data = dataOf(reply);
  if (!isRow(data)) throw badReply();
  return data;
}

/** A configuration: `data`, or none when the server sends no configuration at all. */
async function config<T>(work: () => Promise<unknown>): Promise<T | null> {
  // Both the request and the reading of its reply run inside absentOn404, so a 404 or 405 from the
  // request comes out as null.
  return absentOn404(async () => {
    const reply = bodyOf(await work());
    // An object without a usable data gives null, the same answer as a missing feature. The cast
    // checks no field: a switch typed '1' or 1 by the server passes through as it came.
    return isRow(reply.data) ? (reply.data as T) : null;
  });
}

// ---- Pay by transfer ----

function toTransfer(reply: unknown): TransferRecord {
  const data = recordData(reply);
  // The reference is required because the status, cancel and link calls all put it in their path;
  // a record without one could not be followed up.
  const reference = text(data.reference);
  if (!reference) throw badReply();
  // The spread comes first so that the checked reference and the status read as text replace the
  // raw values, while other server fields are carried along.
  return { ...data, reference, status: text(data.status) } as TransferRecord;
}

/**
 * Answers the whole reply body, unlike the other configuration calls, which go through config()
 * and hand back data alone.
 */
export function transferConfig(api: ApiRequester): Promise<Row | null> {
  return absentOn404(async () => bodyOf(await call(api, 'app/transfer/config')));
}

export async function startTransfer(
  api: ApiRequester, request: { location_id: Id; amount: number; local_id: string },
): Promise<TransferRecord> {
  // Waits up to 40 seconds, twice as long as the status call below.
  return toTransfer(await call(api, 'app/transfer', { method: 'POST', body: request, timeoutMs: 40000 }));
}

export async function transferStatus(api: ApiRequester, reference: string): Promise<TransferRecord> {
  return toTransfer(await call(api, `app/transfer/${pathText(reference)}`, { timeoutMs: 20000 }));
}

/**
 * The reply is not read, so a resolved promise says nothing about the state the transfer ended in;
 * transferStatus gives that.
 */
export async function cancelTransfer(api: ApiRequester, reference: string): Promise<void> {
  await call(api, `app/transfer/${pathText(reference)}/cancel`, { method: 'POST', body: {} });
}

export async function linkTransfer(api: ApiRequester, reference: string, transactionId: Id): Promise<void> {
  // Number() makes the JSON body carry a number even when the Id is held as text. The other calls
  // that send an id in a body do the same.
  const id = Number(pathId(transactionId));
  await call(api, `app/transfer/${pathText(reference)}/link`, { method: 'POST', body: { transaction_id: id } });
}

// ---- Pharmacy ----

export function getPharmacy(api: ApiRequester, locationId: Id): Promise<PharmacyConfig | null> {
  // Converted once, before the request starts, and outside the handling that turns a 404 into
  // null.
  const location = pathId(locationId);
  return config(() => call(api, 'app/pharmacy', { query: { location_id: location }, timeoutMs: LONG_TIMEOUT_MS }));
}

// ---- Loyalty ----

function toMember(reply: unknown, contactId: Id): LoyaltyMember {
  // Builds a member from a reply that may be incomplete: a missing contact_id falls back to the
  // contact that was asked for, and points that do not read as a finite number count as 0. A
  // damaged balance thus gives nothing to redeem.
  const data = recordData(reply);
  const points = decimal(data.points);
  return {
    ...data,
    contact_id: wholeId(data.contact_id) ?? contactId,
    points: Number.isFinite(points) ? points : 0,
  } as LoyaltyMember;
}

export function loyaltyConfig(api: ApiRequester): Promise<LoyaltyConfig | null> {
  return config(() => call(api, 'app/loyalty/config'));
}

export async function loyaltyMember(api: ApiRequester, contactId: Id): Promise<LoyaltyMember> {
  const path = pathId(contactId);
  return toMember(await call(api, `app/loyalty/member/${path}`), Number(path));
}

export async function loyaltyJoin(api: ApiRequester, contactId: Id, optedIn: boolean, birthday?: string | null): Promise<LoyaltyMember> {
  const path = pathId(contactId);
  // The choice goes out as 1 or 0. An empty or null birthday is left out of the body altogether,
  // so joining without one sends just { opted_in: 1 }.
  const body = { opted_in: optedIn ? 1 : 0, ...(birthday ? { birthday } : {}) };
  return toMember(await call(api, `app/loyalty/member/${path}`, { method: 'POST', body }), Number(path));
}

export async function loyaltyRedeem(api: ApiRequester, transactionId: Id, contactId: Id, points: number): Promise<Row> {
  const body = { transaction_id: Number(pathId(transactionId)), contact_id: Number(pathId(contactId)), points };
  return bodyOf(await call(api, 'app/loyalty/redeem', { method: 'POST', body }));
}

/**
 * Null here means that the server answered 404 or 405 to the receipt call. Without a mobile the
 * key is left out of the body.
 */
export function sendWhatsAppReceipt(api: ApiRequester, transactionId: Id, mobile?: string | null): Promise<Row | null> {
  const body = { transaction_id: Number(pathId(transactionId)), ...(mobile ? { mobile } : {}) };
  return absentOn404(async () => bodyOf(await call(api, 'app/loyalty/receipt', { method: 'POST', body })));
}

// ---- Wholesale ----

export function wholesaleConfig(api: ApiRequester): Promise<WholesaleConfig | null> {
  return config(() => call(api, 'app/wholesale/config'));
}

/**
 * Not wrapped in absentOn404, so here a 404 is not turned into null. The same goes for the other
 * wholesale calls below; wholesaleConfig is the one that tells whether the feature exists.
 */
export async function wsRoute(api: ApiRequester): Promise<Row> {
  return recordData(await call(api, 'app/wholesale/route'));
}

/** The server's credit record as the till reads it; damaged fields fall back to "no limit" and "owes nothing". */
export function creditRecordOf(row: Row, contactId: Id): WholesaleCredit {
  // An oldest invoice counts when it has a number to show; otherwise the whole entry is null. With
  // a number but unreadable days, it is kept with days 0.
  const oldest = isRow(row.oldest) && text(row.oldest.invoice_no) !== ''
    ? { invoice_no: text(row.oldest.invoice_no), days: decimalOr(row.oldest.days, 0) }
    : null;
  // The limit and the terms fall back to null and not to 0, so an unreadable limit is not mistaken
  // for a limit of zero. The amount due falls back to 0.
  return {
    contact_id: wholeId(row.contact_id) ?? contactId,
    credit_limit: decimalOr(row.credit_limit, null),
    due: decimalOr(row.due, 0),
    block_over_limit: flag(row.block_over_limit),
    block_overdue: flag(row.block_overdue),
    overdue: flag(row.overdue),
    oldest,
    terms_days: decimalOr(row.terms_days, null),
  };
}

export async function wsCredit(api: ApiRequester, contactId: Id): Promise<WholesaleCredit> {
  return creditRecordOf(recordData(await call(api, `app/wholesale/customer/${pathId(contactId)}`)), contactId);
}

export async function wsVisit(api: ApiRequester, contactId: Id, status: string): Promise<Row> {
  const body = { contact_id: Number(pathId(contactId)), status };
  return bodyOf(await call(api, 'app/wholesale/visit', { method: 'POST', body }));
}

export async function wsCollect(
  api: ApiRequester, payment: { contact_id: Id; amount: number; method: string; local_id: string; ref?: string | null },
): Promise<Row> {
  // ref is taken out first so that a null or empty one is dropped instead of sent. With ref '' the
  // body holds contact_id, amount, method and local_id.
  const { ref, ...rest } = payment;
  // contact_id must come after the spread, or the unconverted id from rest would win.
  const body = { ...rest, contact_id: Number(pathId(payment.contact_id)), ...(ref ? { ref } : {}) };
  return recordData(await call(api, 'app/wholesale/collect', { method: 'POST', body }));
}

/** A manager's approval: the credentials go in this one request and are kept nowhere. */
export async function wsApprove(
  api: ApiRequester, approval: { contact_id: Id; amount: number; username: string; password: string },
): Promise<Row> {
  const body = { ...approval, contact_id: Number(pathId(approval.contact_id)) };
  return recordData(await call(api, 'app/wholesale/approve', { method: 'POST', body }));
}

export async function wsOrder(api: ApiRequester, transactionId: Id): Promise<Row> {
  const body = { transaction_id: Number(pathId(transactionId)) };
  return bodyOf(await call(api, 'app/wholesale/order', { method: 'POST', body }));
}

// ---- Deliveries ----

export function deliveryConfig(api: ApiRequester): Promise<DeliveryConfig | null> {
  return config(() => call(api, 'app/delivery/config'));
}

export async function myDeliveries(api: ApiRequester): Promise<unknown> {
  const data = dataOf(await call(api, 'app/delivery'));
  // The data may be a list or an object and both are passed on unchanged, hence the unknown
  // result: the caller has to tell them apart.
  if (!isRow(data) && !Array.isArray(data)) throw badReply();
  return data;
}

export async function getDelivery(api: ApiRequester, id: Id): Promise<Row> {
  return recordData(await call(api, `app/delivery/${pathId(id)}`));
}

export async function setDeliveryStatus(api: ApiRequester, id: Id, status: string, reason?: string | null): Promise<Row> {
  // A null or empty reason is left out of the body.
  const body = { status, ...(reason ? { reason } : {}) };
  return recordData(await call(api, `app/delivery/${pathId(id)}/status`, { method: 'POST', body }));
}

export async function markDelivered(
  api: ApiRequester, id: Id, body: { method: string; amount: number; code?: string; transfer_ref?: string },
): Promise<Row> {
  return recordData(await call(api, `app/delivery/${pathId(id)}/deliver`, { method: 'POST', body }));
}

// ---- Exit control ----

export function exitConfig(api: ApiRequester, kid?: string | null): Promise<ExitConfig | null> {
  // Null and '' both become undefined, so an empty key id is not passed on as a value.
  return config(() => call(api, 'app/exit/config', { query: { kid: kid || undefined } }));
}

/** The till's registration or rename as the server answers it; the caller reads `name`. */
function tillReply(reply: unknown): { name?: string | null } | null {
  // Missing data is accepted and gives null, data of another shape fails the call, and a name that
  // is not text becomes null. The caller can then take name whenever it is set.
  const data = dataOf(reply);
  if (data === null || data === undefined) return null;
  if (!isRow(data)) throw badReply();
  return { ...data, name: typeof data.name === 'string' ? data.name : null };
}

export async function exitRegisterKey(api: ApiRequester, key: ExitKeyRegistration): Promise<{ name?: string | null } | null> {
  const body = { ...key, location_id: Number(pathId(key.location_id)) };
  return tillReply(await call(api, 'app/exit/key', { method: 'POST', body }));
}

export async function exitRenameTill(api: ApiRequester, till: { kid: string; name: string }): Promise<{ name?: string | null } | null> {
  // Built field by field, so extra properties on the object passed in do not reach the server.
  return tillReply(await call(api, 'app/exit/name', { method: 'POST', body: { kid: till.kid, name: till.name } }));
}

export async function exitKeys(api: ApiRequester): Promise<Row> {
  return recordData(await call(api, 'app/exit/keys', { timeoutMs: 30000 }));
}

/**
 * The checks are sent as given, and the reply body is not read.
 */
export async function exitUpload(api: ApiRequester, checks: unknown[], device: string): Promise<void> {
  await call(api, 'app/exit/checks', { method: 'POST', body: { checks, device } });
}

/** The calls the feature configurations need, bound to one client. */
export function featureServer(api: ApiRequester): FeatureServer {
  // Each wrapper supplies the client as first argument and passes results and failures through
  // untouched. Callers that depend on FeatureServer can be given plain mocks in its place.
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
