// The held sales screen's list and its three actions (open, print the bill,
// delete), apart from the drawing. One open, one print and one delete at a
// time, in the combinations the screen allows; each guard is checked and set
// in the same turn, so a second press never starts a second call. A list
// answer is used only when nothing newer was asked for the same shop.
import type { HeldSale, HeldSaleSummary, Id, PrinterConfig, Session } from '../core/records';
import { deleteFailure, isConflict, loadFailure, openFailure, openedBy, printFailure, timeAgo, heldCustomer, heldTotal } from './heldSalesRules';
import { formatMoney, defaultCurrency } from '../core/money';

export interface HeldView {
  /** none until the first load */
  rows: HeldSaleSummary[] | null;
  loading: boolean;
  error: string;
  opening: Id | null;
  printing: Id | null;
  deleting: Id | null;
}

/** What the screen reads of the app state, as it is at the moment of asking. */
export interface HeldAppView {
  session: Session | null;
  online: boolean;
  heldId: Id | null;
  cartLines: number;
  printer: PrinterConfig;
}

export interface HeldPrinting {
  supported(): boolean;
  ready(printer: PrinterConfig): boolean;
  /** prints the held sale's bill on the receipt printer, never with the drawer */
  printBill(held: HeldSale, session: Session, printer: PrinterConfig): Promise<void>;
}

export interface HeldModelDeps {
  app(): HeldAppView;
  listHeld(locationId: Id): Promise<HeldSaleSummary[]>;
  getHeld(id: Id): Promise<HeldSale>;
  deleteHeld(id: Id): Promise<void>;
  openHeld(id: Id, takeOver: boolean): Promise<void>;
  refreshHeldCount(): Promise<void>;
  printing: HeldPrinting;
  ask(title: string, message: string, yes?: string, no?: string): Promise<boolean>;
  tell(title: string, message: string): void;
  now(): number;
  /** back to the sell screen, whose cart now holds the opened sale */
  goBack(): void;
}

export interface HeldModel {
  get(): HeldView;
  subscribe(listener: () => void): () => void;
  load(): Promise<void>;
  open(row: HeldSaleSummary): Promise<void>;
  print(row: HeldSaleSummary): Promise<void>;
  remove(row: HeldSaleSummary): Promise<void>;
  /** the screen went away: it is not sent back a second time */
  dispose(): void;
}

const ignore = () => undefined;

export function createHeldModel(deps: HeldModelDeps): HeldModel {
  let view: HeldView = { rows: null, loading: false, error: '', opening: null, printing: null, deleting: null };
  const listeners = new Set<() => void>();
  let asked = 0;
  let gone = false;
  // Held for the whole of an action, its questions included; the view's marks show only the call itself.
  let opening = false;
  let printing = false;
  let deleting = false;

  const set = (patch: Partial<HeldView>) => {
    view = { ...view, ...patch };
    for (const l of listeners) l();
  };
  const locationOf = () => deps.app().session?.location?.id ?? null;

  async function load(): Promise<void> {
    const loc = locationOf();
    if (loc === null) return;
    const mine = ++asked;
    set({ loading: true, error: '' });
    const current = () => mine === asked && locationOf() === loc;
    try {
      const list = await deps.listHeld(loc);
      if (!current()) return;
      const heldId = deps.app().heldId;
      set({ rows: list.filter((r) => r.id !== heldId) });
      deps.refreshHeldCount().catch(ignore);
    } catch (e) {
      if (current()) set({ error: loadFailure(e) });
    } finally {
      if (current()) set({ loading: false });
    }
  }

  // A take-over after a 409 ends the open whatever it gives; a failure reloads the list.
  async function takeOver409(id: Id): Promise<void> {
    try {
      await deps.openHeld(id, true);
      back();
    } catch (e) {
      deps.tell('Could not open', openFailure(e));
      void load();
    }
  }

  function back() {
    if (!gone) deps.goBack();
  }

  async function open(row: HeldSaleSummary): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      if (deps.app().cartLines > 0) {
        deps.tell('Cart is not empty', 'Finish or hold the sale in the cart first, then open this one.');
        return;
      }
      let takeOver = false;
      const other = openedBy(row);
      if (other !== null) {
        const ago = timeAgo(row.opened_at, deps.now());
        const yes = await deps.ask('Already open', `${other} opened this sale${ago ? ` ${ago}` : ''}. Open it here instead?`, 'Open here');
        if (!yes) return;
        takeOver = true;
      }
      set({ opening: row.id });
      try {
        await deps.openHeld(row.id, takeOver);
        back();
        return;
      } catch (e) {
        if (!isConflict(e)) {
          deps.tell('Could not open', openFailure(e));
        } else {
          const message = e instanceof Error ? e.message : '';
          if (await deps.ask('Already open', `${message} Open it here instead?`.trim(), 'Open here')) {
            await takeOver409(row.id);
            return;
          }
        }
      }
      void load();
    } finally {
      opening = false;
      if (view.opening === row.id) set({ opening: null });
    }
  }

  async function print(row: HeldSaleSummary): Promise<void> {
    if (printing || opening) return;
    const { printer, session } = deps.app();
    if (!deps.printing.supported() || !deps.printing.ready(printer) || !session) {
      deps.tell('No printer', 'Set up a receipt printer in Settings first.');
      return;
    }
    printing = true;
    set({ printing: row.id });
    try {
      const held = await deps.getHeld(row.id);
      await deps.printing.printBill(held, session, printer);
      deps.tell('Bill printed', 'The sale is still on hold. Open it when the customer is ready to pay.');
    } catch (e) {
      deps.tell('Could not print', printFailure(e));
    } finally {
      printing = false;
      set({ printing: null });
    }
  }

  async function remove(row: HeldSaleSummary): Promise<void> {
    if (deleting || printing || opening) return;
    deleting = true;
    try {
      const currency = deps.app().session?.currency ?? defaultCurrency;
      const name = heldCustomer(row);
      const yes = await deps.ask(
        'Delete held sale?',
        `${name} · ${formatMoney(heldTotal(row), currency)}\n\nThe items go back into stock. This cannot be undone.`,
        'Delete',
        'Keep',
      );
      if (!yes) return;
      set({ deleting: row.id });
      try {
        await deps.deleteHeld(row.id);
        set({ rows: (view.rows ?? []).filter((r) => r.id !== row.id) });
        deps.refreshHeldCount().catch(ignore);
      } catch (e) {
        deps.tell('Could not delete', deleteFailure(e));
        void load();
      }
    } finally {
      deleting = false;
      if (view.deleting !== null) set({ deleting: null });
    }
  }

  return {
    get: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    open,
    print,
    remove,
    dispose() {
      gone = true;
    },
  };
}
