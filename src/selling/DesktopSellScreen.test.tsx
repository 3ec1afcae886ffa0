// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DesktopSellScreen, type SellNavigation } from './DesktopSellScreen';
import { reprintLast } from './reprint';
import { product, sellFixture, session, type SellFixtureOptions } from '../../test/support/sellFixture';
import type { QueuedSale } from '../core/records';

// Runs after every test, so a fake clock or a stubbed alert or confirm from one test cannot reach
// the next, whose fixture is set up with awaits on the real clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The screen here is always in front and never gets a focus event, since addListener ignores its
 * callback and returns an empty unsubscribe. The default routes leave out Expenses, so F10 ends in
 * the refusal toast unless a test passes its own list.
 */
function navigation(routeNames = ['Sell', 'History', 'Settings']) {
  const navigate = vi.fn();
  const nav: SellNavigation = { navigate, isFocused: () => true, addListener: () => () => {}, getState: () => ({ routeNames }) };
  return { nav, navigate };
}

/**
 * Tests pick products by position and by id: products[0] is Bread, products[2] is Milk, and the
 * ids reappear in 'line-price-1' and in the unit table's key '3'. Keep the order and the ids when
 * adding one. Salt's empty unit is there for the "in pieces only" message.
 */
const catalogue = [
  product(1, 'Bread', { sku: '12345', sub_sku: '12345' }),
  product(2, 'Salt', { unit: '' }),
  product(3, 'Milk', { price: 200 }),
];

/**
 * Options are spread after the catalogue, so a test may replace the products too. Tests that need
 * a fake clock switch to it only after this has resolved, so the setup itself runs on real time.
 */
async function sellScreen(options: SellFixtureOptions = {}, routeNames?: string[]) {
  const fx = await sellFixture({ products: catalogue, ...options });
  const { nav, navigate } = navigation(routeNames);
  const view = render(fx.wrap(<DesktopSellScreen navigation={nav} />));
  const search = screen.getByLabelText('Search product name, SKU or scan barcode') as HTMLInputElement;
  // The default target is worked out on each call, so a key goes to whatever has the focus then,
  // like a real one. It must bubble to reach listeners on the window. Such an event runs handlers
  // but puts no character into a field.
  const press = (k: string, init: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body) =>
    act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })));
  // Replaces the whole text rather than appending to it. It goes through the screen's own change
  // handler, so two calls less than 30 ms apart count as a scanner's burst.
  const type = (text: string) => fireEvent.change(search, { target: { value: text } });
  const enter = () => act(() => void fireEvent.keyDown(search, { key: 'Enter' }));
  const toast = () => screen.queryByTestId('sell-toast')?.textContent ?? null;
  return { fx, view, search, navigate, press, type, enter, toast };
}

describe('the search field and the scanner', () => {
  it('adds a scanned code with leading zeros, empties the field, and raises the quantity on a repeat scan', async () => {
    const t = await sellScreen();
    // The first round creates the line and the second must find it again: one Bread line with
    // quantity 2, not two lines. '0012345' has to match the stored '12345' despite the zeros.
    for (let i = 0; i < 2; i++) {
      t.type('0012345');
      // With no text match there is no top match to fall back on, so the add below can only come
      // from the code lookup.
      expect(screen.queryAllByTestId(/^tile-/)).toHaveLength(0); // the grid matches text only
      t.enter();
      expect(t.search.value).toBe('');
    }
    expect(t.fx.app.getState().cart.map((l) => [l.product.name, l.quantity])).toEqual([['Bread', 2]]);
    expect(t.toast()).toBe('Added Bread');
  });

  it('adds the top match of a name, ignores blanks, and names an unknown code', async () => {
    const t = await sellScreen();
    // Enter trims the text first, and an empty result returns before any lookup or toast.
    t.type('   ');
    t.enter();
    expect(t.toast()).toBeNull();
    t.type('mil');
    t.enter();
    expect(t.fx.app.getState().cart[0].product.name).toBe('Milk');
    // The message quotes the trimmed text, and the field is emptied after a failed lookup too, so
    // the next scan does not append to the old code.
    t.type(' 99999 ');
    t.enter();
    expect(t.toast()).toBe('No product matches "99999"');
    expect(t.search.value).toBe('');
  });

  it('adds by the text as it is now, even while the grid still shows an older search', async () => {
    const t = await sellScreen();
    // Typed in an act of its own, so the grid has settled on Bread before the burst starts.
    act(() => t.type('bread'));
    // A scanner's burst: the field changes and Enter comes before the grid has caught up.
    act(() => {
      t.type('bre');
      t.type('mil');
      fireEvent.keyDown(t.search, { key: 'Enter' });
    });
    // The results last drawn belong to an older text, so Enter searches again for 'mil'. Taking
    // the first drawn result instead would have sold Bread.
    expect(t.fx.app.getState().cart.map((l) => l.product.name)).toEqual(['Milk']);
    // The add emptied the search, so the grid is back to the whole catalogue.
    expect(screen.getAllByTestId(/^tile-/).map((e) => e.getAttribute('aria-label'))).toEqual(['Bread', 'Salt', 'Milk']);
  });

  it('puts a key typed anywhere into the search field, but not Ctrl or Alt combinations', async () => {
    const t = await sellScreen();
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    // The field has the cursor after mounting, so it must lose it before a return can be seen.
    t.search.blur();
    t.press('a', { ctrlKey: true }, outside);
    t.press('1', { altKey: true }, outside);
    // F1 carries no modifier; it is passed over because its key name is longer than one character.
    t.press('F1', {}, outside);
    expect(document.activeElement).not.toBe(t.search);
    t.press('7', {}, outside);
    expect(document.activeElement).toBe(t.search);
  });
});

