// Completing a sale: the cart and the settlement become a queued sale that is
// on disk before the cashier is told, then the cart is cleared and the sale
// goes up when the till is online. Retry and discard act on the queue through
// the same lane.
import { round } from './money';
import type {
  CartLine, Customer, Discount, Id, PharmacyConfig, PointsUse, Product, QueuedSale, SalePayloadLine, SaleSettlement, Session,
} from './records';
import { buildQueuedSale, exitQrInput, wantsExitCode, type ExitCodeConfig, type SaleInput } from './salePayload';
import type { SaleQueue } from './saleQueue';
import type { Timers } from './appContext';
import type { ExitQrInput, SignKey } from './signing';

/** The app state's values that completion reads. */
export interface SaleValues {
  session: Session | null;
  online: boolean;
  products: Product[];
  cart: CartLine[];
  customer: Customer | null;
  discount: Discount | null;
  pointsUse: PointsUse | null;
  priceGroupId: Id | null;
  heldId: Id | null;
  orderFor: Id | null;
  pharmacy: PharmacyConfig | null;
  exit: ExitCodeConfig | null;
  tillName: string;
  subtotal: number;
  discountAmount: number;
  pointsAmount: number;
  cartTotal: number;
  discountError: string | null;
}

/** The app state as completion and held sales drive it. */
export interface SaleHost<V extends SaleValues = SaleValues> {
  get(): V;
  set(patch: Partial<V>): void;
  /**
   * Empties the cart after a sale has left it: lines, customer (and a price
   * group the customer brought), cart discount, points use, route order and
   * the opened held sale's id, without releasing the held sale.
   */
  emptyCart(): void;
}

/** The receipt-code signing, filled by the signing module. */
export interface SigningSeam {
  peekSignKey(): SignKey | null | undefined;
  signReceipt(key: SignKey, record: ExitQrInput): string;
}

export interface PaidShown {
  total: number;
  paid: number;
  change: number;
  method: string;
}

export interface SaleCompletionDeps {
  host: SaleHost;
  queue: SaleQueue;
  syncNow(): Promise<void>;
  now(): number;
  uuid(): string;
  signing?: SigningSeam;
  showPaid?(paid: PaidShown): void;
  /**
   * How long completing waits for the upload before it answers with the sale
   * as it stands; the upload goes on. Default: until the upload ends.
   */
  uploadWait?: { ms: number; timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> };
}

export interface SaleCompletion {
  completeSale(settlement: SaleSettlement): Promise<QueuedSale>;
  retrySale(appId: string): Promise<void>;
  discardSale(appId: string): Promise<void>;
}

export const REFUSALS = {
  noLocation: 'Choose a location first.',
  emptyCart: 'The cart is empty.',
  creditNeedsCustomer: 'Select a customer to sell on credit.',
} as const;

/** The catalogue with each sold variation's tracked stock lowered by the payload's base units. */
export function lowerStock(products: Product[], sold: readonly SalePayloadLine[]): Product[] {
  const taken = new Map<Id, number>();
  for (const l of sold) taken.set(l.variation_id, (taken.get(l.variation_id) ?? 0) + l.quantity);
  let changed = false;
  const next = products.map((p) => {
    const q = taken.get(p.variation_id);
    if (q === undefined || p.stock === null || p.stock === undefined) return p;
    changed = true;
    return { ...p, stock: round(p.stock - q, 3) };
  });
  return changed ? next : products;
}

export function createSaleCompletion(deps: SaleCompletionDeps): SaleCompletion {
  const { host, queue } = deps;
  // The first press's sale, while it is being recorded: a second press joins it.
  let recording: Promise<QueuedSale> | null = null;

  function saleInput(v: SaleValues, session: Session, locationId: Id): SaleInput {
    return {
      session, locationId, cart: v.cart, customer: v.customer, discount: v.discount, subtotal: v.subtotal,
      discountAmount: v.discountAmount, pointsAmount: v.pointsAmount, cartTotal: v.cartTotal, pointsUse: v.pointsUse,
      priceGroupId: v.priceGroupId, heldId: v.heldId, orderFor: v.orderFor, pharmacy: v.pharmacy, tillName: v.tillName,
      now: new Date(deps.now()),
    };
  }

  function sign(input: SaleInput, v: SaleValues, appId: string, due: number): string | null {
    if (!wantsExitCode(v.exit) || !deps.signing) return null;
    try {
      const key = deps.signing.peekSignKey();
      return key ? deps.signing.signReceipt(key, exitQrInput(input, v.exit, appId, due)) : null;
    } catch {
      return null; // a sale without a code is still a sale
    }
  }

  async function record(settlement: SaleSettlement): Promise<QueuedSale> {
    // Everything is read now, before the first wait: the cart as it was pressed.
    const v = host.get();
    const session = v.session;
    const location = session?.location;
    if (!session || !location) throw new Error(REFUSALS.noLocation);
    if (v.cart.length === 0) throw new Error(REFUSALS.emptyCart);
    const p = session.currency.precision;
    if (round(settlement.due, p) > 0 && !v.customer) throw new Error(REFUSALS.creditNeedsCustomer);
    if (v.discountError) throw new Error(v.discountError);

    const appId = deps.uuid();
    const input = saleInput(v, session, location.id);
    const due = round(settlement.due, p);
    const sale = buildQueuedSale(input, settlement, appId, sign(input, v, appId, due));

    // On disk first; a failed write fails the sale and leaves cart and queue alone.
    await queue.amend(sale.appId, () => sale);

    try {
      deps.showPaid?.({ total: sale.total, paid: sale.paid, change: sale.change, method: sale.method });
    } catch {
      // the customer display is a courtesy
    }
    host.emptyCart();
    const products = host.get().products;
    const lowered = lowerStock(products, sale.payload.products);
    if (lowered !== products) host.set({ products: lowered });
    return sale;
  }

  function bounded(upload: Promise<void>): Promise<void> {
    const wait = deps.uploadWait;
    if (!wait) return upload;
    let handle: unknown;
    const timeUp = new Promise<void>((resolve) => (handle = wait.timers.setTimeout(resolve, wait.ms)));
    return Promise.race([upload, timeUp]).finally(() => wait.timers.clearTimeout(handle));
  }

  async function uploadAfter(sale: QueuedSale): Promise<QueuedSale> {
    if (host.get().online) await bounded(deps.syncNow().catch(() => undefined));
    return queue.current().find((s) => s.appId === sale.appId) ?? sale;
  }

  function completeSale(settlement: SaleSettlement): Promise<QueuedSale> {
    if (recording) return recording;
    const recorded = record(settlement);
    const whole = recorded.then(uploadAfter);
    recording = whole;
    // The guard lasts until the cart is cleared, not through the upload.
    const release = () => {
      if (recording === whole) recording = null;
    };
    recorded.then(release, release);
    return whole;
  }

  return {
    completeSale,
    async retrySale(appId) {
      await queue.amend(appId, (current) => {
        // A synced sale is on the server already: sending it again would record it twice.
        if (!current || current.status === 'synced') return current;
        const { error: _error, ...rest } = current;
        return { ...rest, status: 'pending' };
      });
      await deps.syncNow();
    },
    async discardSale(appId) {
      await queue.update((q) => {
        const next = q.filter((s) => s.appId !== appId || s.status === 'synced');
        return next.length === q.length ? q : next;
      });
    },
  };
}