describe('toasts', () => {
  // On the fake clock the first toast is due to go at 2200 ms. The second appears at 1000 and is
  // due at 3200, so it must survive the check at 2200 and be gone at the last one, 1000 + 1200 +
  // 1000 = 3200.
  it('replace each other at once; an older timer never removes a newer toast', async () => {
    const t = await sellScreen();
    vi.useFakeTimers();
    t.type('zzz');
    t.enter();
    expect(t.toast()).toBe('No product matches "zzz"');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    t.type('bread');
    t.enter();
    expect(t.toast()).toBe('Added Bread');
    await act(() => vi.advanceTimersByTimeAsync(1200)); // the first toast's time is up
    expect(t.toast()).toBe('Added Bread');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(t.toast()).toBeNull();
  });

  // Shown at 0 and again at 1100 ms, the toast is gone at 2200: repeating the same text does not
  // start its time again.
  it('the same text twice goes 2200 ms after its first showing', async () => {
    const t = await sellScreen();
    vi.useFakeTimers();
    for (let i = 0; i < 2; i++) {
      t.type('bread');
      t.enter();
      await act(() => vi.advanceTimersByTimeAsync(1100));
    }
    expect(t.toast()).toBeNull();
  });
});

// Keys against the state of the sale. `effect` names what must happen; every other key must do nothing.
type Effect = string | null;
/**
 * Each row holds a state's name, its setup and the expected effect by key. In 'nav:Payment' the
 * part before the colon is the kind of effect and the rest its exact target or text; null means no
 * effect. The cart, dialog and expenses flags are read by the test loop below.
 */
const cases: [string, SellFixtureOptions & { cart?: boolean; dialog?: boolean; expenses?: boolean }, Record<string, Effect>][] = [
  ['a dialog is open', { cart: true, dialog: true }, {
    F2: 'focus', F4: 'nav:CustomerPicker', F8: 'toast:No sale to reprint yet.',
    F3: null, F6: null, 'Shift+F6': null, F7: null, F9: null, F10: null, F12: null,
  }],
  ['the cart is empty', { cart: false }, {
    F3: null, F6: null, 'Shift+F6': null, F9: null, F12: null, Escape: null,
    F7: 'nav:HeldSales', F10: 'toast:Expenses is not available for your login. Ask your admin for the "Add expense" permission.',
  }],
  ['a full cart', { cart: true, expenses: true }, {
    F3: 'toast:Bread is sold in Pc only.', F6: 'dialog:item-discount', 'Shift+F6': 'dialog:total-discount', F7: 'nav:HeldSales',
    F9: 'dialog:hold-dialog', F10: 'nav:Expenses', F12: 'nav:Payment',
  }],
  ['no right to hold', { cart: true, saleSettings: { canHold: false } }, { F9: null }],
  ['no right to discount', { cart: true, saleSettings: { canDiscount: false } }, {
    F6: 'toast:Your role is not allowed to give discounts.', 'Shift+F6': 'toast:Your role is not allowed to give discounts.',
  }],
  ['offline', { cart: true, online: false }, { F9: 'alert:No internet\n\nHolding a sale needs internet, so other cashiers can see it.' }],
];

describe('the key table', () => {
  for (const [state, setup, table] of cases) {
    for (const [k, effect] of Object.entries(table)) {
      it(`${k} with ${state}: ${effect ?? 'nothing'}`, async () => {
        const alert = vi.fn();
        vi.stubGlobal('alert', alert);
        // Only the expenses flag adds the Expenses route, which is what F10 looks for before it
        // navigates.
        const t = await sellScreen(setup, setup.expenses ? ['Sell', 'History', 'Expenses', 'Settings'] : undefined);
        // The line is Bread, which has no other units here, hence the F3 text in the full cart's
        // row.
        if (setup.cart) act(() => void t.fx.app.addToCart(t.fx.app.getState().products[0]));
        // Shift+F6 opens the total discount and does nothing on an empty cart, so a row with
        // dialog needs cart as well.
        if (setup.dialog) t.press('F6', { shiftKey: true });
        // Taken after the setup, so a dialog opened on purpose is part of the starting point and
        // only what the key itself changes counts.
        const before = { toast: t.toast(), dialogs: screen.queryAllByRole('dialog').length, cart: t.fx.app.getState().cart };
        const outside = document.body;
        t.search.blur();
        // Reversing puts the key first: 'Shift+F6' gives the name F6 and the modifiers ['Shift'],
        // while plain 'F9' gives no modifiers.
        const [name, ...mods] = k.split('+').reverse();
        t.press(name, { shiftKey: mods.includes('Shift') }, outside);
        // Lets promises started by the key settle first; F8, for one, shows its toast only after
        // awaiting the reprint.
        await act(async () => {});
        const [kind, what] = effect ? [effect.slice(0, effect.indexOf(':')) || effect, effect.slice(effect.indexOf(':') + 1)] : ['none', ''];
        if (kind === 'focus') expect(document.activeElement).toBe(t.search);
        // Each check has an else branch, so a key that navigates and also shows a toast or opens a
        // dialog fails as well.
        if (kind === 'nav') expect(t.navigate).toHaveBeenCalledExactlyOnceWith(what);
        else expect(t.navigate).not.toHaveBeenCalled();
        if (kind === 'toast') expect(t.toast()).toBe(what);
        else expect(t.toast()).toBe(before.toast);
        if (kind === 'dialog') expect(screen.getByTestId(what)).toBeTruthy();
        else expect(screen.queryAllByRole('dialog')).toHaveLength(before.dialogs);
        if (kind === 'alert') expect(alert).toHaveBeenCalledExactlyOnceWith(what);
        else expect(alert).not.toHaveBeenCalled();
        // Compared by identity: even a new array with equal lines would fail.
        expect(t.fx.app.getState().cart).toBe(before.cart);
      });
    }
  }

  it('binds no other key: F1, F5, F11 and Shift+F10 pass on untouched', async () => {
    await sellScreen();
    for (const [k, shiftKey] of [['F1', false], ['F5', false], ['F11', false], ['F10', true]] as const) {
      // The event has to be cancelable, or defaultPrevented would stay false whatever a handler
      // did.
      const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
      act(() => void document.body.dispatchEvent(e));
      expect(e.defaultPrevented).toBe(false);
    }
  });
});

describe('Escape', () => {
  // While the field holds text, Escape clears it and returns before the cart is considered. Only
  // with an empty field and a filled cart does it ask.
  it('clears the search first; the second asks "Clear the cart?"', async () => {
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const t = await sellScreen();
    act(() => void t.fx.app.addToCart(t.fx.app.getState().products[2]));
    t.type('sal');
    t.press('Escape');
    expect(t.search.value).toBe('');
    expect(confirm).not.toHaveBeenCalled();
    expect(t.fx.app.getState().cart).toHaveLength(1);
    t.press('Escape');
    // The cart is cleared after an awaited answer, so that promise must settle before the checks.
    await act(async () => {});
    expect(confirm).toHaveBeenCalledExactlyOnceWith('Clear the cart?');
    expect(t.fx.app.getState().cart).toHaveLength(0);
  });

  it('keeps the cart when the cashier says no, or when the page has no confirm dialog', async () => {
    // Undefined stands for a page without a confirm function; the missing answer must count as no.
    for (const confirm of [vi.fn(() => false), undefined]) {
      vi.stubGlobal('confirm', confirm);
      const t = await sellScreen();
      act(() => void t.fx.app.addToCart(t.fx.app.getState().products[2]));
      t.press('Escape');
      await act(async () => {});
      expect(t.fx.app.getState().cart).toHaveLength(1);
      // Unmounts within the loop, since a second screen beside the first would make the lookup of
      // the search field by its label ambiguous.
      cleanup();
    }
  });

  it('with a dialog open closes only the dialog', async () => {
    // This confirm would say yes, and the search is empty, so an Escape that got through to the
    // screen would clear the cart and be noticed.
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const t = await sellScreen();
    act(() => void t.fx.app.addToCart(t.fx.app.getState().products[2]));
    t.press('F6');
    expect(screen.getByTestId('item-discount')).toBeTruthy();
    t.press('Escape');
    expect(screen.queryByTestId('item-discount')).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
    expect(t.fx.app.getState().cart).toHaveLength(1);
  });
});

// Each dialog and menu over the screen, opened over a cart of Milk with "mil" typed in the search field.
const dialogsOver: [string, string, (t: Awaited<ReturnType<typeof sellScreen>>) => void][] = [
  ['the total discount', 'total-discount', (t) => void t.press('F6', { shiftKey: true })],
  ['the item discount', 'item-discount', (t) => void t.press('F6')],
  ['the hold dialog', 'hold-dialog', (t) => void t.press('F9')],
  ['the price groups', 'price-group-dialog', () => void fireEvent.click(screen.getByTestId('price-group-pill'))],
  ['the unit menu', 'unit-menu', (t) => void t.press('F3')],
];
/**
 * Each key would do something on the screen behind: Escape clears the search, a letter moves the
 * cursor to the field, Enter there adds the top match, and F9 opens the hold dialog.
 */
const keysOver: [string, KeyboardEventInit][] = [['Escape', {}], ['a', {}], ['Enter', {}], ['F9', {}]];

describe('a dialog or menu over the screen', () => {
  // Milk has id 3, so it gets a Carton and F3 opens the unit menu instead of the "sold in" toast.
  // The Trade group gives the price group dialog something to offer.
  const withUnits = {
    units: { products: { '3': [{ id: 4, name: 'Carton', short: 'ctn', mult: 12 }] }, prices: {} },
    priceAccess: { defaultAllowed: true, groups: [{ id: 2, name: 'Trade' }] },
  };
  for (const [name, testID, open] of dialogsOver) {
    for (const [key, init] of keysOver) {
      it(`${key} over ${name}: ${key === 'Escape' ? 'closes it and nothing else' : 'never reaches the screen behind'}`, async () => {
        const confirm = vi.fn(() => true);
        vi.stubGlobal('confirm', confirm);
        const t = await sellScreen(withUnits);
        act(() => void t.fx.app.addToCart(t.fx.app.getState().products[2]));
        // Copies the values that matter, with missing units and discounts as null, so the two
        // snapshots can be compared by content.
        const sale = () => {
          const s = t.fx.app.getState();
          return { lines: s.cart.map((l) => [l.product.name, l.quantity, l.unit?.id ?? null, l.discount ?? null]), group: s.priceGroupId, discount: s.discount };
        };
        const before = sale();
        // Past the screen's refocus and the menu's measuring, both a turn of the loop away, and short of
        // the hold dialog's move into its note field (150 ms), where Enter holds: a clock of the test's own.
        vi.useFakeTimers();
        const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
        // The text is bait: an Enter that leaked through would raise Milk to 2, and a leaked
        // Escape would empty the field.
        t.type('mil');
        await settle();
        open(t);
        await settle();
        expect(screen.getByTestId(testID)).toBeTruthy();
        t.press(key, init);
        await settle();
        const shown = [...screen.queryAllByRole('dialog'), ...screen.queryAllByRole('menu')].map((e) => e.getAttribute('data-testid'));
        if (key === 'Escape') expect(shown).toEqual([]);
        else if (key !== 'Enter') expect(shown).toEqual([testID]);
        else expect(shown.filter((id) => id !== testID)).toEqual([]); // Enter may pick in a list, never open another
        // Compares two booleans, so it fails both when the cursor is in the field under an open
        // dialog and when it has not returned after the last one closed.
        expect(document.activeElement === t.search).toBe(shown.length === 0); // the cursor is back only once all are closed
        expect(t.search.value).toBe('mil');
        expect(sale()).toEqual(before);
        expect(confirm).not.toHaveBeenCalled();
        expect(t.toast()).toBeNull();
      });
    }
  }
});

describe('the cart panel', () => {
  it('F3 on a product without units and without a unit name says pieces', async () => {
    const t = await sellScreen();
    act(() => void t.fx.app.addToCart(t.fx.app.getState().products.find((p) => p.name === 'Salt')!));
    t.press('F3');
    expect(t.toast()).toBe('Salt is sold in pieces only.');
  });

  // 15% is over the limit of 10%, yet the button stays enabled so that a press can say why. The
  // click and F12 share one action, which shows the error instead of navigating.
  it('Pay with a discount over the limit shows the error and stays; only an empty cart disables it', async () => {
    const t = await sellScreen({ saleSettings: { maxDiscountPercent: 10 } });
    act(() => {
      t.fx.app.addToCart(t.fx.app.getState().products[2]);
      t.fx.app.setDiscount({ type: 'percentage', value: 15 });
    });
    const pay = screen.getByTestId('cart-pay');
    expect(pay.getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(pay);
    expect(t.toast()).toBe('The discount is more than your limit of 10%.');
    t.press('F12');
    expect(t.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('cart-discount-error').textContent).toBe('The discount is more than your limit of 10%.');
  });

  // The newest line is on top: Bread is added first and Milk second, so F6 takes Milk. The id in
  // 'line-price-1' is Bread's.
  it('F6 takes the top line; a press on another line opens that line', async () => {
    const t = await sellScreen();
    act(() => {
      t.fx.app.addToCart(t.fx.app.getState().products[0]);
      t.fx.app.addToCart(t.fx.app.getState().products[2]);
    });
    t.press('F6');
    expect(screen.getByText('Discount: Milk')).toBeTruthy();
    // The first dialog must be closed before the click, because the item discount action does
    // nothing while one is open.
    t.press('Escape');
    fireEvent.click(screen.getByTestId('line-price-1'));
    expect(screen.getByText('Discount: Bread')).toBeTruthy();
  });

  it('holds from the dialog and confirms with the held toast', async () => {
    const t = await sellScreen();
    act(() => void t.fx.app.addToCart(t.fx.app.getState().products[2]));
    t.press('F9');
    fireEvent.change(screen.getByLabelText('Note for this held sale'), { target: { value: 'Bisi' } });
    // Holding finishes asynchronously; the async act waits for it, so the note is recorded and the
    // toast shown before the checks.
    await act(async () => fireEvent.click(screen.getByTestId('hold-confirm')));
    expect(t.fx.held).toEqual(['Bisi']);
    expect(t.toast()).toBe('Sale held. It is under Held sales (F7).');
    expect(screen.queryByTestId('hold-dialog')).toBeNull();
  });
});

describe('reprint of the last sale', () => {
  // Carries just the fields these cases need, hence the cast through unknown.
  const sale = (appId: string) => ({ appId, status: 'synced' }) as unknown as QueuedSale;
  const printer = { width: 32 };
  // Columns are the case name, the queue, whether the printer is ready, the error thrown by print,
  // and the outcome. An error with an empty message falls back to 'Printing failed.'
  it.each([
    ['an empty queue', [], true, null, { ok: false, text: 'No sale to reprint yet.' }],
    ['no printer', [sale('a')], false, null, { ok: false, text: 'Set up a receipt printer in Settings.' }],
    ['a printed sale', [sale('b'), sale('a')], true, null, { ok: true, text: 'Last receipt sent to the printer.' }],
    ['a failed print', [sale('b')], true, new Error('The printer is offline.'), { ok: false, text: 'The printer is offline.' }],
    ['a failure without words', [sale('b')], true, new Error(''), { ok: false, text: 'Printing failed.' }],
  ])('with %s', async (_, queue, ready, failure, outcome) => {
    const print = vi.fn(async () => {
      if (failure) throw failure;
    });
    // A failed print must still resolve, with ok false and a text, because the screen shows the
    // outcome as a toast and catches nothing.
    await expect(reprintLast({ queue, session, printer, printerReady: () => ready, print })).resolves.toEqual(outcome);
    // The sale printed is the first in the queue: with [b, a] it is b.
    if (outcome.ok) expect(print).toHaveBeenCalledExactlyOnceWith(queue[0], session, printer);
  });
});
